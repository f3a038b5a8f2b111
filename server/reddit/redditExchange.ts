/**
 * One relayed or synced request's dealings with Reddit, over all of its hops and retries: the
 * sign-in in use added to the hops on Reddit's API hosts (the session's cookies, or an app token
 * with the request moved to oauth.reddit.com), pacing, one retry of a 401 and of a 429, the
 * cookies Reddit sends taken into the session's jar, and, without sign-in, Reddit's public feed
 * asked where Reddit refuses its JSON.
 */
import {
  REDDIT_ACCESS_HEADER,
  REDDIT_REFUSAL_HEADER,
  type RedditAccessMode,
} from '../../src/shared/relayProtocol';
import { REDIRECT_STATUSES } from '../responses';
import type { AnswerVerdict, UpstreamExchange } from '../relay/upstreamPolicy';
import type { AccessRecord } from './accessRecord';
import { isLoginPage, isWebPage } from './accessTexts';
import type { AppToken } from './appToken';
import type { DailyBudget } from './dailyBudget';
import type { RedditPacer } from './pacer';
import type { PublicFeed } from './publicFeed';
import type { SessionJar } from './sessionJar';
import type { RedditCredentials } from './settings';

/** The hosts of Reddit's JSON API; its media hosts are neither signed in to nor counted. */
export const REDDIT_API_HOSTS: ReadonlySet<string> = new Set([
  'www.reddit.com',
  'reddit.com',
  'old.reddit.com',
]);
export const SESSION_HOST = 'www.reddit.com';
export const OAUTH_HOST = 'oauth.reddit.com';

/** The oauth.reddit.com address of a JSON request to www.reddit.com: same path, no ".json". */
export function oauthAddress(url: URL): URL | null {
  if (url.hostname !== SESSION_HOST || !url.pathname.endsWith('.json')) return null;
  const target = new URL(url.href);
  target.hostname = OAUTH_HOST;
  target.pathname = url.pathname.slice(0, -'.json'.length) || '/';
  return target;
}

/** What of the server's Reddit access one exchange uses. */
export interface ExchangeParts {
  readonly budget: DailyBudget;
  readonly pacer: RedditPacer;
  readonly feeds: PublicFeed;
  readonly record: AccessRecord;
  readonly credentials: RedditCredentials;
  readonly userAgent: string;
  sessionJar(): SessionJar | null;
  appToken(): AppToken;
  log(line: string): void;
  now(): number;
}

export function redditExchange(access: ExchangeParts): UpstreamExchange {
  const record = access.record;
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
      if (!access.budget.allows()) return { answer: record.budgetAnswer(access.credentials.mode) };
      if (fromFeed) {
        const answer = await access.feeds.answer(url);
        if (answer.status === 200) record.lastSuccess = access.now();
        else record.refused(answer.error, answer.status);
        return { answer };
      }
      const turn = await access.pacer.turn();
      if (!turn.ok) return { answer: record.limitAnswer(turn.resumeAt, access.credentials.mode) };
      mode = 'none';
      jar = null;
      // A redirect from another host into Reddit goes paced, but without the user's access.
      if (!onAskedHost) return { url, headers };
      const credentials = access.credentials;
      const sessionJar = access.sessionJar();
      if (sessionJar && url.hostname === SESSION_HOST) {
        mode = 'session';
        jar = sessionJar;
        return {
          url,
          headers: {
            ...headers,
            cookie: sessionJar.cookieHeader(url),
            'user-agent': access.userAgent,
          },
        };
      }
      const oauth = credentials.mode === 'app' ? oauthAddress(url) : null;
      if (oauth) {
        try {
          sentToken = await access.appToken().bearer();
        } catch (error) {
          // Nothing reached Reddit: a request waiting on this one's answer goes on.
          access.pacer.note({});
          return { answer: record.tokenAnswer(error) };
        }
        mode = 'app';
        return {
          url: oauth,
          headers: {
            ...headers,
            authorization: `bearer ${sentToken}`,
            'user-agent': access.userAgent,
          },
        };
      }
      return { url, headers };
    },

    answered: (url, status, headers): AnswerVerdict => {
      if (!REDDIT_API_HOSTS.has(url.hostname)) return { pass: {} };
      // Reddit rotates the session's cookies in every kind of answer, redirects included.
      jar?.merge(url, headers['set-cookie']);
      access.pacer.note(headers);
      if (status === 401 && mode === 'app' && !authRetried && sentToken !== null) {
        // A token can end early (revoked, or the clock drifted): one new one, one more try.
        authRetried = true;
        access.appToken().invalidate(sentToken);
        return { retry: true };
      }
      if (status === 429 && !limitRetried) {
        const wait = access.pacer.retryDelayMs(headers);
        if (wait <= access.pacer.maxHoldMs) {
          limitRetried = true;
          access.pacer.pauseUntil(access.now() + wait);
          access.log(
            `Reddit access: "too many requests"; trying again in ${Math.ceil(wait / 1000)} s`,
          );
          return { retry: true };
        }
      }
      const location = typeof headers.location === 'string' ? headers.location : undefined;
      const toLogin = REDIRECT_STATUSES.has(status) && isLoginPage(location, url);
      const refusedWithoutSignIn =
        toLogin || status === 401 || (status === 403 && isWebPage(headers));
      if (mode === 'none' && !fromFeed && refusedWithoutSignIn && access.feeds.standsInFor(url)) {
        fromFeed = true;
        return { retry: true };
      }
      if (toLogin) {
        const refusal = mode === 'session' ? 'session-expired' : 'sign-in';
        const text =
          mode === 'session'
            ? 'Reddit sent a request with the session to its login page: the session has ended'
            : 'Reddit sent a request to its login page: it asks for sign-in';
        record.refused(text, status);
        if (mode === 'session') record.sawRefusal('Reddit no longer accepts the saved session.');
        return {
          answer: {
            status: 403,
            error: text,
            headers: { [REDDIT_REFUSAL_HEADER]: refusal, [REDDIT_ACCESS_HEADER]: mode },
            relayError: false,
          },
        };
      }
      record.noteOutcome(status, headers, mode);
      return { pass: record.passed(headers, mode) };
    },
  };
}
