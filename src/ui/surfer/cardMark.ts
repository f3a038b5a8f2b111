import type { PostProgress } from '../../model/downloader/downloadState';
import { offlineState, type OfflineOutcome } from '../../model/entity/downloadRecord';
import type { PostView } from '../../model/entity/postEntity';
import { offlineText } from '../common/downloadTexts';

/** What a post's card tells of it offline, beside its picture. */
export interface CardMark {
  /** The badge on the picture's corner; null when the picture says it all. */
  badge: OfflineOutcome | null;
  /** What a tap on the picture says of a post not ready offline; null for a ready one. */
  tapText: string | null;
}

export function cardMark(post: PostView, progress: PostProgress | null): CardMark {
  const state = offlineState(post, progress);
  return {
    // The error picture says it already; the badge is for what the picture does not tell.
    badge: post.attachment?.type === 'ERROR' ? null : state.outcome,
    tapText: state.ready ? null : offlineText(state),
  };
}
