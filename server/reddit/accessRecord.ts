/**
 * What the server knows of how its access to Reddit goes, for the "Reddit access" screen and the
 * home screen's banner: the last answer, the last refusal and the health the checks and answers
 * tell; and the answers it gives in Reddit's place, each noted as a refusal.
 */
import type { IncomingHttpHeaders } from 'node:http';
import {
  RATE_LIMIT_HEADERS,
  REDDIT_ACCESS_HEADER,
  REDDIT_REFUSAL_HEADER,
  type RedditAccessMode,
} from '../../src/shared/relayProtocol';
import type { RedditAccessHealth, RedditRefusalNote } from '../../src/shared/redditAccessProtocol';
import type { PolicyAnswer } from '../relay/upstreamPolicy';
import { TokenError } from './appToken';
import type { CheckOutcome } from './accessCheck';
import { clockTimeOf, isWebPage, sentence } from './accessTexts';
import type { DailyBudget } from './dailyBudget';

export class AccessRecord {
  lastSuccess: number | null = null;
  lastRefusal: RedditRefusalNote | null = null;
  health: RedditAccessHealth | null = null;

  constructor(
    private readonly budget: DailyBudget,
    /** How long a 429 asks to wait. */
    private readonly retryDelayMs: (headers: IncomingHttpHeaders) => number,
    /** An answer gave reason to doubt the sign-in: it is to be checked. */
    private readonly onDoubt: () => void,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  /** A check's outcome becomes the health. */
  noteCheck(outcome: CheckOutcome): void {
    this.health = { ok: outcome.ok, text: outcome.text, at: this.now(), problem: outcome.problem };
    if (outcome.ok) {
      this.lastSuccess = this.now();
      this.lastRefusal = null;
    }
  }

  refused(text: string, status: number | null, resumeAt: number | null = null): void {
    this.lastRefusal = { at: this.now(), text, status, resumeAt };
    this.log(`Reddit access: ${text}`);
  }

  limitAnswer(resumeAt: number, mode: RedditAccessMode): PolicyAnswer {
    const seconds = Math.max(1, Math.ceil((resumeAt - this.now()) / 1000));
    this.refused(
      `Reddit's limit is spent for ${seconds} s, longer than requests are held`,
      429,
      resumeAt,
    );
    return {
      status: 429,
      error: `Reddit's request limit is spent for another ${seconds} s`,
      headers: { 'Retry-After': String(seconds), [REDDIT_ACCESS_HEADER]: mode },
      relayError: false,
    };
  }

  /** The words of a spent daily budget, for a refusal and the log. */
  budgetText(): string {
    const { limit, renewsAt } = this.budget.status();
    return `The Quilbrook server's daily budget of ${limit.toLocaleString('en-US')} Reddit requests is spent; it renews at ${clockTimeOf(renewsAt)}`;
  }

  budgetAnswer(mode: RedditAccessMode): PolicyAnswer {
    const text = this.budgetText();
    this.refused(text, null, this.budget.renewsAt);
    const seconds = Math.max(1, Math.ceil(this.budget.msToRenewal / 1000));
    return {
      status: 429,
      error: text,
      headers: {
        'Retry-After': String(seconds),
        [REDDIT_REFUSAL_HEADER]: 'daily-budget',
        [REDDIT_ACCESS_HEADER]: mode,
      },
      relayError: false,
    };
  }

  tokenAnswer(error: unknown): PolicyAnswer {
    const failure =
      error instanceof TokenError ? error : new TokenError(String(error), 'token-failed');
    this.refused(failure.message, null);
    if (failure.refusal === 'unreachable') {
      return { status: 502, error: failure.message, headers: {}, relayError: true };
    }
    if (failure.refusal === 'client-revoked') this.sawRefusal(sentence(failure.message));
    return {
      status: 401,
      error: failure.message,
      headers: { [REDDIT_REFUSAL_HEADER]: failure.refusal, [REDDIT_ACCESS_HEADER]: 'app' },
      relayError: false,
    };
  }

  /** Headers a relayed Reddit answer brings the app: the limit, and how it was asked. */
  passed(headers: IncomingHttpHeaders, mode: RedditAccessMode): Record<string, string> {
    const passed: Record<string, string> = { [REDDIT_ACCESS_HEADER]: mode };
    for (const name of RATE_LIMIT_HEADERS) {
      const value = headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    return passed;
  }

  /** An answer said that Reddit no longer takes the sign-in in use: the health says so at once. */
  sawRefusal(text: string): void {
    this.health = { ok: false, text, at: this.now(), problem: 'refused' };
  }

  noteOutcome(status: number, headers: IncomingHttpHeaders, mode: RedditAccessMode): void {
    if (status === 200 && !isWebPage(headers)) {
      this.lastSuccess = this.now();
      // Reddit answered with the sign-in: whatever a check said of it before no longer holds.
      if (mode !== 'none' && this.health?.problem === 'refused') {
        this.health = {
          ok: true,
          text: 'Reddit answers with the saved sign-in again.',
          at: this.now(),
          problem: null,
        };
      }
      return;
    }
    // A 403 with JSON is about a subreddit (private, quarantined); a page is about access.
    if ((status === 403 && isWebPage(headers)) || status === 401) this.onDoubt();
    if (status === 403 && isWebPage(headers)) {
      if (mode === 'none') this.refused('Reddit refused a request without sign-in', 403);
      else if (mode === 'session')
        this.refused('Reddit refused the session: it may have ended', 403);
      else this.refused("Reddit refused the app's token", 403);
    } else if (status === 401) {
      this.refused(
        mode === 'app' ? "Reddit refused the app's token twice" : 'Reddit asks for sign-in',
        401,
      );
    } else if (status === 429) {
      const resumeAt = this.now() + this.retryDelayMs(headers);
      this.refused('Reddit answered "too many requests"', 429, resumeAt);
    }
  }
}
