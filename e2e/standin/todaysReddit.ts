/**
 * Reddit as it answers in 2026, on top of the stand-in upstream's fixed routes: anonymous JSON
 * requests get the "blocked by network security" page; the token endpoint hands out app-only
 * tokens for one client id; oauth.reddit.com answers only with a valid bearer token; a signed-in
 * session cookie opens www.reddit.com; every API answer counts down the rate limit of its
 * client, and a client over the limit gets 429 with Retry-After. It counts what it served.
 */
import type { Route, SeenRequest, StandInUpstream } from './upstream';

export const TEST_CLIENT_ID = 'test-client-id';
export const TEST_SESSION = 'fake-session-123';
export const TEST_USER = 'test-user';

export const BLOCK_PAGE =
  "<!DOCTYPE html><html><head><title>Blocked</title></head><body><h1>You've been blocked by " +
  'network security.</h1><p>To continue, log in to your Reddit account or use your developer ' +
  'token</p></body></html>';

export interface TodaysRedditOptions {
  /** Requests each client may make per window. */
  perWindow?: number;
  windowMs?: number;
  /** How long a token lives, in seconds. */
  tokenSeconds?: number;
  /** The client id is no longer accepted (revoked in a wave). */
  revoked?: boolean;
  /** The session cookie has ended: requests with it go to the login page. */
  sessionEnded?: boolean;
  /** Anonymous JSON requests are answered as before the shutdown. */
  anonymousOpen?: boolean;
}

interface Window {
  start: number;
  served: number;
}

const JSON_TYPE = 'application/json; charset=UTF-8';

const json = (status: number, body: object, headers: Record<string, string> = {}): Route => ({
  status,
  body: JSON.stringify(body),
  contentType: JSON_TYPE,
  headers,
});

function cookieOf(request: SeenRequest, name: string): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

export class TodaysReddit {
  readonly options: Required<TodaysRedditOptions>;
  /** Tokens handed out, with when each ends. */
  readonly tokens = new Map<string, number>();
  tokenRequests = 0;
  /** API requests answered with a document, and refused as over the limit. */
  served = 0;
  overLimit = 0;
  refusedBearer = 0;
  /** The most API requests one client made within one window. */
  busiestWindow = 0;
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly upstream: StandInUpstream,
    options: TodaysRedditOptions = {},
  ) {
    this.options = {
      perWindow: 100,
      windowMs: 60_000,
      tokenSeconds: 3600,
      revoked: false,
      sessionEnded: false,
      anonymousOpen: false,
      ...options,
    };
    upstream.respond((request) => this.answer(request));
  }

  /** Ends every token handed out so far, as a revocation would. */
  endTokens(): void {
    for (const token of this.tokens.keys()) this.tokens.set(token, 0);
  }

  private answer(request: SeenRequest): Route | undefined {
    if (request.host === 'www.reddit.com' && request.path === '/api/v1/access_token') {
      return this.token(request);
    }
    if (request.host === 'oauth.reddit.com') return this.oauth(request);
    if (request.host === 'www.reddit.com' || request.host === 'old.reddit.com') {
      return this.web(request);
    }
    return undefined;
  }

  private token(request: SeenRequest): Route {
    this.tokenRequests++;
    const expected = `Basic ${Buffer.from(`${TEST_CLIENT_ID}:`).toString('base64')}`;
    const form = new URLSearchParams(request.body);
    const deviceId = form.get('device_id') ?? '';
    if (this.options.revoked || request.headers.authorization !== expected) {
      return json(401, { message: 'Unauthorized', error: 401 });
    }
    if (
      request.method !== 'POST' ||
      form.get('grant_type') !== 'https://oauth.reddit.com/grants/installed_client' ||
      deviceId.length < 20 ||
      deviceId.length > 30
    ) {
      return json(200, { error: 'unsupported_grant_type' });
    }
    const token = `tok-${this.tokenRequests}`;
    this.tokens.set(token, Date.now() + this.options.tokenSeconds * 1000);
    return json(200, {
      access_token: token,
      token_type: 'bearer',
      device_id: deviceId,
      expires_in: this.options.tokenSeconds,
      scope: '*',
    });
  }

  private oauth(request: SeenRequest): Route {
    const token = /^bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const endsAt = token === undefined ? undefined : this.tokens.get(token);
    if (endsAt === undefined || endsAt <= Date.now()) {
      this.refusedBearer++;
      return json(401, { message: 'Unauthorized', error: 401 });
    }
    // The same document as the www.reddit.com address with ".json".
    const [path, query] = request.path.split('?') as [string, string | undefined];
    const document = this.upstream.lookup(
      'www.reddit.com',
      `${path}.json${query ? `?${query}` : ''}`,
    );
    return this.counted(`app:${TEST_CLIENT_ID}`, document);
  }

  private web(request: SeenRequest): Route | undefined {
    const path = request.path.split('?')[0]!;
    if (!path.endsWith('.json')) return undefined;
    const session = cookieOf(request, 'reddit_session');
    if (session !== undefined) {
      if (session !== TEST_SESSION || this.options.sessionEnded) {
        return {
          status: 302,
          body: '',
          headers: {
            Location: `https://www.reddit.com/login/?dest=${encodeURIComponent(request.path)}`,
          },
        };
      }
      if (path === '/api/me.json') {
        return this.counted('session', json(200, { kind: 't2', data: { name: TEST_USER } }));
      }
      return this.counted('session', this.upstream.lookup(request.host, request.path));
    }
    if (this.options.anonymousOpen) return undefined;
    return { status: 403, body: BLOCK_PAGE, contentType: 'text/html; charset=utf-8' };
  }

  /** Answers within the client's limit, with the headers that count it down. */
  private counted(client: string, route: Route | undefined): Route {
    const now = Date.now();
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.options.windowMs) {
      window = { start: now, served: 0 };
      this.windows.set(client, window);
    }
    const reset = Math.max(1, Math.ceil((window.start + this.options.windowMs - now) / 1000));
    if (window.served >= this.options.perWindow) {
      this.overLimit++;
      return json(
        429,
        { message: 'Too Many Requests', error: 429 },
        {
          'Retry-After': String(reset),
          'x-ratelimit-used': String(window.served),
          'x-ratelimit-remaining': '0.0',
          'x-ratelimit-reset': String(reset),
        },
      );
    }
    window.served++;
    this.served++;
    this.busiestWindow = Math.max(this.busiestWindow, window.served);
    const limit = {
      'x-ratelimit-used': String(window.served),
      'x-ratelimit-remaining': `${this.options.perWindow - window.served}.0`,
      'x-ratelimit-reset': String(reset),
    };
    const found = route ?? json(404, { message: 'Not Found', error: 404 });
    return { ...found, headers: { ...found.headers, ...limit } };
  }
}
