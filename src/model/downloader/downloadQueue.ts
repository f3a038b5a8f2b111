/**
 * The download queue: the posts waiting for their comments and media, and the one loop that
 * downloads them one at a time, each on a background worker of its own.
 */
import { pagePlatform } from '../../platform/pagePlatform';
import { DEFAULT_PLAYBACK, type Playback } from '../attachment/playback';
import type { Clock } from '../clock';
import { isReady, isSettled, type DownloadRecord } from '../entity/downloadRecord';
import type { PostEntity } from '../entity/postEntity';
import type { ObservableValue } from '../observable';
import { refusalText } from '../refusal';
import type { Repository } from '../repository';
import { AppDir } from '../storage/appDir';
import { PostDao } from '../storage/postDao';
import { describeError, log, reportError } from '../../shared/log';
import { DEFAULT_COMMENT_BUDGET, type CommentBudget } from './commentBudget';
import { StoppedDownload, TASK_DEADLINE_MS } from './deadlines';
import type { DownloadAnswer, DownloadTask } from './downloadTask';
import {
  withFinished,
  withFirst,
  withLimitNoted,
  withNextTaken,
  withoutQueuedIn,
  withQueued,
  withTransfer,
  type DownloadState,
  type QueuedPost,
} from './downloadState';
import {
  fieldsAfterWork,
  healableFailure,
  queuedFields,
  restoredFields,
  type BeforeQueued,
} from './postRecord';
import { limitSpent } from './redditAnswer';
import type { TransferProgress } from './transferProgress';

/** The longest the queue waits for Reddit's limit at a time, whatever Reddit asks for. */
const LONGEST_LIMIT_WAIT_MS = 60 * 60_000;
/** How often a wait for the limit looks whether anything is still queued. */
const WAIT_SLICE_MS = 1000;

export interface DownloadQueueOptions {
  /** The pause before each post's work starts. */
  pauseMs?: number;
  /** The video quality and codecs a download may choose, read as each post starts. */
  playback?: () => Playback;
  /** How many of a thread's comments a download keeps, read as each post starts. */
  commentBudget?: () => CommentBudget;
  /** How long one post's background work may run before it is stopped. */
  taskDeadlineMs?: number;
}

export class DownloadQueue {
  private readonly pauseMs: number;
  private readonly taskDeadlineMs: number;
  private readonly playback: () => Playback;
  private readonly commentBudget: () => CommentBudget;
  /** The posts handed to the queue, by id: the record to download when the store has none. */
  private readonly records = new Map<number, PostEntity>();
  /** What queued posts had before, by id, to give back when they are cancelled. */
  private readonly beforeQueued = new Map<number, BeforeQueued>();
  /** Posts put back once because Reddit's limit refused their comments, by id. */
  private readonly requeued = new Set<number>();
  /** The means to stop the post in progress. */
  private stop: AbortController | null = null;
  private working = false;
  private resuming: Promise<void> | undefined;
  /** When the last post's network work ended; null before the first. */
  private lastTransferEnd: number | null = null;

  constructor(
    private readonly repository: Repository,
    private readonly state: ObservableValue<DownloadState>,
    private readonly clock: Clock,
    options: DownloadQueueOptions = {},
  ) {
    this.pauseMs = options.pauseMs ?? 1000;
    this.playback = options.playback ?? (() => DEFAULT_PLAYBACK);
    this.commentBudget = options.commentBudget ?? (() => DEFAULT_COMMENT_BUDGET);
    this.taskDeadlineMs = options.taskDeadlineMs ?? TASK_DEADLINE_MS;
  }

  /** True while the loop runs. */
  get isWorking(): boolean {
    return this.working;
  }

  private change(step: (state: DownloadState) => DownloadState): void {
    this.state.value = step(this.state.value);
  }

  /** The post's record as the store has it now, else as it was handed to the queue. */
  private recordOf(id: number): PostEntity | undefined {
    return this.repository.posts.value.byId.get(id) ?? this.records.get(id);
  }

  /**
   * Queues posts, remembered in their rows so that a reload finds them. A post that is ready
   * keeps its record (its comments are refreshed); a failure that may heal, or any failure when
   * the user asks, is resolved again.
   */
  async enqueue(posts: readonly PostEntity[], { retryAll }: { retryAll: boolean }) {
    const now = this.clock.now();
    const marks = posts.flatMap((post) => {
      this.records.set(post.id, post);
      if (isReady(post.download)) return [];
      const before = { download: post.download, attachment: post.attachment };
      this.beforeQueued.set(post.id, before);
      const fields = queuedFields(before, retryAll, now);
      this.records.set(post.id, post.with(fields));
      return [{ post, fields }];
    });
    this.change((state) => withQueued(state, posts.map(queuedPost)));
    // The marks are stored before the loop takes the first post. Without them only a reload
    // would lose the queue: the download goes on either way.
    await this.repository.changePosts(marks).catch(reportError);
    void this.work();
  }

  /**
   * Drops the listing's queued posts, which get back the record they had (none, after a
   * reload), and stops the one in progress: its unfinished file is removed and it gets back its
   * record too, not downloaded.
   */
  async cancel(sid: number): Promise<void> {
    const dropped = this.state.value.queue.filter((post) => post.sid === sid);
    if (this.state.value.current?.sid === sid) {
      this.stop?.abort(StoppedDownload.byUser());
    }
    this.change((state) => withoutQueuedIn(state, sid));
    const restored = dropped.flatMap(({ id }) => {
      const post = this.recordOf(id);
      if (!post || isSettled(post.download)) return [];
      return [{ post, fields: restoredFields(this.beforeQueued.get(id), null) }];
    });
    for (const { post } of restored) this.beforeQueued.delete(post.id);
    await this.repository.changePosts(restored);
  }

  /**
   * Takes up, once per run, the downloads a reload or a closed app interrupted: the posts whose
   * records say queued or downloading, in the listings' order. A file that was being written is
   * not there (files appear only when whole), so the post simply starts again.
   */
  resumeInterrupted(): Promise<void> {
    this.resuming ??= this.resume();
    return this.resuming;
  }

  private async resume(): Promise<void> {
    const busy = this.state.value.progress;
    const pending = (await PostDao.getUnsettledPosts()).filter((post) => !busy.has(post.id));
    if (pending.length === 0) return;
    log(`resuming ${pending.length} interrupted download(s)`);
    for (const post of pending) this.records.set(post.id, post);
    this.change((state) => withQueued(state, pending.map(queuedPost)));
    void this.work();
  }

  private async work(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      for (;;) {
        // Posts stay queued (and can be cancelled) while Reddit's limit renews.
        await this.waitForLimit();
        const next = this.state.value.queue[0];
        if (next === undefined) break;
        this.change(withNextTaken);
        log(`working on task, total ${this.state.value.queue.length}`);
        // The post shows as in progress from now on, and a cancel stops it, in its pause too.
        const stop = new AbortController();
        this.stop = stop;
        // The post's worker loads its code during the pause, not after it. The pause spaces
        // out the hosts' requests: the time the last post's rows took to store counts in it.
        pagePlatform('workers').prepare?.();
        const since = this.lastTransferEnd === null ? 0 : this.clock.now() - this.lastTransferEnd;
        await this.clock.sleep(Math.max(0, this.pauseMs - since));
        const post = this.recordOf(next.id);
        try {
          if (post) await this.download(post, stop);
        } catch (error) {
          // One post that cannot be handled (its worker did not start, its row could not be
          // stored) must not stop the others: it stays without attachment and the loop goes on.
          log(`download failed for post ${next.id}: ${describeError(error)}`);
          if (post) await this.markBroken(post, error);
        }
        this.stop = null;
        this.change(withFinished);
        this.forget(next.id);
      }
    } finally {
      this.working = false;
      // The next run's first post gets its whole pause.
      this.lastTransferEnd = null;
    }
    log('no more tasks; exiting worker');
  }

  /** A post that left the queue for good is forgotten. */
  private forget(id: number): void {
    if (this.state.value.progress.has(id)) return;
    this.records.delete(id);
    this.beforeQueued.delete(id);
  }

  private async waitForLimit(): Promise<void> {
    const limit = this.state.value.redditLimit;
    if (this.state.value.queue.length === 0 || limit === null || !limitSpent(limit)) return;
    const until = Math.min(limit.resetAt, this.clock.now() + LONGEST_LIMIT_WAIT_MS);
    this.change((state) => ({ ...state, waitingUntil: until }));
    while (this.state.value.queue.length > 0 && this.clock.now() < until) {
      await this.clock.sleep(Math.min(WAIT_SLICE_MS, until - this.clock.now()));
    }
    this.change((state) => ({ ...state, redditLimit: null, waitingUntil: null }));
  }

  private async download(post: PostEntity, stop: AbortController): Promise<void> {
    const previous = this.beforeQueued.get(post.id)?.download ?? post.download;
    const task: DownloadTask = {
      post: { ...post.toMap(), id: post.id },
      directory: AppDir.directory,
      playback: this.playback(),
      commentBudget: this.commentBudget(),
      seenAt: this.clock.now(),
    };
    const cancelDeadline = this.clock.after(this.taskDeadlineMs, () =>
      stop.abort(StoppedDownload.pastDeadline(this.taskDeadlineMs)),
    );
    let answer: DownloadAnswer;
    try {
      answer = await pagePlatform('workers').run<DownloadAnswer>(task, stop.signal, (progress) =>
        this.change((state) => withTransfer(state, progress as TransferProgress)),
      );
    } catch (error) {
      if (!(error instanceof StoppedDownload)) throw error;
      // The post stays without its media, to be tried again at its next download.
      log(`download of post ${post.id} stopped: ${error.message}`);
      await this.settleStopped(post, error, previous);
      return;
    } finally {
      cancelDeadline();
      this.lastTransferEnd = this.clock.now();
    }
    this.change((state) => withLimitNoted(state, answer.limit, answer.comments));
    if (answer.mediaRefusal !== null) {
      log(
        `media of post ${post.id} not downloaded, tried again next time: ${answer.mediaRefusal.reason ?? refusalText(answer.mediaRefusal, 'this post')}`,
      );
    }
    // The record as it is now: the reader may have resolved its attachment meanwhile.
    const current = this.recordOf(post.id) ?? post;
    this.beforeQueued.delete(post.id);
    // What the worker stored becomes searchable once the row is written.
    await this.repository.recordDownload({
      post: current,
      fields: fieldsAfterWork(current, answer, previous, this.clock.now()),
    });
    // Comments refused by Reddit's limit are not lost: the post waits at the head of the
    // queue for the limit to renew, once; its media files are there by then.
    if (answer.comments?.kind === 'rateLimited' && !this.requeued.has(post.id)) {
      this.requeued.add(post.id);
      this.change((state) => withFirst(state, queuedPost(post)));
    }
  }

  /**
   * A stopped post is not left "downloading": cancelled, it gets back the record it had; past
   * its deadline, it failed and may heal.
   */
  private async settleStopped(
    post: PostEntity,
    stopped: StoppedDownload,
    previous: DownloadRecord | null,
  ): Promise<void> {
    if (!stopped.cancelled) {
      return this.failHealably(post, `The download was stopped: ${stopped.message}`);
    }
    const fields = restoredFields(this.beforeQueued.get(post.id), previous);
    this.beforeQueued.delete(post.id);
    await this.repository.changePost(post, fields).catch(reportError);
  }

  /** A post whose work broke down is not left "downloading": it failed, and may heal. */
  private async markBroken(post: PostEntity, error: unknown): Promise<void> {
    if (isSettled(this.recordOf(post.id)?.download ?? null)) return;
    await this.failHealably(post, `The download could not run: ${describeError(error)}`);
  }

  private async failHealably(post: PostEntity, reason: string): Promise<void> {
    const download = healableFailure(post.download, reason, this.clock.now());
    this.beforeQueued.delete(post.id);
    await this.repository.changePost(post, { download }).catch(reportError);
  }
}

const queuedPost = (post: PostEntity): QueuedPost => ({ id: post.id, sid: post.sid });
