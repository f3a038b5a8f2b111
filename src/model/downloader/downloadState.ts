/**
 * What the download service is doing, as one immutable value: each change makes a new one, so
 * a screen reads a state as a whole and renders again only when the part it shows changed.
 * The posts' progress is an overlay by post id over their stored records, which it never marks.
 */
import type { Refusal } from '../refusal';
import type { RedditLimit } from './redditAnswer';
import type { TransferProgress } from './transferProgress';

/** A post the queue holds: which post, of which listing. */
export interface QueuedPost {
  readonly id: number;
  readonly sid: number;
}

/** How far the queue has come with a post. */
export type PostProgress =
  | { readonly stage: 'queued' }
  | {
      readonly stage: 'downloading';
      /** How far its media file has come; null before the first bytes. */
      readonly transfer: TransferProgress | null;
    };

export interface DownloadState {
  /** Posts waiting, oldest first; the post in progress has left. */
  readonly queue: readonly QueuedPost[];
  /** The post whose background work runs; null between posts. */
  readonly current: QueuedPost | null;
  /** The queued posts and the one in progress, by id. */
  readonly progress: ReadonlyMap<number, PostProgress>;
  /** The listings whose posts are being fetched, by sid. */
  readonly fetching: ReadonlySet<number>;
  /** Why each listing's last fetch gave nothing, by sid; gone once a fetch succeeds. */
  readonly refusals: ReadonlyMap<number, Refusal>;
  /** Reddit's request budget as the last answer told it. */
  readonly redditLimit: RedditLimit | null;
  /** While the queue waits for Reddit's limit to renew: when it goes on. */
  readonly waitingUntil: number | null;
}

export const IDLE: DownloadState = {
  queue: [],
  current: null,
  progress: new Map(),
  fetching: new Set(),
  refusals: new Map(),
  redditLimit: null,
  waitingUntil: null,
};

const QUEUED: PostProgress = { stage: 'queued' };

/** The listing's posts waiting in the queue (the one in progress not counted). */
export function queuedIn(state: DownloadState, sid: number): number {
  return state.queue.reduce((count, post) => count + (post.sid === sid ? 1 : 0), 0);
}

/** The listing's posts not finished yet: waiting, or in progress. */
export function unfinishedIn(state: DownloadState, sid: number): number {
  return queuedIn(state, sid) + (state.current?.sid === sid ? 1 : 0);
}

export function withQueued(state: DownloadState, posts: readonly QueuedPost[]): DownloadState {
  if (posts.length === 0) return state;
  const progress = new Map(state.progress);
  for (const post of posts) if (state.current?.id !== post.id) progress.set(post.id, QUEUED);
  return { ...state, queue: [...state.queue, ...posts], progress };
}

/** The first post back at the head of the queue. */
export function withFirst(state: DownloadState, post: QueuedPost): DownloadState {
  const progress = new Map(state.progress).set(post.id, QUEUED);
  return { ...state, queue: [post, ...state.queue], progress };
}

/** The first post taken out of the queue as the one in progress. */
export function withNextTaken(state: DownloadState): DownloadState {
  const [next, ...rest] = state.queue;
  if (next === undefined) return state;
  const progress = new Map(state.progress).set(next.id, { stage: 'downloading', transfer: null });
  return { ...state, queue: rest, current: next, progress };
}

export function withTransfer(state: DownloadState, transfer: TransferProgress): DownloadState {
  if (state.current === null) return state;
  const progress = new Map(state.progress).set(state.current.id, {
    stage: 'downloading',
    transfer,
  });
  return { ...state, progress };
}

/** The post in progress is finished; queued again meanwhile, it shows as queued. */
export function withFinished(state: DownloadState): DownloadState {
  const { current } = state;
  if (current === null) return state;
  const progress = new Map(state.progress);
  if (state.queue.some((post) => post.id === current.id)) progress.set(current.id, QUEUED);
  else progress.delete(current.id);
  return { ...state, current: null, progress };
}

/** The listing's waiting posts dropped from the queue. */
export function withoutQueuedIn(state: DownloadState, sid: number): DownloadState {
  const progress = new Map(state.progress);
  for (const post of state.queue) {
    if (post.sid === sid && post.id !== state.current?.id) progress.delete(post.id);
  }
  return { ...state, queue: state.queue.filter((post) => post.sid !== sid), progress };
}

export function withFetching(state: DownloadState, sid: number, fetching: boolean): DownloadState {
  const set = new Set(state.fetching);
  if (fetching) set.add(sid);
  else set.delete(sid);
  return { ...state, fetching: set };
}

export function withRefusal(
  state: DownloadState,
  sid: number,
  refusal: Refusal | null,
): DownloadState {
  if (refusal === null && !state.refusals.has(sid)) return state;
  const refusals = new Map(state.refusals);
  if (refusal) refusals.set(sid, refusal);
  else refusals.delete(sid);
  return { ...state, refusals };
}

/** Takes in what an answer said about Reddit's limit, a rate-limit refusal included. */
export function withLimitNoted(
  state: DownloadState,
  limit: RedditLimit | null,
  refusal: Refusal | null,
): DownloadState {
  if (refusal?.kind === 'rateLimited' && refusal.resumeAt !== null) {
    return { ...state, redditLimit: { remaining: 0, resetAt: refusal.resumeAt } };
  }
  return limit === null ? state : { ...state, redditLimit: limit };
}
