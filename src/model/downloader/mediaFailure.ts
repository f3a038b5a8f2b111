/**
 * Why a post's media could not be had, as a refusal the download record keeps and the screens
 * put in words. Media hosts are not Reddit: their refusals are read by status alone.
 */
import type { HttpResponse } from '../../platform/http/http';
import { hostOf, refusal, type Refusal } from '../refusal';
import { refusalOfFailure } from './redditAnswer';

/** A failure of the media that knows why. */
export class MediaFailure extends Error {
  constructor(
    message: string,
    readonly refusal: Refusal,
  ) {
    super(message);
    this.name = 'MediaFailure';
  }
}

/** A media host's answer other than 200: a rate limit (with when it ends), or a refusal. */
export function refusalOfStatus(url: string, response: HttpResponse, now = Date.now()): Refusal {
  const host = hostOf(url);
  const status = response.status;
  if (status === 429) {
    const wait = Number(response.header('retry-after') ?? NaN);
    return refusal('rateLimited', host, {
      status,
      resumeAt: Number.isFinite(wait) && wait >= 0 ? now + wait * 1000 : null,
    });
  }
  return refusal('refused', host, { status });
}

/** Why the media failed: the failure's own reason, or what its kind of failure says. */
export function refusalOfMediaFailure(url: string, error: unknown): Refusal {
  return error instanceof MediaFailure ? error.refusal : refusalOfFailure(url, error);
}

export function failedAt(url: string, reason: string): Refusal {
  return refusal('failed', hostOf(url), { reason });
}
