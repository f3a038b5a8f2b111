/**
 * Reading Reddit's answers to the app's JSON requests: the document when there is one, or why
 * there is none; and Reddit's rate-limit state, which every answer may carry.
 */
import { TransportError, type HttpResponse } from '../../platform/http/http';
import {
  REDDIT_ACCESS_HEADER,
  REDDIT_FEED_HEADER,
  REDDIT_REFUSAL_HEADER,
} from '../../shared/relayProtocol';
import { hostOf, refusal, type Refusal } from '../refusal';
import { describeError } from '../../shared/log';

/** Reddit's request budget as of one answer. */
export interface RedditLimit {
  /** Requests left in the current window. */
  readonly remaining: number;
  /** When the window renews, in milliseconds since the epoch. */
  readonly resetAt: number;
}

/** Below this many requests left, further ones wait for the window to renew. */
export const LIMIT_RESERVE = 2;

export type JsonAnswer =
  /** `fromFeed`: the server made the document from Reddit's public feed (no scores, no media). */
  | { ok: true; text: string; limit: RedditLimit | null; fromFeed: boolean }
  | { ok: false; refusal: Refusal; limit: RedditLimit | null };

function seconds(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : null;
}

/** The limit an answer reports, or null when it carries none (cached answers do not). */
export function readRedditLimit(response: HttpResponse, now = Date.now()): RedditLimit | null {
  const remaining = seconds(response.header('x-ratelimit-remaining'));
  const reset = seconds(response.header('x-ratelimit-reset'));
  if (remaining === null || reset === null) return null;
  return { remaining, resetAt: now + reset * 1000 };
}

/** Whether requests should wait for the window to renew before going on. */
export function limitSpent(limit: RedditLimit | null, now = Date.now()): boolean {
  return limit !== null && limit.remaining < LIMIT_RESERVE && limit.resetAt > now;
}

/** When a rate-limited request may be asked again: Retry-After, else the window's end. */
function resumeTime(response: HttpResponse, now: number): number | null {
  const wait =
    seconds(response.header('retry-after')) ?? seconds(response.header('x-ratelimit-reset'));
  return wait === null ? null : now + wait * 1000;
}

function looksLikePage(response: HttpResponse, text: string): boolean {
  if (/\bhtml\b/i.test(response.contentType ?? '')) return true;
  return text.trimStart().startsWith('<');
}

/** Reddit's own word in a JSON refusal, `{"reason": "private", "error": 403}`. */
function reasonIn(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null) return null;
    const reason = (body as Record<string, unknown>)['reason'];
    return typeof reason === 'string' && reason !== '' ? reason : null;
  } catch {
    return null;
  }
}

async function refusalOf(url: URL, response: HttpResponse, now: number): Promise<Refusal> {
  const host = url.host;
  const status = response.status;
  const serverSays = response.header(REDDIT_REFUSAL_HEADER);
  if (serverSays === 'sign-in') return refusal('signIn', host, { status });
  if (serverSays !== null) return refusal('accessRefused', host, { status, reason: serverSays });
  if (status === 429)
    return refusal('rateLimited', host, { status, resumeAt: resumeTime(response, now) });

  // Without the server's word (the direct client of the Node tests has none) the request
  // went without sign-in.
  const signedIn = (response.header(REDDIT_ACCESS_HEADER) ?? 'none') !== 'none';
  const notSignedIn = () =>
    signedIn ? refusal('accessRefused', host, { status }) : refusal('signIn', host, { status });
  if (status === 401) return notSignedIn();
  if (status === 403 || status === 404) {
    const text = await response.text().catch(() => '');
    const reason = looksLikePage(response, text) ? null : reasonIn(text);
    if (reason !== null) return refusal('unavailable', host, { status, reason });
    // A 403 page without a reason is Reddit's block page for clients it does not trust.
    if (status === 403) return notSignedIn();
    return refusal('unavailable', host, { status });
  }
  return refusal('refused', host, { status });
}

/** What an answer to a JSON request gives: the document's text, or why there is none. */
export async function readRedditJson(
  url: string,
  response: HttpResponse,
  now = Date.now(),
): Promise<JsonAnswer> {
  const limit = readRedditLimit(response, now);
  const address = new URL(url);
  if (response.status !== 200) {
    return { ok: false, refusal: await refusalOf(address, response, now), limit };
  }
  const text = await response.text();
  if (looksLikePage(response, text)) {
    // A CAPTCHA or a block page served with 200: not a document, and not a broken one either.
    return { ok: false, refusal: refusal('webPage', address.host, { status: 200 }), limit };
  }
  return { ok: true, text, limit, fromFeed: response.header(REDDIT_FEED_HEADER) !== null };
}

/** Why a request that failed (no answer, or an answer that could not be read) gave nothing. */
export function refusalOfFailure(url: string, error: unknown): Refusal {
  const host = hostOf(url);
  if (error instanceof TransportError) {
    if (error.failure === 'hostUnreachable') return refusal('noNetwork', host);
    if (error.failure === 'serverUnreachable') return refusal('serverUnreachable', host);
    if (error.failure === 'notPaired') return refusal('notPaired', host);
    if (error.failure === 'noClientId') return refusal('noClientId', host);
  }
  return refusal('failed', host, {
    reason: describeError(error),
  });
}
