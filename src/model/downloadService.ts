import { platform } from '../platform/platform';
import { Attachment } from './attachment/attachment';
import { DEFAULT_PLAYBACK, type Playback } from './attachment/playback';
import { DEFAULT_COMMENT_BUDGET, type CommentBudget } from './downloader/commentBudget';
import { delay } from './delay';
import type { DownloadAnswer, DownloadTask } from './downloader/downloadTask';
import { TASK_DEADLINE_MS } from './downloader/deadlines';
import { limitSpent, refusalOfFailure, type RedditLimit } from './downloader/redditAnswer';
import { settledRecord } from './downloader/postRecord';
import type { TransferProgress } from './downloader/transferProgress';
import { isFailed, isReady, isSettled, type DownloadRecord } from './entity/downloadRecord';
import { MediaFacts } from './entity/mediaFacts';
import type { PostEntity } from './entity/postEntity';
import type { SubredditEntity } from './entity/subredditEntity';
import { describeError, log, reportError } from '../shared/log';
import { ChangeNotifier, ObservableValue } from './observable';
import { refusalText, type Refusal } from './refusal';
import { Repository } from './repository';
import { AppDir } from './storage/appDir';
import { PostDao } from './storage/postDao';
import { onDemand } from './onDemand';

// Reading Reddit's listings (and decoding their text) waits for the first fetch, or for
// `preloadListingFetcher`: the first screen shows stored posts only.
const listingFetcher = onDemand(
  async () => (await import('./downloader/postListFetcher')).PostListFetcher,
);
// Deleting a dropped post's files takes the comment and media code, which waits as well.
const droppedPostFiles = onDemand(
  async () => (await import('./storage/droppedPostFiles')).deleteDroppedPostFiles,
);

/** Loads the code of a listing's fetch ahead of the first pull. */
export function preloadListingFetcher(): Promise<unknown> {
  return Promise.all([listingFetcher(), droppedPostFiles()]);
}

const QUEUED: DownloadRecord = {
  outcome: 'queued',
  reason: null,
  healable: false,
  at: null,
  bytes: null,
};

/** A listing fetched less than this long ago is not fetched again before its download. */
export const FRESH_FOR_MS = 120_000;

export type { DownloadTask } from './downloader/downloadTask';

/** The longest the queue waits for Reddit's limit at a time, whatever Reddit asks for. */
const LONGEST_LIMIT_WAIT_MS = 60 * 60_000;
/** How often a wait for the limit looks whether anything is still queued. */
const WAIT_SLICE_MS = 1000;

export interface DownloadServiceOptions {
  /** The pause before each post's work starts. */
  pauseMs?: number;
  /** The video quality and codecs a download may choose, read as each post starts. */
  playback?: () => Playback;
  /** How many of a thread's comments a download keeps, read as each post starts. */
  commentBudget?: () => CommentBudget;
  /** How long one post's background work may run before it is stopped. */
  taskDeadlineMs?: number;
}

/** Why a post's background work was stopped. */
class StoppedDownload extends Error {
  constructor(
    message: string,
    /** Stopped by the user, not by the deadline. */
    readonly cancelled: boolean,
  ) {
    super(message);
    this.name = 'StoppedDownload';
  }
}

/**
 * Drives every download: fetching a listing's posts, and downloading their comments and media
 * one post at a time on a background worker. Screens follow it through its notifications.
 */
export class DownloadService extends ChangeNotifier {
  readonly queue: PostEntity[] = [];
  readonly fetchingSids = new Set<number>();
  working = false;
  /** Why each listing's last fetch gave nothing, by `sid`; gone once a fetch succeeds. */
  readonly refusals = new Map<number, Refusal>();
  /** Reddit's request budget as the last answer told it. */
  redditLimit: RedditLimit | null = null;
  /** While the queue waits for Reddit's limit to renew: when it goes on. */
  waitingUntil: number | null = null;
  /**
   * The post being downloaded, and how far its media file has come (null before the first
   * bytes); null between posts. It notifies on its own, a few times a second while a file comes
   * in, apart from the service's notifications.
   */
  readonly inProgress = new ObservableValue<{
    post: PostEntity;
    transfer: TransferProgress | null;
  } | null>(null);
  private readonly pauseMs: number;
  private readonly taskDeadlineMs: number;
  /** The post whose background work runs, and the means to stop it. */
  private running: { post: PostEntity; stop: AbortController } | null = null;
  /** Posts put back once because Reddit's limit refused their comments. */
  private readonly requeued = new WeakSet<PostEntity>();
  private readonly playback: () => Playback;
  private readonly commentBudget: () => CommentBudget;
  /** What queued posts had before, to give back when they are cancelled. */
  private readonly beforeQueued = new WeakMap<
    PostEntity,
    { download: DownloadRecord | null; attachment: Attachment | null }
  >();
  private resuming: Promise<void> | undefined;
  /** When the last post's network work ended; null before the first. */
  private lastTransferEnd: number | null = null;

  constructor(options: DownloadServiceOptions = {}) {
    super();
    this.pauseMs = options.pauseMs ?? 1000;
    this.playback = options.playback ?? (() => DEFAULT_PLAYBACK);
    this.commentBudget = options.commentBudget ?? (() => DEFAULT_COMMENT_BUDGET);
    this.taskDeadlineMs = options.taskDeadlineMs ?? TASK_DEADLINE_MS;
  }

  isFetching(listing: SubredditEntity): boolean {
    return this.fetchingSids.has(listing.sid);
  }

  countFor(listing: SubredditEntity): number {
    return this.queue.reduce((count, post) => count + (post.sid === listing.sid ? 1 : 0), 0);
  }

  /** Why the listing's last fetch gave no posts, or null when it gave some (or none ran). */
  refusalFor(listing: SubredditEntity): Refusal | null {
    return this.refusals.get(listing.sid) ?? null;
  }

  /** Takes in what an answer said about Reddit's limit, a rate-limit refusal included. */
  private _noteLimit(limit: RedditLimit | null, refusal: Refusal | null): void {
    if (limit !== null) this.redditLimit = limit;
    if (refusal?.kind === 'rateLimited' && refusal.resumeAt !== null) {
      this.redditLimit = { remaining: 0, resetAt: refusal.resumeAt };
    }
  }

  /** Fetches the listing's posts and replaces its rows, keeping what is known of posts still in it. */
  async fetchPage(shown: SubredditEntity): Promise<void> {
    // Never inside the caller's own call.
    await delay(0);
    const listing = await Repository.instance.storedListing(shown);
    if (listing === null) return;
    if (this.isFetching(listing)) return;
    this.fetchingSids.add(listing.sid);
    this.notifyListeners();
    try {
      let posts: PostEntity[];
      try {
        const fetched = await (await listingFetcher()).fetchListing(listing);
        this._noteLimit(fetched.limit, fetched.refusal);
        posts = fetched.posts;
        if (fetched.refusal) this.refusals.set(listing.sid, fetched.refusal);
        else this.refusals.delete(listing.sid);
      } catch (error) {
        this.refusals.set(listing.sid, refusalOfFailure(listing.url, error));
        throw error;
      }
      const repository = Repository.instance;
      if (posts.length > 0 || listing.lastUpdated === null) {
        listing.lastUpdated = Date.now();
        await repository.updateSubreddit(listing);
      }
      if (posts.length > 0) await this._replacePosts(listing, posts);
    } finally {
      this.fetchingSids.delete(listing.sid);
      this.notifyListeners();
    }
  }

  private async _replacePosts(listing: SubredditEntity, posts: PostEntity[]): Promise<void> {
    const repository = Repository.instance;
    const old = (await repository.allPosts()).filter((post) => post.sid === listing.sid);
    for (const post of posts) {
      const index = old.findIndex((candidate) => candidate.permalink === post.permalink);
      if (index >= 0) {
        const [kept] = old.splice(index, 1);
        post.read = kept!.read;
        post.attachment = kept!.attachment;
        post.download = kept!.download;
      }
    }
    await PostDao.replacePostsIn(listing.sid, posts);
    await repository.loadAllPosts();

    log(`Delete files for ${old.length} old post(s).`);
    await (
      await droppedPostFiles()
    )(old, repository.posts.value ?? []);
    await repository.searchIndex.forgetRemovedPosts();
  }

  /** Queues all of the listing's stored posts, fetching the listing first when it is stale. */
  async downloadPage(shown: SubredditEntity): Promise<void> {
    const listing = await Repository.instance.storedListing(shown);
    if (listing === null) return;
    if (this.countFor(listing) > 0) {
      log(`duplicated request for ${listing.displayName}`);
      return;
    }
    if ((listing.lastUpdated ?? 0) < Date.now() - FRESH_FOR_MS) await this.fetchPage(listing);
    const posts = (await Repository.instance.allPosts()).filter((post) => post.sid === listing.sid);
    await this._enqueue(posts, { retryAll: false });
  }

  /**
   * Queues the listing's posts whose download failed, whether or not the failure may heal by
   * itself; while the listing downloads, those not queued yet join it.
   */
  async retryFailed(listing: SubredditEntity): Promise<void> {
    const busy = this._busyIds();
    const failed = (await Repository.instance.allPosts()).filter(
      (post) => post.sid === listing.sid && isFailed(post.download) && !busy.has(post.id),
    );
    if (failed.length > 0) await this._enqueue(failed, { retryAll: true });
  }

  /** The posts queued or in progress, by id (the lists on screen hold copies of them). */
  private _busyIds(): Set<number> {
    const ids = new Set(this.queue.map((post) => post.id));
    if (this.running) ids.add(this.running.post.id);
    return ids;
  }

  /**
   * Queues posts, remembered in their records so that a reload finds them. A post that is ready
   * keeps its record (its comments are refreshed); a failure that may heal, or any failure when
   * the user asks, loses its "ERROR" so that the media are resolved again.
   */
  private async _enqueue(posts: PostEntity[], { retryAll }: { retryAll: boolean }) {
    const now = Date.now();
    const marked: PostEntity[] = [];
    for (const post of posts) {
      if (isReady(post.download)) continue;
      this.beforeQueued.set(post, { download: post.download, attachment: post.attachment });
      const record = post.download;
      if (record?.outcome === 'media failed' && (record.healable || retryAll)) {
        post.attachment = null;
      }
      post.download = { ...QUEUED, at: now, bytes: record?.bytes ?? null };
      marked.push(post);
    }
    this.queue.push(...posts);
    this.notifyListeners();
    // The marks are stored (and the list reloaded) before the loop takes the first post, so
    // the screens count the queue whole until then. Without them only a reload would lose the
    // queue: the download goes on either way.
    await Repository.instance.updatePosts(marked).catch(reportError);
    void this._workOnQueue();
  }

  /**
   * Drops the listing's queued posts, which get back the record they had (none, after a
   * reload), and stops the one in progress: its unfinished file is removed and it gets back its
   * record too, not downloaded.
   */
  async cancelDownload(listing: SubredditEntity): Promise<void> {
    const dropped: PostEntity[] = [];
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i]!.sid === listing.sid) dropped.push(...this.queue.splice(i, 1));
    }
    if (this.running?.post.sid === listing.sid) {
      this.running.stop.abort(new StoppedDownload('cancelled', true));
    }
    this.notifyListeners();
    const restored = dropped.filter((post) => !isSettled(post.download));
    for (const post of restored) this._restore(post, null);
    await Repository.instance.updatePosts(restored);
  }

  /**
   * Takes up, once per run, the downloads a reload or a closed app interrupted: the posts whose
   * records say queued or downloading, in the listings' order. A file that was being written is
   * not there (files appear only when whole), so the post simply starts again.
   */
  resumeInterrupted(): Promise<void> {
    this.resuming ??= this._resume();
    return this.resuming;
  }

  private async _resume(): Promise<void> {
    const busy = this._busyIds();
    const pending = (await PostDao.getUnsettledPosts()).filter((post) => !busy.has(post.id));
    if (pending.length === 0) return;
    log(`resuming ${pending.length} interrupted download(s)`);
    this.queue.push(...pending);
    this.notifyListeners();
    void this._workOnQueue();
  }

  private async _workOnQueue(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      for (;;) {
        // Posts stay queued (and can be cancelled) while Reddit's limit renews.
        await this._waitForLimit();
        const post = this.queue.shift();
        if (post === undefined) break;
        log(`working on task, total ${this.queue.length}`);
        // The post's worker loads its code during the pause, not after it. The pause spaces
        // out the hosts' requests: the time the last post's rows took to store counts in it.
        platform('workers').prepare?.();
        const since = this.lastTransferEnd === null ? 0 : Date.now() - this.lastTransferEnd;
        await delay(Math.max(0, this.pauseMs - since));
        try {
          await this._downloadPost(post);
        } catch (error) {
          // One post that cannot be handled (its worker did not start, its row could not be
          // stored) must not stop the others: it stays without attachment and the loop goes on.
          log(`download failed for post ${post.id}: ${describeError(error)}`);
          await this._markBroken(post, error);
        }
        this.notifyListeners();
      }
    } finally {
      this.working = false;
      // The next run's first post gets its whole pause.
      this.lastTransferEnd = null;
    }
    log('no more tasks; exiting worker');
  }

  private async _waitForLimit(): Promise<void> {
    const limit = this.redditLimit;
    if (this.queue.length === 0 || limit === null || !limitSpent(limit)) return;
    const until = Math.min(limit.resetAt, Date.now() + LONGEST_LIMIT_WAIT_MS);
    this.waitingUntil = until;
    this.notifyListeners();
    while (this.queue.length > 0 && Date.now() < until) {
      await delay(Math.min(WAIT_SLICE_MS, until - Date.now()));
    }
    this.redditLimit = null;
    this.waitingUntil = null;
    this.notifyListeners();
  }

  private async _downloadPost(post: PostEntity): Promise<void> {
    const previous = this.beforeQueued.get(post)?.download ?? post.download;
    // Only in memory: the row still says queued, which a reload takes up just the same, and the
    // screens follow `inProgress`, hearing of this post only when it is finished.
    if (!isReady(post.download)) {
      post.download = { ...(post.download ?? QUEUED), outcome: 'downloading', at: Date.now() };
    }
    this.inProgress.value = { post, transfer: null };
    const task: DownloadTask = {
      post: { ...post.toMap(), id: post.id },
      directory: AppDir.directory,
      playback: this.playback(),
      commentBudget: this.commentBudget(),
    };
    const stop = new AbortController();
    const deadline = setTimeout(() => {
      const limit = this.taskDeadlineMs;
      const words = limit >= 60_000 ? `${Math.round(limit / 60_000)} minutes` : `${limit} ms`;
      stop.abort(new StoppedDownload(`it took longer than ${words}`, false));
    }, this.taskDeadlineMs);
    this.running = { post, stop };
    let answer: DownloadAnswer;
    try {
      answer = await platform('workers').run<DownloadAnswer>(task, stop.signal, (progress) => {
        this.inProgress.value = { post, transfer: progress as TransferProgress };
      });
    } catch (error) {
      if (!(error instanceof StoppedDownload)) throw error;
      // The post stays without its media, to be tried again at its next download.
      log(`download of post ${post.id} stopped: ${error.message}`);
      await this._settleStopped(post, error, previous);
      return;
    } finally {
      clearTimeout(deadline);
      this.running = null;
      this.inProgress.value = null;
      this.lastTransferEnd = Date.now();
    }
    this._noteLimit(answer.limit, answer.comments);
    if (answer.mediaRefusal !== null) {
      log(
        `media of post ${post.id} not downloaded, tried again next time: ${answer.mediaRefusal.reason ?? refusalText(answer.mediaRefusal, 'this post')}`,
      );
    }
    if (post.media === null && answer.media !== null) {
      post.media = MediaFacts.fromJson(answer.media);
    }
    const attachment = Attachment.fromJson(answer.attachment);
    if (post.attachment === null) post.attachment = attachment;
    // Media refused for now leave the post without attachment, to be resolved again at the next
    // download; its record says why meanwhile.
    const outcome = attachment ?? Attachment.error(answer.mediaFailure);
    post.download = settledRecord(
      post.attachment ?? outcome,
      { ...answer, answer: outcome },
      previous,
      Date.now(),
    );
    this.beforeQueued.delete(post);
    await Repository.instance.updatePost(post);
    // Comments refused by Reddit's limit are not lost: the post waits at the head of the
    // queue for the limit to renew, once; its media files are there by then.
    if (answer.comments?.kind === 'rateLimited' && !this.requeued.has(post)) {
      this.requeued.add(post);
      this.queue.unshift(post);
    }
    // What the worker stored becomes searchable: the index reads the post's new comment file,
    // in its own turn, while the loop goes on with the next post.
    void Repository.instance.searchIndex.indexPost(post);
  }

  /**
   * A stopped post is not left "downloading": cancelled, it gets back the record it had; past
   * its deadline, it failed and may heal.
   */
  private async _settleStopped(
    post: PostEntity,
    stopped: StoppedDownload,
    previous: DownloadRecord | null,
  ): Promise<void> {
    if (!stopped.cancelled) {
      return this._failHealably(post, `The download was stopped: ${stopped.message}`);
    }
    this._restore(post, previous);
    await Repository.instance.updatePost(post).catch(reportError);
  }

  /** A post whose work broke down is not left "downloading": it failed, and may heal. */
  private async _markBroken(post: PostEntity, error: unknown): Promise<void> {
    if (isSettled(post.download)) return;
    await this._failHealably(post, `The download could not run: ${describeError(error)}`);
  }

  /** Gives a post the record (and attachment) it had before it was queued, else `fallback`. */
  private _restore(post: PostEntity, fallback: DownloadRecord | null): void {
    const before = this.beforeQueued.get(post);
    post.download = before ? before.download : fallback;
    if (before) post.attachment = before.attachment;
    this.beforeQueued.delete(post);
  }

  /** Records a failure of the post's run that may heal by itself, and stores it. */
  private async _failHealably(post: PostEntity, reason: string): Promise<void> {
    post.download = {
      outcome: 'media failed',
      reason,
      healable: true,
      at: Date.now(),
      bytes: post.download?.bytes ?? null,
    };
    this.beforeQueued.delete(post);
    await Repository.instance.updatePost(post).catch(reportError);
  }

  /** The body of a post's background worker; the work itself is `runDownloadTask`. */
  static async _downloaderIsolate(task: DownloadTask): Promise<DownloadAnswer> {
    const { answerDownloadTask } = await import('./downloader/downloadTask');
    const reply = await answerDownloadTask(task);
    if (!reply.ok) throw new Error(reply.error);
    return reply.answer;
  }
}
