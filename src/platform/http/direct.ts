import { TransportError, wrapResponse, type HttpClient } from './http';
import { TRANSFER_LIMITS, TransferTimeout, watchedFetch, type TransferLimits } from './watchdog';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * A client that fetches directly, as Node (and later native code) can. With `upstreamOverride`
 * every request goes to that base instead, the original host in X-Forwarded-Host: the same
 * stand-in arrangement the Quilbrook server's relay offers. Redirects are followed there too,
 * each new address sent to the stand-in again, so that no request leaves for a real host.
 */
export function createDirectHttpClient(
  options: { upstreamOverride?: string; limits?: TransferLimits } = {},
): HttpClient {
  const override = options.upstreamOverride;
  const limits = options.limits ?? TRANSFER_LIMITS;
  return {
    async get(url, headers = {}, signal) {
      const request = async (target: string, init: RequestInit): Promise<Response> => {
        try {
          return await watchedFetch(target, { ...init, signal: signal ?? null }, limits);
        } catch (error) {
          // Ended on purpose: by the caller, or by the time-outs.
          if (signal?.aborted || error instanceof TransferTimeout) throw error;
          const reason = error instanceof Error ? error.message : String(error);
          throw new TransportError(`could not fetch ${url}: ${reason}`, 'hostUnreachable');
        }
      };
      if (!override) return wrapResponse(await request(url, { headers, redirect: 'follow' }));
      let address = new URL(url);
      for (let redirects = 0; ; redirects++) {
        const target = new URL(address.pathname + address.search, override).href;
        const sent = { ...headers, 'x-forwarded-host': address.host };
        const response = await request(target, { headers: sent, redirect: 'manual' });
        const location = response.headers.get('location');
        if (!REDIRECT_STATUSES.has(response.status) || location === null) {
          return wrapResponse(response, undefined, address.href);
        }
        if (redirects === MAX_REDIRECTS) {
          throw new TransportError(
            `more than ${MAX_REDIRECTS} redirects from ${url}`,
            'hostUnreachable',
          );
        }
        await response.body?.cancel();
        address = new URL(location, address);
      }
    },
  };
}
