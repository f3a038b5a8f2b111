/**
 * Imgur's API answers only requests that carry an app's client id. The server holds the id
 * (IMGUR_CLIENT_ID) and adds it to every relayed request for the API, in place of whatever
 * authorization the browser sent for that host; it is never logged nor sent back. Without an id,
 * a request for the API is refused at once, in words the app shows as the reason.
 */
import { IMGUR_API_HOST } from '../../src/shared/hosts';
import { NO_CLIENT_ID_HEADER } from '../../src/shared/relayProtocol';
import type { UpstreamExchange, UpstreamPolicy } from './upstreamPolicy';

// Imgur's client ids are hexadecimal; anything beyond letters, digits, "-" and "_" (a line
// break, say) could add headers of its own.
const CLIENT_ID_TEXT = /^[A-Za-z0-9_-]{1,100}$/;

/** The client id the environment gives, or null when it gives none. */
export function imgurClientIdFromEnvironment(env: NodeJS.ProcessEnv): string | null {
  const id = env['IMGUR_CLIENT_ID']?.trim();
  if (!id) return null;
  // The message never repeats the value: it is a credential.
  if (!CLIENT_ID_TEXT.test(id)) {
    throw new Error('IMGUR_CLIENT_ID may hold only letters, digits, "-" and "_"');
  }
  return id;
}

export class ImgurClientId implements UpstreamPolicy {
  constructor(private readonly id: string | null) {}

  exchange(): UpstreamExchange {
    return {
      prepare: async (url, headers, onAskedHost) => {
        // Led here from another host, the request goes as that host made it: without the id.
        if (url.hostname !== IMGUR_API_HOST || !onAskedHost) return { url, headers };
        if (this.id === null) {
          return {
            answer: {
              status: 503,
              error: 'the Quilbrook server has no Imgur client id (IMGUR_CLIENT_ID)',
              headers: { [NO_CLIENT_ID_HEADER]: 'imgur' },
              relayError: true,
            },
          };
        }
        const { authorization: _browsers, ...rest } = headers;
        return { url, headers: { ...rest, authorization: `Client-ID ${this.id}` } };
      },
      answered: () => ({ pass: {} }),
    };
  }
}
