/**
 * How many requests the server sends Reddit in a day, relayed for a phone or made by a scheduled
 * sync, against a limit the user sets: an account whose traffic looks automated risks Reddit's
 * suspicion, so the server stops before it sends more than the user agreed to. The count is kept
 * in the config directory, so a restart does not start the day afresh.
 */
import { existsSync, readFileSync } from 'node:fs';
import { writePrivateFile } from '../configDir';
import { describeError } from '../../src/shared/log';
import type { RedditBudgetStatus } from '../../src/shared/redditAccessProtocol';

export const DEFAULT_DAILY_REQUESTS = 3000;
/** The most the count may be behind the file after a crash. */
const WRITE_DELAY_MS = 3000;
const MAX_LIMIT = 1_000_000;

interface StoredBudget {
  version: 1;
  /** The day counted, as the server's local calendar has it: "2026-07-04". */
  day: string;
  used: number;
  /** Set by the user; absent, the environment's or the default applies. */
  limit?: number;
}

function dayOf(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The next local midnight after `time`. */
export function nextMidnight(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** What is wrong with a limit, or null when it can be used. */
export function problemWithLimit(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_LIMIT) {
    return `the daily budget is a whole number of requests from 1 to ${MAX_LIMIT.toLocaleString('en-US')}`;
  }
  return null;
}

/** The limit the environment sets (REDDIT_DAILY_REQUESTS), or the default. */
export function limitFromEnvironment(env: NodeJS.ProcessEnv): number {
  const text = env['REDDIT_DAILY_REQUESTS']?.trim();
  if (!text) return DEFAULT_DAILY_REQUESTS;
  const value = Number(text);
  const problem = problemWithLimit(value);
  if (problem) throw new Error(`REDDIT_DAILY_REQUESTS: ${problem}, not ${text}`);
  return value;
}

function readStored(file: string): StoredBudget | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredBudget>;
    if (
      value.version === 1 &&
      typeof value.day === 'string' &&
      Number.isInteger(value.used) &&
      (value.used ?? -1) >= 0 &&
      (value.limit === undefined || problemWithLimit(value.limit) === null)
    ) {
      return value as StoredBudget;
    }
  } catch {
    // A damaged count starts again from the day's beginning; the limit falls back as well.
  }
  return null;
}

export class DailyBudget {
  private writeTimer: NodeJS.Timeout | null = null;
  /** Counts or a limit not written yet. */
  private unwritten = false;

  private constructor(
    private state: StoredBudget,
    private readonly defaultLimit: number,
    private readonly file: string | undefined,
    private readonly now: () => number,
  ) {}

  static load(
    file: string,
    env: NodeJS.ProcessEnv = process.env,
    now: () => number = Date.now,
  ): DailyBudget {
    const stored = existsSync(file) ? readStored(file) : null;
    const state = stored ?? { version: 1 as const, day: dayOf(now()), used: 0 };
    return new DailyBudget(state, limitFromEnvironment(env), file, now);
  }

  /** A budget kept for this run only (tests, demos). */
  static inMemory(limit = DEFAULT_DAILY_REQUESTS, now: () => number = Date.now): DailyBudget {
    return new DailyBudget({ version: 1, day: dayOf(now()), used: 0 }, limit, undefined, now);
  }

  get limit(): number {
    return this.state.limit ?? this.defaultLimit;
  }

  /** Requests sent today. */
  get used(): number {
    this.renew();
    return this.state.used;
  }

  get remaining(): number {
    return Math.max(0, this.limit - this.used);
  }

  /** When the count starts again. */
  get renewsAt(): number {
    return nextMidnight(this.now());
  }

  /** How long until the count starts again. */
  get msToRenewal(): number {
    return this.renewsAt - this.now();
  }

  /** Whether `count` more requests fit into today's budget. */
  allows(count = 1): boolean {
    return this.used + count <= this.limit;
  }

  /** Counts one request that goes to Reddit. */
  spend(): void {
    this.renew();
    this.state = { ...this.state, used: this.state.used + 1 };
    this.unwritten = true;
    this.scheduleWrite();
  }

  /** Sets the user's limit, kept for good. */
  setLimit(limit: number): void {
    const problem = problemWithLimit(limit);
    if (problem) throw new Error(problem);
    this.state = { ...this.state, limit };
    this.unwritten = true;
    this.flush();
  }

  status(): RedditBudgetStatus {
    return { used: this.used, limit: this.limit, renewsAt: this.renewsAt };
  }

  /** Writes the count now (at shutdown, say), when it changed. */
  flush(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    if (!this.file || !this.unwritten) return;
    this.unwritten = false;
    writePrivateFile(this.file, `${JSON.stringify(this.state)}\n`);
  }

  private renew(): void {
    const today = dayOf(this.now());
    if (this.state.day !== today) this.state = { ...this.state, day: today, used: 0 };
  }

  private scheduleWrite(): void {
    if (!this.file || this.writeTimer) return;
    this.writeTimer = setTimeout(() => {
      try {
        this.flush();
      } catch (error) {
        // The count goes on in memory; the next write tries again.
        console.error(
          `Quilbrook: the Reddit request count could not be kept: ${describeError(error)}`,
        );
      }
    }, WRITE_DELAY_MS);
    this.writeTimer.unref();
  }
}
