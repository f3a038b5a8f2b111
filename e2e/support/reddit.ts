/**
 * Builders of Reddit-shaped documents for the stand-in upstream: listing pages and comment pages
 * in the form Reddit serves them (HTML fields entity-escaped, as without raw_json).
 */
export interface PostSpec {
  id: string;
  title: string;
  subreddit?: string;
  author?: string;
  /** The post's link; a self post links to its own permalink. */
  url?: string;
  domain?: string;
  selfTextHtml?: string | null;
  over18?: boolean;
  flair?: string | null;
  score?: number;
  numComments?: number;
  /** Seconds since the epoch. */
  createdUtc?: number;
  /** Further members of the post's record, as Reddit sends them (its media, say). */
  record?: Record<string, unknown>;
}

export interface CommentSpec {
  /** Reddit's id of the comment; without one, the comment is one of long ago that had none. */
  id?: string;
  author: string;
  /** Plain HTML; it is escaped the way Reddit sends it. */
  html: string;
  score?: number;
  scoreHidden?: boolean;
  gilded?: number;
  createdUtc?: number;
  replies?: CommentSpec[];
}

export const REDDIT = 'https://www.reddit.com';

/**
 * The ampersand has to be replaced first, or the ones introduced by `&lt;` and `&gt;` would be
 * escaped again. Markup that already holds entities gains a second layer: `a &amp; b` becomes `a
 * &amp;amp; b`. Quotes stay as they are.
 */
export function escapeHtml(html: string): string {
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Both a post's entry in a listing and the address its comments are served at come from this path,
 * so the two agree only while the title, subreddit and id are the same. Each run of other
 * characters becomes one underscore before the cut at 30: "Ask me anything about rivers & streams"
 * gives `ask_me_anything_about_rivers_s`.
 */
export function permalinkOf(post: PostSpec): string {
  const slug = post.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .slice(0, 30);
  return `/r/${post.subreddit ?? 'pics'}/comments/${post.id}/${slug}/`;
}

function postData(post: PostSpec, nowSeconds: number) {
  const permalink = permalinkOf(post);
  const url = post.url ?? REDDIT + permalink;
  return {
    kind: 't3',
    data: {
      id: post.id,
      name: `t3_${post.id}`,
      title: post.title,
      author: post.author ?? 'poster',
      created_utc: post.createdUtc ?? nowSeconds - 3600,
      domain: post.domain ?? (post.url ? new URL(url).host : `self.${post.subreddit ?? 'pics'}`),
      num_comments: post.numComments ?? 3,
      over_18: post.over18 ?? false,
      permalink,
      score: post.score ?? 42,
      subreddit: post.subreddit ?? 'pics',
      link_flair_text: post.flair ?? null,
      selftext_html: post.selfTextHtml ? escapeHtml(post.selfTextHtml) : null,
      url,
      ...post.record,
    },
  };
}

export function listingDocument(posts: PostSpec[], nowSeconds = Math.floor(Date.now() / 1000)) {
  return {
    kind: 'Listing',
    data: {
      after: null,
      before: null,
      dist: posts.length,
      children: posts.map((p) => postData(p, nowSeconds)),
    },
  };
}

function commentData(comment: CommentSpec, depth: number, nowSeconds: number): object {
  return {
    kind: 't1',
    data: {
      ...(comment.id !== undefined && { id: comment.id, name: `t1_${comment.id}` }),
      author: comment.author,
      body_html: escapeHtml(`<div class="md">${comment.html}</div>`),
      score: comment.score ?? 1,
      score_hidden: comment.scoreHidden ?? false,
      gilded: comment.gilded ?? 0,
      created_utc: comment.createdUtc ?? nowSeconds - 600,
      depth,
      replies:
        comment.replies && comment.replies.length > 0
          ? {
              kind: 'Listing',
              data: { children: comment.replies.map((r) => commentData(r, depth + 1, nowSeconds)) },
            }
          : '',
    },
  };
}

export function commentsDocument(
  post: PostSpec,
  comments: CommentSpec[],
  nowSeconds = Math.floor(Date.now() / 1000),
) {
  return [
    listingDocument([post], nowSeconds),
    {
      kind: 'Listing',
      data: { children: comments.map((c) => commentData(c, 0, nowSeconds)) },
    },
  ];
}
