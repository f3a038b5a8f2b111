import { TransportError, wrapResponse, type HttpClient } from './http';
import { TRANSFER_LIMITS, TransferTimeout, watchedFetch, type TransferLimits } from './watchdog';

/**
 * A client that fetches directly, as Node (and later native code) can. With `upstreamOverride`
 * every request goes to that base instead, the original host in X-Forwarded-Host: the same
 * stand-in arrangement the Quilbrook server's relay offers.
 */
export function createDirectHttpClient(
  options: { upstreamOverride?: string; limits?: TransferLimits } = {},
): HttpClient {
  return {
    async get(url, headers = {}, signal) {
      let target = url;
      const sent: Record<string, string> = { ...headers };
      if (options.upstreamOverride) {
        const original = new URL(url);
        target = new URL(original.pathname + original.search, options.upstreamOverride).href;
        sent['x-forwarded-host'] = original.host;
      }
      let response: Response;
      try {
        const init: RequestInit = { headers: sent, redirect: 'follow', signal: signal ?? null };
        response = await watchedFetch(target, init, options.limits ?? TRANSFER_LIMITS);
      } catch (error) {
        // Ended on purpose: by the caller, or by the time-outs.
        if (signal?.aborted || error instanceof TransferTimeout) throw error;
        const reason = error instanceof Error ? error.message : String(error);
        throw new TransportError(`could not fetch ${url}: ${reason}`, 'hostUnreachable');
      }
      return wrapResponse(response);
    },
  };
}
