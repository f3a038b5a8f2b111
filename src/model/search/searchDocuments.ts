import type { CommentEntity } from '../entity/commentEntity';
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
