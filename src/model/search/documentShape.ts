import type { CommentEntity } from '../entity/commentEntity';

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
 * Every comment of a stored list, depth first, with the replies hidden inside a collapsed
 * comment right after it: the order of the whole tree, which collapsing and expanding in the
 * reader do not change. A comment's index in it is its place in the tree.
 */
export function* treeOrder(comments: readonly CommentEntity[]): Generator<CommentEntity> {
  for (const comment of comments) {
    yield comment;
    if (comment.replies) yield* treeOrder(comment.replies);
  }
}
