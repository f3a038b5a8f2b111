import { systemClock, type Clock } from './clock';
import type { DownloadQueue, DownloadQueueOptions } from './downloader/downloadQueue';
import { IDLE, queuedIn, type DownloadState } from './downloader/downloadState';
import type { ListingRefresh } from './downloader/listingRefresh';
import { offlineState } from './entity/downloadRecord';
import type { ListingView, SubredditEntity } from './entity/subredditEntity';
import { ObservableValue } from './observable';
import { onDemand } from './onDemand';
import type { Refusal } from './refusal';
import type { Repository } from './repository';
import { log } from '../shared/log';

// The refresh and the queue are code the first screen does without: they load at the first
// download, fetch or resumed download, or when the app is idle (`preloadListingFetcher`).
const workParts = onDemand(async () => {
  const [refresh, queue] = await Promise.all([
    import('./downloader/listingRefresh'),
    import('./downloader/downloadQueue'),
  ]);
  return { ...refresh, ...queue };
});

/** Loads the code of a listing's fetch and download ahead of the first pull. */
export async function preloadListingFetcher(): Promise<unknown> {
  return (await workParts()).preloadListingFetcher();
}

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
  private readonly clock: Clock;
  /** The refresh and the queue, once their code has come. */
  private parts: { refresh: ListingRefresh; queue: DownloadQueue } | null = null;
  private readonly work: () => Promise<{ refresh: ListingRefresh; queue: DownloadQueue }>;

  constructor(
    private readonly repository: Repository,
    options: DownloadServiceOptions = {},
  ) {
    const clock = (this.clock = options.clock ?? systemClock);
    this.work = onDemand(async () => {
      const { ListingRefresh, DownloadQueue } = await workParts();
      return (this.parts = {
        refresh: new ListingRefresh(repository, this.state, clock),
        queue: new DownloadQueue(repository, this.state, clock, options),
      });
    });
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
    return this.parts?.queue.isWorking ?? false;
  }

  /** Fetches the listing's posts and replaces its rows, keeping what is known of posts still in it. */
  async fetchPage(listing: SubredditEntity): Promise<void> {
    return (await this.work()).refresh.fetchPage(listing);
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
    await (await this.work()).queue.enqueue(posts, { retryAll: false });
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
    if (failed.length > 0) await (await this.work()).queue.enqueue(failed, { retryAll: true });
  }

  /**
   * Drops the listing's queued posts, which get back the record they had, and stops the one in
   * progress, which is left not downloaded.
   */
  async cancelDownload(listing: SubredditEntity): Promise<void> {
    return (await this.work()).queue.cancel(listing.sid);
  }

  /** Takes up, once per run, the downloads a reload or a closed app interrupted. */
  async resumeInterrupted(): Promise<void> {
    return (await this.work()).queue.resumeInterrupted();
  }
}
