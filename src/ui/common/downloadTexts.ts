import {
  isFailed,
  isReady,
  type DownloadOutcome,
  type DownloadRecord,
} from '../../model/entity/downloadRecord';
import type { PostEntity } from '../../model/entity/postEntity';

/** How each outcome reads on a card, in the reader and in lists of failures. */
export const OUTCOME_LABELS: Record<DownloadOutcome, string> = {
  queued: 'Waiting to download',
  downloading: 'Downloading',
  ready: 'Ready offline',
  'comments only': 'Comments only',
  'media failed': 'Media not downloaded',
  'comments failed': 'Comments not downloaded',
};

/** The outcome and its reason in one sentence: "Media not downloaded: Imgur refused: 404 not found". */
export function recordText(record: DownloadRecord | null): string {
  if (record === null) return 'Not downloaded';
  const label = OUTCOME_LABELS[record.outcome];
  return record.reason && !isReady(record) ? `${label}: ${record.reason}` : label;
}

/** A listing's posts counted by what is kept of them offline. */
export interface ReadyCounts {
  total: number;
  ready: number;
  failed: number;
}

/** Kept offline; a post without a record but with its attachment (a sample, say) counts too. */
export function isPostReady(post: PostEntity): boolean {
  if (post.download !== null) return isReady(post.download);
  return post.attachment !== null && post.attachment.type !== 'ERROR';
}

export function isPostFailed(post: PostEntity): boolean {
  if (post.download !== null) return isFailed(post.download);
  return post.attachment?.type === 'ERROR';
}

export function readyCounts(posts: readonly PostEntity[]): ReadyCounts {
  return {
    total: posts.length,
    ready: posts.filter(isPostReady).length,
    failed: posts.filter(isPostFailed).length,
  };
}

/** "18 of 20 posts ready offline · 2 failed". */
export function readyText({ total, ready, failed }: ReadyCounts): string {
  const base = `${ready} of ${total} post${total === 1 ? '' : 's'} ready offline`;
  return failed > 0 ? `${base} · ${failed} failed` : base;
}
