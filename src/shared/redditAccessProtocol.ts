/**
 * What the app and the Quilbrook server say to each other about the server's access to Reddit.
 * The server holds the credentials; the app only ever learns whether each one is set.
 */
import type { RedditAccessMode } from './relayProtocol';

export const REDDIT_ACCESS_PATH = '/api/reddit-access';
export const REDDIT_ACCESS_CHECK_PATH = '/api/reddit-access/check';
/** PUT `{ "limit": n }` sets the daily request budget; the answer is the new status. */
export const REDDIT_BUDGET_PATH = '/api/reddit-access/budget';

export type { RedditAccessMode };
export type IsSet = 'set' | 'not set';

export interface RedditRefusalNote {
  at: number;
  text: string;
  status: number | null;
  /** For a rate limit, when it ends. */
  resumeAt: number | null;
}

/**
 * The server's daily budget of Reddit requests: every request it sends Reddit counts, relayed for
 * a phone or made by a scheduled sync. Once `used` reaches `limit`, requests are refused until
 * `renewsAt` (the server's next local midnight).
 */
export interface RedditBudgetStatus {
  used: number;
  limit: number;
  renewsAt: number;
}

/**
 * What a failed check of the access in use found: Reddit refused the sign-in (the session ended,
 * the client id was revoked), Reddit could not be reached, the daily budget is spent, or another
 * answer.
 */
export type RedditHealthProblem = 'refused' | 'unreachable' | 'budget' | 'other';

/** The outcome of the last check of the access in use (at start, every few hours, after a refusal). */
export interface RedditAccessHealth {
  ok: boolean;
  /** One sentence. */
  text: string;
  at: number;
  problem: RedditHealthProblem | null;
}

/** The answer of GET REDDIT_ACCESS_PATH. */
export interface RedditAccessStatus {
  mode: RedditAccessMode;
  /** Where the credentials in use come from. */
  source: 'environment' | 'settings file' | 'none';
  /** The file the server keeps them in, when it keeps one. */
  settingsFile: string | null;
  sessionCookie: IsSet;
  clientId: IsSet;
  clientSecret: IsSet;
  username: string | null;
  userAgent: string | null;
  /** For an app: until when its token is good (null when none is held). */
  token: { validUntil: number | null } | null;
  lastSuccess: number | null;
  lastRefusal: RedditRefusalNote | null;
  /** The last check of the access in use; null before the first. */
  health: RedditAccessHealth | null;
  /**
   * For a session: whether the server still holds it (Reddit deletes it at sign-out), and when it
   * ends by its own word (its JWT's expiry, else its cookie's), null when it does not say.
   */
  session: { held: boolean; endsAt: number | null } | null;
  /**
   * Without sign-in: whether a private feed address is set, and until when the feeds' throttle
   * holds further requests back.
   */
  feed: { privateFeed: IsSet; waitingUntil: number | null } | null;
  /** Today's use of the server's own daily budget. */
  budget: RedditBudgetStatus;
  /** Reddit's own rate-limit window, as its last answer told it. */
  limit: {
    used: number | null;
    remaining: number | null;
    resetAt: number | null;
    waitingUntil: number | null;
  };
}

/**
 * The body of PUT REDDIT_ACCESS_PATH. A field left out keeps its value while the mode stays the
 * same; an empty text removes it.
 */
export interface RedditAccessUpdate {
  mode: RedditAccessMode;
  sessionCookie?: string;
  clientId?: string;
  clientSecret?: string;
  username?: string;
  /** Without sign-in: the user's private feed address (reddit.com/prefs/feeds). */
  privateFeed?: string;
}

export interface RedditAccessCheck {
  ok: boolean;
  text: string;
}

/** The answer of PUT and DELETE REDDIT_ACCESS_PATH and of POST REDDIT_ACCESS_CHECK_PATH. */
export interface RedditAccessChange {
  status: RedditAccessStatus;
  check: RedditAccessCheck;
}
