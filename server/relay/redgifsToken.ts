/**
 * RedGifs' API answers only with a token, and hands out temporary ones sparingly: a client that
 * asks for them too often is blocked for a long time. The server gets one, keeps it until it
 * is about to expire, and adds it to every relayed request for RedGifs' API, whichever post and
 * worker asks. The token is bound to the address and user agent that fetched it, so it goes out
 * with the relay's own user agent, as the clips it points to are then fetched.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { REDGIFS_API_HOST } from '../../src/shared/hosts';
import type { CallUpstream } from './upstreamCall';
import { RELAY_USER_AGENT } from '../responses';
import type {
  AnswerVerdict,
  PolicyAnswer,
  UpstreamExchange,
  UpstreamPolicy,
} from './upstreamPolicy';
import { describeError } from '../../src/shared/log';

export const TEMPORARY_TOKEN_URL = `https://${REDGIFS_API_HOST}/v2/auth/temporary`;

/** How long a token is taken to last when it does not say (RedGifs' last about a day). */
const ASSUMED_LIFETIME_MS = 20 * 60 * 60_000;
/** A token this close to its end is renewed before it is used. */
const RENEW_BEFORE_MS = 10 * 60_000;
/** The least time between two asks for a token, whatever fails in between. */
export const MIN_TOKEN_INTERVAL_MS = 60_000;

interface Token {
  value: string;
  expiresAt: number;
}

/** When a token expires, read from its own claims (it is a JSON Web Token); null if unreadable. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      exp?: unknown;
    };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

function refusal(status: number, error: string): PolicyAnswer {
  return { status, error, headers: {}, relayError: true };
}

export class RedGifsToken implements UpstreamPolicy {
  private token: Token | null = null;
  private pending: Promise<Token> | null = null;
  private lastAskedAt = -Infinity;
  /** How many tokens were asked for, for the tests and the console. */
  asked = 0;

  constructor(
    private readonly call: CallUpstream,
    private readonly now: () => number = Date.now,
  ) {}

  /** The token to send: the one held while it lasts, else one new one for all who wait. */
  private async current(): Promise<Token> {
    const held = this.token;
    if (held !== null && held.expiresAt - RENEW_BEFORE_MS > this.now()) return held;
    this.pending ??= this.fetch().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetch(): Promise<Token> {
    const waited = this.now() - this.lastAskedAt;
    if (waited < MIN_TOKEN_INTERVAL_MS) {
      throw new Error(
        `a token was asked for ${Math.round(waited / 1000)} s ago; RedGifs blocks clients that ask often, so the next ask waits a minute`,
      );
    }
    this.lastAskedAt = this.now();
    this.asked += 1;
    const answer = await this.call({
      method: 'GET',
      url: new URL(TEMPORARY_TOKEN_URL),
      headers: { 'user-agent': RELAY_USER_AGENT, accept: 'application/json' },
    });
    if (answer.status !== 200)
      throw new Error(`RedGifs answered ${answer.status} to the ask for a token`);
    let value: unknown;
    try {
      value = (JSON.parse(answer.body) as { token?: unknown }).token;
    } catch {
      throw new Error('RedGifs answered the ask for a token with something other than JSON');
    }
    if (typeof value !== 'string' || value === '') throw new Error('RedGifs gave no token');
    const token = {
      value,
      expiresAt: tokenExpiry(value) ?? this.now() + ASSUMED_LIFETIME_MS,
    };
    this.token = token;
    return token;
  }

  /** Forgets a token RedGifs refused, unless a newer one has taken its place. */
  private forget(value: string): void {
    if (this.token?.value === value) this.token = null;
  }

  exchange(): UpstreamExchange {
    let sent: string | null = null;
    let retried = false;
    return {
      prepare: async (url, headers, onAskedHost) => {
        if (url.hostname !== REDGIFS_API_HOST || !onAskedHost) return { url, headers };
        if (url.pathname.startsWith('/v2/auth/')) {
          // The app never asks for tokens: each ask counts against the server's own.
          return {
            answer: refusal(403, "the server holds RedGifs' token; the app does not ask for one"),
          };
        }
        let token: Token;
        try {
          token = await this.current();
        } catch (error) {
          const reason = describeError(error);
          return { answer: refusal(502, `no RedGifs token: ${reason}`) };
        }
        sent = token.value;
        return {
          url,
          headers: {
            ...headers,
            authorization: `Bearer ${token.value}`,
            'user-agent': RELAY_USER_AGENT,
          },
        };
      },
      answered: (url: URL, status: number, _headers: IncomingHttpHeaders): AnswerVerdict => {
        // An expired or revoked token: one new one, and the request once more.
        if (url.hostname === REDGIFS_API_HOST && status === 401 && sent !== null && !retried) {
          retried = true;
          this.forget(sent);
          return { retry: true };
        }
        return { pass: {} };
      },
    };
  }
}
