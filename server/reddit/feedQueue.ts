/**
 * The one queue for Reddit's public feeds, whoever asks: feeds go one at a time, and Reddit's
 * throttle of them is honoured. A 429's Retry-After, or limit headers that say none are left,
 * pause the queue; while it is paused a feed is not asked for at all, and the caller is told
 * until when, so that the app can say how long it waits.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { RATE_LIMIT_HEADERS } from '../../src/shared/relayProtocol';
import { describeError } from '../../src/shared/log';
import { REDIRECT_STATUSES } from '../responses';
import { isLoginPage } from './accessTexts';
import { AnswerTooLarge, type CallUpstream } from '../relay/upstreamCall';
import { FeedUnreadable, MAX_FEED_BYTES, readAtomFeed, type FeedEntry } from './atomFeed';

export type FeedRead =
  /** The feed's entries, with the limit headers Reddit sent beside them. */
  | { kind: 'entries'; entries: FeedEntry[]; limit: Record<string, string> }
  /** Throttled: nothing is asked before `resumeAt`. */
  | { kind: 'limited'; resumeAt: number }
  /** Refused with a 403 that is no block page: NSFW and private subreddits are not in the feeds. */
  | { kind: 'refused' }
  /** Reddit wants a sign-in even for this (its block page, its login page). */
  | { kind: 'signIn' }
  /** An answer that is not a feed (a web page, cut off, too large, entity tricks). */
  | { kind: 'unreadable'; why: string }
  /** Any other status, or no answer at all. */
  | { kind: 'failed'; why: string; status: number | null };

/** Without a Retry-After or a window's end, a 429 pauses the queue this long. */
const DEFAULT_PAUSE_MS = 60_000;

function seconds(headers: IncomingHttpHeaders, name: string): number | null {
  const value = headers[name];
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : null;
}

function limitHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const passed: Record<string, string> = {};
  for (const name of RATE_LIMIT_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') passed[name] = value;
  }
  return passed;
}

const isBlockPage = (body: string) =>
  /blocked by network security|log in to your reddit account/i.test(body);

export class FeedQueue {
  private tail: Promise<void> = Promise.resolve();
  private pausedUntil = 0;

  constructor(
    private readonly call: CallUpstream,
    private readonly userAgent: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Until when feeds are not asked for; null when they may be. */
  get waitingUntil(): number | null {
    return this.pausedUntil > this.now() ? this.pausedUntil : null;
  }

  /** Reads one feed in its turn. */
  async read(url: URL): Promise<FeedRead> {
    const previous = this.tail;
    let release = () => {};
    this.tail = new Promise((resolve) => (release = resolve));
    try {
      await previous;
      const waiting = this.waitingUntil;
      if (waiting !== null) return { kind: 'limited', resumeAt: waiting };
      return await this.ask(url);
    } finally {
      release();
    }
  }

  private pause(headers: IncomingHttpHeaders, status: number): void {
    const now = this.now();
    const reset = seconds(headers, 'x-ratelimit-reset');
    if (status === 429) {
      const wait = seconds(headers, 'retry-after') ?? reset;
      this.pausedUntil = Math.max(
        this.pausedUntil,
        now + (wait === null ? DEFAULT_PAUSE_MS : wait * 1000),
      );
      return;
    }
    const remaining = seconds(headers, 'x-ratelimit-remaining');
    if (remaining !== null && remaining < 1 && reset !== null) {
      this.pausedUntil = Math.max(this.pausedUntil, now + reset * 1000);
    }
  }

  private async ask(url: URL): Promise<FeedRead> {
    let answer;
    try {
      answer = await this.call({
        method: 'GET',
        url,
        headers: { 'user-agent': this.userAgent(), accept: 'application/atom+xml' },
        maxBytes: MAX_FEED_BYTES,
      });
    } catch (error) {
      if (error instanceof AnswerTooLarge) {
        return { kind: 'unreadable', why: 'the feed is larger than a feed can be' };
      }
      return {
        kind: 'failed',
        why: `Reddit could not be reached (${describeError(error)})`,
        status: null,
      };
    }
    const { status, headers, body } = answer;
    this.pause(headers, status);
    if (status === 429) return { kind: 'limited', resumeAt: this.pausedUntil };
    if (status === 401 || (status === 403 && isBlockPage(body))) return { kind: 'signIn' };
    if (REDIRECT_STATUSES.has(status)) {
      const location = typeof headers.location === 'string' ? headers.location : undefined;
      if (isLoginPage(location, url)) return { kind: 'signIn' };
      return { kind: 'failed', why: 'the feed sent the request elsewhere', status };
    }
    if (status === 403) return { kind: 'refused' };
    if (status !== 200) return { kind: 'failed', why: `the feed answered ${status}`, status };
    try {
      return { kind: 'entries', entries: readAtomFeed(body), limit: limitHeaders(headers) };
    } catch (error) {
      if (error instanceof FeedUnreadable) return { kind: 'unreadable', why: error.message };
      throw error;
    }
  }
}
