/**
 * The server's access to Reddit: it adds the user's credentials to relayed requests for Reddit's
 * API hosts (the session's cookie jar for www.reddit.com, or an app token with the request moved
 * to oauth.reddit.com), paces them by Reddit's limits, retries a 401 and a 429 once, answers
 * from Reddit's public feeds where Reddit refuses its JSON without sign-in, and keeps the health
 * the "Reddit access" screen and the home screen show. Secrets never leave it but towards their
 * own host.
 */
import type {
  IsSet,
  RedditAccessCheck,
  RedditAccessStatus,
} from '../../src/shared/redditAccessProtocol';
import type { UpstreamExchange, UpstreamPolicy } from '../relay/upstreamPolicy';
import { AppToken } from './appToken';
import { DEFAULT_MAX_HOLD_MS, RedditPacer } from './pacer';
import { DailyBudget } from './dailyBudget';
import {
  InvalidCredentials,
  privateFeedOf,
  type RedditCredentials,
  RedditSettings,
} from './settings';
import type { CallUpstream } from '../relay/upstreamCall';
import { checkTrial, type CheckOutcome, type Trial } from './accessCheck';
import { AccessRecord } from './accessRecord';
import { sentence } from './accessTexts';
import { FeedQueue } from './feedQueue';
import { PublicFeed } from './publicFeed';
import { REDDIT_API_HOSTS, redditExchange } from './redditExchange';
import { SessionJar } from './sessionJar';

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
  private readonly record: AccessRecord;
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
    this.record = new AccessRecord(
      this.budget,
      (headers) => this.pacer.retryDelayMs(headers),
      () => this.checkSoon(),
      this.log,
      this.now,
    );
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

  /** Each relayed or synced request's exchange; every request that goes to Reddit is counted. */
  exchange(): UpstreamExchange {
    const exchange = redditExchange({
      budget: this.budget,
      pacer: this.pacer,
      feeds: this.feeds,
      record: this.record,
      credentials: this.credentials,
      userAgent: this.userAgent,
      sessionJar: () => this.sessionJar(),
      appToken: () => this.appToken(),
      log: this.log,
      now: this.now,
    });
    return {
      prepare: async (url, headers, onAskedHost) => {
        const prepared = await exchange.prepare(url, headers, onAskedHost);
        if ('url' in prepared && REDDIT_API_HOSTS.has(url.hostname)) this.budget.spend();
        return prepared;
      },
      answered: exchange.answered,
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
      lastSuccess: this.record.lastSuccess,
      lastRefusal: this.record.lastRefusal,
      health: this.record.health,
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
    this.record.lastRefusal = null;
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
      return { ok: false, text: sentence(this.record.budgetText()), problem: 'budget' };
    }
    return checkTrial(trial, {
      call: this.call,
      feeds: this.feeds.queue,
      userAgent: this.userAgent,
    });
  }

  private noteHealth(outcome: CheckOutcome): void {
    this.lastCheckAt = this.now();
    this.record.noteCheck(outcome);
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
    if (!outcome.ok) this.log(`Reddit access: the check failed: ${outcome.text}`);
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
