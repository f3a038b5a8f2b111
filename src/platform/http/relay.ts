import { TransportError, wrapResponse, type HttpClient } from './http';
import { TransferTimeout, watchedFetch } from './watchdog';
import {
  FINAL_URL_HEADER,
  FORWARD_PREFIX,
  NO_CLIENT_ID_HEADER,
  ORIGINAL_TYPE_HEADER,
  PAIRING_KEY_HEADER,
  PAIRING_REFUSAL_HEADER,
  RELAY_ERROR_HEADER,
  relayUrl,
} from '../../shared/relayProtocol';

/** Statuses of the relay's own answers that mean the upstream host could not be reached. */
const UNREACHABLE_STATUSES = new Set([502, 504]);

/** Where the relay client finds the app's pairing key; none by default (a Node test). */
export type PairingKeyReader = () => Promise<string | undefined>;

const noPairingKey: PairingKeyReader = async () => undefined;

/**
 * The browser's HTTP client. Reddit and the media hosts send no CORS headers, so every request
 * goes through the Quilbrook server's relay on the app's own origin, with the app's pairing key
 * when `pairingKey` gives one (the server asks for it from devices other than its own
 * computer). `base` is the server's address when the client does not run on a page of that
 * origin (a Node test).
 */
export function createRelayHttpClient(
  base = '',
  pairingKey: PairingKeyReader = noPairingKey,
): HttpClient {
  return {
    async get(url, headers = {}, signal) {
      const forwarded: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        forwarded[FORWARD_PREFIX + name.toLowerCase()] = value;
      }
      const key = await pairingKey();
      if (key) forwarded[PAIRING_KEY_HEADER] = key;
      let response: Response;
      try {
        response = await watchedFetch(base + relayUrl(url), {
          headers: forwarded,
          credentials: 'omit',
          signal: signal ?? null,
        });
      } catch (error) {
        // Ended on purpose: by the caller, or by the time-outs.
        if (signal?.aborted || error instanceof TransferTimeout) throw error;
        const reason = error instanceof Error ? error.message : String(error);
        throw new TransportError(
          `the Quilbrook server cannot be reached: ${reason} (${url})`,
          'serverUnreachable',
        );
      }
      if (response.headers.has(RELAY_ERROR_HEADER)) {
        // The relay's own answers (a refused address, an unreachable host) are transport
        // failures to the model, not statuses of the upstream.
        let message = `relay answered ${response.status}`;
        try {
          message = ((await response.json()) as { error?: string }).error ?? message;
        } catch {
          // keep the status line
        }
        const failure = response.headers.has(PAIRING_REFUSAL_HEADER)
          ? 'notPaired'
          : response.headers.has(NO_CLIENT_ID_HEADER)
            ? 'noClientId'
            : UNREACHABLE_STATUSES.has(response.status)
              ? 'hostUnreachable'
              : 'refusedByServer';
        throw new TransportError(`${message} (${url})`, failure);
      }
      // The relay sends a script's or a page's bytes under a neutral type; the model reads the
      // real one.
      return wrapResponse(
        response,
        response.headers.get(ORIGINAL_TYPE_HEADER) ?? response.headers.get('content-type'),
        response.headers.get(FINAL_URL_HEADER) ?? url,
      );
    },
  };
}
