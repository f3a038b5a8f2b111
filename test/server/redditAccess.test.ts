/**
 * The server's Reddit access end to end: the model's download service in Node, its requests
 * going through a real Quilbrook server's relay to a stand-in that answers as Reddit does today.
 */
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEST_CLIENT_ID,
  TEST_SESSION,
  TEST_USER,
  TodaysReddit,
} from '../../e2e/standin/todaysReddit';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { FRONT_PAGE_POSTS, serveWorld } from '../../e2e/support/world';
import { DownloadService } from '../../src/model/downloadService';
import { FRONT_PAGE, SubredditEntity } from '../../src/model/entity/subredditEntity';
import { Repository } from '../../src/model/repository';
import { everyPost } from '../../src/model/storedPosts';
import { CommentDao } from '../../src/model/storage/commentDao';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import type { RedditAccessChange, RedditAccessStatus } from '../../src/shared/redditAccessProtocol';
import { AppToken } from '../../server/reddit/appToken';
import { RedditSettings } from '../../server/reddit/settings';
import { installPlatform } from '../../src/platform/platform';
import { installNodePlatform, nodeWorkers } from '../support/nodePlatform';
import { VirtualClock } from '../support/virtualClock';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

const FRONT = 'https://www.reddit.com/.json?limit=20';

/**
 * Shared by all tests in order. The access mode set in one test stays in force until another sets
 * it, so each test that depends on a mode sets its own first.
 */
let upstream: StandInUpstream;
let reddit: TodaysReddit;
let quilbrook: Running;
let settingsFile: string;
/**
 * Everything written to the console while the tests run; the last test searches it for secrets.
 */
const printed: string[] = [];

beforeAll(async () => {
  for (const method of ['log', 'error', 'warn'] as const) {
    // Put in place before the server starts, so its start-up lines are collected too.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    });
  }
  upstream = await StandInUpstream.start();
  // A limit of 4 requests per window of 2 seconds is small enough for an ordinary download to run
  // into it, and short enough to wait out within a test.
  reddit = new TodaysReddit(upstream, { perWindow: 4, windowMs: 2_000, tokenSeconds: 3 });
  serveWorld(upstream, { [FRONT]: FRONT_PAGE_POSTS });
  // The directory is new and the file does not exist yet. The empty environment passed to load
  // below keeps variables set on this computer from choosing a mode.
  settingsFile = join(await mkdtemp(join(tmpdir(), 'quilbrook-reddit-')), 'reddit.json');
  quilbrook = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    reddit: { settings: RedditSettings.load(settingsFile, {}), maxHoldMs: 5_000 },
  });
  await installNodePlatform({ upstreamUrl: upstream.url, relayBase: quilbrook.base });
  // Each post's task runs in this realm, its requests through the relay like the page's.
  installPlatform({ workers: nodeWorkers(undefined, true) });
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If beforeAll failed halfway, these may not have been assigned, hence the optional calls.
  await quilbrook?.close();
  await upstream?.close();
});
beforeEach(async () => {
  upstream.clearRequests();
  const db = await OfflineDatabase.instance.database;
  // The rows are deleted behind the repository's back, so it has to load again afterwards, or its
  // lists in memory would still hold the previous test's posts.
  await db.execute('DELETE FROM post_table');
  await Repository.instance.loadAllPosts();
});

async function api(
  method: string,
  path: string,
  body?: object,
): Promise<{ status: number; body: unknown }> {
  // Only a request with a body declares JSON; a bare GET or DELETE sends no content type.
  const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
  const answer = await fetch(quilbrook.base + path, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: await answer.json() };
}

/**
 * Saves the access settings through the server's own API. The answer carries the new status and
 * the result of checking the credentials.
 */
const useAccess = async (body: object) =>
  (await api('PUT', '/api/reddit-access', body)).body as RedditAccessChange;

/** The model's download service; its own waits take no time, the server's are real. */
const newService = () =>
  new DownloadService(Repository.instance, { pauseMs: 0, clock: new VirtualClock() });

async function addFrontPage(): Promise<SubredditEntity> {
  const [listing] = await Repository.instance.addSubreddits([SubredditEntity.simple(FRONT_PAGE)]);
  return listing!;
}

/**
 * Reads the repository's lists in memory, not the database.
 */
const storedPosts = () => everyPost(Repository.instance.posts.value);

async function pullFrontPage(): Promise<{ service: DownloadService; listing: SubredditEntity }> {
  const service = newService();
  const listing = await addFrontPage();
  await service.downloadPage(listing);
  // Both conditions are needed: a service can be idle for a moment with posts still queued, or
  // have an empty queue while it works on the last one. The 40 seconds stay below the tests' own
  // 60, so a stall is reported here.
  await expect
    .poll(() => service.working || service.state.value.queue.length > 0, { timeout: 40_000 })
    .toBe(false);
  return { service, listing };
}

async function everyPostHasComments(listing: SubredditEntity): Promise<void> {
  const posts = storedPosts().filter((p) => p.sid === listing.sid);
  // Counted first, since the loop below would pass without checking anything if no post had been
  // stored.
  expect(posts).toHaveLength(FRONT_PAGE_POSTS.length);
  for (const post of posts) {
    // Comments that were never stored give undefined, which fails the comparison just as an empty
    // list does.
    expect((await CommentDao.readStored(post))?.length, post.title).toBeGreaterThan(0);
  }
}

/** Nothing of a secret went to a host it does not belong to. */
function secretsStayedHome(): void {
  // Covers the requests since the last clearRequests, which runs before each test.
  for (const request of upstream.requests) {
    const sent = JSON.stringify(request.headers) + request.body;
    const where = `${request.host}${request.path}`;
    if (request.host !== 'www.reddit.com') expect(sent, where).not.toContain(TEST_SESSION);
    if (request.host !== 'oauth.reddit.com') expect(sent, where).not.toMatch(/bearer tok-/i);
    if (request.path !== '/api/v1/access_token') expect(sent, where).not.toMatch(/^.*Basic /);
  }
}

describe("the server's Reddit access", () => {
  it('with an app client id: the listing and every comment page, a token renewed mid-download, within the limit', async () => {
    const change = await useAccess({ mode: 'app', clientId: TEST_CLIENT_ID, username: TEST_USER });
    expect(change.check).toEqual({
      ok: true,
      text: 'Reddit accepted the client id and gave a token.',
    });
    // The stand-in ends its tokens early once, after the third comment page.
    let commentPages = 0;
    upstream.respond((request) => {
      if (request.host === 'oauth.reddit.com' && request.path.includes('/comments/')) {
        if (++commentPages === 3) reddit.endTokens();
      }
      return undefined;
    });

    const { listing } = await pullFrontPage();
    await everyPostHasComments(listing);
    expect(reddit.overLimit).toBe(0);
    expect(reddit.busiestWindow).toBeLessThanOrEqual(reddit.options.perWindow);
    // The ended token was refused once and replaced: documents came with two tokens.
    expect(reddit.refusedBearer).toBe(1);
    const bearers = new Set(
      upstream.requests
        .filter((r) => r.host === 'oauth.reddit.com')
        .map((r) => r.headers.authorization),
    );
    // Two at least and not exactly two, because a token may also be renewed in the ordinary way
    // during the download.
    expect(bearers.size).toBeGreaterThanOrEqual(2);
    const toReddit = upstream.requests.filter((r) => r.host.endsWith('reddit.com'));
    for (const request of toReddit.filter((r) => r.host === 'oauth.reddit.com')) {
      expect(request.path).not.toContain('.json');
      expect(request.headers['user-agent']).toBe(`web:app.quilbrook:v0.1.0 (by /u/${TEST_USER})`);
    }
    // Only the token request went to www.reddit.com; every document came from oauth.reddit.com.
    expect(toReddit.filter((r) => r.host === 'www.reddit.com').map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/v1/access_token']),
    );
    expect(toReddit.some((r) => r.host === 'www.reddit.com' && r.path.includes('.json'))).toBe(
      false,
    );
    secretsStayedHome();
  }, 60_000);

  it('with a session cookie: the same from www.reddit.com, the cookie sent there only', async () => {
    const change = await useAccess({ mode: 'session', sessionCookie: TEST_SESSION });
    expect(change.check).toEqual({ ok: true, text: `Signed in as u/${TEST_USER}.` });
    const { listing } = await pullFrontPage();
    await everyPostHasComments(listing);
    expect(reddit.overLimit).toBe(0);
    const www = upstream.requests.filter((r) => r.host === 'www.reddit.com');
    // One listing and a comment page for each post make more requests than there are posts.
    expect(www.length).toBeGreaterThan(FRONT_PAGE_POSTS.length);
    for (const request of www)
      expect(request.headers.cookie).toBe(`reddit_session=${TEST_SESSION}`);
    // No other host may receive any cookie at all, not merely not this one.
    expect(
      upstream.requests.filter((r) => r.host !== 'www.reddit.com').every((r) => !r.headers.cookie),
    ).toBe(true);
    secretsStayedHome();
  }, 60_000);

  it.each([
    ['no credentials and feeds refused', { mode: 'none' }, { feedsBlocked: true }, 'signIn', null],
    [
      'a session that has ended',
      { mode: 'session', sessionCookie: TEST_SESSION },
      { sessionEnded: true },
      'accessRefused',
      'session-expired',
    ],
    [
      'a revoked client id',
      { mode: 'app', clientId: TEST_CLIENT_ID, username: TEST_USER },
      { revoked: true },
      'accessRefused',
      'client-revoked',
    ],
  ] as const)(
    'with %s the listing gives its reason and keeps its posts',
    async (_case, access, world, kind, reason) => {
      // Reddit starts out open in every row, so the first fetch succeeds and there are posts to
      // lose.
      Object.assign(reddit.options, { anonymousOpen: true });
      expect((await useAccess(access)).check.ok).toBe(true);
      const service = newService();
      const listing = await addFrontPage();
      await service.fetchPage(listing);
      expect(storedPosts()).toHaveLength(FRONT_PAGE_POSTS.length);

      Object.assign(reddit.options, { anonymousOpen: false, ...world });
      // A token that still worked would hide a revoked client id; ending it forces the server to
      // ask for a new one and meet the refusal.
      reddit.endTokens();
      await service.fetchPage(listing);
      // Put back before the expectations, so that a failing one does not leave later tests with a
      // Reddit that refuses.
      Object.assign(reddit.options, { sessionEnded: false, revoked: false, feedsBlocked: false });
      // Having no credentials asks for a sign-in and gives no reason; credentials that stopped
      // working are reported as refused, with the reason.
      expect(service.refusalFor(listing)).toMatchObject({ kind, reason });
      // A refused refresh leaves the posts of the earlier fetch in place.
      expect(storedPosts()).toHaveLength(FRONT_PAGE_POSTS.length);
      const status = (await api('GET', '/api/reddit-access')).body as RedditAccessStatus;
      expect(status.lastRefusal?.text).toBeTruthy();
    },
  );

  it('holds requests from many clients at once while fewer than two are left, and none is refused', async () => {
    await useAccess({ mode: 'session', sessionCookie: TEST_SESSION });
    // Waits out one whole window, so that requests made by earlier tests and by the credentials
    // check no longer count against the limit.
    await new Promise((resolve) => setTimeout(resolve, reddit.options.windowMs));
    reddit.overLimit = 0;
    const started = Date.now();
    // All eight are sent without waiting for one another, so the server has to share out the
    // window between them.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(quilbrook.base, `/relay?url=${encodeURIComponent(FRONT)}`),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(reddit.overLimit).toBe(0);
    // Eight requests at three a window take at least two renewals.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * reddit.options.windowMs - 500);
  }, 60_000);

  it('retries a 429 once after Retry-After, and answers a longer one at once with its time', async () => {
    await useAccess({ mode: 'none' });
    const limited = 'https://www.reddit.com/r/limited/.json';
    let asked = 0;
    upstream.respond((request) => {
      if (!request.path.startsWith('/r/limited/')) return undefined;
      asked++;
      const wait = request.path.includes('long') ? '3600' : '1';
      // For the short wait, odd requests are refused and even ones answered, so the first try gets
      // a 429 and the retry a 200. The long wait is refused whatever the count.
      return asked % 2 === 1 || wait === '3600'
        ? {
            status: 429,
            body: '{"message": "Too Many Requests", "error": 429}',
            contentType: 'application/json',
            headers: { 'Retry-After': wait },
          }
        : { status: 200, body: '{"data": {"children": []}}', contentType: 'application/json' };
    });
    const started = Date.now();
    const first = await send(quilbrook.base, `/relay?url=${encodeURIComponent(limited)}`);
    expect(first.status).toBe(200);
    expect(asked).toBe(2);
    // A little under the full second of Retry-After, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);

    const long = await send(quilbrook.base, `/relay?url=${encodeURIComponent(`${limited}?long`)}`);
    expect(long.status).toBe(429);
    // Compared loosely with the 3600 sent, since the server may pass on the time still left.
    expect(Number(long.headers['retry-after'])).toBeGreaterThan(3000);
    // Two requests from the first part and one from this: the long wait was not followed by a
    // second try.
    expect(asked).toBe(3);
  });

  it("passes Reddit's rate-limit headers to the app, and how the server asked", async () => {
    await useAccess({ mode: 'session', sessionCookie: TEST_SESSION });
    const answer = await send(quilbrook.base, `/relay?url=${encodeURIComponent(FRONT)}`);
    expect(answer.status).toBe(200);
    // The remaining count comes as a decimal such as 3.0, the reset as a whole number.
    expect(answer.headers['x-ratelimit-remaining']).toMatch(/^\d+\.0$/);
    expect(answer.headers['x-ratelimit-reset']).toMatch(/^\d+$/);
    expect(answer.headers['x-quilbrook-reddit-access']).toBe('session');
    // Media hosts are neither signed in to nor counted.
    const media = await send(
      quilbrook.base,
      `/relay?url=${encodeURIComponent('https://i.redd.it/lake01.png')}`,
    );
    expect(media.headers['x-ratelimit-remaining']).toBeUndefined();
    expect(upstream.requestsFor('i.redd.it/lake01.png')[0]!.headers.cookie).toBeUndefined();
  });

  it.each([
    ['a session', { mode: 'session', sessionCookie: TEST_SESSION }],
    ['an app client id', { mode: 'app', clientId: TEST_CLIENT_ID }],
  ])('with %s, a redirect from another host into Reddit goes without it', async (_name, access) => {
    // The request starts at an image host, where no credentials are attached. The redirect must
    // not change that, even though its target is a host that would get them if asked directly.
    await useAccess(access);
    upstream.route('https://i.redd.it/lure.png', {
      status: 302,
      headers: { Location: 'https://www.reddit.com/api/me.json' },
    });
    // Saving the access settings makes requests of its own to check them; clearing here leaves
    // just the relay's.
    upstream.clearRequests();
    const answer = await send(quilbrook.base, relayPath('https://i.redd.it/lure.png'));
    const [lure, me, ...rest] = upstream.requests;
    expect(lure!.host).toBe('i.redd.it');
    expect(me).toMatchObject({ host: 'www.reddit.com', path: '/api/me.json' });
    expect(me!.headers.cookie).toBeUndefined();
    expect(me!.headers.authorization).toBeUndefined();
    // Nothing beyond the two hops: no token was fetched and nothing was retried.
    expect(rest).toEqual([]);
    // The header tells how the request was really sent, not which mode is set.
    expect(answer.headers['x-quilbrook-reddit-access']).toBe('none');
    secretsStayedHome();
  });
});

describe('the settings of Reddit access', () => {
  it('tell only whether each secret is set, and keep them in a file only the user can read', async () => {
    // Saves a client id first, so that the 'not set' expected below shows that changing to session
    // mode drops it.
    await useAccess({ mode: 'app', clientId: TEST_CLIENT_ID, username: TEST_USER });
    await useAccess({ mode: 'session', sessionCookie: TEST_SESSION, username: TEST_USER });
    const status = (await api('GET', '/api/reddit-access')).body as RedditAccessStatus;
    expect(status).toMatchObject({
      mode: 'session',
      source: 'settings file',
      settingsFile,
      sessionCookie: 'set',
      clientId: 'not set',
      username: TEST_USER,
    });
    expect(JSON.stringify(status)).not.toContain(TEST_SESSION);
    // The mask removes the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect((await stat(settingsFile)).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(await readFile(settingsFile, 'utf8'));
    expect(stored.credentials.sessionCookie).toBe(TEST_SESSION);
    // A field left out keeps its value; the device id stays what it was.
    await useAccess({ mode: 'session', username: 'someone_else' });
    // The file is read again rather than the status, because the status would not show whether the
    // cookie kept its value.
    const again = JSON.parse(await readFile(settingsFile, 'utf8'));
    expect(again.credentials).toMatchObject({
      sessionCookie: TEST_SESSION,
      username: 'someone_else',
    });
    expect(again.deviceId).toBe(stored.deviceId);
    // REDDIT_CLIENT_ID alone would point to app mode; the saved file takes precedence over it.
    expect(
      RedditSettings.load(settingsFile, { REDDIT_CLIENT_ID: 'from-env' }).credentials.mode,
    ).toBe('session');

    const cleared = (await api('DELETE', '/api/reddit-access')).body as RedditAccessChange;
    expect(cleared.status).toMatchObject({ mode: 'none', sessionCookie: 'not set' });
    // The file is still there after clearing, but without the cookie in it.
    expect(await readFile(settingsFile, 'utf8')).not.toContain(TEST_SESSION);
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{', 400, /not JSON/],
    [
      'a form instead of JSON',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'mode=none',
      415,
      /application\/json/,
    ],
    [
      'an unknown mode',
      { 'content-type': 'application/json' },
      '{"mode":"password"}',
      400,
      /mode must be/,
    ],
    [
      'a cookie with a line break',
      { 'content-type': 'application/json' },
      JSON.stringify({ mode: 'session', sessionCookie: 'a\r\nX-Evil: 1' }),
      400,
      /cannot have/,
    ],
    [
      'a page of another site',
      { 'content-type': 'application/json', origin: 'http://evil.example' },
      '{"mode":"none"}',
      403,
      /other sites/,
    ],
  ])('refuse %s', async (_case, headers, body, status, error) => {
    // Uses fetch directly because api() turns its body into JSON itself, and these rows need
    // broken bodies, other content types and a foreign origin sent just as written. In the line
    // break row, the break inside the cookie would end its header and begin another.
    const answer = await fetch(`${quilbrook.base}/api/reddit-access`, {
      method: 'PUT',
      headers,
      body,
    });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toMatch(error);
  });

  it('are taken into use only once written: a failed write answers 500 in words and changes nothing', async () => {
    // A directory and a server of its own, so that breaking the directory leaves the shared
    // server's settings alone.
    const directory = await mkdtemp(join(tmpdir(), 'quilbrook-unwritable-'));
    const file = join(directory, 'config', 'reddit.json');
    await mkdir(join(directory, 'config'));
    const settings = RedditSettings.load(file, {});
    const own = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: upstream.url,
      reddit: { settings },
    });
    try {
      const put = (body: object) =>
        send(own.base, '/api/reddit-access', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // A first save that succeeds gives the failed ones something they must not change.
      expect((await put({ mode: 'session', sessionCookie: TEST_SESSION })).status).toBe(200);
      // The directory gives way to a file: nothing can be written in it any more.
      await rename(join(directory, 'config'), join(directory, 'kept'));
      // An ordinary file where the directory should be makes writing fail for every user; taking
      // away permissions would not stop root.
      await writeFile(join(directory, 'config'), '');
      // Both requests are made, the DELETE first, before the loop looks at either answer.
      for (const answer of [
        await send(own.base, '/api/reddit-access', { method: 'DELETE' }),
        await put({ mode: 'app', clientId: TEST_CLIENT_ID, username: TEST_USER }),
      ]) {
        expect(answer.status).toBe(500);
        expect(jsonError(answer)).toBe(
          'the Quilbrook server could not write its settings file (its console says why); nothing was changed',
        );
      }
      const status = JSON.parse((await send(own.base, '/api/reddit-access')).body.toString());
      // The failed clearing and the failed change to app mode both left the running server on its
      // old session.
      expect(status).toMatchObject({ mode: 'session', sessionCookie: 'set' });
      // Puts the real directory back, so that loading from disk shows the stored file is unchanged
      // as well.
      await rm(join(directory, 'config'));
      await rename(join(directory, 'kept'), join(directory, 'config'));
      expect(RedditSettings.load(file, {}).credentials.mode).toBe('session');
    } finally {
      await own.close();
      await rm(directory, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'with a value not in quotes',
      `{"version": 1,\n"deviceId": "d-1",\n"credentials": {"mode": "session", "sessionCookie": ${TEST_SESSION}}}`,
      3,
      /not JSON/,
    ],
    [
      'with a cookie that is no cookie',
      `{"version": 1,\n"deviceId": "d-1",\n"credentials":\n  {"mode": "session", "sessionCookie": "${TEST_SESSION}\\n"}}`,
      4,
      /cannot have/,
    ],
  ])(
    'name a damaged file (%s) and its line, never its contents',
    async (_name, text, line, why) => {
      const directory = await mkdtemp(join(tmpdir(), 'quilbrook-damaged-'));
      const file = join(directory, 'reddit.json');
      await writeFile(file, text);
      try {
        // Turns the error into its message, and a load that wrongly succeeds into the word
        // 'loaded', which then fails the match below with a readable text.
        const error = (() => {
          try {
            RedditSettings.load(file, {});
          } catch (thrown) {
            return (thrown as Error).message;
          }
          return 'loaded';
        })();
        expect(error).toMatch(
          new RegExp(`^the Reddit settings file ${file} is damaged at line ${line} \\(`),
        );
        expect(error).toMatch(why);
        // The messages of JSON.parse can quote part of the text they failed on, so passing one on
        // unchanged could print the cookie.
        expect(error).not.toMatch(/fake|session-/);
      } finally {
        await rm(directory, { recursive: true, force: true });
      }
    },
  );

  it('take environment variables until the screen saves something', () => {
    // No variable names a mode here; the session cookie being set is what selects session mode.
    const env = { REDDIT_SESSION_COOKIE: 'fake-session-456', REDDIT_USERNAME: TEST_USER };
    const settings = RedditSettings.inMemory();
    expect(settings.credentials.mode).toBe('none');
    // The directory does not exist, and that is no error: without a file the environment is used.
    const fromEnv = RedditSettings.load(
      join(tmpdir(), 'quilbrook-no-such-dir', 'reddit.json'),
      env,
    );
    expect(fromEnv.credentials).toMatchObject({
      mode: 'session',
      sessionCookie: 'fake-session-456',
    });
    expect(fromEnv.source).toBe('environment');
  });

  it('renew an app token shortly before it ends, and once more after a 401', async () => {
    // Time moves only when the test moves it, so an hour's token can be brought to the edge of its
    // life at once.
    let clock = 1_000_000;
    const calls: string[] = [];
    const token = new AppToken(
      { clientId: TEST_CLIENT_ID, deviceId: 'd'.repeat(24), userAgent: 'test' },
      async (call) => {
        calls.push(call.body ?? '');
        return {
          status: 200,
          headers: {},
          body: JSON.stringify({ access_token: `t${calls.length}`, expires_in: 3600 }),
        };
      },
      () => clock,
    );
    // Two callers at the same moment share one request: both get t1, and no t2 is made.
    expect(await Promise.all([token.bearer(), token.bearer()])).toEqual(['t1', 't1']);
    // With 61 seconds left the token is still used; two seconds later, with 59 left, it is
    // replaced. The renewal margin therefore lies between the two.
    clock += 3600_000 - 61_000;
    expect(await token.bearer()).toBe('t1');
    clock += 2_000;
    expect(await token.bearer()).toBe('t2');
    // Takes the token that was refused, as a caller would after a 401; the next bearer() has to
    // fetch another.
    token.invalidate('t2');
    expect(await token.bearer()).toBe('t3');
    expect(calls[0]).toBe(
      `grant_type=${encodeURIComponent('https://oauth.reddit.com/grants/installed_client')}&device_id=${'d'.repeat(24)}`,
    );
  });

  it('never print a secret', () => {
    const everything = printed.join('\n');
    // Proves that console output was collected at all; with nothing collected, the checks below
    // would pass without meaning anything. This test has to stay last, since it judges what the
    // earlier ones caused to be printed.
    expect(everything).toContain('Reddit access:');
    for (const secret of [TEST_SESSION, 'tok-1', TEST_CLIENT_ID, 'fake-session-456']) {
      expect(everything).not.toContain(secret);
    }
  });
});
