import { platform } from '../../platform/platform';
import { delay } from '../delay';
import { CommentEntity } from '../entity/commentEntity';
import { asFields, readBool, readInt, readNumber, readString } from '../entity/fields';
import { MediaFacts } from '../entity/mediaFacts';
import { mediaFactsOfRedditPost } from '../entity/redditMediaFacts';
import type { PostEntity } from '../entity/postEntity';
import type { Refusal } from '../refusal';
import { readRedditJson, type RedditLimit } from './redditAnswer';

const RECORD = 'comment';

/**
 * One comment fetch: the comments with what the page says about the post's media (its element 0
 * is the post's record, as in a listing), or none and why; and Reddit's limit as the answer gave
 * it.
 */
export type CommentFetch =
  | {
      comments: CommentEntity[];
      media: MediaFacts | null;
      refusal: null;
      limit: RedditLimit | null;
    }
  | { comments: null; media: null; refusal: Refusal; limit: RedditLimit | null };

/** Downloads a post's comment page and flattens its tree, depth first, each entry with its level. */
export const CommentListDownloader = {
  /** The post's comments; an empty list when Reddit refuses the request. */
  async download(post: PostEntity): Promise<CommentEntity[]> {
    return (await CommentListDownloader.fetchComments(post)).comments ?? [];
  },

  /** Like `download`, but a refusal gives no list and its reason. Transport failures fail. */
  async fetchComments(post: PostEntity): Promise<CommentFetch> {
    const url = post.commentsJsonUrl;
    const answer = await readRedditJson(url, await platform('http').get(url));
    if (!answer.ok) {
      await delay(1000);
      return { comments: null, media: null, refusal: answer.refusal, limit: answer.limit };
    }
    const document: unknown = JSON.parse(answer.text);
    const comments = CommentListDownloader._comments(document, post.author);
    const media = CommentListDownloader._postMedia(document);
    return { comments, media, refusal: null, limit: answer.limit };
  },

  _parse(body: string, opAuthor: string): CommentEntity[] {
    return CommentListDownloader._comments(JSON.parse(body), opAuthor);
  },

  _postMedia(document: unknown): MediaFacts | null {
    const listing = Array.isArray(document) ? (document[0] as { data?: unknown }) : null;
    const children = (listing?.data as { children?: unknown } | undefined)?.children;
    const first = Array.isArray(children) ? (children[0] as { data?: unknown }) : null;
    return mediaFactsOfRedditPost(first?.data);
  },

  _comments(document: unknown, opAuthor: string): CommentEntity[] {
    if (!Array.isArray(document)) throw new Error('comment page: not a list');
    const children = asFields(asFields(document[1], 'comment listing')['data'], 'comment data')[
      'children'
    ];
    const out: CommentEntity[] = [];
    CommentListDownloader._process(out, children, 0, opAuthor);
    return out;
  },

  _process(out: CommentEntity[], children: unknown, level: number, opAuthor: string): void {
    if (!Array.isArray(children)) throw new Error('comment page: "children" is not a list');
    for (const entry of children) {
      const fields = asFields(entry, 'comment entry');
      // Placeholders for comments that were not sent ("more") and entries without a kind are
      // skipped together with anything under them.
      if (fields['kind'] !== 't1') continue;
      const data = asFields(fields['data'], RECORD);
      const author = readString(data, 'author', RECORD);
      out.push(
        new CommentEntity({
          bodyHtml: readString(data, 'body_html', RECORD),
          author,
          isOP: author === opAuthor,
          scoreHidden: readBool(data, 'score_hidden', RECORD),
          score: readInt(data, 'score', RECORD),
          gilded: readInt(data, 'gilded', RECORD),
          createdUtc: Math.trunc(readNumber(data, 'created_utc', RECORD)) * 1000,
          level,
          replies: null,
        }),
      );
      const replies = data['replies'];
      // A missing member counts as null, like one that is there but null.
      if (replies === undefined || replies === null || replies === '') continue;
      const nested = asFields(asFields(replies, 'replies')['data'], 'replies data')['children'];
      CommentListDownloader._process(out, nested, level + 1, opAuthor);
    }
  },
};
