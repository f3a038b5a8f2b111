/**
 * What the last download of a post stored, and why not everything: kept with the post so that a
 * card, the reader and the status strip can say what will be there offline.
 */
export const DOWNLOAD_OUTCOMES = [
  'queued',
  'downloading',
  'ready',
  'comments only',
  'media failed',
  'comments failed',
] as const;

export type DownloadOutcome = (typeof DOWNLOAD_OUTCOMES)[number];

export interface DownloadRecord {
  outcome: DownloadOutcome;
  /** Why the post is not ready, in words the user reads; null when there is nothing to say. */
  reason: string | null;
  /** A failure that may heal by itself (no network, a time-out, a busy host): tried again. */
  healable: boolean;
  /** When the outcome was reached, in milliseconds since the epoch; null when not known. */
  at: number | null;
  /** Bytes of the post's comment and media files; null when not known. */
  bytes: number | null;
}

export function isDownloadOutcome(value: unknown): value is DownloadOutcome {
  return (DOWNLOAD_OUTCOMES as readonly unknown[]).includes(value);
}

/** The post is not in the queue and not being downloaded. */
export function isSettled(record: DownloadRecord | null): boolean {
  return record === null || (record.outcome !== 'queued' && record.outcome !== 'downloading');
}

export function isFailed(record: DownloadRecord | null): boolean {
  return record?.outcome === 'media failed' || record?.outcome === 'comments failed';
}

/** Everything there is to keep is kept (a link to a web page keeps its comments). */
export function isReady(record: DownloadRecord | null): boolean {
  return record?.outcome === 'ready' || record?.outcome === 'comments only';
}

/** Where a post stands offline: its last download's outcome, or none yet. */
export type OfflineOutcome = DownloadOutcome | 'not downloaded';

/** Whether a post is ready offline, and if not, why: what every text about a post says. */
export interface OfflineState {
  outcome: OfflineOutcome;
  /** Everything there is to keep is kept. */
  ready: boolean;
  /** The last download did not keep everything, and says why. */
  failed: boolean;
  /** Why the post is not ready, in words the user reads; null when there is nothing to say. */
  reason: string | null;
}

/** What a post's download record stands on: the record, and the attachment before records. */
export interface OfflineFacts {
  readonly attachment: { readonly type: string } | null;
  readonly download: DownloadRecord | null;
}

/**
 * Whether the post is ready offline, and if not, why. The queue's progress, when it has the
 * post, comes first; then the download record; a post stored before records were kept is read
 * from its attachment ("ERROR": its media failed; any other: ready; none: not downloaded).
 */
export function offlineState(
  post: OfflineFacts,
  progress: { readonly stage: 'queued' | 'downloading' } | null = null,
): OfflineState {
  const state = (outcome: OfflineOutcome, reason: string | null = null): OfflineState => ({
    outcome,
    ready: outcome === 'ready' || outcome === 'comments only',
    failed: outcome === 'media failed' || outcome === 'comments failed',
    reason,
  });
  if (progress !== null) return state(progress.stage);
  if (post.download !== null) return state(post.download.outcome, post.download.reason);
  if (post.attachment === null) return state('not downloaded');
  return state(post.attachment.type === 'ERROR' ? 'media failed' : 'ready');
}
