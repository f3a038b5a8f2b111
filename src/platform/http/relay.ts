import { wrapResponse, type HttpClient } from './http';
import {
  FORWARD_PREFIX,
  ORIGINAL_TYPE_HEADER,
  RELAY_ERROR_HEADER,
  relayUrl,
} from './relayProtocol';

/**
 * The browser's HTTP client. Reddit and the media hosts send no CORS headers, so every request
 * goes through the Quilbrook server's relay on the app's own origin.
 */
export const relayHttpClient = {
  async get(url, headers = {}) {
    const forwarded: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      forwarded[FORWARD_PREFIX + name.toLowerCase()] = value;
    }
    const response = await fetch(relayUrl(url), { headers: forwarded, credentials: 'omit' });
    if (response.headers.has(RELAY_ERROR_HEADER)) {
      // The relay's own answers (a refused address, an unreachable host) are transport
      // failures to the model, not statuses of the upstream.
      let message = `relay answered ${response.status}`;
      try {
        message = ((await response.json()) as { error?: string }).error ?? message;
      } catch {
        // keep the status line
      }
      throw new Error(`${message} (${url})`);
    }
    // The relay sends a script's or a page's bytes under a neutral type; the model reads the real one.
    return wrapResponse(
      response,
      response.headers.get(ORIGINAL_TYPE_HEADER) ?? response.headers.get('content-type'),
    );
  },
} satisfies HttpClient;
