import type {
  RedditAccessChange,
  RedditAccessStatus,
  RedditAccessUpdate,
} from '../../shared/redditAccessProtocol';

/**
 * The server's access to Reddit, as the "Reddit access" screen sees it: its state, and the ways
 * to give it credentials, check them and take them away. Failures carry the server's words.
 */
export interface RedditAccessService {
  status(): Promise<RedditAccessStatus>;
  update(update: RedditAccessUpdate): Promise<RedditAccessChange>;
  check(): Promise<RedditAccessChange>;
  clear(): Promise<RedditAccessChange>;
  /** Sets the server's daily budget of Reddit requests; answers the new state. */
  setBudget(limit: number): Promise<RedditAccessStatus>;
}
