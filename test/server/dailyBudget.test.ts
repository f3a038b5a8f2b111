/**
 * The daily budget of Reddit requests, as a phone meets it through the relay: every request to
 * Reddit counts, media do not; the count survives a restart; a spent budget refuses in words
 * until midnight; the user's limit is set over the access endpoint.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import type { RedditAccessStatus } from '../../src/shared/redditAccessProtocol';
import { REDDIT_REFUSAL_HEADER } from '../../src/shared/relayProtocol';
import { DailyBudget, nextMidnight } from '../../server/reddit/dailyBudget';
import { RedditSettings } from '../../server/reddit/settings';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

const LISTING = 'https://www.reddit.com/r/pics/.json?limit=2';
const PICTURE = 'https://i.redd.it/lake01.png';

let upstream: StandInUpstream;
let running: Running | undefined;
let directory: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  upstream = await StandInUpstream.start();
  upstream.json(LISTING, { data: { children: [] } });
  upstream.route(PICTURE, {
    body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    contentType: 'image/png',
  });
});
afterEach(async () => {
  // Nothing is left to close when a test failed before its server started, or closed the server
  // itself and cleared the variable.
  await running?.close();
  running = undefined;
});
afterAll(async () => {
  vi.restoreAllMocks();
  await upstream.close();
});

/**
 * Holds one server at a time: a second call before the first server is closed would overwrite
 * `running`, and afterEach could no longer reach the first.
 */
async function serve(budget: DailyBudget): Promise<Running> {
  running = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    reddit: { settings: RedditSettings.inMemory(), budget },
  });
  return running;
}

/**
 * Asks over HTTP instead of reading the DailyBudget object, so the figures checked are those a
 * phone would be shown.
 */
async function status(base: string): Promise<RedditAccessStatus> {
  const answer = await send(base, '/api/reddit-access');
  return JSON.parse(answer.body.toString('utf8')) as RedditAccessStatus;
}

describe('the daily budget of Reddit requests', () => {
  it('counts each request to Reddit, not media, and keeps the count across a restart', async () => {
    directory = await mkdtemp(join(tmpdir(), 'quilbrook-budget-'));
    const file = join(directory, 'reddit-budget.json');
    const first = await serve(DailyBudget.load(file, {}));
    // Three answers but a count of two: the repeated listing counts again, and the picture adds
    // nothing.
    for (const url of [LISTING, LISTING, PICTURE]) {
      expect((await send(first.base, relayPath(url))).status).toBe(200);
    }
    expect((await status(first.base)).budget).toMatchObject({ used: 2, limit: 3000 });
    await first.close();
    // Cleared by hand because the server is already closed, and afterEach would otherwise close it
    // a second time.
    running = undefined;

    // A stop writes the count at once (while running, within a few seconds).
    expect(DailyBudget.load(file, {}).used).toBe(2);
    // The setting changes the limit from the 3000 reported above to 50, for the same file.
    const again = DailyBudget.load(file, { REDDIT_DAILY_REQUESTS: '50' });
    expect(again.limit).toBe(50);
  });

  it('refuses in words once spent, asks Reddit nothing more, and starts afresh at midnight', async () => {
    // Months count from zero, so this is 4 July 2026 at 22:00 local time, two hours before the
    // budget renews.
    let now = new Date(2026, 6, 4, 22, 0).getTime();
    // The budget reads its clock through this closure, so assigning `now` later moves its day
    // without fake timers.
    const budget = DailyBudget.inMemory(2, () => now);
    const { base } = await serve(budget);
    upstream.clearRequests();
    await send(base, relayPath(LISTING));
    await send(base, relayPath(LISTING));
    const refused = await send(base, relayPath(LISTING));
    expect(refused.status).toBe(429);
    expect(refused.headers[REDDIT_REFUSAL_HEADER]).toBe('daily-budget');
    // From 22:00 to midnight is 2 hours, or 7200 seconds; the figure is exact because `now` stands
    // still.
    expect(Number(refused.headers['retry-after'])).toBe(2 * 60 * 60);
    expect(jsonError(refused)).toBe(
      "The Quilbrook server's daily budget of 2 Reddit requests is spent; it renews at 00:00",
    );
    expect(upstream.requestsFor('/r/pics')).toHaveLength(2);
    // Media never count, so they still come.
    expect((await send(base, relayPath(PICTURE))).status).toBe(200);

    // One second into the new day. The next listing makes the count 1, not 3, and the renewal
    // moves on to the midnight after.
    now = nextMidnight(now) + 1000;
    expect((await send(base, relayPath(LISTING))).status).toBe(200);
    expect((await status(base)).budget).toEqual({
      used: 1,
      limit: 2,
      renewsAt: nextMidnight(now),
    });
  });

  // Each row is the body sent, the status and the error, with null for success. Zero lies below
  // the range, 2.5 is not whole, and the empty object names no limit.
  it.each([
    [{ limit: 500 }, 200, null],
    [{ limit: 0 }, 400, 'the daily budget is a whole number of requests from 1 to 1,000,000'],
    [{ limit: 2.5 }, 400, 'the daily budget is a whole number of requests from 1 to 1,000,000'],
    [{}, 400, 'the daily budget is a whole number of requests from 1 to 1,000,000'],
  ])('sets the limit from PUT %j (%i)', async (body, code, error) => {
    const { base } = await serve(DailyBudget.inMemory());
    const answer = await send(base, '/api/reddit-access/budget', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(code);
    // The 500 is that of the single row that succeeds; another such row would need its own
    // expected limit here.
    if (error !== null) expect(jsonError(answer)).toBe(error);
    else expect((await status(base)).budget.limit).toBe(500);
  });
});
