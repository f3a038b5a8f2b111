import { isComment, treeOrder, type ThreadEntry } from '../../model/entity/commentEntity';
import type { CommentGap } from '../../model/entity/commentGap';

// The words for what a stored thread lacks, in the reader and in a saved file alike.

/** What a gap says: how many replies are missing there, or that a cut chain goes on. */
export function gapText(gap: CommentGap): string {
  if (gap.kind === 'continue') return 'continue this thread';
  return `${gap.count} more ${gap.count === 1 ? 'reply' : 'replies'} not downloaded`;
}

/** How many of the post's comments the thread holds, when it holds fewer; else null. */
export function shownOfText(entries: readonly ThreadEntry[], postCount: number): string | null {
  const stored = [...treeOrder(entries)].filter(isComment).length;
  if (stored >= postCount) return null;
  return `Showing ${stored.toLocaleString('en')} of ${postCount.toLocaleString('en')} comments`;
}
