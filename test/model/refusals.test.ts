import { describe, expect, it } from 'vitest';
import { PostListFetcher } from '../../src/model/downloader/postListFetcher';
import { readRedditJson, refusalOfFailure } from '../../src/model/downloader/redditAnswer';
import {
  canHeal,
  clockTime,
  readRefusal,
  refusal,
  refusalText,
  type RefusalKind,
} from '../../src/model/refusal';
import { CommentDao } from '../../src/model/storage/commentDao';
import { platform } from '../../src/platform/platform';
import type { Route } from '../../e2e/standin/upstream';
import { aComment, aListing, aPost, commentsOf } from '../support/builders';
import { useStandIn } from '../support/standIn';

const standIn = useStandIn();

/**
 * The same page is sent with 403 and with 200, and the status and headers decide what it means: a
 * sign-in request, a refused sign-in, or just a web page in place of data.
 */
const BLOCK_PAGE =
  "<!DOCTYPE html><html><body><h1>You've been blocked by network security.</h1>" +
  '<p>To continue, log in to your Reddit account or use your developer token</p></body></html>';
/**
 * The HTTP status is given separately from any error number inside the body, so a case has to
 * state both when it wants them to agree.
 */
const json = (body: object, status: number, headers: Record<string, string> = {}): Route => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=UTF-8',
  headers,
});
const html = (status: number, headers: Record<string, string> = {}): Route => ({
  status,
  body: BLOCK_PAGE,
  contentType: 'text/html; charset=utf-8',
  headers,
});

describe("Reddit's answers read as reasons", () => {
  // Worked out once while the table is built, because the expected sentence contains the clock
  // time. The 90 seconds match the retry-after header of that case.
  const resumeAt = Date.now() + 90_000;
  // Each row holds a title, the route to serve, the expected kind and the full sentence. Cases
  // with the same status differ by header or body: a 403 with reason "private" is unavailable,
  // while a 403 with the block page asks for sign-in.
  const cases: [string, Route, RefusalKind, string][] = [
    [
      'the block page sent to clients without sign-in',
      html(403),
      'signIn',
      'Reddit asks for sign-in: set up Reddit access in Settings',
    ],
    [
      'the block page while the server signs in',
      html(403, { 'x-quilbrook-reddit-access': 'session' }),
      'accessRefused',
      'Reddit refused the saved sign-in: check Reddit access in Settings',
    ],
    [
      'a 401 to an app token',
      json({ message: 'Unauthorized', error: 401 }, 401, { 'x-quilbrook-reddit-access': 'app' }),
      'accessRefused',
      'Reddit refused the saved sign-in: check Reddit access in Settings',
    ],
    [
      "the server's word that the session expired",
      json({ error: 'expired' }, 401, { 'x-quilbrook-reddit-refusal': 'session-expired' }),
      'accessRefused',
      'Reddit no longer accepts the saved session: sign in again under Reddit access in Settings',
    ],
    [
      "the server's word that the client id was revoked",
      json({ error: 'revoked' }, 401, { 'x-quilbrook-reddit-refusal': 'client-revoked' }),
      'accessRefused',
      'Reddit no longer accepts the saved client id: check Reddit access in Settings',
    ],
    [
      "the server's word that Reddit sent the request to its login page",
      json({ error: 'login' }, 403, { 'x-quilbrook-reddit-refusal': 'sign-in' }),
      'signIn',
      'Reddit asks for sign-in: set up Reddit access in Settings',
    ],
    [
      'a 429 with Retry-After',
      json({ message: 'Too Many Requests', error: 429 }, 429, { 'retry-after': '90' }),
      'rateLimited',
      `Rate limited by Reddit until ${clockTime(resumeAt)}`,
    ],
    [
      'a private subreddit',
      json({ reason: 'private', message: 'Forbidden', error: 403 }, 403),
      'unavailable',
      'Reddit says r/pics is private: only its approved members can read it',
    ],
    [
      'a banned subreddit',
      json({ reason: 'banned', message: 'Not Found', error: 404 }, 404),
      'unavailable',
      'Reddit says r/pics is banned',
    ],
    [
      'a quarantined subreddit',
      json({ reason: 'quarantined', message: 'Forbidden', error: 403 }, 403),
      'unavailable',
      'Reddit says r/pics is quarantined: only signed-in accounts that opted in can read it',
    ],
    [
      'a subreddit that does not exist',
      json({ message: 'Not Found', error: 404 }, 404),
      'unavailable',
      'Reddit could not find r/pics (404 not found)',
    ],
    [
      'a CAPTCHA page served with 200',
      html(200),
      'webPage',
      'Reddit answered with a web page instead of data (a CAPTCHA or a block page)',
    ],
    [
      'a server error',
      { status: 503, body: 'upstream busy' },
      'refused',
      'Reddit refused: 503 service unavailable',
    ],
  ];

  it.each(cases)('%s', async (_case, route, kind, text) => {
    const url = 'https://www.reddit.com/r/pics/.json?limit=20';
    standIn.upstream.route(url, route);
    // The address goes in beside the response, since the refusal records the host that gave the
    // answer.
    const answer = await readRedditJson(url, await platform('http').get(url));
    expect(answer.ok).toBe(false);
    // The expectation above has already failed a good answer; this return is there so the compiler
    // knows the refusal exists below.
    if (answer.ok) return;
    expect(answer.refusal.kind).toBe(kind);
    // The second argument is what the sentence calls the thing asked for, as in "r/pics is
    // private". The refusal itself does not carry that name.
    expect(refusalText(answer.refusal, 'r/pics')).toBe(text);
    if (kind === 'rateLimited') {
      // The reader counts from its own clock when the answer arrives, a little after the table was
      // built, so the two moments are compared with five seconds of slack.
      expect(Math.abs(answer.refusal.resumeAt! - resumeAt)).toBeLessThan(5_000);
    }
  });

  it('reads the rate limit of a good answer, and gives its document', async () => {
    const url = 'https://www.reddit.com/r/ok/.json';
    // The headers are set after the spread and so replace the empty ones from the helper.
    standIn.upstream.route(url, {
      ...json({ data: { children: [] } }, 200),
      headers: { 'x-ratelimit-remaining': '1.0', 'x-ratelimit-reset': '120' },
    });
    // Taken before the request, this is the earliest moment the reset time can be counted from.
    const before = Date.now();
    const answer = await readRedditJson(url, await platform('http').get(url));
    expect(answer).toMatchObject({ ok: true, text: '{"data":{"children":[]}}' });
    expect(answer.limit!.remaining).toBe(1);
    // The reset header is in seconds from now: "120" becomes a point in time at least 120,000
    // milliseconds after the request began. The remaining count "1.0" is read as the number 1.
    expect(answer.limit!.resetAt).toBeGreaterThanOrEqual(before + 120_000);
  });

  it('names a host that cannot be reached', async () => {
    const url = 'https://www.reddit.com/r/gone/.json';
    standIn.upstream.route(url, { reset: true });
    // The success handler gives null, so a request that unexpectedly succeeds fails the check
    // below instead of passing unnoticed.
    const failure = await platform('http')
      .get(url)
      .then(
        () => null,
        (error: unknown) => refusalOfFailure(url, error),
      );
    expect(failure?.kind).toBe('noNetwork');
    expect(refusalText(failure!)).toBe('No network: Reddit could not be reached');
  });

  // The fetcher does not throw for a refused listing. It returns an empty list together with the
  // refusal, so a caller has to look at the refusal to tell a private subreddit from an empty one.
  it('gives the listing fetcher the reason, and no posts', async () => {
    const listing = aListing({ url: 'https://www.reddit.com/r/hidden/.json?limit=20' });
    standIn.upstream.route(listing.url, json({ reason: 'private', error: 403 }, 403));
    const fetched = await PostListFetcher.fetchListing(listing);
    expect(fetched.posts).toEqual([]);
    expect(fetched.refusal).toMatchObject({ kind: 'unavailable', reason: 'private', status: 403 });
  });
});

describe('comments the reader could not fetch', () => {
  it('come back as the stored ones, with the reason', async () => {
    const post = aPost();
    // The stored comment has a different author from anything the route could supply, so finding
    // it proves that the saved copy was used.
    await CommentDao.save(post, [aComment({ author: 'stored' })]);
    standIn.upstream.route(post.commentsJsonUrl, html(403));
    // The comments and the refusal come back together: old comments can still be shown while the
    // reader is told why they are not fresh.
    const load = await CommentDao.loadWithReason(post, true);
    expect(commentsOf(load.comments).map((c) => c.author)).toEqual(['stored']);
    expect(load.refusal?.kind).toBe('signIn');
  });

  // With no saved copy to fall back on, the list is empty, and the refusal is what separates a
  // failed load from a post without comments.
  it('say so when the network is gone and nothing is stored', async () => {
    const post = aPost();
    standIn.upstream.route(post.commentsJsonUrl, { reset: true });
    const load = await CommentDao.loadWithReason(post, false);
    expect(load).toMatchObject({ comments: [], refusal: { kind: 'noNetwork' } });
  });
});

describe('refusals as data', () => {
  it('survive their JSON form, and anything else reads as none', () => {
    const original = refusal('rateLimited', 'www.reddit.com', { status: 429, resumeAt: 1234 });
    // Going through real JSON text matters, because members that are undefined disappear on the
    // way and the result must still count as equal.
    expect(readRefusal(JSON.parse(JSON.stringify(original)))).toEqual(original);
    for (const kind of ['noClientId', 'removed'] as const) {
      const later = refusal(kind, 'api.imgur.com');
      expect(readRefusal(JSON.parse(JSON.stringify(later)))).toEqual(later);
    }
    // Unknown kinds and values that are not objects give null instead of an error, so a record
    // that cannot be understood reads as no refusal.
    expect(readRefusal({ kind: 'exploded', host: 'x' })).toBeNull();
    expect(readRefusal('signIn')).toBeNull();
  });

  // Healing depends on the status as well as the kind: a refused 502 may pass and heals, a refused
  // 404 does not. Known hosts are shown by name, so i.redd.it reads as Reddit, while an unfamiliar
  // host appears as it is.
  it.each([
    [refusal('noNetwork', 'i.imgur.com'), true, 'No network: Imgur could not be reached'],
    [refusal('refused', 'i.imgur.com', { status: 404 }), false, 'Imgur refused: 404 not found'],
    [refusal('refused', 'i.redd.it', { status: 502 }), true, 'Reddit refused: 502 bad gateway'],
    // The server may be given an id later.
    [
      refusal('noClientId', 'api.imgur.com'),
      true,
      'Imgur needs a client id on the Quilbrook server: start it with IMGUR_CLIENT_ID set',
    ],
    [
      refusal('unavailable', 'www.reddit.com', { status: 404 }),
      false,
      'Reddit could not find this page (404 not found)',
    ],
    [
      refusal('webPage', 'media.example.org'),
      true,
      'media.example.org answered with a web page instead of the file (a Wi-Fi login?)',
    ],
  ])('%o heals: %s, reads: %s', (value, heals, text) => {
    expect(canHeal(value)).toBe(heals);
    // No name is passed here, so the sentence for a missing page falls back to "this page".
    expect(refusalText(value)).toBe(text);
  });
});
