import type { CommentEntity } from '../entity/commentEntity';
import type { PostEntity } from '../entity/postEntity';
import { foldSpace, plainTextOfRedditHtml } from './plainText';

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

export function postDocument(post: PostEntity): SearchDocument {
  return {
    position: POST_POSITION,
    author: post.author,
    createdUtc: post.createdUtc,
    // Titles and flair come decoded from the listing, as plain text.
    title: foldSpace(post.title),
    body: plainTextOfRedditHtml(post.selfTextHtml),
    flair: foldSpace(post.linkFlairText ?? ''),
    subreddit: foldSpace(post.subreddit),
  };
}

export function commentDocument(comment: CommentEntity, position: number): SearchDocument {
  return {
    position,
    author: comment.author,
    createdUtc: comment.createdUtc,
    title: '',
    body: plainTextOfRedditHtml(comment.bodyHtml),
    flair: '',
    subreddit: '',
  };
}
