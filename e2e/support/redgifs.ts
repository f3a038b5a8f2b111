/**
 * RedGifs as its API (version 2) answers today, for the stand-in upstream: a temporary token
 * from /v2/auth/temporary, clips from /v2/gifs/<id> only with that token, and the clips' files
 * on media.redgifs.com only for the user agent the token was given to.
 */
import type { SeenRequest, StandInUpstream } from '../standin/upstream';

export const REDGIFS_MEDIA = 'https://media.redgifs.com';

export interface RedGifsStandIn {
  /** The tokens handed out, in order. */
  readonly tokens: string[];
  /** Makes the token in use stop working, as an expired one does. */
  expire(): void;
}

/** Serves these clips (id → the file of its HD video) as RedGifs does. */
export function serveRedGifs(
  upstream: StandInUpstream,
  clips: Record<string, string>,
): RedGifsStandIn {
  const tokens: string[] = [];
  let valid: string | null = null;
  let agent: string | undefined;
  const name = (id: string) => id.charAt(0).toUpperCase() + id.slice(1);
  const refuse = (code: string) => ({
    status: 401,
    body: JSON.stringify({ error: { code, message: code } }),
    contentType: 'application/json',
  });

  upstream.respond((request: SeenRequest) => {
    if (request.host === 'api.redgifs.com' && request.path === '/v2/auth/temporary') {
      const token = `fake-redgifs-token-${tokens.length + 1}`;
      tokens.push(token);
      valid = token;
      agent = request.headers['user-agent'];
      return {
        body: JSON.stringify({ token, addr: '127.0.0.1', agent, session: 'fake', rtfm: '' }),
        contentType: 'application/json',
      };
    }
    const clip = /^\/v2\/gifs\/([a-z0-9]+)$/.exec(request.path)?.[1];
    if (request.host === 'api.redgifs.com' && clip !== undefined) {
      const authorization = request.headers['authorization'];
      if (authorization === undefined) return refuse('AuthorizationHeaderMissing');
      if (authorization !== `Bearer ${valid}`) return refuse('TokenDecodeError');
      if (!(clip in clips)) {
        return {
          status: 404,
          body: '{"error":{"code":"NotFound"}}',
          contentType: 'application/json',
        };
      }
      const file = `${REDGIFS_MEDIA}/${name(clip)}`;
      return {
        body: JSON.stringify({
          gif: {
            id: clip,
            type: 1,
            hasAudio: false,
            urls: {
              hd: `${file}.mp4?for=127.0.0.1&signature=v2:fake`,
              sd: `${file}-mobile.mp4?for=127.0.0.1&signature=v2:fake`,
              poster: `${file}-poster.jpg`,
            },
          },
          user: null,
          niches: [],
        }),
        contentType: 'application/json',
      };
    }
    const media = /^\/([A-Za-z0-9]+)\.mp4$/.exec(request.path.split('?')[0]!)?.[1];
    if (request.host === 'media.redgifs.com' && media !== undefined) {
      // Links are bound to who asked for the token.
      if (request.headers['user-agent'] !== agent) return { status: 403, body: 'Forbidden' };
      const file = clips[media.toLowerCase()];
      return file === undefined ? { status: 404, body: 'Not Found' } : { file };
    }
    return undefined;
  });
  return {
    tokens,
    expire: () => {
      valid = null;
    },
  };
}
