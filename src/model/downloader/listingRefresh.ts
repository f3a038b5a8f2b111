/**
 * A listing's refresh: its current posts fetched from Reddit in place of its stored rows, keeping
 * what is known of the posts still in it, and the files of those that left it deleted.
 */
import type { Clock } from '../clock';
import type { PostEntity } from '../entity/postEntity';
import type { SubredditEntity } from '../entity/subredditEntity';
import type { ObservableValue } from '../observable';
import { onDemand } from '../onDemand';
import type { Repository } from '../repository';
import { log } from '../../shared/log';
import { withFetching, withLimitNoted, withRefusal, type DownloadState } from './downloadState';
import { refusalOfFailure } from './redditAnswer';

// Reading Reddit's listings (and decoding their text) waits for the first fetch, or for
// `preloadListingFetcher`: the first screen shows stored posts only.
const listingFetcher = onDemand(async () => (await import('./postListFetcher')).PostListFetcher);
// Deleting a dropped post's files takes the comment and media code, which waits as well.
const droppedPostFiles = onDemand(
  async () => (await import('../storage/droppedPostFiles')).deleteDroppedPostFiles,
);

/** Loads the code of a listing's fetch ahead of the first pull. */
export function preloadListingFetcher(): Promise<unknown> {
  return Promise.all([listingFetcher(), droppedPostFiles()]);
}

/**
 * The posts of a new fetch, each taking the read mark, attachment, download record, last opening
 * and count of new comments of the stored post of the same permalink (the first one: each stored
 * post is matched once). `old` keeps the stored posts no new post matched: those that left the
 * listing.
 */
export function carriedOver(fetched: readonly PostEntity[], old: PostEntity[]): PostEntity[] {
  return fetched.map((post) => {
    const index = old.findIndex((candidate) => candidate.permalink === post.permalink);
    if (index < 0) return post;
    const { read, attachment, download, lastOpened, newComments } = old.splice(index, 1)[0]!;
    return post.with({ read, attachment, download, lastOpened, newComments });
  });
}

export class ListingRefresh {
  constructor(
    private readonly repository: Repository,
    private readonly state: ObservableValue<DownloadState>,
    private readonly clock: Clock,
  ) {}

  private change(step: (state: DownloadState) => DownloadState): void {
    this.state.value = step(this.state.value);
  }

  /** Fetches the listing's posts and replaces its rows, keeping what is known of posts still in it. */
  async fetchPage(shown: SubredditEntity): Promise<void> {
    // Never inside the caller's own call.
    await this.clock.sleep(0);
    // As the table holds it now: an edit made since the caller had it (a new address) counts.
    const listing = await this.repository.listing(shown.sid);
    if (listing === null || this.state.value.fetching.has(listing.sid)) return;
    const { sid } = listing;
    this.change((state) => withFetching(state, sid, true));
    try {
      let posts: PostEntity[];
      try {
        const fetched = await (await listingFetcher()).fetchListing(listing, this.clock.sleep);
        this.change((state) =>
          withRefusal(withLimitNoted(state, fetched.limit, fetched.refusal), sid, fetched.refusal),
        );
        posts = fetched.posts;
      } catch (error) {
        this.change((state) => withRefusal(state, sid, refusalOfFailure(listing.url, error)));
        throw error;
      }
      // A listing that was updated before and now yields nothing keeps its old time.
      if (posts.length > 0 || listing.lastUpdated === null) {
        await this.repository.changeSubreddit(listing, { lastUpdated: this.clock.now() });
      }
      if (posts.length > 0) await this.replacePosts(sid, posts);
    } finally {
      this.change((state) => withFetching(state, sid, false));
    }
  }

  private async replacePosts(sid: number, fetched: readonly PostEntity[]): Promise<void> {
    const old = (await this.repository.allPosts()).filter((post) => post.sid === sid);
    await this.repository.replacePostsIn(sid, carriedOver(fetched, old));
    log(`Delete files for ${old.length} old post(s).`);
    await (
      await droppedPostFiles()
    )(old, await this.repository.allPosts());
  }
}
