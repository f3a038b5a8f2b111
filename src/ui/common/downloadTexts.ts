import {
  offlineState,
  type OfflineFacts,
  type OfflineOutcome,
  type OfflineState,
} from '../../model/entity/downloadRecord';

/** How each outcome reads on a card, in the reader and in lists of failures. */
export const OUTCOME_LABELS: Record<OfflineOutcome, string> = {
  'not downloaded': 'Not downloaded',
  queued: 'Waiting to download',
  downloading: 'Downloading',
  ready: 'Ready offline',
  'comments only': 'Comments only',
  'media failed': 'Media not downloaded',
  'comments failed': 'Comments not downloaded',
};

/** Where a post stands in one sentence: "Media not downloaded: Imgur refused: 404 not found". */
export function offlineText(state: OfflineState): string {
  const label = OUTCOME_LABELS[state.outcome];
  return state.reason && !state.ready ? `${label}: ${state.reason}` : label;
}

/** A listing's posts counted by what is kept of them offline. */
export interface ReadyCounts {
  total: number;
  ready: number;
  failed: number;
  /** Not downloaded yet: never, or waiting for their download. */
  notDownloaded: number;
}

export function readyCounts(posts: readonly OfflineFacts[]): ReadyCounts {
  const states = posts.map((post) => offlineState(post));
  return {
    total: posts.length,
    ready: states.filter((state) => state.ready).length,
    failed: states.filter((state) => state.failed).length,
    notDownloaded: states.filter((state) => !state.ready && !state.failed).length,
  };
}

/** "18 of 20 posts ready offline · 2 failed". */
export function readyText({ total, ready, failed }: ReadyCounts): string {
  const base = `${ready} of ${total} post${total === 1 ? '' : 's'} ready offline`;
  return failed > 0 ? `${base} · ${failed} failed` : base;
}

/**
 * Why a post that failed is not ready, as the reader says it under its media; null when it did
 * not fail, or its download gave no reason (the crossed rectangle says it then).
 */
export function failureText(post: OfflineFacts): string | null {
  const state = offlineState(post);
  return state.failed && state.reason !== null ? offlineText(state) : null;
}
