/**
 * The application-only bearer token of a Reddit app: asked for once, kept until shortly before
 * it runs out, asked for anew then or when Reddit answers 401 to it. Callers that need one at
 * the same moment share a single token request.
 */
import type { CallUpstream } from '../relay/upstreamCall';
import { describeError } from '../../src/shared/log';
import { answerWords } from './accessTexts';

export const TOKEN_URL = new URL('https://www.reddit.com/api/v1/access_token');
export const INSTALLED_CLIENT_GRANT = 'https://oauth.reddit.com/grants/installed_client';
/** A token is renewed this long before Reddit says it ends (or a tenth of its life, if shorter). */
const RENEW_BEFORE_MS = 60_000;

/** Why no token could be had: "client-revoked" for a client id Reddit no longer accepts. */
export class TokenError extends Error {
  constructor(
    message: string,
    readonly refusal: 'client-revoked' | 'token-failed' | 'unreachable',
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface AppIdentity {
  clientId: string;
  clientSecret?: string | undefined;
  deviceId: string;
  userAgent: string;
}

interface Token {
  value: string;
  validUntil: number;
  renewAt: number;
}

export class AppToken {
  private token: Token | null = null;
  private pending: Promise<Token> | null = null;

  constructor(
    private readonly identity: AppIdentity,
    private readonly call: CallUpstream,
    private readonly now: () => number = Date.now,
  ) {}

  /** Until when the held token is good, or null when none is held. */
  get validUntil(): number | null {
    return this.token && this.token.validUntil > this.now() ? this.token.validUntil : null;
  }

  /** A token good for the next request. Fails with a TokenError. */
  async bearer(): Promise<string> {
    const held = this.token;
    if (held && held.renewAt > this.now()) return held.value;
    this.pending ??= this.request().finally(() => (this.pending = null));
    return (await this.pending).value;
  }

  /** Drops a token Reddit refused, so the next request asks for a new one. */
  invalidate(value: string): void {
    if (this.token?.value === value) this.token = null;
  }

  private async request(): Promise<Token> {
    const { clientId, clientSecret, deviceId, userAgent } = this.identity;
    const basic = Buffer.from(`${clientId}:${clientSecret ?? ''}`).toString('base64');
    // A confidential app (with a secret) asks for itself; an installed one for this device.
    const body = clientSecret
      ? new URLSearchParams({ grant_type: 'client_credentials' })
      : new URLSearchParams({ grant_type: INSTALLED_CLIENT_GRANT, device_id: deviceId });
    let answer;
    try {
      answer = await this.call({
        method: 'POST',
        url: TOKEN_URL,
        headers: {
          authorization: `Basic ${basic}`,
          'content-type': 'application/x-www-form-urlencoded',
          'user-agent': userAgent,
        },
        body: body.toString(),
      });
    } catch (error) {
      const why = describeError(error);
      throw new TokenError(`could not reach Reddit for a token: ${why}`, 'unreachable');
    }
    if (answer.status === 401 || answer.status === 403) {
      throw new TokenError(
        'Reddit does not accept this client id (revoked, mistyped, or a secret is missing)',
        'client-revoked',
      );
    }
    let fields: Record<string, unknown> = {};
    try {
      fields = JSON.parse(answer.body) as Record<string, unknown>;
    } catch {
      // judged below
    }
    const value = fields['access_token'];
    const lifetime = Number(fields['expires_in']);
    if (answer.status !== 200) {
      throw new TokenError(
        `Reddit gave no token: it ${answerWords(answer.status)}`,
        'token-failed',
      );
    }
    if (typeof value !== 'string' || value === '') {
      const said = typeof fields['error'] === 'string' ? ` (it said "${fields['error']}")` : '';
      throw new TokenError(`Reddit gave no token${said}`, 'token-failed');
    }
    const life = (Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 3600) * 1000;
    const validUntil = this.now() + life;
    this.token = { value, validUntil, renewAt: validUntil - Math.min(RENEW_BEFORE_MS, life / 10) };
    return this.token;
  }
}
