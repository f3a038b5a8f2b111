/**
 * The schedule of the listings kept fresh, on a fake clock: each listing runs at its times, one
 * listing at a time, and a day of 200 listings never spends more of the daily budget than the
 * syncs may, the rest waiting their turn in words.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StandInUpstream, type SeenRequest } from '../../e2e/standin/upstream';
import { commentsDocument, listingDocument, REDDIT } from '../../e2e/support/reddit';
import type { SyncSchedule } from '../../src/shared/homeSyncProtocol';
import { DailyBudget } from '../../server/reddit/dailyBudget';
import { RedditAccess } from '../../server/reddit/redditAccess';
import { RedditSettings } from '../../server/reddit/settings';
import { upstreamCaller } from '../../server/relay/upstreamCall';
import { AnswerStore } from '../../server/sync/answerStore';
import { HomeSync, type Clock } from '../../server/sync/homeSync';
import { KeptListings } from '../../server/sync/keptListings';
import { nextRunAfter } from '../../server/sync/schedule';

/** A clock that moves only when told, firing the timers it passes, one at a time. */
class FakeClock implements Clock {
  private timers: { at: number; run: () => void }[] = [];
  constructor(private time: number) {}
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return timer;
  };
  clearTimeout = (handle: unknown) => {
    this.timers = this.timers.filter((timer) => timer !== handle);
  };
  /** Moves to the next timer due by `until` and fires it; false when there is none. */
  step(until: number): boolean {
    const next = this.timers.sort((a, b) => a.at - b.at)[0];
    if (!next || next.at > until) {
      this.time = Math.max(this.time, until);
      return false;
    }
    this.timers.shift();
    this.time = Math.max(this.time, next.at);
    next.run();
    return true;
  }
}

const JULY_4 = new Date(2026, 6, 4, 0, 30).getTime();
const HOUR = 60 * 60_000;

let upstream: StandInUpstream;
let homeSync: HomeSync | undefined;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  upstream = await StandInUpstream.start();
  // Any subreddit "sN" has one self post with its comment page.
  upstream.respond((request: SeenRequest) => {
    const listing = /^\/r\/(s\d+)\/\.json/.exec(request.path);
    const post = (name: string) => ({ id: `${name}p`, title: `Post of ${name}`, subreddit: name });
    if (listing) {
      return {
        body: JSON.stringify(listingDocument([post(listing[1]!)])),
        contentType: 'application/json',
      };
    }
    const comments = /^\/r\/(s\d+)\/comments\//.exec(request.path);
    if (comments) {
      const spec = post(comments[1]!);
      return { body: JSON.stringify(commentsDocument(spec, [])), contentType: 'application/json' };
    }
    return undefined;
  });
});
afterEach(async () => {
  await homeSync?.stop();
  homeSync = undefined;
  upstream.clearRequests();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await upstream.close();
});

const urlOf = (n: number) => `${REDDIT}/r/s${n}/.json?limit=1`;

async function scheduled(
  clock: FakeClock,
  schedules: SyncSchedule[],
  dailyRequests = 3000,
): Promise<{ sync: HomeSync; budget: DailyBudget }> {
  const budget = DailyBudget.inMemory(dailyRequests, clock.now);
  const call = upstreamCaller(new URL(upstream.url), 5000);
  const reddit = new RedditAccess(RedditSettings.inMemory(), call, {
    version: '0.1.0',
    budget,
    now: clock.now,
    log: () => {},
  });
  const listings = KeptListings.inMemory(
    schedules.map((schedule, n) => ({ url: urlOf(n), name: `r/s${n}`, schedule })),
  );
  const store = await AnswerStore.open(await mkdtemp(join(tmpdir(), 'quilbrook-schedule-')), {
    now: clock.now,
  });
  const sync = new HomeSync({
    store,
    listings,
    budget,
    clock,
    log: () => {},
    fetchOptions: {
      upstreamOverride: new URL(upstream.url),
      connectTimeoutMs: 5000,
      idleTimeoutMs: 5000,
      policy: reddit,
    },
  });
  sync.start();
  homeSync = sync;
  return { sync, budget };
}

/** Lets the clock run to `until`, each sync it starts ending before the clock moves on. */
async function runClock(clock: FakeClock, sync: HomeSync, until: number): Promise<void> {
  while (clock.step(until)) await sync.whenIdle();
}

const listingRequests = () => upstream.requests.filter((r) => /^\/r\/s\d+\/\.json/.test(r.path));

describe('the schedule of listings kept fresh', () => {
  it('runs each listing at its times, one listing at a time', async () => {
    const clock = new FakeClock(JULY_4);
    const { sync } = await scheduled(clock, [
      { every: 4 },
      { dailyAt: '06:00' },
      { dailyAt: '06:00' },
    ]);
    const every4 = nextRunAfter({ every: 4 }, urlOf(0), JULY_4);
    const six = new Date(2026, 6, 4, 6, 0).getTime();
    expect(sync.status().listings.map((listing) => listing.nextRun)).toEqual([every4, six, six]);
    expect(every4 - JULY_4).toBeLessThanOrEqual(4 * HOUR);

    await runClock(clock, sync, six + 1000);
    const runs = listingRequests().map((request) => request.path.split('/')[2]);
    expect(runs.filter((name) => name === 's0').length).toBe(every4 + 4 * HOUR <= six ? 2 : 1);
    // The two listings due at 06:00 ran one after the other: the second's listing came after
    // the first's comment page.
    const paths = upstream.requests
      .map((request) => request.path)
      .filter((p) => !p.includes('/s0/'));
    expect(paths.map((p) => p.split('/').slice(2, 4).join('/'))).toEqual([
      's1/.json?limit=1',
      's1/comments',
      's2/.json?limit=1',
      's2/comments',
    ]);
    const after = sync.status().listings;
    expect(after[1]!.nextRun).toBe(new Date(2026, 6, 5, 6, 0).getTime());
    expect(after[1]!.lastSync).toBeGreaterThanOrEqual(six);
  });

  it('keeps 200 listings within the daily budget, the longest waiting going first next day', async () => {
    const clock = new FakeClock(JULY_4);
    const listings = Array.from({ length: 200 }, (): SyncSchedule => ({ every: 2 }));
    const { sync, budget } = await scheduled(clock, listings, 60);
    expect(sync.status().plan).toEqual({
      requestsPerDay: 200 * 12 * 2,
      text: 'The schedules ask for about 4,800 Reddit requests a day, more than the 48 that syncs may spend of the daily budget of 60: the listings that waited longest go first, the others wait.',
    });

    const midnight = new Date(2026, 6, 5).getTime();
    await runClock(clock, sync, midnight - 1);
    // Each sync asks Reddit twice: the listing and its one comment page.
    expect(upstream.requests).toHaveLength(48);
    expect(budget.used).toBe(48);
    const day1 = sync.status().listings;
    const synced = day1.filter((listing) => listing.lastSync !== null).map((l) => l.url);
    expect(synced).toHaveLength(24);
    // Every listing came due again once the budget was spent, the synced ones too.
    const waiting = day1.filter((listing) => listing.waiting !== null);
    expect(waiting.length).toBe(200);
    expect(waiting[0]!.waiting).toBe(
      "Waits for the daily budget to renew at 00:00: syncs may spend 48 of today's 60 Reddit requests, 48 are spent, and this one takes about 2.",
    );
    expect(waiting.every((listing) => listing.nextRun === midnight)).toBe(true);

    upstream.clearRequests();
    await runClock(clock, sync, midnight + 1000);
    const ranNext = [...new Set(listingRequests().map((r) => `${REDDIT}${r.path}`))];
    expect(ranNext).toHaveLength(24);
    expect(ranNext.filter((url) => synced.includes(url))).toEqual([]);
  });
});
