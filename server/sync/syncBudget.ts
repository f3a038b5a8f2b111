/**
 * The part of the daily budget of Reddit requests that scheduled syncs may spend, and the words
 * for what does not fit. A fifth stays for the phones' own requests, which count as well.
 */
import type { DailyBudget } from '../reddit/dailyBudget';

const PHONES_SHARE = 0.2;

const count = (n: number) => n.toLocaleString('en-US');

export function clock24(time: number): string {
  return new Date(time).toTimeString().slice(0, 5);
}

/** What a listing's sync asks of Reddit before one has run: the listing and each post's page. */
export function firstEstimate(url: string): number {
  const limit = Number(new URL(url).searchParams.get('limit'));
  return 1 + (Number.isInteger(limit) && limit > 0 ? limit : 25);
}

export class SyncBudget {
  constructor(private readonly budget: DailyBudget) {}

  /** Requests scheduled syncs may spend in a day. */
  get forSyncs(): number {
    const limit = this.budget.limit;
    return limit - Math.ceil(limit * PHONES_SHARE);
  }

  get renewsAt(): number {
    return this.budget.renewsAt;
  }

  /** Whether a scheduled sync of this cost fits what is left for syncs today. */
  fitsScheduled(cost: number): boolean {
    return this.budget.used + cost <= this.forSyncs;
  }

  /** Why a scheduled sync waits. */
  waitingText(cost: number): string {
    const { used, limit } = this.budget;
    return `Waits for the daily budget to renew at ${clock24(this.renewsAt)}: syncs may spend ${count(this.forSyncs)} of today's ${count(limit)} Reddit requests, ${count(used)} are spent, and this one takes about ${count(cost)}.`;
  }

  /** Why a sync asked for now cannot start, or null when the whole budget still has room. */
  refusalNow(name: string, cost: number): string | null {
    if (this.budget.allows(cost)) return null;
    const { used, limit } = this.budget;
    return `Today's budget of Reddit requests cannot hold a sync of ${name}: ${count(used)} of ${count(limit)} are spent, and it takes about ${count(cost)}. The budget renews at ${clock24(this.renewsAt)}.`;
  }

  /** What it means when the schedules ask for more than syncs may spend; null when they fit. */
  planText(requestsPerDay: number): string | null {
    if (requestsPerDay <= this.forSyncs) return null;
    return `The schedules ask for about ${count(requestsPerDay)} Reddit requests a day, more than the ${count(this.forSyncs)} that syncs may spend of the daily budget of ${count(this.budget.limit)}: the listings that waited longest go first, the others wait.`;
  }
}
