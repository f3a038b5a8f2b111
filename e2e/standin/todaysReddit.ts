/**
 * Reddit as it answers in 2026, on top of the stand-in upstream's fixed routes: anonymous JSON
 * requests get the "blocked by network security" page; the token endpoint hands out app-only
 * tokens for one client id; oauth.reddit.com answers only with a valid bearer token; a signed-in
 * session cookie opens www.reddit.com, and the session can rotate through Set-Cookie, the old
 * value refused a few answers later; every API answer counts down the rate limit of its client,
 * and a client over the limit gets 429 with Retry-After; the public Atom feeds answer without
 * sign-in, throttled if asked. It counts what it served.
 */
import { commentsFeed, listingFeed, routeJson, ATOM_TYPE } from './feeds';
import type { Route, SeenRequest, StandInUpstream } from './upstream';

export const TEST_CLIENT_ID = 'test-client-id';
export const TEST_SESSION = 'fake-session-123';
export const TEST_USER = 'test-user';
/** The token of the test user's private feed. */
export const TEST_FEED_TOKEN = 'fakefeedtoken01';

/**
 * A session value of the form Reddit gives today, a JWT naming the account and its end; made
 * here, never stored, and signed by nobody.
 */
export function fakeSessionJwt(endsAt: number, serial = 0): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload = { sub: 't2_fake', exp: Math.floor(endsAt / 1000), serial };
  return `${part({ alg: 'none' })}.${part(payload)}.not-signed`;
}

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
  /** A new session value comes through Set-Cookie every this many signed-in answers (0: never). */
  rotateEvery?: number;
  /** How many answers a replaced session value is still taken for. */
  graceAnswers?: number;
  /** How long a rotated session lives (its JWT's `exp`), in seconds. */
  sessionSeconds?: number;
  /** Every second feed request is answered 429 with this Retry-After (0: feeds are not throttled). */
  feedRetryAfter?: number;
  /** The comment feeds say which comment each reply answers (Reddit's own do not). */
  nestedFeeds?: boolean;
  /** The feeds answer with the block page too, as they do to many cloud addresses. */
  feedsBlocked?: boolean;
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
  /** Feed requests, and those refused by the throttle. */
  feedRequests = 0;
  feedsLimited = 0;
  /** The session value Reddit takes now, and replaced ones with the answer count they were replaced at. */
  session = TEST_SESSION;
  readonly retired = new Map<string, number>();
  /** Signed-in requests refused because their session value was replaced too long ago. */
  staleSessions = 0;
  private signedInAnswers = 0;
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
      rotateEvery: 0,
      graceAnswers: 2,
      sessionSeconds: 86_400,
      feedRetryAfter: 0,
      nestedFeeds: false,
      feedsBlocked: false,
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
    if (request.host === 'www.reddit.com' && request.path.split('?')[0]!.endsWith('.rss')) {
      return this.feed(request);
    }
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

  /** Whether a session value is taken now: a replaced one only for a few answers more. */
  private takes(value: string): boolean {
    if (this.options.sessionEnded) return false;
    if (value === this.session) return true;
    const replacedAt = this.retired.get(value);
    if (replacedAt === undefined) return false;
    if (this.signedInAnswers - replacedAt < this.options.graceAnswers) return true;
    this.staleSessions++;
    return false;
  }

  /** Every few signed-in answers a new session value, as Reddit rotates its cookies. */
  private rotation(): Record<string, string[]> {
    const every = this.options.rotateEvery;
    if (every <= 0 || ++this.signedInAnswers % every !== 0) return {};
    this.retired.set(this.session, this.signedInAnswers);
    const endsAt = Date.now() + this.options.sessionSeconds * 1000;
    this.session = fakeSessionJwt(endsAt, this.signedInAnswers);
    const life = `Max-Age=${this.options.sessionSeconds}`;
    return {
      'Set-Cookie': [
        `reddit_session=${this.session}; Domain=reddit.com; Path=/; ${life}; Secure; HttpOnly`,
        `token_v2=fake-token-${this.signedInAnswers}; Domain=reddit.com; Path=/; ${life}; Secure`,
        // Cookies for other sites are no business of Reddit's answers: a jar leaves them out.
        'tracker=1; Domain=example.com; Path=/',
      ],
    };
  }

  private web(request: SeenRequest): Route | undefined {
    const path = request.path.split('?')[0]!;
    if (!path.endsWith('.json')) return undefined;
    const session = cookieOf(request, 'reddit_session');
    if (session !== undefined) {
      if (!this.takes(session)) {
        return {
          status: 302,
          body: '',
          headers: {
            Location: `https://www.reddit.com/login/?dest=${encodeURIComponent(request.path)}`,
          },
        };
      }
      const route =
        path === '/api/me.json'
          ? json(200, { kind: 't2', data: { name: TEST_USER } })
          : this.upstream.lookup(request.host, request.path);
      const answer = this.counted('session', route);
      return { ...answer, headers: { ...answer.headers, ...this.rotation() } };
    }
    if (this.options.anonymousOpen) return undefined;
    return { status: 403, body: BLOCK_PAGE, contentType: 'text/html; charset=utf-8' };
  }

  /** A public feed (or the test user's private one), made from the JSON document it stands for. */
  private feed(request: SeenRequest): Route {
    const [path, query = ''] = request.path.split('?') as [string, string | undefined];
    const params = new URLSearchParams(query);
    const own = params.get('feed') === TEST_FEED_TOKEN && params.get('user') === TEST_USER;
    if (params.has('feed') && !own) return { status: 403, body: '', contentType: 'text/plain' };
    params.delete('feed');
    params.delete('user');
    this.feedRequests++;
    if (this.options.feedsBlocked) {
      return { status: 403, body: BLOCK_PAGE, contentType: 'text/html; charset=utf-8' };
    }
    const retryAfter = this.options.feedRetryAfter;
    if (!own && retryAfter > 0 && this.feedRequests % 2 === 0) {
      this.feedsLimited++;
      return {
        status: 429,
        body: '<html><body>Too Many Requests</body></html>',
        contentType: 'text/html',
        headers: {
          'Retry-After': String(retryAfter),
          'x-ratelimit-remaining': '0',
          'x-ratelimit-reset': String(retryAfter),
        },
      };
    }
    const rest = params.toString();
    const document = routeJson(
      this.upstream.routeWithAnyQuery(
        'www.reddit.com',
        `${path.replace(/\.rss$/, '.json')}${rest ? `?${rest}` : ''}`,
      ) ?? this.upstream.routeWithAnyQuery('www.reddit.com', path.replace(/\.rss$/, '.json')),
    );
    if (document === null) {
      return { status: 404, body: '<html>not found</html>', contentType: 'text/html' };
    }
    if (path.includes('/comments/')) {
      return {
        status: 200,
        body: commentsFeed(document, this.options.nestedFeeds),
        contentType: ATOM_TYPE,
      };
    }
    const children =
      (document as { data?: { children?: { data?: { over_18?: boolean } }[] } }).data?.children ??
      [];
    // Reddit's feeds refuse listings of over-18 posts without sign-in.
    if (children.length > 0 && children.every((child) => child.data?.over_18 === true)) {
      return { status: 403, body: '', contentType: 'text/plain' };
    }
    return { status: 200, body: listingFeed(document), contentType: ATOM_TYPE };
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
