/**
 * A signed-in session as today's Reddit keeps it: rotated through Set-Cookie, the old value
 * refused a few answers later. The model's download service in Node, through a real Quilbrook
 * server's relay, to the stand-in Reddit.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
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
import { REDDIT, type PostSpec } from '../../e2e/support/reddit';
import { serveWorld } from '../../e2e/support/world';
import { FRONT_PAGE, SubredditEntity } from '../../src/model/entity/subredditEntity';
import { CommentDao } from '../../src/model/storage/commentDao';
import type { RedditAccessChange, RedditAccessStatus } from '../../src/shared/redditAccessProtocol';
import { RedditSettings } from '../../server/reddit/settings';
import { jwtExpiry } from '../../server/reddit/sessionJar';
import { installPlatform } from '../../src/platform/platform';
import { installNodePlatform, nodeWorkers } from '../support/nodePlatform';
import { relayPath, send, type Running } from './harness';
import { downloadListing, emptyStore, storedPostsOf } from './modelDownloads';
import { createQuilbrookServer } from '../../server/app';
import type { AddressInfo } from 'node:net';

const FRONT = `${REDDIT}/.json?limit=25`;
const POSTS: PostSpec[] = Array.from({ length: 25 }, (_, i) => ({
  id: `p${i}`,
  title: `Post number ${i}`,
}));

let upstream: StandInUpstream;
let reddit: TodaysReddit;
let directory: string;
let quilbrook: Running;

const files = () => ({
  settings: join(directory, 'reddit.json'),
  session: join(directory, 'reddit-session.json'),
});

/** The server, started anew on the port the model's relay client knows. */
let port = 0;
async function start(checkEveryMs?: number): Promise<Running> {
  const server = createQuilbrookServer({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    reddit: {
      settings: RedditSettings.load(files().settings, {}),
      sessionFile: files().session,
      checkEveryMs,
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  upstream = await StandInUpstream.start();
  reddit = new TodaysReddit(upstream, { rotateEvery: 3, graceAnswers: 2 });
  serveWorld(upstream, { [FRONT]: POSTS });
  directory = await mkdtemp(join(tmpdir(), 'quilbrook-session-'));
  quilbrook = await start();
  await installNodePlatform({ upstreamUrl: upstream.url, relayBase: quilbrook.base });
  installPlatform({ workers: nodeWorkers(undefined, true) });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await quilbrook?.close();
  await upstream?.close();
  await rm(directory, { recursive: true, force: true });
});
beforeEach(async () => {
  upstream.clearRequests();
  await emptyStore();
});

// Each request on a connection of its own: the server is stopped and started again here.
async function api(base: string, method: string, path: string, body?: object) {
  const answer = await send(base, path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: JSON.parse(answer.body.toString()) as RedditAccessChange };
}
const status = async (base: string) =>
  JSON.parse((await send(base, '/api/reddit-access')).body.toString()) as RedditAccessStatus;

async function pullFrontPage(): Promise<SubredditEntity> {
  const front = SubredditEntity.simple(FRONT_PAGE);
  const listing = new SubredditEntity({ ...front, limits: 25, url: FRONT });
  return (await downloadListing(listing)).listing;
}

describe('a session Reddit rotates', () => {
  it('lasts a 25-post download because every Set-Cookie is taken in, and is kept for the next start', async () => {
    const saved = await api(quilbrook.base, 'PUT', '/api/reddit-access', {
      mode: 'session',
      sessionCookie: TEST_SESSION,
    });
    expect(saved.body.check).toEqual({ ok: true, text: `Signed in as u/${TEST_USER}.` });
    const listing = await pullFrontPage();
    const posts = storedPostsOf(listing);
    expect(posts).toHaveLength(25);
    for (const post of posts) expect((await CommentDao.readStored(post))?.length).toBe(5);
    // The session changed many times over, and no request ever carried a value Reddit dropped.
    expect(reddit.staleSessions).toBe(0);
    const sent = new Set(upstream.requests.map((r) => r.headers.cookie).filter(Boolean));
    expect(sent.size).toBeGreaterThan(5);
    for (const cookie of sent) expect(cookie).not.toContain('tracker=');
    // The value entered at first is refused now: a header kept as entered would have died.
    const stale = await fetch(`${upstream.url}/api/me.json`, {
      headers: { 'x-forwarded-host': 'www.reddit.com', cookie: `reddit_session=${TEST_SESSION}` },
      redirect: 'manual',
    });
    expect(stale.status).toBe(302);
    // Nothing of the session reaches an answer of the relay.
    const answer = await send(quilbrook.base, relayPath(FRONT));
    expect(answer.headers['set-cookie']).toBeUndefined();

    // The jar is kept for the next start, readable only by the user; its session ends when the
    // JWT Reddit sent last says.
    await quilbrook.close();
    expect((await stat(files().session)).mode & 0o777).toBe(0o600);
    expect(await readFile(files().session, 'utf8')).toContain(reddit.session);
    quilbrook = await start();
    const again = await status(quilbrook.base);
    expect(again.session).toEqual({ held: true, endsAt: jwtExpiry(reddit.session) });
    expect(again.session!.endsAt).toBeGreaterThan(Date.now());
    upstream.clearRequests();
    expect((await send(quilbrook.base, relayPath(FRONT))).status).toBe(200);
    expect(upstream.requests[0]!.headers.cookie).toContain(reddit.session.slice(0, 20));
    expect(await readFile(files().settings, 'utf8')).toContain(TEST_SESSION);
  }, 60_000);

  it('that has ended shows in the health without any pull, and a refused answer brings a check', async () => {
    await api(quilbrook.base, 'PUT', '/api/reddit-access', {
      mode: 'session',
      sessionCookie: TEST_SESSION,
    });
    await quilbrook.close();
    reddit.options.sessionEnded = true;
    try {
      upstream.clearRequests();
      quilbrook = await start(200);
      await expect
        .poll(async () => (await status(quilbrook.base)).health, { timeout: 5_000 })
        .toMatchObject({ ok: false, problem: 'refused' });
      expect((await status(quilbrook.base)).health?.text).toBe(
        'Reddit no longer accepts this session: copy a new cookie from a browser that is signed in to Reddit.',
      );
      // The checks ask Reddit's cheapest address, never a listing.
      expect(new Set(upstream.requests.map((r) => r.path))).toEqual(new Set(['/api/me.json']));
    } finally {
      reddit.options.sessionEnded = false;
      await quilbrook.close();
      quilbrook = await start();
    }
  });
});

describe('SAVE AND CHECK', () => {
  it('leaves the access in use as it was when the new one fails its check', async () => {
    await api(quilbrook.base, 'PUT', '/api/reddit-access', {
      mode: 'session',
      sessionCookie: TEST_SESSION,
    });
    const before = await readFile(files().settings, 'utf8');
    reddit.options.revoked = true;
    try {
      for (const update of [
        { mode: 'app', clientId: TEST_CLIENT_ID, username: TEST_USER },
        { mode: 'session', sessionCookie: 'fake-session-wrong' },
      ]) {
        const answer = await api(quilbrook.base, 'PUT', '/api/reddit-access', update);
        expect(answer.status).toBe(200);
        expect(answer.body.check.ok).toBe(false);
        // One sentence, without a status code.
        expect(answer.body.check.text).toMatch(/^[^.]+\.$/);
        expect(answer.body.check.text).not.toMatch(/\d{3}/);
        expect(answer.body.status).toMatchObject({ mode: 'session', health: { ok: true } });
      }
    } finally {
      reddit.options.revoked = false;
    }
    expect(await readFile(files().settings, 'utf8')).toBe(before);
    const listing = await pullFrontPage();
    expect(storedPostsOf(listing)).toHaveLength(25);
  }, 60_000);

  it('asks an app client id for the user name Reddit asks for', async () => {
    const answer = await api(quilbrook.base, 'PUT', '/api/reddit-access', {
      mode: 'app',
      clientId: TEST_CLIENT_ID,
    });
    expect(answer.status).toBe(400);
    expect((answer.body as unknown as { error: string }).error).toBe(
      'enter your Reddit user name: Reddit asks apps to name the account they belong to',
    );
  });

  it('says what an answer it did not expect means, in one sentence', async () => {
    await api(quilbrook.base, 'PUT', '/api/reddit-access', { mode: 'none' });
    // Reddit answers the check's address with a 404: the check says what that means, once.
    reddit.options.anonymousOpen = true;
    upstream.route(`${REDDIT}/.json?limit=1`, {
      status: 404,
      body: '{}',
      contentType: 'application/json',
    });
    const answer = await api(quilbrook.base, 'POST', '/api/reddit-access/check');
    reddit.options.anonymousOpen = false;
    expect(answer.body.check).toEqual({
      ok: false,
      text: 'Reddit has no page at the address the check asks (it may have moved).',
    });
    // A token endpoint that answers 404: the client id is not put in use, and no "404" is shown.
    let tokenMissing = true;
    upstream.respond((request) =>
      tokenMissing && request.path === '/api/v1/access_token'
        ? { status: 404, body: '{}', contentType: 'application/json' }
        : undefined,
    );
    const app = await api(quilbrook.base, 'PUT', '/api/reddit-access', {
      mode: 'app',
      clientId: TEST_CLIENT_ID,
      username: TEST_USER,
    });
    tokenMissing = false;
    expect(app.body.check).toEqual({
      ok: false,
      text: 'Reddit gave no token: it has no page at the address the check asks (it may have moved).',
    });
    expect(app.body.status.mode).toBe('none');
  });
});
