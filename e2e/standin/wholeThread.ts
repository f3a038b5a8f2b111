/**
 * A thread that the stand-in Reddit holds whole and sends in parts, as Reddit does: its comment
 * page keeps the first few replies of each comment down to a depth and leaves "more"
 * placeholders and "continue this thread" stubs for the rest; `/api/morechildren` and each
 * comment's own page answer for those, cut the same way. Built from a recorded real thread
 * (its own placeholders dropped), it says what the download should end up holding.
 */
import type { Responder } from './upstream';

type Json = Record<string, unknown>;

export interface WholeComment {
  id: string;
  /** The comment's record as Reddit sends it, its replies left out. */
  data: Json;
  replies: WholeComment[];
}

export interface Cut {
  /** How many replies of a comment at each depth are sent (the last number for deeper ones). */
  replies: number[];
  /** Depth at which chains are cut: a comment there is sent with a "continue" stub instead. */
  depth: number;
}

/** How a first comment page is cut; further answers are cut alike, from their own top. */
export const REDDIT_LIKE_CUT: Cut = { replies: [25, 4, 2], depth: 5 };

export class WholeThread {
  private readonly byId = new Map<string, WholeComment>();

  constructor(
    /** The comment page's element 0: the post's listing. */
    readonly postListing: unknown,
    readonly top: WholeComment[],
    readonly postId: string,
    readonly cut: Cut = REDDIT_LIKE_CUT,
  ) {
    const index = (comments: WholeComment[]) => {
      for (const comment of comments) {
        this.byId.set(comment.id, comment);
        index(comment.replies);
      }
    };
    index(top);
  }

  /** The thread of a recorded comment page, without the placeholders Reddit sent in it. */
  static fromPage(page: unknown, cut?: Cut): WholeThread {
    const [listing, comments] = page as [Json, { data: { children: unknown[] } }];
    const read = (children: unknown[]): WholeComment[] =>
      children.flatMap((child) => {
        const { kind, data } = child as { kind: string; data: Json };
        if (kind !== 't1') return [];
        const replies = data['replies'] as { data: { children: unknown[] } } | '' | null;
        return [
          {
            id: data['id'] as string,
            data: { ...data, replies: '' },
            replies: replies ? read(replies.data.children) : [],
          },
        ];
      });
    const post = (listing['data'] as { children: { data: Json }[] }).children[0]!.data;
    return new WholeThread(listing, read(comments.data.children), post['id'] as string, cut);
  }

  /** Every comment, depth first, with its level: what Reddit would send if it sent it whole. */
  flat(): { id: string; level: number }[] {
    const out: { id: string; level: number }[] = [];
    const walk = (comments: WholeComment[], level: number) => {
      for (const comment of comments) {
        out.push({ id: comment.id, level });
        walk(comment.replies, level + 1);
      }
    };
    walk(this.top, 0);
    return out;
  }

  get size(): number {
    return this.byId.size;
  }

  /** The comment page, cut: nested listings with placeholders. */
  page(): unknown[] {
    return [this.postListing, listing(this.nested(this.top, 0, `t3_${this.postId}`))];
  }

  /** A comment's own page, starting at it, cut as if it were at the top. */
  chainPage(id: string): unknown[] {
    const comment = this.byId.get(id);
    const children = comment ? this.nested([comment], 0, String(comment.data['parent_id'])) : [];
    return [this.postListing, listing(children)];
  }

  /** What `/api/morechildren` answers for these ids: each comment and what is under it, flat. */
  moreChildren(ids: readonly string[]): Json {
    const things: unknown[] = [];
    const flatten = (entries: unknown[]) => {
      for (const entry of entries) {
        const { kind, data } = entry as { kind: string; data: Json };
        const replies = data['replies'] as { data: { children: unknown[] } } | '';
        things.push({ kind, data: { ...data, replies: '' } });
        if (replies) flatten(replies.data.children);
      }
    };
    for (const id of ids) {
      const comment = this.byId.get(id);
      if (comment) flatten(this.nested([comment], 0, String(comment.data['parent_id'])));
    }
    return { json: { errors: [], data: { things } } };
  }

  /**
   * Answers the thread's three addresses; `refuse` may answer a further request in Reddit's
   * place (a refusal mid-way), given its number among the further requests, from 1.
   */
  responder(refuse?: (further: number) => ReturnType<Responder>): Responder {
    let further = 0;
    const json = (body: unknown) => ({
      body: JSON.stringify(body),
      contentType: 'application/json; charset=utf-8',
    });
    return (request) => {
      const url = new URL(request.path, 'https://www.reddit.com');
      const chain = new RegExp(`/comments/${this.postId}/[^/]+/([a-z0-9]+)\\.json$`).exec(
        url.pathname,
      );
      if (url.pathname === '/api/morechildren.json') {
        if (url.searchParams.get('link_id') !== `t3_${this.postId}`) return undefined;
        const ids = (url.searchParams.get('children') ?? '').split(',').filter(Boolean);
        if (ids.length > 100) return { status: 400, ...json({ error: 'too many children' }) };
        return refuse?.(++further) ?? json(this.moreChildren(ids));
      }
      if (chain) return refuse?.(++further) ?? json(this.chainPage(chain[1]!));
      if (new RegExp(`/comments/${this.postId}/[^/]+/\\.json$`).test(url.pathname)) {
        return json(this.page());
      }
      return undefined;
    };
  }

  private nested(comments: WholeComment[], depth: number, parent: string): unknown[] {
    const { replies, depth: deepest } = this.cut;
    const sent = replies[Math.min(depth, replies.length - 1)]!;
    const children: unknown[] = comments.slice(0, sent).map((comment) => {
      const name = `t1_${comment.id}`;
      let below: unknown[] = [];
      if (comment.replies.length > 0) {
        below =
          depth + 1 >= deepest
            ? [
                {
                  kind: 'more',
                  data: {
                    count: 0,
                    name: 't1__',
                    id: '_',
                    parent_id: name,
                    depth: depth + 1,
                    children: [],
                  },
                },
              ]
            : this.nested(comment.replies, depth + 1, name);
      }
      return {
        kind: 't1',
        data: { ...comment.data, depth, replies: below.length > 0 ? listing(below) : '' },
      };
    });
    const rest = comments.slice(sent);
    if (rest.length > 0) {
      const count = rest.reduce((sum, comment) => sum + subtreeSize(comment), 0);
      const ids = rest.map((comment) => comment.id);
      children.push({
        kind: 'more',
        data: { count, name: `t1_${ids[0]}`, id: ids[0], parent_id: parent, depth, children: ids },
      });
    }
    return children;
  }
}

function subtreeSize(comment: WholeComment): number {
  return 1 + comment.replies.reduce((sum, reply) => sum + subtreeSize(reply), 0);
}

function listing(children: unknown[]) {
  return { kind: 'Listing', data: { children, after: null, before: null } };
}
