import { IMGUR_API_HOST } from '../../shared/hosts';
import { TransportError, wrapResponse, type HttpClient } from './http';
import { TRANSFER_LIMITS, TransferTimeout, watchedFetch, type TransferLimits } from './watchdog';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export interface DirectHttpOptions {
  upstreamOverride?: string;
  limits?: TransferLimits;
  /**
   * The Imgur API client id of a realm without the Quilbrook server, which otherwise adds its
   * own; read at each request. Without one, requests for Imgur's API fail as `noClientId`.
   */
  imgurClientId?: () => string | null;
}

/**
 * The headers one address is sent: Imgur's API gets the realm's client id in place of any
 * authorization the caller gave, as the server's relay does; null when there is no id for it.
 */
function credentialedHeaders(
  address: string,
  headers: Record<string, string>,
  imgurClientId: () => string | null,
): Record<string, string> | null {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    // Not an address fetch can ask for; it fails there.
    return headers;
  }
  if (host !== IMGUR_API_HOST) return headers;
  const id = imgurClientId();
  if (id === null) return null;
  const rest = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
  );
  return { ...rest, authorization: `Client-ID ${id}` };
}

/**
 * A client that fetches directly, as Node (and later native code) can. With `upstreamOverride`
 * every request goes to that base instead, the original host in X-Forwarded-Host: the same
 * stand-in arrangement the Quilbrook server's relay offers. Redirects are followed there too,
 * each new address sent to the stand-in again, so that no request leaves for a real host.
 */
export function createDirectHttpClient(options: DirectHttpOptions = {}): HttpClient {
  const override = options.upstreamOverride;
  const limits = options.limits ?? TRANSFER_LIMITS;
  const imgurClientId = options.imgurClientId ?? (() => null);
  const headersFor = (address: string, headers: Record<string, string>) => {
    const sent = credentialedHeaders(address, headers, imgurClientId);
    if (sent === null) {
      throw new TransportError(`no Imgur client id is set up for ${address}`, 'noClientId');
    }
    return sent;
  };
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
      if (!override) {
        // Fetch itself drops the authorization along a redirect to another host.
        const sent = headersFor(url, headers);
        return wrapResponse(await request(url, { headers: sent, redirect: 'follow' }));
      }
      let address = new URL(url);
      for (let redirects = 0; ; redirects++) {
        const target = new URL(address.pathname + address.search, override).href;
        const sent = { ...headersFor(address.href, headers), 'x-forwarded-host': address.host };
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
