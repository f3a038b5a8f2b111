/**
 * Without sign-in, Reddit refuses its JSON and the server answers the app from Reddit's public
 * feeds: the model's download service in Node, its requests through a real Quilbrook server's
 * relay, to a stand-in that serves today's feeds and throttles them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_FEED_TOKEN, TEST_USER, TodaysReddit } from '../../e2e/standin/todaysReddit';
import { StandInUpstream, type Route } from '../../e2e/standin/upstream';
import { listingFeed } from '../../e2e/standin/feeds';
import { escapeHtml, listingDocument, REDDIT, type PostSpec } from '../../e2e/support/reddit';
import { FRONT_PAGE_POSTS, serveWorld } from '../../e2e/support/world';
import { DownloadService } from '../../src/model/downloadService';
import { FRONT_PAGE, SubredditEntity } from '../../src/model/entity/subredditEntity';
import { refusalText } from '../../src/model/refusal';
import { CommentDao } from '../../src/model/storage/commentDao';
import type { RedditAccessChange, RedditAccessStatus } from '../../src/shared/redditAccessProtocol';
import { RedditSettings } from '../../server/reddit/settings';
import { installPlatform } from '../../src/platform/platform';
import { installNodePlatform, nodeWorkers } from '../support/nodePlatform';
import { relayPath, send, startQuilbrook, type Running } from './harness';
import {
  addListing,
  allStoredPosts,
  downloadListing,
  emptyStore,
  newService,
  storedPostsOf,
} from './modelDownloads';

const FRONT = `${REDDIT}/.json?limit=20`;
const MATURE = `${REDDIT}/r/mature/.json?limit=20`;
/**
 * Posts marked over18 are taken out here, so the titles and counts expected below can be read
 * straight from this list.
 */
const POSTS = FRONT_PAGE_POSTS.filter((post) => !post.over18);
const ODD = `${REDDIT}/r/odd/.json?limit=20`;
const ODD_POSTS: PostSpec[] = [{ id: 'odd1', title: 'A post that stays', subreddit: 'odd' }];
/** What the odd subreddit's feed answers instead of its feed, when set. */
let oddFeed: Route | null = null;
const MATURE_POSTS: PostSpec[] = [
  { id: 'mat1', title: 'Only for adults', subreddit: 'mature', over18: true },
];

let upstream: StandInUpstream;
let reddit: TodaysReddit;
let quilbrook: Running;

beforeAll(async () => {
  // Keeps log lines out of the test output until afterAll restores the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  upstream = await StandInUpstream.start();
  // A retry-after of 1 makes the server really wait after each refused feed, which is why the
  // tests that download everything have a timeout of 60 seconds.
  reddit = new TodaysReddit(upstream, { feedRetryAfter: 1 });
  serveWorld(upstream, { [FRONT]: POSTS, [MATURE]: MATURE_POSTS, [ODD]: ODD_POSTS });
  upstream.respond((request) =>
    request.path.startsWith('/r/odd/.rss') && oddFeed ? oddFeed : undefined,
  );
  quilbrook = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    reddit: { settings: RedditSettings.inMemory() },
  });
  // Needs the address of the running server, so it can only come after the start above.
  await installNodePlatform({ upstreamUrl: upstream.url, relayBase: quilbrook.base });
  installPlatform({ workers: nodeWorkers(undefined, true) });
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional calls let the cleanup run even if beforeAll failed before both servers were
  // started.
  await quilbrook?.close();
  await upstream?.close();
});
// Resets the counters, the nesting option and the stored posts. The server's access settings,
// feedRetryAfter and oddFeed are not reset here, so a test that changes one of them has to put it
// back itself.
beforeEach(async () => {
  upstream.clearRequests();
  reddit.feedRequests = 0;
  reddit.feedsLimited = 0;
  reddit.options.nestedFeeds = false;
  await emptyStore();
});

/**
 * The HTTP status is not looked at, because whether a change was accepted is read from the check
 * in the body.
 */
async function api(method: string, path: string, body?: object) {
  const answer = await fetch(quilbrook.base + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as RedditAccessChange & RedditAccessStatus;
}

async function pull(sub: string): Promise<{ service: DownloadService; listing: SubredditEntity }> {
  return downloadListing(SubredditEntity.simple(sub));
}

describe('without sign-in, from Reddit public feeds', () => {
  it('downloads a listing and its threads while the feeds refuse every second request', async () => {
    const { service, listing } = await pull(FRONT_PAGE);
    const posts = storedPostsOf(listing);
    expect(posts.map((post) => post.title)).toEqual(POSTS.map((post) => post.title));
    // The throttled requests must leave no refusal behind, since each of them was answered after a
    // wait.
    expect(service.refusalFor(listing)).toBeNull();
    for (const post of posts) {
      expect(post.media?.fromFeed, post.title).toBe(true);
      const comments = await CommentDao.readStored(post);
      expect(comments?.length, post.title).toBe(5);
      // The feed lists comments flat, in the thread's order, and says no score.
      expect(comments!.map((c) => ('level' in c ? c.level : -1))).toEqual([0, 0, 0, 0, 0]);
      // Entries without a scoreHidden field pass, so this speaks only of those that have one.
      expect(comments!.every((c) => !('scoreHidden' in c) || c.scoreHidden)).toBe(true);
    }
    // Pictures on i.redd.it are pictures; every other link stays a link.
    const byTitle = new Map(posts.map((post) => [post.title, post]));
    expect(byTitle.get('A picture of a quiet lake')!.attachment?.type).toBe('IMAGE');
    expect(byTitle.get('A news article elsewhere')!.attachment?.type).toBe('UNKNOWN');
    expect(byTitle.get('An album of two pictures')!.attachment?.type).toBe('UNKNOWN');
    // Texts come as Reddit's JSON carries them.
    const selfPost = POSTS.find((post) => post.selfTextHtml)!;
    expect(byTitle.get(selfPost.title)!.selfTextHtml).toBe(escapeHtml(selfPost.selfTextHtml!));
    // Each post's first feed was refused, and the post was asked again after the wait.
    expect(reddit.feedsLimited).toBe(POSTS.length);
    // Neither the old site nor the request for further comments is used as a way round the refused
    // JSON.
    expect(upstream.requestsFor('old.reddit.com')).toEqual([]);
    expect(upstream.requestsFor('/api/morechildren')).toEqual([]);
  }, 60_000);

  it('nests the comments where the feed says which one each answers', async () => {
    reddit.options.nestedFeeds = true;
    // With 0 there is no wait worth speaking of after a refusal. The finally block restores 1,
    // which the other tests expect.
    reddit.options.feedRetryAfter = 0;
    try {
      const { listing } = await pull(FRONT_PAGE);
      const post = storedPostsOf(listing)[0]!;
      const comments = await CommentDao.readStored(post);
      // Each number is a comment's depth: the second answers the first, the third answers the
      // second, the fourth answers the first again, and the fifth starts anew.
      expect(comments!.map((c) => ('level' in c ? c.level : -1))).toEqual([0, 1, 2, 1, 0]);
    } finally {
      reddit.options.feedRetryAfter = 1;
    }
  }, 60_000);

  it('says in words that the feed leaves out NSFW listings', async () => {
    const service = newService();
    const listing = await addListing(SubredditEntity.simple('mature'));
    // Only the listing page is fetched here, and the refusal is then read from the same service
    // that met it.
    await service.fetchPage(listing);
    const refusal = service.refusalFor(listing)!;
    expect(refusal).toMatchObject({ kind: 'accessRefused', reason: 'feed-refused' });
    expect(refusalText(refusal)).toBe(
      "Reddit's public feed leaves out NSFW and private subreddits: sign in under Reddit access in Settings to read them",
    );
  });

  it('takes a private feed address only once it works, and then asks that feed, unthrottled', async () => {
    const address = (token: string) =>
      `https://www.reddit.com/.rss?feed=${token}&user=${TEST_USER}`;
    const wrong = await api('PUT', '/api/reddit-access', {
      mode: 'none',
      privateFeed: address('wrongfeedtoken'),
    });
    expect(wrong.check.ok).toBe(false);
    // The address that failed its check was not kept, so the status still reports no private feed.
    expect(wrong.status.feed).toMatchObject({ privateFeed: 'not set' });
    const right = await api('PUT', '/api/reddit-access', {
      mode: 'none',
      privateFeed: address(TEST_FEED_TOKEN),
    });
    expect(right.check).toEqual({
      ok: true,
      text: 'Reddit refuses its JSON without sign-in, so listings come from your private feed: no scores, comments may be flat.',
    });
    // The status may say that a private feed is set, but must not repeat the token from its
    // address.
    expect(JSON.stringify(right.status)).not.toContain(TEST_FEED_TOKEN);
    try {
      // Requests caused by the two changes above must not count in the numbers checked below.
      upstream.clearRequests();
      reddit.feedsLimited = 0;
      const { listing } = await pull(FRONT_PAGE);
      expect(storedPostsOf(listing)).toHaveLength(POSTS.length);
      expect(reddit.feedsLimited).toBe(0);
      const feeds = upstream.requests.filter((r) => r.path.includes('.rss'));
      // One feed for the listing and one for each post's thread, so 8 posts would make 9 requests.
      // A retry would raise the number, so equality also shows that nothing was asked twice.
      expect(feeds.length).toBe(POSTS.length + 1);
      for (const request of feeds) expect(request.path).toContain(`feed=${TEST_FEED_TOKEN}`);
      // Asks the relay directly, since its header tells which kind of feed the answer came from
      // and the stored posts do not show it.
      const answer = await send(quilbrook.base, relayPath(FRONT));
      expect(answer.headers['x-quilbrook-reddit-feed']).toBe('private');
      expect(answer.body.toString()).not.toContain(TEST_FEED_TOKEN);
    } finally {
      // Later tests use the same server and expect the public feed, so the private one is taken
      // out even when an expectation above fails.
      await api('PUT', '/api/reddit-access', { mode: 'none', privateFeed: '' });
    }
  }, 60_000);

  // Built while tests are collected, because the table below cuts and changes this valid feed.
  const feed = listingFeed(listingDocument(ODD_POSTS));
  const atom = 'application/atom+xml';
  // Each row spoils one thing. The cut feed lacks its last 40 characters and so its closing tag.
  // The large one is the valid feed followed by 52,428,800 spaces, so only its size is wrong. In
  // the last, b stands for six times the ten letters of a, just 60 characters, so declaring
  // entities is enough to have the feed refused, however little they expand to.
  it.each([
    [
      'an HTML page',
      { body: '<!DOCTYPE html><html><body>Hello</body></html>', contentType: 'text/html' },
    ],
    ['a feed cut off', { body: feed.slice(0, feed.length - 40), contentType: atom }],
    ['50 MB', { body: `${feed}${' '.repeat(50 * 1024 * 1024)}`, contentType: atom }],
    [
      'entities it declares',
      {
        body: feed.replace(
          '<feed ',
          '<!DOCTYPE feed [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]><feed ',
        ),
        contentType: atom,
      },
    ],
  ] as [string, Route][])(
    'keeps the posts it has when the feed is %s, and says why',
    async (_case, answer) => {
      const service = newService();
      const listing = await addListing(SubredditEntity.simple('odd'));
      // The first fetch gets the valid feed and stores the one post, so the second has something
      // that it could lose.
      await service.fetchPage(listing);
      expect(allStoredPosts()).toHaveLength(ODD_POSTS.length);
      oddFeed = { status: 200, ...answer };
      try {
        await service.fetchPage(listing);
      } finally {
        // Cleared before the expectations, so a failing one cannot leave the spoilt feed to later
        // tests.
        oddFeed = null;
      }
      const refusal = service.refusalFor(listing)!;
      expect(refusal).toMatchObject({ kind: 'accessRefused', reason: 'feed-unreadable' });
      expect(refusalText(refusal)).toMatch(
        /^Reddit's public feed sent something that is not a feed/,
      );
      // The unreadable feed counts as a refusal, not as an empty listing, so the stored post
      // stays.
      expect(allStoredPosts().map((post) => post.title)).toEqual(['A post that stays']);
    },
  );

  it('shows an entity it does not know as the text it is', async () => {
    // The replace changes only the first occurrence in the feed, and the expectation at the end
    // relies on that being the post's title.
    oddFeed = {
      status: 200,
      body: feed.replace('A post that stays', 'A post that &unknown; stays'),
      contentType: atom,
    };
    try {
      const service = newService();
      const listing = await addListing(SubredditEntity.simple('odd'));
      await service.fetchPage(listing);
    } finally {
      oddFeed = null;
    }
    // Unlike the declared entities above, one that is merely unknown does not spoil the feed: the
    // post is stored with the entity's letters in its title.
    expect(allStoredPosts().map((post) => post.title)).toEqual(['A post that &unknown; stays']);
  });
});
