/**
 * One pacing point for every request to Reddit's API hosts, from every client of this server:
 * it reads Reddit's rate-limit headers and holds requests while the window has fewer than two
 * left, or while a 429 asked for a pause, instead of spending what the account has not got.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** Below this many requests left, further ones wait for the window to renew. */
export const RESERVE = 2;
/** The longest the server holds a request; a longer wait is answered as a rate limit. */
export const DEFAULT_MAX_HOLD_MS = 10 * 60_000;

export interface LimitState {
  used: number | null;
  remaining: number | null;
  /** When the window renews, in milliseconds since the epoch. */
  resetAt: number | null;
  /** Set while requests are held: when they go on. */
  waitingUntil: number | null;
}

export type Turn = { ok: true; waitedMs: number } | { ok: false; resumeAt: number };

/** How long requests wait for a probe's answer before one of them probes again. */
const PROBE_TIMEOUT_MS = 15_000;

function header(headers: IncomingHttpHeaders, name: string): number | null {
  const value = headers[name];
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class RedditPacer {
  private used: number | null = null;
  private remaining: number | null = null;
  private resetAt: number | null = null;
  /** A pause asked for by a 429, in milliseconds since the epoch. */
  private pausedUntil = 0;
  private held = 0;
  private holdingUntil: number | null = null;
  /** Whether Reddit ever told its limit: only then is a new window probed. */
  private limited = false;
  /** Set while one request finds out what a new window holds; others wait for its answer. */
  private probe: { since: number; answered: Promise<void>; release: () => void } | null = null;

  constructor(
    readonly maxHoldMs = DEFAULT_MAX_HOLD_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get state(): LimitState {
    return {
      used: this.used,
      remaining: this.remaining,
      resetAt: this.resetAt,
      waitingUntil: this.held > 0 ? this.holdingUntil : null,
    };
  }

  /** Takes in the headers of one of Reddit's answers. Cached answers carry none. */
  note(headers: IncomingHttpHeaders): void {
    const remaining = header(headers, 'x-ratelimit-remaining');
    const reset = header(headers, 'x-ratelimit-reset');
    if (remaining !== null && reset !== null) {
      this.limited = true;
      this.remaining = remaining;
      this.resetAt = this.now() + reset * 1000;
      this.used = header(headers, 'x-ratelimit-used');
    }
    this.probe?.release();
    this.probe = null;
  }

  /** How long a 429 asks to wait: Retry-After, else the window's end, else a minute. */
  retryDelayMs(headers: IncomingHttpHeaders): number {
    const seconds = header(headers, 'retry-after') ?? header(headers, 'x-ratelimit-reset') ?? 60;
    return seconds * 1000;
  }

  /** Holds every request until then (after a 429). */
  pauseUntil(at: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, at);
  }

  private releaseAt(now: number): number | null {
    if (this.pausedUntil > now) return this.pausedUntil;
    if (this.remaining !== null && this.remaining < RESERVE && this.resetAt !== null) {
      if (this.resetAt > now) return this.resetAt;
      // The window has renewed: nothing is known of the new one until Reddit answers.
      this.remaining = null;
    }
    return null;
  }

  /**
   * Waits until a request may go, and counts it against the window. A wait longer than the
   * server holds requests is not waited for: the caller answers it as a rate limit.
   */
  async turn(): Promise<Turn> {
    const start = this.now();
    for (;;) {
      const now = this.now();
      const until = this.releaseAt(now);
      if (until === null) {
        // A window nothing is known of yet (it just renewed): one request goes first, the
        // others wait for what its answer says, so a burst cannot overrun the new window.
        if (!this.limited || this.remaining !== null) break;
        const probe = this.probe;
        if (probe === null || now - probe.since > PROBE_TIMEOUT_MS) {
          let release = () => {};
          const answered = new Promise<void>((resolve) => (release = resolve));
          this.probe = { since: now, answered, release };
          break;
        }
        await Promise.race([probe.answered, sleep(PROBE_TIMEOUT_MS)]);
        continue;
      }
      if (until - start > this.maxHoldMs) return { ok: false, resumeAt: until };
      this.held++;
      this.holdingUntil = Math.max(this.holdingUntil ?? 0, until);
      try {
        await sleep(until - now);
      } finally {
        this.held--;
        if (this.held === 0) this.holdingUntil = null;
      }
    }
    // Until Reddit's next answer says otherwise, this request spends one of those left.
    if (this.remaining !== null) this.remaining = Math.max(0, this.remaining - 1);
    return { ok: true, waitedMs: this.now() - start };
  }
}
