/**
 * The server's access to Reddit: it adds the user's credentials to relayed requests for Reddit's
 * API hosts (a session cookie for www.reddit.com, or an app token with the request moved to
 * oauth.reddit.com), paces them by Reddit's limits, retries a 401 and a 429 once, and keeps the
 * health the "Reddit access" screen shows. Secrets never leave it but towards their own host.
 */
import type { IncomingHttpHeaders } from 'node:http';
import {
  RATE_LIMIT_HEADERS,
  REDDIT_ACCESS_HEADER,
  REDDIT_REFUSAL_HEADER,
  type RedditAccessMode,
} from '../../src/shared/relayProtocol';
import type {
  IsSet,
  RedditAccessCheck,
  RedditAccessStatus,
  RedditRefusalNote,
} from '../../src/shared/redditAccessProtocol';
import type {
  AnswerVerdict,
  PolicyAnswer,
  UpstreamExchange,
  UpstreamPolicy,
} from '../relay/upstreamPolicy';
import { AppToken, TokenError } from './appToken';
import { DEFAULT_MAX_HOLD_MS, RedditPacer } from './pacer';
import { DailyBudget } from './dailyBudget';
import { cookieHeader, type RedditCredentials, RedditSettings } from './settings';
import type { CallUpstream } from '../relay/upstreamCall';
import { describeError } from '../../src/shared/log';
import { REDIRECT_STATUSES } from '../responses';

/** The hosts of Reddit's JSON API; its media hosts are neither signed in to nor counted. */
export const REDDIT_API_HOSTS: ReadonlySet<string> = new Set([
  'www.reddit.com',
  'reddit.com',
  'old.reddit.com',
]);
export const SESSION_HOST = 'www.reddit.com';
export const OAUTH_HOST = 'oauth.reddit.com';
const APP_ID = 'app.quilbrook';

/** Reddit's documented form: `<platform>:<app id>:<version> (by /u/<user>)`. */
export function userAgentFor(version: string, username: string | undefined): string {
  const agent = `web:${APP_ID}:v${version}`;
  return username ? `${agent} (by /u/${username})` : agent;
}

/** The oauth.reddit.com address of a JSON request to www.reddit.com: same path, no ".json". */
export function oauthAddress(url: URL): URL | null {
  if (url.hostname !== SESSION_HOST || !url.pathname.endsWith('.json')) return null;
  const target = new URL(url.href);
  target.hostname = OAUTH_HOST;
  target.pathname = url.pathname.slice(0, -'.json'.length) || '/';
  return target;
}

function isLoginPage(location: string, base: URL): boolean {
  try {
    return /^\/(account\/)?login(\/|$)/.test(new URL(location, base).pathname);
  } catch {
    return false;
  }
}

function isWebPage(headers: IncomingHttpHeaders): boolean {
  return /\bhtml\b/i.test(headers['content-type'] ?? '');
}

type Refused = RedditRefusalNote;
type CheckResult = RedditAccessCheck;

export interface RedditAccessOptions {
  version: string;
  maxHoldMs?: number;
  /** Today's count of requests to Reddit; by default one kept in memory. */
  budget?: DailyBudget;
  now?: () => number;
  log?: (line: string) => void;
}

export class RedditAccess implements UpstreamPolicy {
  readonly pacer: RedditPacer;
  readonly budget: DailyBudget;
  /** The server's own calls to Reddit (token, check), each counted against the budget. */
  private readonly call: CallUpstream;
  private token: { key: string; token: AppToken } | null = null;
  private lastSuccess: number | null = null;
  private lastRefusal: Refused | null = null;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    readonly settings: RedditSettings,
    call: CallUpstream,
    private readonly options: RedditAccessOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.log(line));
    this.pacer = new RedditPacer(options.maxHoldMs ?? DEFAULT_MAX_HOLD_MS, this.now);
    this.budget = options.budget ?? DailyBudget.inMemory(undefined, this.now);
    this.call = (upstream) => {
      this.budget.spend();
      return call(upstream);
    };
  }

  get credentials(): RedditCredentials {
    return this.settings.credentials;
  }

  get userAgent(): string {
    return userAgentFor(this.options.version, this.credentials.username);
  }

  /** The app's token, made anew when the client id or secret changed. */
  private appToken(): AppToken {
    const { clientId = '', clientSecret } = this.credentials;
    const key = `${clientId}\n${clientSecret ?? ''}`;
    if (this.token?.key !== key) {
      this.settings.keepDeviceId();
      const identity = {
        clientId,
        clientSecret,
        deviceId: this.settings.deviceId,
        userAgent: this.userAgent,
      };
      this.token = { key, token: new AppToken(identity, this.call, this.now) };
    }
    return this.token.token;
  }

  private refused(text: string, status: number | null, resumeAt: number | null = null): void {
    this.lastRefusal = { at: this.now(), text, status, resumeAt };
    this.log(`Reddit access: ${text}`);
  }

  private limitAnswer(resumeAt: number): PolicyAnswer {
    const seconds = Math.max(1, Math.ceil((resumeAt - this.now()) / 1000));
    this.refused(
      `Reddit's limit is spent for ${seconds} s, longer than requests are held`,
      429,
      resumeAt,
    );
    return {
      status: 429,
      error: `Reddit's request limit is spent for another ${seconds} s`,
      headers: { 'Retry-After': String(seconds), [REDDIT_ACCESS_HEADER]: this.credentials.mode },
      relayError: false,
    };
  }

  /** The words of a spent daily budget, for a refusal and the log. */
  budgetText(): string {
    const { limit, renewsAt } = this.budget.status();
    const time = new Date(renewsAt).toTimeString().slice(0, 5);
    return `The Quilbrook server's daily budget of ${limit.toLocaleString('en-US')} Reddit requests is spent; it renews at ${time}`;
  }

  private budgetAnswer(mode: RedditAccessMode): PolicyAnswer {
    const text = this.budgetText();
    this.refused(text, null, this.budget.renewsAt);
    const seconds = Math.max(1, Math.ceil(this.budget.msToRenewal / 1000));
    return {
      status: 429,
      error: text,
      headers: {
        'Retry-After': String(seconds),
        [REDDIT_REFUSAL_HEADER]: 'daily-budget',
        [REDDIT_ACCESS_HEADER]: mode,
      },
      relayError: false,
    };
  }

  private tokenAnswer(error: unknown): PolicyAnswer {
    const failure =
      error instanceof TokenError ? error : new TokenError(String(error), 'token-failed');
    this.refused(failure.message, null);
    if (failure.refusal === 'unreachable') {
      return { status: 502, error: failure.message, headers: {}, relayError: true };
    }
    return {
      status: 401,
      error: failure.message,
      headers: { [REDDIT_REFUSAL_HEADER]: failure.refusal, [REDDIT_ACCESS_HEADER]: 'app' },
      relayError: false,
    };
  }

  /** Headers a relayed Reddit answer brings the app: the limit, and how it was asked. */
  private passed(headers: IncomingHttpHeaders, mode: RedditAccessMode): Record<string, string> {
    const passed: Record<string, string> = { [REDDIT_ACCESS_HEADER]: mode };
    for (const name of RATE_LIMIT_HEADERS) {
      const value = headers[name];
      if (typeof value === 'string') passed[name] = value;
    }
    return passed;
  }

  private noteOutcome(status: number, headers: IncomingHttpHeaders, mode: RedditAccessMode): void {
    if (status === 200 && !isWebPage(headers)) {
      this.lastSuccess = this.now();
      return;
    }
    // A 403 with JSON is about a subreddit (private, quarantined); a page is about access.
    if (status === 403 && isWebPage(headers)) {
      if (mode === 'none') this.refused('Reddit refused a request without sign-in (403)', 403);
      else if (mode === 'session')
        this.refused('Reddit refused the session (403): it may have ended', 403);
      else this.refused("Reddit refused the app's token (403)", 403);
    } else if (status === 401) {
      this.refused(
        mode === 'app'
          ? "Reddit refused the app's token twice (401)"
          : 'Reddit asks for sign-in (401)',
        401,
      );
    } else if (status === 429) {
      const resumeAt = this.now() + this.pacer.retryDelayMs(headers);
      this.refused('Reddit answered "too many requests" (429)', 429, resumeAt);
    }
  }

  /** Each relayed or synced request's exchange; every request that goes to Reddit is counted. */
  exchange(): UpstreamExchange {
    const exchange = this.redditExchange();
    return {
      prepare: async (url, headers, onAskedHost) => {
        const prepared = await exchange.prepare(url, headers, onAskedHost);
        if ('url' in prepared && REDDIT_API_HOSTS.has(url.hostname)) this.budget.spend();
        return prepared;
      },
      answered: exchange.answered,
    };
  }

  private redditExchange(): UpstreamExchange {
    let mode: RedditAccessMode = 'none';
    let sentToken: string | null = null;
    let authRetried = false;
    let limitRetried = false;
    return {
      prepare: async (url, headers, onAskedHost) => {
        if (!REDDIT_API_HOSTS.has(url.hostname)) return { url, headers };
        if (!this.budget.allows()) return { answer: this.budgetAnswer(this.credentials.mode) };
        const turn = await this.pacer.turn();
        if (!turn.ok) return { answer: this.limitAnswer(turn.resumeAt) };
        mode = 'none';
        // A redirect from another host into Reddit goes paced, but without the user's access.
        if (!onAskedHost) return { url, headers };
        const credentials = this.credentials;
        if (
          credentials.mode === 'session' &&
          credentials.sessionCookie &&
          url.hostname === SESSION_HOST
        ) {
          mode = 'session';
          return {
            url,
            headers: {
              ...headers,
              cookie: cookieHeader(credentials.sessionCookie),
              'user-agent': this.userAgent,
            },
          };
        }
        const oauth = credentials.mode === 'app' ? oauthAddress(url) : null;
        if (oauth) {
          try {
            sentToken = await this.appToken().bearer();
          } catch (error) {
            // Nothing reached Reddit: a request waiting on this one's answer goes on.
            this.pacer.note({});
            return { answer: this.tokenAnswer(error) };
          }
          mode = 'app';
          return {
            url: oauth,
            headers: {
              ...headers,
              authorization: `bearer ${sentToken}`,
              'user-agent': this.userAgent,
            },
          };
        }
        return { url, headers };
      },

      answered: (url, status, headers): AnswerVerdict => {
        if (!REDDIT_API_HOSTS.has(url.hostname)) return { pass: {} };
        this.pacer.note(headers);
        if (status === 401 && mode === 'app' && !authRetried && sentToken !== null) {
          // A token can end early (revoked, or the clock drifted): one new one, one more try.
          authRetried = true;
          this.appToken().invalidate(sentToken);
          return { retry: true };
        }
        if (status === 429 && !limitRetried) {
          const wait = this.pacer.retryDelayMs(headers);
          if (wait <= this.pacer.maxHoldMs) {
            limitRetried = true;
            this.pacer.pauseUntil(this.now() + wait);
            this.log(
              `Reddit access: "too many requests"; trying again in ${Math.ceil(wait / 1000)} s`,
            );
            return { retry: true };
          }
        }
        const location = headers.location;
        if (
          REDIRECT_STATUSES.has(status) &&
          typeof location === 'string' &&
          isLoginPage(location, url)
        ) {
          const refusal = mode === 'session' ? 'session-expired' : 'sign-in';
          const text =
            mode === 'session'
              ? 'Reddit sent a request with the session to its login page: the session has ended'
              : 'Reddit sent a request to its login page: it asks for sign-in';
          this.refused(text, status);
          return {
            answer: {
              status: 403,
              error: text,
              headers: { [REDDIT_REFUSAL_HEADER]: refusal, [REDDIT_ACCESS_HEADER]: mode },
              relayError: false,
            },
          };
        }
        this.noteOutcome(status, headers, mode);
        return { pass: this.passed(headers, mode) };
      },
    };
  }

  status(): RedditAccessStatus {
    const credentials = this.credentials;
    const set = (value: string | undefined): IsSet => (value ? 'set' : 'not set');
    const token = credentials.mode === 'app' ? (this.token?.token.validUntil ?? null) : null;
    return {
      mode: credentials.mode,
      source: this.settings.source,
      settingsFile: this.settings.file ?? null,
      sessionCookie: set(credentials.sessionCookie),
      clientId: set(credentials.clientId),
      clientSecret: set(credentials.clientSecret),
      username: credentials.username ?? null,
      userAgent: credentials.mode === 'none' ? null : this.userAgent,
      token: credentials.mode === 'app' ? { validUntil: token } : null,
      lastSuccess: this.lastSuccess,
      lastRefusal: this.lastRefusal,
      budget: this.budget.status(),
      limit: this.pacer.state,
    };
  }

  /** Keeps new credentials (fields left out keep their value when the mode stays) and checks them. */
  async update(input: Partial<RedditCredentials>): Promise<CheckResult> {
    const current = this.credentials;
    const mode = input.mode ?? current.mode;
    const same = mode === current.mode;
    const pick = (key: 'sessionCookie' | 'clientId' | 'clientSecret' | 'username') => {
      const given = input[key];
      if (given === undefined) return same ? current[key] : undefined;
      return given.trim() === '' ? undefined : given.trim();
    };
    const next: RedditCredentials =
      mode === 'session'
        ? { mode, sessionCookie: pick('sessionCookie'), username: pick('username') }
        : mode === 'app'
          ? {
              mode,
              clientId: pick('clientId'),
              clientSecret: pick('clientSecret'),
              username: pick('username'),
            }
          : { mode };
    this.settings.save(next);
    this.token = null;
    this.lastRefusal = null;
    this.log(
      `Reddit access: now ${mode === 'none' ? 'without sign-in' : mode === 'app' ? 'an app client id' : 'a signed-in session'}`,
    );
    return mode === 'none'
      ? { ok: true, text: 'Reddit access is off: requests go without sign-in.' }
      : this.check();
  }

  /** Asks Reddit whether the credentials in use work, and says what is wrong when they do not. */
  async check(): Promise<CheckResult> {
    const credentials = this.credentials;
    if (credentials.mode === 'app') {
      this.token = null;
      try {
        await this.appToken().bearer();
        this.lastRefusal = null;
        return { ok: true, text: 'Reddit accepted the client id and gave a token.' };
      } catch (error) {
        const text = describeError(error);
        this.refused(text, null);
        return { ok: false, text: `${text}.` };
      }
    }
    if (!this.budget.allows()) return { ok: false, text: `${this.budgetText()}.` };
    const session = credentials.mode === 'session' && credentials.sessionCookie;
    const url = new URL(
      session ? 'https://www.reddit.com/api/me.json' : 'https://www.reddit.com/.json?limit=1',
    );
    const headers: Record<string, string> = {
      'user-agent': session ? this.userAgent : 'Quilbrook relay (offline Reddit reader)',
    };
    if (session) headers['cookie'] = cookieHeader(credentials.sessionCookie!);
    let answer;
    try {
      answer = await this.call({ method: 'GET', url, headers });
    } catch (error) {
      return {
        ok: false,
        text: `Could not reach Reddit: ${describeError(error)}.`,
      };
    }
    this.pacer.note(answer.headers);
    const result = session
      ? this.judgeSession(url, answer.status, answer.headers, answer.body)
      : this.judgeAnonymous(answer.status, answer.headers);
    if (result.ok) {
      this.lastRefusal = null;
      this.lastSuccess = this.now();
    } else this.refused(result.text, answer.status);
    return result;
  }

  private judgeSession(
    url: URL,
    status: number,
    headers: IncomingHttpHeaders,
    body: string,
  ): CheckResult {
    if (
      REDIRECT_STATUSES.has(status) &&
      typeof headers.location === 'string' &&
      isLoginPage(headers.location, url)
    ) {
      return {
        ok: false,
        text: 'Reddit sent the check to its login page: the session has ended. Copy a new cookie.',
      };
    }
    if (status === 403) {
      return {
        ok: false,
        text: 'Reddit refused this session (403). Copy a new cookie from a browser that is signed in.',
      };
    }
    if (status !== 200) return { ok: false, text: `Reddit answered the check with ${status}.` };
    let name: unknown;
    try {
      const me = JSON.parse(body) as { name?: unknown; data?: { name?: unknown } };
      name = me.data?.name ?? me.name;
    } catch {
      // judged below
    }
    if (typeof name === 'string' && name !== '')
      return { ok: true, text: `Signed in as u/${name}.` };
    return {
      ok: false,
      text: 'Reddit does not know this session: copy the cookie again from a browser that is signed in.',
    };
  }

  private judgeAnonymous(status: number, headers: IncomingHttpHeaders): CheckResult {
    if (status === 200 && !isWebPage(headers))
      return { ok: true, text: 'Reddit answers this computer without sign-in.' };
    if (status === 403 || status === 401) {
      return {
        ok: false,
        text: 'Reddit refuses requests without sign-in: add a session or a client id.',
      };
    }
    return { ok: false, text: `Reddit answered the check with ${status}.` };
  }
}
