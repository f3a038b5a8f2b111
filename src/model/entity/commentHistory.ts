/**
 * What the app knows of each stored comment's past: when a download first brought it, and when
 * one first brought an edit of its text. Each download of a thread takes this over from the
 * comment file it replaces, comment by comment, by Reddit's id; the reader and the post's card
 * read from it what changed since the post was last opened.
 */
import { decodeCharacterReferences } from '../htmlEntities';
import {
  CommentEntity,
  DELETED_AUTHOR,
  isComment,
  treeOrder,
  type ThreadEntry,
} from './commentEntity';

/** The texts Reddit puts in place of a comment its author deleted or the moderators removed. */
const GONE_TEXTS = new Set(['[deleted]', '[removed]']);

/** Whether Reddit sends the comment as deleted by its author or removed by the moderators. */
function isGone(comment: CommentEntity): boolean {
  if (comment.author !== DELETED_AUTHOR) return false;
  // Only compared, never shown: the tags can go without a parser.
  const text = decodeCharacterReferences(comment.bodyHtml).replace(/<[^>]*>/g, '');
  return GONE_TEXTS.has(text.trim());
}

/**
 * A downloaded thread (flat, as a download gives it) with the history of its comments taken over
 * from the stored thread it replaces. A comment the stored thread held keeps when it was first
 * seen; if its text differs now, `now` is when the edit was seen. Every other comment is first
 * seen `now`. Only times are taken over, never a word: what Reddit sends now is what is kept, so
 * a comment its author deleted (or the moderators removed) keeps Reddit's "[deleted]" or
 * "[removed]" and nothing of what it said, and counts as gone rather than edited.
 */
export function withHistory(
  stored: readonly ThreadEntry[] | null,
  fetched: readonly ThreadEntry[],
  now: number,
): ThreadEntry[] {
  const known = new Map<string, CommentEntity>();
  for (const entry of treeOrder(stored ?? [])) {
    if (isComment(entry) && entry.id !== null) known.set(entry.id, entry);
  }
  return fetched.map((entry) => {
    if (!isComment(entry)) return entry;
    const before = entry.id === null ? undefined : known.get(entry.id);
    if (before === undefined) return entry.with({ firstSeen: now, editSeen: null });
    const edited = before.bodyHtml !== entry.bodyHtml;
    return entry.with({
      firstSeen: before.firstSeen,
      editSeen: isGone(entry) ? null : edited ? now : before.editSeen,
    });
  });
}

/** What changed in a comment since the post was last opened. */
export type CommentMark = 'new' | 'edited';

/**
 * The comment's mark against the post's last opening (`since`): "new" when a download brought it
 * after, "edited" when one brought an edit of a comment that was there before. A post never
 * opened marks nothing: there is no "since" to compare with.
 */
export function commentMark(comment: CommentEntity, since: number | null): CommentMark | null {
  if (since === null) return null;
  if (comment.firstSeen !== null && comment.firstSeen > since) return 'new';
  if (comment.editSeen !== null && comment.editSeen > since) return 'edited';
  return null;
}

/** How many of a thread's comments each download first brought, by the download's time. */
export type Arrivals = readonly (readonly [at: number, count: number])[];

export function arrivalsOf(entries: readonly ThreadEntry[]): Arrivals {
  const counts = new Map<number, number>();
  for (const entry of treeOrder(entries)) {
    if (isComment(entry) && entry.firstSeen !== null) {
      counts.set(entry.firstSeen, (counts.get(entry.firstSeen) ?? 0) + 1);
    }
  }
  return [...counts].sort(([a], [b]) => a - b);
}

/** How many of the comments arrived after `since`; none for a post never opened. */
export function arrivedSince(arrivals: Arrivals, since: number | null): number {
  if (since === null) return 0;
  return arrivals.reduce((sum, [at, count]) => (at > since ? sum + count : sum), 0);
}
