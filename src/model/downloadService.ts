import { systemClock, type Clock } from './clock';
import { DownloadQueue, type DownloadQueueOptions } from './downloader/downloadQueue';
import { IDLE, queuedIn, type DownloadState } from './downloader/downloadState';
import { ListingRefresh } from './downloader/listingRefresh';
import { offlineState } from './entity/downloadRecord';
import type { ListingView, SubredditEntity } from './entity/subredditEntity';
import { ObservableValue } from './observable';
import type { Refusal } from './refusal';
import type { Repository } from './repository';
import { log } from '../shared/log';

export { preloadListingFetcher } from './downloader/listingRefresh';

/** A listing fetched less than this long ago is not fetched again before its download. */
export const FRESH_FOR_MS = 120_000;

export interface DownloadServiceOptions extends DownloadQueueOptions {
  /** The time the service reads and waits on; the system's unless a test moves it on. */
  clock?: Clock;
}

/**
 * Drives every download: a listing's refresh (`fetchPage`), and its posts' comments and media,
 * one post at a time on a background worker (`downloadPage`). The screens follow `state`, one
 * immutable value replaced at every change.
 */
export class DownloadService {
  readonly state = new ObservableValue<DownloadState>(IDLE);
  private readonly refresh: ListingRefresh;
  private readonly queue: DownloadQueue;
  private readonly clock: Clock;

  constructor(
    private readonly repository: Repository,
    options: DownloadServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.refresh = new ListingRefresh(repository, this.state, this.clock);
    this.queue = new DownloadQueue(repository, this.state, this.clock, options);
  }

  isFetching(listing: ListingView): boolean {
    return this.state.value.fetching.has(listing.sid);
  }

  /** The listing's posts waiting in the queue; the one in progress has left it. */
  countFor(listing: ListingView): number {
    return queuedIn(this.state.value, listing.sid);
  }

  /** Why the listing's last fetch gave no posts, or null when it gave some (or none ran). */
  refusalFor(listing: ListingView): Refusal | null {
    return this.state.value.refusals.get(listing.sid) ?? null;
  }

  /** True while the worker loop runs. */
  get working(): boolean {
    return this.queue.isWorking;
  }

  /** Fetches the listing's posts and replaces its rows, keeping what is known of posts still in it. */
  fetchPage(listing: SubredditEntity): Promise<void> {
    return this.refresh.fetchPage(listing);
  }

  /** Queues all of the listing's stored posts, fetching the listing first when it is stale. */
  async downloadPage(shown: SubredditEntity): Promise<void> {
    if (this.countFor(shown) > 0) {
      log(`duplicated request for ${shown.displayName}`);
      return;
    }
    // As the table holds it now: the caller's record may be older than its last fetch.
    const listing = (await this.repository.listing(shown.sid)) ?? shown;
    if ((listing.lastUpdated ?? 0) < this.clock.now() - FRESH_FOR_MS) {
      await this.fetchPage(listing);
    }
    const posts = (await this.repository.allPosts()).filter((post) => post.sid === listing.sid);
    await this.queue.enqueue(posts, { retryAll: false });
  }

  /**
   * Queues the listing's posts whose download failed, whether or not the failure may heal by
   * itself; while the listing downloads, those not queued yet join it.
   */
  async retryFailed(listing: SubredditEntity): Promise<void> {
    const busy = this.state.value.progress;
    const failed = (await this.repository.allPosts()).filter(
      (post) => post.sid === listing.sid && offlineState(post).failed && !busy.has(post.id),
    );
    if (failed.length > 0) await this.queue.enqueue(failed, { retryAll: true });
  }

  /**
   * Drops the listing's queued posts, which get back the record they had, and stops the one in
   * progress, which is left not downloaded.
   */
  cancelDownload(listing: SubredditEntity): Promise<void> {
    return this.queue.cancel(listing.sid);
  }

  /** Takes up, once per run, the downloads a reload or a closed app interrupted. */
  resumeInterrupted(): Promise<void> {
    return this.queue.resumeInterrupted();
  }
}
