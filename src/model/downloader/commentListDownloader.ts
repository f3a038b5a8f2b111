import { platform } from '../../platform/platform';
import { REDDIT_PREFIX } from '../../shared/hosts';
import { log } from '../../shared/log';
import { delay } from '../delay';
import { isComment, type CommentEntity, type ThreadEntry } from '../entity/commentEntity';
import type { MediaFacts } from '../entity/mediaFacts';
import { mediaFactsOfRedditPost } from '../entity/redditMediaFacts';
import type { PostEntity } from '../entity/postEntity';
import { refusalText, type Refusal } from '../refusal';
import { commentLimit, DEFAULT_COMMENT_BUDGET, type CommentBudget } from './commentBudget';
import { CommentThread, type Gap, type GapRequest } from './commentThread';
import { limitSpent, readRedditJson, refusalOfFailure, type RedditLimit } from './redditAnswer';
import { chainThings, moreChildrenThings, pageThings, type RedditThing } from './redditComments';

/**
 * One comment fetch: the thread (its comments, and gaps where comments are still missing) with
 * what the page says about the post's media (its element 0 is the post's record, as in a
 * listing), or none and why; and Reddit's limit as the last answer gave it.
 */
export type CommentFetch =
  | {
      comments: ThreadEntry[];
      media: MediaFacts | null;
      refusal: null;
      limit: RedditLimit | null;
    }
  | { comments: null; media: null; refusal: Refusal; limit: RedditLimit | null };

/** The most comment ids one `/api/morechildren` request may name. */
export const MORE_CHILDREN_PER_REQUEST = 100;
/** A bound on the further requests for one thread: room for 50,000 comments. */
const MAX_FURTHER_REQUESTS = 500;

/** One request for comments the thread still misses, and how to read its answer. */
interface FurtherRequest extends GapRequest {
  url: string;
  read(document: unknown): RedditThing[];
}

/** The post's id on Reddit, from its permalink ("/r/x/comments/<id>/..."). */
function redditIdOf(post: PostEntity): string | null {
  return /\/comments\/([a-z0-9]+)/i.exec(post.permalink)?.[1] ?? null;
}

/**
 * The next request in the thread's order: the first gap that can be asked for and, when it is
 * one of left-out comments, the ones after it up to a request's worth of ids (or `room`, since
 * each id brings a comment at least). A cut chain is asked for on its comment's own page.
 */
function nextRequest(post: PostEntity, gaps: readonly Gap[], room: number): FurtherRequest | null {
  const postId = redditIdOf(post);
  const askable = gaps.filter((gap) =>
    gap.kind === 'more' ? postId !== null : gap.parent.startsWith('t1_'),
  );
  const first = askable[0];
  if (first === undefined) return null;
  if (first.kind === 'continue') {
    const base = post.permalink.endsWith('/') ? post.permalink : `${post.permalink}/`;
    return {
      gaps: [first],
      ids: new Set(),
      url: `${REDDIT_PREFIX}${base}${first.parent.slice('t1_'.length)}.json`,
      read: (document) => chainThings(document, first.parent, post.author),
    };
  }
  const most = Math.min(MORE_CHILDREN_PER_REQUEST, room);
  const asked: Gap[] = [];
  const ids: string[] = [];
  for (const gap of askable) {
    if (gap.kind !== 'more' || ids.length >= most) break;
    asked.push(gap);
    ids.push(...gap.ids.slice(0, most - ids.length));
  }
  const query = `api_type=json&link_id=t3_${postId}&children=${ids.join(',')}`;
  return {
    gaps: asked,
    ids: new Set(ids),
    url: `${REDDIT_PREFIX}/api/morechildren.json?${query}`,
    read: (document) => moreChildrenThings(document, post.author),
  };
}

/** Downloads a post's comment page and flattens its tree, depth first, each entry with its level. */
export const CommentListDownloader = {
  /** The post's comments; an empty list when Reddit refuses the request. */
  async download(post: PostEntity): Promise<CommentEntity[]> {
    return ((await CommentListDownloader.fetchComments(post)).comments ?? []).filter(isComment);
  },

  /**
   * The post's thread: its comment page, then, while the thread holds fewer comments than the
   * budget, the comments the page left out, asked for in the thread's order. A refusal of the
   * page gives no thread and its reason; one of a later request ends the asking, and what is
   * still missing stays marked. Transport failures of the page fail.
   */
  async fetchComments(
    post: PostEntity,
    budget: CommentBudget = DEFAULT_COMMENT_BUDGET,
  ): Promise<CommentFetch> {
    const url = post.commentsJsonUrl;
    const answer = await readRedditJson(url, await platform('http').get(url));
    if (!answer.ok) {
      await delay(1000);
      return { comments: null, media: null, refusal: answer.refusal, limit: answer.limit };
    }
    const document: unknown = JSON.parse(answer.text);
    const thread = new CommentThread(pageThings(document, post.author));
    const media = CommentListDownloader._postMedia(document);
    const limit = await CommentListDownloader._fetchFurther(post, thread, commentLimit(budget));
    return { comments: thread.entries(), media, refusal: null, limit: limit ?? answer.limit };
  },

  /**
   * Fills the thread's gaps until it holds `most` comments, Reddit's limit is spent, a request
   * is refused or nothing more can be asked. Gives Reddit's limit as the last answer told it
   * (a rate-limit refusal as a spent limit), or null when no request was made.
   */
  async _fetchFurther(
    post: PostEntity,
    thread: CommentThread,
    most: number,
  ): Promise<RedditLimit | null> {
    let limit: RedditLimit | null = null;
    for (let requests = 0; requests < MAX_FURTHER_REQUESTS; requests++) {
      const room = most - thread.size;
      const request = room > 0 ? nextRequest(post, thread.gaps(), room) : null;
      if (request === null) break;
      let things: RedditThing[];
      try {
        const answer = await readRedditJson(request.url, await platform('http').get(request.url));
        limit = answer.limit ?? limit;
        if (!answer.ok) {
          const resumeAt = answer.refusal.resumeAt;
          if (answer.refusal.kind === 'rateLimited' && resumeAt !== null) {
            limit = { remaining: 0, resetAt: resumeAt };
          }
          CommentListDownloader._stopped(post, refusalText(answer.refusal, 'these comments'));
          break;
        }
        things = request.read(JSON.parse(answer.text));
      } catch (error) {
        const why = refusalOfFailure(request.url, error);
        CommentListDownloader._stopped(post, refusalText(why, 'these comments'));
        break;
      }
      thread.answer(request, things, room);
      if (limitSpent(limit)) {
        CommentListDownloader._stopped(post, "Reddit's request limit is spent");
        break;
      }
    }
    return limit;
  },

  _stopped(post: PostEntity, why: string): void {
    log(`further comments of ${post.permalink} not downloaded: ${why}`);
  },

  /** The thread of one comment page, as its entries. */
  _parse(body: string, opAuthor: string): ThreadEntry[] {
    return new CommentThread(pageThings(JSON.parse(body), opAuthor)).entries();
  },

  _postMedia(document: unknown): MediaFacts | null {
    const listing = Array.isArray(document) ? (document[0] as { data?: unknown }) : null;
    const children = (listing?.data as { children?: unknown } | undefined)?.children;
    const first = Array.isArray(children) ? (children[0] as { data?: unknown }) : null;
    return mediaFactsOfRedditPost(first?.data);
  },
};
