import {
  isComment,
  treeOrder,
  type CommentEntity,
  type ThreadEntry,
} from '../entity/commentEntity';
import type { PostEntity } from '../entity/postEntity';
import { POST_POSITION, type SearchDocument } from './documentShape';
import { foldSpace, plainTextOfRedditHtml } from './plainText';

// A post's and a comment's documents: their words as a reader sees them, out of Reddit's HTML.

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

/**
 * The documents of a stored thread's comments, each with its place in the whole tree. Gaps take
 * a place too, as the reader counts them, but have no words.
 */
export function* commentDocuments(entries: readonly ThreadEntry[]): Generator<SearchDocument> {
  let position = 0;
  for (const entry of treeOrder(entries)) {
    if (isComment(entry)) yield commentDocument(entry, position);
    position++;
  }
}
