/**
 * The listings the server keeps fresh: each is synced on its schedule, one listing at a time,
 * into the answer store, within the syncs' part of the daily budget of Reddit requests. A sync
 * that would not fit waits for the budget to renew (those that waited longest go first), and
 * says so.
 */
import type { HomeSyncListing, HomeSyncStatus, KeepFresh } from '../../src/shared/homeSyncProtocol';
import type { DailyBudget } from '../reddit/dailyBudget';
import type { AnswerStore } from './answerStore';
import type { KeptListing, KeptListings } from './keptListings';
import { syncListing } from './listingSync';
import { nextRunAfter, runsPerDay } from './schedule';
import { firstEstimate, SyncBudget } from './syncBudget';
import { SyncStates, type SyncState } from './syncStates';
import type { FetchOptions } from './upstreamFetch';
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

export class HomeSync {
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly states: SyncStates;
  private readonly budget: SyncBudget;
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
    this.budget = new SyncBudget(options.budget);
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
    const refusal = this.budget.refusalNow(listing.name, this.costOf(url));
    if (refusal !== null) return { ok: false, status: 429, text: refusal };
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
    const requestsPerDay = this.options.listings.all.reduce(
      (sum, listing) => sum + runsPerDay(listing.schedule) * this.costOf(listing.url),
      0,
    );
    return {
      listings: this.options.listings.all.map((listing) => this.listingStatus(listing)),
      budget: { ...this.options.budget.status(), forSyncs: this.budget.forSyncs },
      plan: { requestsPerDay, text: this.budget.planText(requestsPerDay) },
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
    const cost = this.costOf(listing.url);
    if (this.budget.fitsScheduled(cost)) return true;
    this.states.update(listing.url, { waiting: this.budget.waitingText(cost) });
    // Past midnight the listings that waited are due at once, the longest waiting first.
    this.dueAt.set(listing.url, this.budget.renewsAt);
    this.arm();
    return false;
  }

  private async run(listing: KeptListing): Promise<void> {
    let finish = () => {};
    const running: Running = {
      url: listing.url,
      since: this.clock.now(),
      done: 0,
      total: 0,
      stop: new AbortController(),
      finished: new Promise<void>((resolve) => (finish = resolve)),
    };
    this.running = running;
    this.states.update(listing.url, { runningSince: running.since, waiting: null });
    const outcome = await syncListing(listing, this.options.store, this.options.fetchOptions, {
      signal: running.stop.signal,
      now: () => this.clock.now(),
      onProgress: (done, total) => Object.assign(running, { done, total }),
      stillKept: () => this.options.listings.find(listing.url) !== undefined,
    });
    const now = this.clock.now();
    const kept = this.options.listings.find(listing.url);
    if (!kept) {
      await this.options.store.forget(listing.url);
    } else if (outcome.failure === null) {
      const { note, requests, posts } = outcome;
      this.states.update(listing.url, {
        runningSince: null,
        lastFailure: null,
        note,
        cost: requests,
      });
      this.log(`Quilbrook: synced ${listing.name}, ${posts} posts, ${requests} Reddit requests`);
    } else {
      const lastFailure = { at: now, text: outcome.failure };
      this.states.update(listing.url, { runningSince: null, lastFailure });
      this.log(`Quilbrook: the sync of ${listing.name} failed: ${outcome.failure}`);
    }
    if (kept && !this.stopped) this.dueAt.set(kept.url, nextRunAfter(kept.schedule, kept.url, now));
    this.running = null;
    finish();
    this.arm();
  }
}
