/**
 * The server's access to Reddit: it adds the user's credentials to relayed requests for Reddit's
 * API hosts (the session's cookie jar for www.reddit.com, or an app token with the request moved
 * to oauth.reddit.com), paces them by Reddit's limits, retries a 401 and a 429 once, answers
 * from Reddit's public feeds where Reddit refuses its JSON without sign-in, and keeps the health
 * the "Reddit access" screen and the home screen show. Secrets never leave it but towards their
 * own host.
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
  RedditAccessHealth,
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
import {
  InvalidCredentials,
  privateFeedOf,
  type RedditCredentials,
  RedditSettings,
} from './settings';
import type { CallUpstream } from '../relay/upstreamCall';
import { REDIRECT_STATUSES } from '../responses';
import { checkTrial, type CheckOutcome, type Trial } from './accessCheck';
import { clockTimeOf, isLoginPage, isWebPage, sentence } from './accessTexts';
import { FeedQueue } from './feedQueue';
import { PublicFeed } from './publicFeed';
import { SessionJar } from './sessionJar';

/** The hosts of Reddit's JSON API; its media hosts are neither signed in to nor counted. */
export const REDDIT_API_HOSTS: ReadonlySet<string> = new Set([
  'www.reddit.com',
  'reddit.com',
  'old.reddit.com',
]);
export const SESSION_HOST = 'www.reddit.com';
export const OAUTH_HOST = 'oauth.reddit.com';
const APP_ID = 'app.quilbrook';
/** How often the access in use is checked while nothing else says how it goes. */
export const DEFAULT_CHECK_EVERY_MS = 4 * 60 * 60_000;
/** A refused answer brings a check, but not more often than this. */
const MIN_CHECK_GAP_MS = 60_000;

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

export interface RedditAccessOptions {
  version: string;
  maxHoldMs?: number;
  /** Today's count of requests to Reddit; by default one kept in memory. */
  budget?: DailyBudget;
  /** Where the session's cookie jar is kept (0600); in memory without one. */
  sessionFile?: string;
  now?: () => number;
  log?: (line: string) => void;
}

export class RedditAccess implements UpstreamPolicy {
  readonly pacer: RedditPacer;
  readonly budget: DailyBudget;
  readonly feeds: PublicFeed;
  /** The server's own calls to Reddit (token, check, feeds), each counted against the budget. */
  private readonly call: CallUpstream;
  private token: { key: string; token: AppToken } | null = null;
  private jar: SessionJar | null = null;
  private lastSuccess: number | null = null;
  private lastRefusal: RedditRefusalNote | null = null;
  private health: RedditAccessHealth | null = null;
  private lastCheckAt = 0;
  private checkTimer: NodeJS.Timeout | null = null;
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
    const queue = new FeedQueue(this.call, () => this.userAgent, this.now);
    this.feeds = new PublicFeed(queue, () => privateFeedOf(this.credentials), this.now);
  }

  get credentials(): RedditCredentials {
    return this.settings.credentials;
  }

  get userAgent(): string {
    return userAgentFor(this.options.version, this.credentials.username);
  }

  private appTokenFor(credentials: RedditCredentials): { key: string; token: AppToken } {
    const { clientId = '', clientSecret } = credentials;
    this.settings.keepDeviceId();
    const identity = {
      clientId,
      clientSecret,
      deviceId: this.settings.deviceId,
      userAgent: userAgentFor(this.options.version, credentials.username),
    };
    return {
      key: `${clientId}\n${clientSecret ?? ''}`,
      token: new AppToken(identity, this.call, this.now),
    };
  }

  /** The app's token, made anew when the client id or secret changed. */
  private appToken(): AppToken {
    const { clientId = '', clientSecret } = this.credentials;
    if (this.token?.key !== `${clientId}\n${clientSecret ?? ''}`) {
      this.token = this.appTokenFor(this.credentials);
    }
    return this.token.token;
  }

  /** The jar of the session in use, grown from the cookie the user gave; null in other modes. */
  private sessionJar(): SessionJar | null {
    const { mode, sessionCookie } = this.credentials;
    if (mode !== 'session' || !sessionCookie) return null;
    if (!this.jar?.grewFrom(sessionCookie)) this.jar = this.jarFor(sessionCookie, true);
    return this.jar;
  }

  private jarFor(seed: string, fromFile: boolean): SessionJar {
    const file = this.options.sessionFile;
    if (file === undefined) return SessionJar.seeded(seed, undefined, this.now);
    return fromFile
      ? SessionJar.load(seed, file, this.now)
      : SessionJar.seeded(seed, file, this.now);
  }

  /** Writes what the session's jar took in since its last write (at stop). */
  flush(): void {
    this.jar?.flush();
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
    return `The Quilbrook server's daily budget of ${limit.toLocaleString('en-US')} Reddit requests is spent; it renews at ${clockTimeOf(renewsAt)}`;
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
    if (failure.refusal === 'client-revoked') this.sawRefusal(sentence(failure.message));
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

  /** An answer said that Reddit no longer takes the sign-in in use: the health says so at once. */
  private sawRefusal(text: string): void {
    this.health = { ok: false, text, at: this.now(), problem: 'refused' };
  }

  private noteOutcome(status: number, headers: IncomingHttpHeaders, mode: RedditAccessMode): void {
    if (status === 200 && !isWebPage(headers)) {
      this.lastSuccess = this.now();
      // Reddit answered with the sign-in: whatever a check said of it before no longer holds.
      if (mode !== 'none' && this.health?.problem === 'refused') {
        this.health = {
          ok: true,
          text: 'Reddit answers with the saved sign-in again.',
          at: this.now(),
          problem: null,
        };
      }
      return;
    }
    // A 403 with JSON is about a subreddit (private, quarantined); a page is about access.
    if ((status === 403 && isWebPage(headers)) || status === 401) this.checkSoon();
    if (status === 403 && isWebPage(headers)) {
      if (mode === 'none') this.refused('Reddit refused a request without sign-in', 403);
      else if (mode === 'session')
        this.refused('Reddit refused the session: it may have ended', 403);
      else this.refused("Reddit refused the app's token", 403);
    } else if (status === 401) {
      this.refused(
        mode === 'app' ? "Reddit refused the app's token twice" : 'Reddit asks for sign-in',
        401,
      );
    } else if (status === 429) {
      const resumeAt = this.now() + this.pacer.retryDelayMs(headers);
      this.refused('Reddit answered "too many requests"', 429, resumeAt);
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
    // Without sign-in, a JSON address Reddit refused is asked of its feed instead, once.
    let fromFeed = false;
    let jar: SessionJar | null = null;
    return {
      prepare: async (url, headers, onAskedHost) => {
        if (!REDDIT_API_HOSTS.has(url.hostname)) return { url, headers };
        if (!this.budget.allows()) return { answer: this.budgetAnswer(this.credentials.mode) };
        if (fromFeed) {
          const answer = await this.feeds.answer(url);
          if (answer.status === 200) this.lastSuccess = this.now();
          else this.refused(answer.error, answer.status);
          return { answer };
        }
        const turn = await this.pacer.turn();
        if (!turn.ok) return { answer: this.limitAnswer(turn.resumeAt) };
        mode = 'none';
        jar = null;
        // A redirect from another host into Reddit goes paced, but without the user's access.
        if (!onAskedHost) return { url, headers };
        const credentials = this.credentials;
        const sessionJar = this.sessionJar();
        if (sessionJar && url.hostname === SESSION_HOST) {
          mode = 'session';
          jar = sessionJar;
          return {
            url,
            headers: {
              ...headers,
              cookie: sessionJar.cookieHeader(url),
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
        // Reddit rotates the session's cookies in every kind of answer, redirects included.
        jar?.merge(url, headers['set-cookie']);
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
        const location = typeof headers.location === 'string' ? headers.location : undefined;
        const toLogin = REDIRECT_STATUSES.has(status) && isLoginPage(location, url);
        const refusedWithoutSignIn =
          toLogin || status === 401 || (status === 403 && isWebPage(headers));
        if (mode === 'none' && !fromFeed && refusedWithoutSignIn && this.feeds.standsInFor(url)) {
          fromFeed = true;
          return { retry: true };
        }
        if (toLogin) {
          const refusal = mode === 'session' ? 'session-expired' : 'sign-in';
          const text =
            mode === 'session'
              ? 'Reddit sent a request with the session to its login page: the session has ended'
              : 'Reddit sent a request to its login page: it asks for sign-in';
          this.refused(text, status);
          if (mode === 'session') this.sawRefusal('Reddit no longer accepts the saved session.');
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
    const jar = this.sessionJar();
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
      health: this.health,
      session: jar === null ? null : { held: jar.hasSession, endsAt: jar.endsAt },
      feed:
        credentials.mode === 'none'
          ? {
              privateFeed: set(credentials.feedToken),
              waitingUntil: this.feeds.queue.waitingUntil,
            }
          : null,
      budget: this.budget.status(),
      limit: this.pacer.state,
    };
  }

  /** What SAVE AND CHECK asks for: the fields given, the others kept while the mode stays. */
  private merged(input: Partial<RedditCredentials>): RedditCredentials {
    const current = this.credentials;
    const mode = input.mode ?? current.mode;
    const same = mode === current.mode;
    const pick = (key: Exclude<keyof RedditCredentials, 'mode'>) => {
      const given = input[key];
      if (given === undefined) return same ? current[key] : undefined;
      return given.trim() === '' ? undefined : given.trim();
    };
    if (mode === 'session') {
      return { mode, sessionCookie: pick('sessionCookie'), username: pick('username') };
    }
    if (mode === 'app') {
      return {
        mode,
        clientId: pick('clientId'),
        clientSecret: pick('clientSecret'),
        username: pick('username'),
      };
    }
    return { mode, feedToken: pick('feedToken'), feedUser: pick('feedUser') };
  }

  /**
   * Takes new credentials into use only when their check passes: a failing sign-in changes
   * nothing, and the mode in use keeps working. Turning sign-in off needs no check.
   */
  async update(input: Partial<RedditCredentials>): Promise<RedditAccessCheck> {
    const next = this.merged(input);
    if (next.mode === 'app' && !next.username) {
      throw new InvalidCredentials(
        'enter your Reddit user name: Reddit asks apps to name the account they belong to',
      );
    }
    this.settings.check(next);
    const { trial, adopt } = this.trialFor(next);
    const privateFeed = privateFeedOf(next);
    const outcome =
      next.mode === 'none' && privateFeed === null
        ? {
            ok: true,
            text: "Reddit access is off: requests go without sign-in, and listings come from Reddit's public feeds.",
            problem: null,
          }
        : await this.checked(trial);
    if (!outcome.ok) return { ok: false, text: outcome.text };
    this.settings.save(next);
    adopt();
    this.lastRefusal = null;
    this.noteHealth(outcome);
    const words = {
      none: 'without sign-in',
      app: 'an app client id',
      session: 'a signed-in session',
    };
    this.log(`Reddit access: now ${words[next.mode]}`);
    return { ok: true, text: outcome.text };
  }

  /** The resources a set of credentials is checked with, and how they are then taken into use. */
  private trialFor(next: RedditCredentials): { trial: Trial; adopt: () => void } {
    if (next.mode === 'session') {
      const seed = next.sessionCookie!;
      const jar = this.jar?.grewFrom(seed) ? this.jar : this.jarFor(seed, false);
      return {
        trial: { mode: 'session', jar },
        adopt: () => {
          this.jar = jar;
          jar.keep();
        },
      };
    }
    if (next.mode === 'app') {
      const token = this.appTokenFor(next);
      return { trial: { mode: 'app', token: token.token }, adopt: () => (this.token = token) };
    }
    return { trial: { mode: 'none', privateFeed: privateFeedOf(next) }, adopt: () => {} };
  }

  private async checked(trial: Trial): Promise<CheckOutcome> {
    if (!this.budget.allows()) {
      return { ok: false, text: sentence(this.budgetText()), problem: 'budget' };
    }
    return checkTrial(trial, {
      call: this.call,
      feeds: this.feeds.queue,
      userAgent: this.userAgent,
    });
  }

  private noteHealth(outcome: CheckOutcome): void {
    this.lastCheckAt = this.now();
    this.health = { ok: outcome.ok, text: outcome.text, at: this.now(), problem: outcome.problem };
    if (outcome.ok) this.lastSuccess = this.now();
  }

  /** The resources in use, to check: a fresh token for an app, so that the check asks Reddit. */
  private inUseTrial(): Trial {
    const credentials = this.credentials;
    const jar = this.sessionJar();
    if (jar) return { mode: 'session', jar };
    if (credentials.mode === 'app') {
      this.token = this.appTokenFor(credentials);
      return { mode: 'app', token: this.token.token };
    }
    return { mode: 'none', privateFeed: privateFeedOf(credentials) };
  }

  /** Asks Reddit whether the access in use works, and says what is wrong when it does not. */
  async check(): Promise<RedditAccessCheck> {
    const outcome = await this.checked(this.inUseTrial());
    this.noteHealth(outcome);
    if (outcome.ok) this.lastRefusal = null;
    else this.log(`Reddit access: the check failed: ${outcome.text}`);
    return { ok: outcome.ok, text: outcome.text };
  }

  /** Checks the access at once and then every `everyMs`; the returned function stops it. */
  startChecks(everyMs = DEFAULT_CHECK_EVERY_MS): () => void {
    const run = () => {
      if (this.credentials.mode !== 'none') void this.check().catch(() => undefined);
    };
    run();
    const timer = setInterval(run, everyMs);
    timer.unref();
    return () => {
      clearInterval(timer);
      if (this.checkTimer) clearTimeout(this.checkTimer);
    };
  }

  /** After a refused answer: a check of the sign-in in use, unless one ran a moment ago. */
  private checkSoon(): void {
    if (this.credentials.mode === 'none' || this.checkTimer !== null) return;
    const wait = Math.max(0, this.lastCheckAt + MIN_CHECK_GAP_MS - this.now());
    this.lastCheckAt = this.now() + wait;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.check().catch(() => undefined);
    }, wait);
    this.checkTimer.unref();
  }
}
