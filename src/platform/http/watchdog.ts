/**
 * The HTTP client's time-outs. A transfer that keeps trickling (a byte every few seconds, as a
 * failing connection or a hostile host does) would hold the download queue forever if only
 * silence counted, so the body must keep moving at a useful rate, and the whole transfer ends
 * within a bound that grows with its size.
 */
import { TransportError } from './http';
import { passThrough } from '../byteStream';

export interface TransferLimits {
  /** How long the answer's headers may take. */
  answerMs: number;
  /** Each window of this length must bring at least `stallBytes` of the body... */
  stallWindowMs: number;
  stallBytes: number;
  /** ...and the whole body takes at most `baseMs` plus its length at `minBytesPerSecond`... */
  baseMs: number;
  minBytesPerSecond: number;
  /** ...and never longer than this, which is also the bound of a body of unknown length. */
  maxMs: number;
}

export const TRANSFER_LIMITS: TransferLimits = {
  // Longer than the relay's own connect and idle time-outs (15 s, 30 s), whose answers say more.
  answerMs: 45_000,
  stallWindowMs: 20_000,
  stallBytes: 16 * 1024,
  baseMs: 60_000,
  minBytesPerSecond: 32 * 1024,
  maxMs: 60 * 60_000,
};

/** A transfer ended by its time-outs: the network is too slow, or the host stopped sending. */
export class TransferTimeout extends TransportError {
  constructor(message: string) {
    super(message, 'stalled');
    this.name = 'TransferTimeout';
  }
}

function seconds(ms: number): string {
  return ms >= 120_000 ? `${Math.round(ms / 60_000)} minutes` : `${Math.round(ms / 1000)} s`;
}

function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1024)} KB`;
}

/** The bound of a whole body: the declared length at the slowest useful speed. */
export function transferBoundMs(length: number | null, limits: TransferLimits): number {
  if (length === null) return limits.maxMs;
  return Math.min(limits.maxMs, limits.baseMs + (length / limits.minBytesPerSecond) * 1000);
}

function declaredLength(response: Response): number | null {
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isFinite(length) && length >= 0 ? length : null;
}

/**
 * fetch() under the limits: fails with a `TransferTimeout` when the answer does not come, or its
 * body stops moving or takes too long. The body is counted as it is read, so a reader that
 * stops reading (an answer whose body nobody wants) ends the watch at the next window.
 */
export async function watchedFetch(
  url: string,
  init: RequestInit = {},
  limits: TransferLimits = TRANSFER_LIMITS,
): Promise<Response> {
  const watchdog = new AbortController();
  const signal = init.signal ? AbortSignal.any([init.signal, watchdog.signal]) : watchdog.signal;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const stop = () => timers.forEach((timer) => clearTimeout(timer));
  let failure: TransferTimeout | null = null;
  const fail = (message: string) => {
    stop();
    failure ??= new TransferTimeout(message);
    watchdog.abort(failure);
  };

  timers.push(
    setTimeout(() => fail(`no answer within ${seconds(limits.answerMs)}`), limits.answerMs),
  );
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal });
  } catch (error) {
    stop();
    throw failure ?? error;
  }
  stop();
  timers.length = 0;
  if (response.body === null) return response;

  let windowBytes = 0;
  const checkWindow = () => {
    if (windowBytes < limits.stallBytes) {
      fail(
        `the transfer stalled: less than ${kilobytes(limits.stallBytes)} arrived in ${seconds(limits.stallWindowMs)}`,
      );
      return;
    }
    windowBytes = 0;
    timers.push(setTimeout(checkWindow, limits.stallWindowMs));
  };
  timers.push(setTimeout(checkWindow, limits.stallWindowMs));
  const bound = transferBoundMs(declaredLength(response), limits);
  timers.push(setTimeout(() => fail(`the transfer took longer than ${seconds(bound)}`), bound));

  // The body reads into the buffer its own reader brings, so a reader that reuses one buffer (the
  // file writer does) makes the whole transfer allocate nothing.
  const body = passThrough(response.body, {
    onPiece: (bytes) => {
      windowBytes += bytes;
    },
    onEnd: stop,
    onError: (error) => {
      stop();
      return failure ?? error;
    },
    onCancel: stop,
  });
  const watched = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  // A made response has no address of its own; the answer's final one (after redirects) stays.
  Object.defineProperty(watched, 'url', { value: response.url });
  Object.defineProperty(watched, 'redirected', { value: response.redirected });
  return watched;
}
