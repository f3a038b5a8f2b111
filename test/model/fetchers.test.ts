import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CommentListDownloader } from '../../src/model/downloader/commentListDownloader';
import { isComment } from '../../src/model/entity/commentEntity';
import { CommentGap } from '../../src/model/entity/commentGap';
import { PostListFetcher, postsShownOn } from '../../src/model/downloader/postListFetcher';
import { aListing, aPost, commentsOf } from '../support/builders';
import { captureLog } from '../support/logCapture';
import { fixture, useStandIn } from '../support/standIn';

const standIn = useStandIn();
/**
 * Answers are registered by address, so the listing's `url` has to be this same string for the
 * fetch to find them.
 */
const LISTING = 'https://www.reddit.com/r/pics/.json?limit=20';
const listing = () => aListing({ sid: 9, url: LISTING });

/**
 * A complete post entry that a test varies through `data`, which is spread last so that it wins.
 * Passing `undefined` for a member removes it from the body, because `JSON.stringify` leaves such
 * members out.
 */
const child = (data: Record<string, unknown>) => ({
  kind: 't3',
  data: {
    title: 'a title',
    author: 'author',
    created_utc: 12.9,
    domain: 'example.com',
    num_comments: 3,
    over_18: false,
    permalink: '/r/pics/comments/x/a/',
    score: 5,
    subreddit: 'pics',
    url: 'https://example.com/a',
    ...data,
  },
});
const listingOf = (...children: unknown[]) => ({ kind: 'Listing', data: { children } });

describe('PostListFetcher', () => {
  const lines = captureLog();

  it.each([
    ['real/listing/popular-2026-cmaf-gallery-nsfw-raw.json', 25],
    ['real/listing/frontpage-2016-pretty-gfycat-gifv-nsfw-reddituploads-amp-url.json', 25],
    // Recorded by other projects: galleries without gallery_data, crossposts, old hosts.
    ['real-corpus/listing/asyncpraw-2021-01-r-all-new-100.json', 100],
    ['real-corpus/listing/asyncpraw-2020-07-multi-sfwpornnetwork-top-100.json', 100],
    ['real-corpus/listing/asyncpraw-2020-07-top-all-100.json', 100],
    // A comment page's element 0: the listing of its one post, a crosspost of a text post.
    ['real-corpus/comments/praw-2019-06-crosspost-flair.json', 1],
  ])('parses the real listing %s', async (file, count) => {
    // A recorded comment page is an array, and its first element is the listing wanted here; the
    // other recordings are listings already.
    const recorded: unknown = JSON.parse(readFileSync(fixture(file), 'utf8'));
    const raw = Array.isArray(recorded) ? recorded[0] : recorded;
    standIn.upstream.route(LISTING, {
      body: JSON.stringify(raw),
      contentType: 'application/json; charset=UTF-8',
    });
    const posts = await PostListFetcher.fetch(listing());
    expect(posts).toHaveLength(count);
    // Post i is paired with child i, so a reordered post shows up as a wrong author or permalink.
    posts.forEach((post, i) => {
      const data = raw.data.children[i].data;
      // `created_utc` counts seconds and may carry a fraction, which is cut before the scaling to
      // milliseconds: 12.9 becomes 12000, not 12900.
      expect(post).toMatchObject({
        id: -1,
        sid: 9,
        author: data.author,
        permalink: data.permalink,
        createdUtc: Math.trunc(data.created_utc) * 1000,
        nsfw: data.over_18,
        // A crosspost's text is its parent's.
        selfTextHtml: data.selftext_html ?? data.crosspost_parent_list?.[0]?.selftext_html ?? null,
        read: false,
        favourite: false,
        attachment: null,
      });
      // Reddit escapes "&" in these; what the app shows and fetches is the decoded text.
      expect(post.title).not.toMatch(/&(amp|lt|gt|quot|#39);/);
      // Left undecoded, `?fit=max&amp;h=1536` would carry a parameter named `amp;h` in place of
      // `h`, and the request would ask for something else.
      expect(post.url).not.toContain('&amp;');
      expect(post.linkFlairText ?? '').not.toContain('&amp;');
    });
  });

  // Decoding runs once: `&amp;hellip;` becomes the text `&hellip;` and not an ellipsis, and the
  // unknown `&unknown;` stays as it is. The self text is markup that Reddit escaped as a whole, so
  // it is passed on with its escapes and whoever shows it has to decode it.
  it('decodes the title, flair and link but keeps the self text as received', async () => {
    standIn.upstream.json(
      LISTING,
      listingOf(
        child({
          title:
            'Fish &amp; chips &lt;3 &#39;n&#x27; more &unknown; Caf&eacute;&hellip; &amp;hellip;',
          link_flair_text: 'ART &amp; CULTURE',
          selftext_html: '&lt;p&gt;a &amp;amp; b&lt;/p&gt;',
          url: 'https://i.reddituploads.com/d42?fit=max&amp;h=1536&amp;w=1536',
        }),
      ),
    );
    const [post] = await PostListFetcher.fetch(listing());
    expect(post).toMatchObject({
      title: "Fish & chips <3 'n' more &unknown; Café… &hellip;",
      linkFlairText: 'ART & CULTURE',
      selfTextHtml: '&lt;p&gt;a &amp;amp; b&lt;/p&gt;',
      url: 'https://i.reddituploads.com/d42?fit=max&h=1536&w=1536',
      createdUtc: 12000,
    });
  });

  // All three entries carry the helper's default permalink, so a fetcher that merged posts by
  // address would return only one.
  it('reads absent or null flair and self text as null, and keeps duplicates', async () => {
    standIn.upstream.json(
      LISTING,
      listingOf(child({ link_flair_text: null }), child({}), child({ selftext_html: null })),
    );
    const posts = await PostListFetcher.fetch(listing());
    expect(posts.map((p) => [p.linkFlairText, p.selfTextHtml])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  // Only the 200 row has a listing as its body. The 404 and 429 bodies have no `data` and would be
  // rejected if read as a listing, so the empty result there rests on the status.
  it.each([200, 404, 429])(
    'answers %s with no posts for a refusal or an empty listing',
    async (status) => {
      standIn.upstream.json(
        LISTING,
        status === 200 ? listingOf() : { message: 'Too Many Requests' },
        status,
      );
      expect(await PostListFetcher.fetch(listing())).toEqual([]);
    },
  );

  // In the score case the first post is well formed, and still nothing is returned: one bad member
  // rejects the whole fetch, and the error names that member.
  it.each([
    ['a body that is not JSON', '{"kind": "Listing", "data": ', 'JSON'],
    ['a listing without data', '{"kind":"Listing"}', 'listing data: member "(whole)"'],
    ['children that are not a list', '{"data":{"children":{}}}', '"children" is not a list'],
    [
      'a score given as text',
      JSON.stringify(listingOf(child({}), child({ score: '12' }))),
      'member "score" must be an integer',
    ],
    [
      'a post without a permalink',
      JSON.stringify(listingOf(child({ permalink: undefined }))),
      'member "permalink" must be a string',
    ],
  ])('fails as a whole on %s', async (_case, body, message) => {
    standIn.upstream.json(LISTING, body);
    await expect(PostListFetcher.fetch(listing())).rejects.toThrow(message);
  });

  it('leaves out a post whose permalink would lead to another host, and keeps the rest', async () => {
    standIn.upstream.json(
      LISTING,
      listingOf(
        child({ title: 'before' }),
        child({ title: 'phish', permalink: '@evil.test/phish/' }),
        child({ title: 'relative', permalink: 'r/pics/comments/y/b/' }),
        child({ title: 'after' }),
      ),
    );
    const posts = await PostListFetcher.fetch(listing());
    expect(posts.map((post) => post.title)).toEqual(['before', 'after']);
    expect(lines).toContain(
      'listing post skipped: its permalink does not start with "/": @evil.test/phish/',
    );
  });

  it('fails when the connection breaks', async () => {
    standIn.upstream.route(LISTING, { reset: true });
    await expect(PostListFetcher.fetch(listing())).rejects.toThrow();
  });

  // Of these platforms only iOS leaves out the over-18 post, hence 3 - 1 = 2. `as const` keeps the
  // platform names as literal types instead of widening them to `string`.
  it.each([
    ['ios', 2],
    ['android', 3],
    ['web', 3],
  ] as const)('on %s shows %d of three posts when one is over 18', (os, count) => {
    const posts = [aPost(), aPost({ nsfw: true }), aPost()];
    expect(postsShownOn(os, posts)).toHaveLength(count);
  });
});

/**
 * A comment entry without a `depth` member, so in the tests built on it the levels can come only
 * from the nesting. `extra` is spread last, which lets a test replace a member or remove it with
 * `undefined`.
 */
const comment = (author: string, replies: unknown = '', extra: Record<string, unknown> = {}) => ({
  kind: 't1',
  data: {
    author,
    body_html: `&lt;p&gt;${author}&lt;/p&gt;`,
    score_hidden: false,
    score: 1,
    gilded: 0,
    created_utc: 12.5,
    replies,
    ...extra,
  },
});
const replies = (...children: unknown[]) => ({ kind: 'Listing', data: { children } });
/**
 * A comment page is an array of two: the post's listing, which the parser does not need and which
 * is therefore an empty object here, and then the listing of the comments.
 */
const page = (...children: unknown[]) =>
  JSON.stringify([{}, { kind: 'Listing', data: { children } }]);

describe('CommentListDownloader', () => {
  const post = aPost({ permalink: '/r/nfl/comments/g7vyxy/t/', author: 'OP' });

  it("flattens the real 200-comment page depth first, each at Reddit's own depth, its 99 placeholders in place", () => {
    const body = readFileSync(
      fixture('real/comments/nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json'),
      'utf8',
    );
    type Entry = {
      kind: string;
      data: { author: string; depth: number; replies: unknown; count: number };
    };
    const expected: { who: string; depth: number }[] = [];
    // Builds the expected order from the raw tree. An entry is pushed before its replies are
    // walked, so replies follow their parent and precede the parent's next sibling. Placeholders
    // are recorded by their count but not entered.
    const walk = (children: Entry[]) => {
      for (const entry of children) {
        const { kind, data } = entry;
        expected.push({
          who: kind === 't1' ? data.author : `${data.count} more`,
          depth: data.depth,
        });
        const nested = data.replies as { data?: { children: Entry[] } } | '' | undefined;
        if (kind === 't1' && nested) walk(nested.data!.children);
      }
    };
    walk(JSON.parse(body)[1].data.children);
    const entries = CommentListDownloader._parse(body, 'OP');

    expect(
      entries.map((entry) => ({
        who: isComment(entry) ? entry.author : `${entry.count} more`,
        depth: entry.level,
      })),
    ).toEqual(expected);
    // 200 comments and 99 placeholders make up the 299 entries; checking both numbers catches a
    // placeholder that was read as a comment.
    const comments = commentsOf(entries);
    expect(comments).toHaveLength(200);
    expect(entries).toHaveLength(299);
    expect(Math.max(...comments.map((c) => c.level))).toBe(8);
  });

  it('reads the real flat page with hidden scores', () => {
    const body = readFileSync(
      fixture('real/comments/steamdeck-y70ane-2022-pretty-flat-score_hidden-more77.json'),
      'utf8',
    );
    const entries = CommentListDownloader._parse(body, 'nobody');
    const comments = commentsOf(entries);
    expect(comments).toHaveLength(20);
    expect(comments.every((c) => c.level === 0 && c.replies === null)).toBe(true);
    expect(comments.some((c) => c.scoreHidden)).toBe(true);
    // The page ends in a top-level placeholder: kind `more`, level 0, standing for 77 further
    // comments.
    expect(entries.at(-1)).toEqual(new CommentGap('more', 0, 77));
  });

  // The level rises with each nested listing and falls back when that listing ends: `deep` is at
  // 2, and the placeholders and `second` return to 1. A placeholder with a count of 0 gets the
  // kind `continue` instead of `more`, so the two can be told apart later.
  it('gives levels 0, 1, 2, 1, keeps a placeholder at its place and skips entries without a kind', () => {
    const body = page(
      comment(
        'top',
        replies(
          comment('first', replies(comment('deep', null))),
          { kind: 'more', data: { count: 3, children: ['x1', 'x2'] } },
          { kind: 'more', data: { count: 0, children: [] } },
          comment('second'),
        ),
      ),
      { data: { author: 'kindless' } },
    );
    const entries = CommentListDownloader._parse(body, 'OP');
    expect(
      entries.map((c) => (isComment(c) ? [c.author, c.level] : [c.kind, c.level, c.count])),
    ).toEqual([
      ['top', 0],
      ['first', 1],
      ['deep', 2],
      ['more', 1, 3],
      ['continue', 1, 0],
      ['second', 1],
    ]);
    expect(commentsOf(entries)[0]!.createdUtc).toBe(12000);
  });

  it('reads a comment without a "replies" member as one without replies', () => {
    const bare = comment('bare', '');
    // Removed after building, because the helper fills in `replies` by default and the case needs
    // the member to be absent altogether.
    delete (bare.data as { replies?: unknown }).replies;
    expect(
      commentsOf(CommentListDownloader._parse(page(bare, comment('next')), 'OP')).map(
        (c) => c.author,
      ),
    ).toEqual(['bare', 'next']);
  });

  it.each([
    ['the post author', 'OP', 'OP', true],
    ['the same name in other letter case', 'op', 'OP', false],
    // A deleted author is no one: the post's being deleted too makes no comment the poster's.
    ['a deleted author on a deleted post', '[deleted]', '[deleted]', false],
  ])('marks %s as OP or not', (_case, author, opAuthor, isOP) => {
    // The post author's name is an argument of `_parse`, which sets the mark while it builds the
    // comments; the comment's own JSON does not carry it here.
    const [entry] = commentsOf(CommentListDownloader._parse(page(comment(author)), opAuthor));
    expect(entry!.isOP).toBe(isOP);
  });

  // In the nested case the outer comment is well formed apart from its replies, yet no partial
  // list comes back. The caller gets the whole page or an error, so a damaged answer cannot pass
  // for a short thread.
  it.each([
    ['an object instead of a list', '{"kind":"Listing"}'],
    ['no second element', '[{}]'],
    ['children that are not a list', JSON.stringify([{}, { data: { children: 'x' } }])],
    ['nested children that are not a list', page(comment('a', { data: { children: {} } }))],
    ['a comment without a score', page(comment('a', '', { score: undefined }))],
  ])('fails as a whole on %s', (_case, body) => {
    expect(() => CommentListDownloader._parse(body, 'OP')).toThrow();
  });

  // An object as the body makes `_parse` throw, as the cases above show, so the empty list for
  // status 429 is not the result of parsing `{}`. A caller that must tell a refusal from a post
  // without comments cannot do so from this list alone.
  it("downloads from the post's comment address; a refusal gives an empty list", async () => {
    standIn.upstream.json(`${post.commentsJsonUrl}`, page(comment('a')));
    expect((await CommentListDownloader.download(post)).map((c) => c.author)).toEqual(['a']);
    standIn.upstream.json(`${post.commentsJsonUrl}`, '{}', 429);
    expect(await CommentListDownloader.download(post)).toEqual([]);
  });
});
