import { isComment, type ThreadEntry } from '../entity/commentEntity';

/** One searchable row: a post itself, or one of its comments. */
export interface SearchDocument {
  /** `POST_POSITION` for the post; for a comment, its place in `treeOrder`. */
  position: number;
  author: string;
  createdUtc: number;
  title: string;
  body: string;
  flair: string;
  subreddit: string;
}

export const POST_POSITION = -1;

/**
 * Every entry of a stored list (comments and the gaps between them), depth first, with the
 * entries hidden inside a collapsed comment right after it: the order of the whole tree, which
 * collapsing and expanding in the reader do not change. An entry's index in it is its place in
 * the tree.
 */
export function* treeOrder(entries: readonly ThreadEntry[]): Generator<ThreadEntry> {
  for (const entry of entries) {
    yield entry;
    if (isComment(entry) && entry.replies) yield* treeOrder(entry.replies);
  }
}
