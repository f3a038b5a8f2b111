import { platform } from '../../platform/platform';
import { delay } from '../delay';
import { CommentEntity } from '../entity/commentEntity';
import { asFields, readBool, readInt, readNumber, readString } from '../entity/fields';
import type { PostEntity } from '../entity/postEntity';

const RECORD = 'comment';

/** Downloads a post's comment page and flattens its tree, depth first, each entry with its level. */
export const CommentListDownloader = {
  /** The post's comments; an empty list when Reddit refuses the request. */
  async download(post: PostEntity): Promise<CommentEntity[]> {
    return (await CommentListDownloader.fetchComments(post)) ?? [];
  },

  /** Like `download`, but a refusal (any status other than 200) gives null. */
  async fetchComments(post: PostEntity): Promise<CommentEntity[] | null> {
    const response = await platform('http').get(post.commentsJsonUrl);
    if (response.status !== 200) {
      await delay(1000);
      return null;
    }
    return CommentListDownloader._parse(await response.text(), post.author);
  },

  _parse(body: string, opAuthor: string): CommentEntity[] {
    const document: unknown = JSON.parse(body);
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
