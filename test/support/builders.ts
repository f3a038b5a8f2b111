/** Records with defaults, for tests that care about a few fields. */
import { Attachment } from '../../src/model/attachment/attachment';
import {
  CommentEntity,
  isComment,
  type CommentFields,
  type ThreadEntry,
} from '../../src/model/entity/commentEntity';
import { PostEntity, type PostFields } from '../../src/model/entity/postEntity';
import { SubredditEntity, type SubredditFields } from '../../src/model/entity/subredditEntity';

/**
 * Shared by all callers of this module, so a post's number depends on how many were built before
 * it. A test that checks a title or permalink should pass its own.
 */
let counter = 0;

/**
 * The first post built is "Post 1" with `p1` in its permalink and url. The given fields are spread
 * last and so win over the defaults, even when one is explicitly undefined.
 */
export function aPost(fields: Partial<PostFields> = {}): PostEntity {
  const n = ++counter;
  return new PostEntity({
    id: -1,
    title: `Post ${n}`,
    author: 'poster',
    createdUtc: 1_600_000_000_000,
    domain: 'i.redd.it',
    numComments: 2,
    nsfw: false,
    permalink: `/r/pics/comments/p${n}/post_${n}/`,
    score: 10,
    subreddit: 'pics',
    linkFlairText: null,
    selfTextHtml: null,
    url: `https://i.redd.it/p${n}.png`,
    sid: 1,
    read: false,
    favourite: false,
    attachment: null,
    media: null,
    download: null,
    lastOpened: null,
    newComments: 0,
    ...fields,
  });
}

export function aListing(fields: Partial<SubredditFields> = {}): SubredditEntity {
  return new SubredditEntity({ ...SubredditEntity.simple('pics'), ...fields });
}

/**
 * The default body is HTML with its markup escaped; a test that needs real tags passes its own
 * `bodyHtml`.
 */
export function aComment(fields: Partial<CommentFields> = {}): CommentEntity {
  return new CommentEntity({
    bodyHtml: '&lt;p&gt;hi&lt;/p&gt;',
    author: 'someone',
    isOP: false,
    scoreHidden: false,
    score: 1,
    gilded: 0,
    createdUtc: 1_600_000_000_000,
    level: 0,
    replies: null,
    ...fields,
  });
}

/** The comments of a stored list, without its gaps. */
export function commentsOf(entries: readonly ThreadEntry[] | null | undefined): CommentEntity[] {
  // A missing list counts as an empty one, so nested replies can be walked without null checks.
  return (entries ?? []).filter(isComment);
}

export { Attachment };
