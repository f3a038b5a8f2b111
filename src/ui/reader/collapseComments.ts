import { isComment, treeOrder, type ThreadEntry } from '../../model/entity/commentEntity';

export type CollapseResult =
  { kind: 'collapsed'; hidden: number } | { kind: 'expanded'; inserted: readonly ThreadEntry[] };

/**
 * Collapses or expands the comment at `index` of the flat list, in place. Collapsing moves every
 * following deeper entry (the whole subtree, collapsed entries inside it included, with their own
 * hidden entries) into the comment's `replies`; expanding puts them back where they were.
 */
export function toggleCollapse(comments: ThreadEntry[], index: number): CollapseResult {
  const comment = comments[index];
  if (!comment || !isComment(comment)) throw new RangeError(`no comment at position ${index}`);
  if (comment.replies === null) {
    const replies: ThreadEntry[] = [];
    comment.replies = replies;
    let end = index + 1;
    while (end < comments.length && comments[end]!.level > comment.level) end++;
    replies.push(...comments.splice(index + 1, end - index - 1));
    return { kind: 'collapsed', hidden: replies.length };
  }
  const inserted = comment.replies;
  comments.splice(index + 1, 0, ...inserted);
  comment.replies = null;
  return { kind: 'expanded', inserted };
}

/** The one empty box that stands in for the removed entries while it shrinks away. */
export function collapsePlaceholder(hidden: number): { height: number; durationMs: number } {
  const height = Math.min(480, Math.max(24, 48 * hidden));
  return { height, durationMs: Math.trunc(height / 480) * 100 + 100 };
}

/**
 * Brings the comment at `position` of the whole tree (the order of `treeOrder`) into the flat
 * list, in place, by expanding each collapsed comment that hides it. Gives its index in the list
 * (-1 when the tree has no such place) and whether anything was expanded.
 */
export function revealComment(
  comments: ThreadEntry[],
  position: number,
): { index: number; expanded: boolean } {
  let expanded = false;
  let place = 0;
  for (let i = 0; i < comments.length; i++) {
    if (place === position) return { index: i, expanded };
    place++;
    const entry = comments[i]!;
    const hidden = isComment(entry) ? entry.replies : null;
    if (hidden === null) continue;
    const size = [...treeOrder(hidden)].length;
    if (position < place + size) {
      // The hidden comments now follow this one, the nested collapsed ones still collapsed.
      toggleCollapse(comments, i);
      expanded = true;
    } else {
      place += size;
    }
  }
  return { index: -1, expanded };
}
