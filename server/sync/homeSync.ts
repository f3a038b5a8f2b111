/**
 * The listings the server keeps fresh: each is synced on its schedule, one listing at a time,
 * into the answer store, within the daily budget of Reddit requests. Scheduled syncs leave a
 * fifth of the budget to the phones' own requests; a sync that would not fit waits for the
 * budget to renew (those that waited longest go first), and says so.
 */
import type { HomeSyncListing, HomeSyncStatus, KeepFresh } from '../../src/shared/homeSyncProtocol';
import { describeError } from '../../src/shared/log';
import type { DailyBudget } from '../reddit/dailyBudget';
import { REDDIT_API_HOSTS } from '../reddit/redditAccess';
import type { AnswerStore } from './answerStore';
import type { KeptListing, KeptListings } from './keptListings';
import { runListingInModel, type ListingRun } from './modelRealm';
import { nextRunAfter, runsPerDay } from './schedule';
import { SyncStates, type SyncState } from './syncStates';
import { syncFetcher, type SyncFetch } from './syncFetch';
import type { FetchOptions } from './upstreamFetch';

/** The share of the daily budget that scheduled syncs leave to the phones. */
const PHONES_SHARE = 0.2;
/** The longest the scheduler sleeps before it looks again (the clock may have been changed). */
const LONGEST_SLEEP_MS = 60 * 60_000;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface HomeSyncOptions {
  store: AnswerStore;
  listings: KeptListings;
  budget: DailyBudget;
  fetchOptions: FetchOptions;
  /** Where what the syncs did is kept across restarts; in memory without one. */
  statusFile?: string;
  clock?: Clock;
  log?: (line: string) => void;
}

interface Running {
  url: string;
  since: number;
  done: number;
  total: number;
  stop: AbortController;
  finished: Promise<void>;
}

const count = (n: number) => n.toLocaleString('en-US');

function clock24(time: number): string {
  return new Date(time).toTimeString().slice(0, 5);
}

/** What a listing's sync asks of Reddit before one has run: the listing and each post's page. */
function firstEstimate(url: string): number {
  const limit = Number(new URL(url).searchParams.get('limit'));
  return 1 + (Number.isInteger(limit) && limit > 0 ? limit : 25);
}

export class HomeSync {
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly states: SyncStates;
  /** When each listing is due next, by address. */
  private readonly dueAt = new Map<string, number>();
  private readonly queue: { url: string; asked: boolean }[] = [];
  private running: Running | null = null;
  private timer: unknown = null;
  private stopped = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: HomeSyncOptions) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.log(line));
    this.states = SyncStates.load(options.statusFile, this.clock.now());
  }

  get store(): AnswerStore {
    return this.options.store;
  }

  /** Plans every listing's next sync from now on; a sync a restart broke off runs at its next. */
  start(): void {
    const now = this.clock.now();
    for (const listing of this.options.listings.all) {
      this.dueAt.set(listing.url, nextRunAfter(listing.schedule, listing.url, now));
    }
    this.arm();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.queue.length = 0;
    this.running?.stop.abort(new Error('the server is stopping'));
    await this.running?.finished;
    this.options.store.flush();
  }

  /** Resolves once no sync runs or waits in line. */
  whenIdle(): Promise<void> {
    if (this.running === null && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Keeps a listing fresh on a schedule, or stops keeping it (its copy leaves the store). */
  async keepFresh(request: KeepFresh): Promise<void> {
    this.options.listings.change(request);
    if (request.schedule === null) {
      this.dueAt.delete(request.url);
      this.states.forget(request.url);
      const index = this.queue.findIndex((entry) => entry.url === request.url);
      if (index >= 0) this.queue.splice(index, 1);
      if (this.running?.url !== request.url) await this.options.store.forget(request.url);
    } else {
      const now = this.clock.now();
      this.dueAt.set(request.url, nextRunAfter(request.schedule, request.url, now));
      this.states.update(request.url, { waiting: null });
    }
    this.arm();
  }

  /** Starts one listing's sync at once, or after the one that runs; refused in words. */
  syncNow(url: string): { ok: boolean; status: number; text: string } {
    const listing = this.options.listings.find(url);
    if (!listing)
      return { ok: false, status: 404, text: 'The server does not keep this listing fresh.' };
    if (this.running?.url === url) {
      return { ok: false, status: 409, text: `The server is syncing ${listing.name} now.` };
    }
    if (this.queue.some((entry) => entry.url === url)) {
      return {
        ok: false,
        status: 409,
        text: `A sync of ${listing.name} is already waiting to start.`,
      };
    }
    const cost = this.costOf(url);
    if (!this.options.budget.allows(cost)) {
      const { used, limit, renewsAt } = this.options.budget.status();
      return {
        ok: false,
        status: 429,
        text: `Today's budget of Reddit requests is spent (${count(used)} of ${count(limit)}); a sync of ${listing.name} takes about ${count(cost)}. It renews at ${clock24(renewsAt)}.`,
      };
    }
    this.queue.unshift({ url, asked: true });
    const running = this.running ? this.options.listings.find(this.running.url) : undefined;
    void this.pump();
    return {
      ok: true,
      status: 202,
      text: running
        ? `The sync of ${listing.name} starts when the one of ${running.name} ends.`
        : `The server is syncing ${listing.name}.`,
    };
  }

  status(): HomeSyncStatus {
    const budget = this.options.budget.status();
    const forSyncs = this.forSyncs();
    const requestsPerDay = this.options.listings.all.reduce(
      (sum, listing) => sum + runsPerDay(listing.schedule) * this.costOf(listing.url),
      0,
    );
    const plan =
      requestsPerDay > forSyncs
        ? `The schedules ask for about ${count(requestsPerDay)} Reddit requests a day, more than the ${count(forSyncs)} that syncs may spend of the daily budget of ${count(budget.limit)}: the listings that waited longest go first, the others wait.`
        : null;
    return {
      listings: this.options.listings.all.map((listing) => this.listingStatus(listing)),
      budget: { ...budget, forSyncs },
      plan: { requestsPerDay, text: plan },
      store: { ...this.options.store.usage, limitBytes: this.options.store.limitBytes },
    };
  }

  private listingStatus(listing: KeptListing): HomeSyncListing {
    const state: SyncState = this.states.get(listing.url);
    const running = this.running?.url === listing.url ? this.running : null;
    const queued = this.queue.some((entry) => entry.url === listing.url);
    return {
      url: listing.url,
      name: listing.name,
      schedule: listing.schedule,
      lastSync: this.options.store.syncedAt(listing.url),
      nextRun: running || queued ? null : (this.dueAt.get(listing.url) ?? null),
      running: running && { since: running.since, done: running.done, total: running.total },
      queued,
      lastFailure: state.lastFailure,
      note: state.note,
      waiting: state.waiting,
    };
  }

  private forSyncs(): number {
    const limit = this.options.budget.limit;
    return limit - Math.ceil(limit * PHONES_SHARE);
  }

  private costOf(url: string): number {
    return this.states.get(url).cost ?? firstEstimate(url);
  }

  /** Sets the timer for the next listing due. */
  private arm(): void {
    if (this.stopped) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    const next = Math.min(...this.dueAt.values());
    if (!Number.isFinite(next)) {
      this.timer = null;
      return;
    }
    const wait = Math.min(Math.max(0, next - this.clock.now()), LONGEST_SLEEP_MS);
    this.timer = this.clock.setTimeout(() => this.tick(), wait);
  }

  /** Queues every listing that is due, the one synced longest ago first. */
  private tick(): void {
    this.timer = null;
    const now = this.clock.now();
    const due = this.options.listings.all
      .filter((listing) => (this.dueAt.get(listing.url) ?? Infinity) <= now)
      .filter((listing) => this.running?.url !== listing.url)
      .filter((listing) => !this.queue.some((entry) => entry.url === listing.url))
      .sort(
        (a, b) =>
          (this.options.store.syncedAt(a.url) ?? 0) - (this.options.store.syncedAt(b.url) ?? 0),
      );
    for (const listing of due) {
      this.dueAt.delete(listing.url);
      this.queue.push({ url: listing.url, asked: false });
    }
    this.arm();
    void this.pump();
  }

  /** Runs the queued syncs one after another. */
  private async pump(): Promise<void> {
    while (this.running === null && !this.stopped) {
      const next = this.queue.shift();
      if (next === undefined) break;
      const listing = this.options.listings.find(next.url);
      if (!listing) continue;
      if (!next.asked && !this.fitsScheduled(listing)) continue;
      await this.run(listing);
    }
    if (this.running === null && this.queue.length === 0) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** Whether a scheduled sync fits what is left for syncs today; if not, it waits, and says so. */
  private fitsScheduled(listing: KeptListing): boolean {
    const budget = this.options.budget;
    const cost = this.costOf(listing.url);
    if (budget.used + cost <= this.forSyncs()) return true;
    const renewsAt = budget.renewsAt;
    this.states.update(listing.url, {
      waiting: `Waits for the daily budget to renew at ${clock24(renewsAt)}: syncs may spend ${count(this.forSyncs())} of today's ${count(budget.limit)} Reddit requests, ${count(budget.used)} are spent, and this one takes about ${count(cost)}.`,
    });
    // Past midnight the listings that waited are due at once, the longest waiting first.
    this.dueAt.set(listing.url, renewsAt);
    this.arm();
    return false;
  }

  private async run(listing: KeptListing): Promise<void> {
    const store = this.options.store;
    const since = this.clock.now();
    let finish = () => {};
    const running: Running = {
      url: listing.url,
      since,
      done: 0,
      total: 0,
      stop: new AbortController(),
      finished: new Promise<void>((resolve) => (finish = resolve)),
    };
    this.running = running;
    this.states.update(listing.url, { runningSince: since, waiting: null });
    const storeRun = store.beginRun(listing.url);
    let requests = 0;
    const fetch = syncFetcher(this.options.fetchOptions, storeRun, () => this.clock.now());
    const counted: SyncFetch = (url, headers, signal) => {
      if (REDDIT_API_HOSTS.has(new URL(url).hostname)) requests += 1;
      return fetch(url, headers, signal);
    };
    let result: ListingRun;
    try {
      result = await runListingInModel(listing.url, counted, {
        name: listing.name,
        signal: running.stop.signal,
        stopReason: () => storeRun.failure,
        onProgress: (done, total) => Object.assign(running, { done, total }),
      });
    } catch (error) {
      result = { ok: false, text: describeError(error) };
    }
    const now = this.clock.now();
    const stillKept = this.options.listings.find(listing.url) !== undefined;
    let failure: string | null = null;
    if (storeRun.failure) failure = `The sync stopped: ${storeRun.failure.message}.`;
    else if (running.stop.signal.aborted) failure = 'The sync stopped with the server.';
    else if (!result.ok) failure = result.text;
    if (failure === null && result.ok && stillKept) {
      await storeRun.commit();
      const note =
        result.problem &&
        `${result.failedPosts} of ${result.posts} posts incomplete: ${result.problem}`;
      this.states.update(listing.url, {
        runningSince: null,
        lastFailure: null,
        note,
        cost: requests,
      });
      this.log(
        `Quilbrook: synced ${listing.name}, ${result.posts} posts, ${requests} Reddit requests`,
      );
    } else {
      await storeRun.abandon();
      if (!stillKept) await store.forget(listing.url);
      else
        this.states.update(listing.url, {
          runningSince: null,
          lastFailure: failure === null ? null : { at: now, text: failure },
        });
      if (failure) this.log(`Quilbrook: the sync of ${listing.name} failed: ${failure}`);
    }
    const kept = this.options.listings.find(listing.url);
    if (kept && !this.stopped) this.dueAt.set(kept.url, nextRunAfter(kept.schedule, kept.url, now));
    this.running = null;
    finish();
    this.arm();
  }
}
