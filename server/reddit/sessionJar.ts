/**
 * The signed-in session as a browser keeps it: a cookie jar for www.reddit.com. Reddit rotates
 * its session cookies (`reddit_session`, `token_v2`, `loid`, `csrf_token`) through Set-Cookie,
 * so a Cookie header copied once goes stale within hours unless every answer's cookies are
 * taken in. The jar follows the cookie rules of RFC 6265 (domain, path, expiry, deletion) and
 * is kept in a file of its own (0600), written at most every few seconds. It starts from what
 * the user entered, its seed: a bare `reddit_session` value or a whole Cookie header.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { Cookie, CookieJar, type SerializedCookieJar } from 'tough-cookie';
import { writePrivateFile } from '../configDir';
import { describeError } from '../../src/shared/log';
import { readJson } from '../jsonFile';

export const SESSION_ORIGIN = 'https://www.reddit.com/';
const SESSION_HOST = 'www.reddit.com';
const SESSION_COOKIE = 'reddit_session';
/** More than Reddit sets; a flood of cookies past it is not taken in (RFC 6265 asks for 50). */
export const MAX_COOKIES = 60;
/** The size RFC 6265 asks a jar to hold per cookie; larger ones are not taken in. */
export const MAX_COOKIE_BYTES = 4096;
/** The most the file may be behind the jar after a crash. */
const WRITE_DELAY_MS = 3000;

interface StoredJar {
  version: 1;
  /** A hash of the seed the jar grew from: a new seed starts a new jar. */
  seed: string;
  cookies: SerializedCookieJar;
}

const seedHash = (seed: string) => createHash('sha256').update(seed).digest('hex');

/** The name=value pairs of what the user entered: a bare value is the session cookie's. */
export function seedPairs(seed: string): [string, string][] {
  if (!seed.includes('=')) return [[SESSION_COOKIE, seed.trim()]];
  return seed.split(';').flatMap((part): [string, string][] => {
    const at = part.indexOf('=');
    const name = part.slice(0, at).trim();
    return at > 0 && name !== '' ? [[name, part.slice(at + 1).trim()]] : [];
  });
}

/**
 * When a session's `reddit_session` ends by its own word: the `exp` of its JWT payload, read
 * without checking the signature (only Reddit can, and need not). Null when the value is no JWT
 * or names no end.
 */
export function jwtExpiry(value: string): number | null {
  const parts = value.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    const exp = (payload as { exp?: unknown } | null)?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) && exp > 0 ? exp * 1000 : null;
  } catch {
    return null;
  }
}

export class SessionJar {
  private writeTimer: NodeJS.Timeout | null = null;
  private unwritten = false;

  private constructor(
    private readonly jar: CookieJar,
    private readonly seed: string,
    private readonly file: string | undefined,
    private readonly now: () => number,
  ) {}

  /** A new jar from what the user entered; nothing is written until it is kept. */
  static seeded(seed: string, file?: string, now: () => number = Date.now): SessionJar {
    const jar = new CookieJar(undefined, { rejectPublicSuffixes: true });
    for (const [name, value] of seedPairs(seed)) {
      // The domain Reddit gives its own session cookies, so that its Set-Cookie replaces these.
      jar.setCookieSync(
        `${name}=${value}; Domain=reddit.com; Path=/; Secure; HttpOnly`,
        SESSION_ORIGIN,
        {
          ignoreError: true,
        },
      );
    }
    return new SessionJar(jar, seed, file, now);
  }

  /**
   * The jar kept in the file when it grew from this seed; else a new one from the seed. A file
   * that cannot be read is said so on the console and left for the next write to replace.
   */
  static load(seed: string, file: string, now: () => number = Date.now): SessionJar {
    if (!existsSync(file)) return SessionJar.seeded(seed, file, now);
    // The file holds secrets: what is wrong with it is said by line, never by a piece of it.
    let why: string;
    try {
      const read = readJson(readFileSync(file, 'utf8'));
      const stored = read.ok ? (read.value as Partial<StoredJar> | null) : null;
      if (stored?.version === 1 && stored.seed !== seedHash(seed)) {
        return SessionJar.seeded(seed, file, now);
      }
      if (stored?.version === 1 && stored.cookies) {
        return new SessionJar(CookieJar.deserializeSync(stored.cookies), seed, file, now);
      }
      why = read.ok
        ? 'it is not a session file this version reads'
        : `line ${read.line} is damaged`;
    } catch (error) {
      why = (error as NodeJS.ErrnoException).code ?? 'its cookies are damaged';
    }
    console.error(
      `Quilbrook: the Reddit session file ${file} could not be read (${why}); the session starts again from the saved cookie`,
    );
    return SessionJar.seeded(seed, file, now);
  }

  /** Whether the jar grew from this seed. */
  grewFrom(seed: string): boolean {
    return this.seed === seed;
  }

  /** The Cookie header for a request to www.reddit.com (empty when the jar holds none for it). */
  cookieHeader(url: URL): string {
    if (url.hostname !== SESSION_HOST) return '';
    return this.jar.getCookieStringSync(url.href);
  }

  /**
   * Takes in the Set-Cookie headers of one answer from www.reddit.com; those of other hosts, those
   * for domains the answer's host may not set, and those too large or too many are left out.
   */
  merge(url: URL, setCookie: string | string[] | undefined): void {
    if (url.hostname !== SESSION_HOST || setCookie === undefined) return;
    const headers = Array.isArray(setCookie) ? setCookie : [setCookie];
    let changed = false;
    for (const header of headers) {
      if (header.length > MAX_COOKIE_BYTES) continue;
      const cookie = Cookie.parse(header);
      if (cookie === undefined || !this.hasRoomFor(cookie)) continue;
      const kept = this.jar.setCookieSync(cookie, url.href, {
        ignoreError: true,
        now: new Date(this.now()),
      });
      // A deletion (Max-Age=0, an expiry passed) is a change though nothing is kept.
      changed ||= kept !== undefined || cookie.TTL() <= 0;
    }
    if (changed) this.changed();
  }

  /** A cookie already held may always change; a new one needs a free place. */
  private hasRoomFor(cookie: Cookie): boolean {
    const held = this.jar.serializeSync()?.cookies ?? [];
    if (held.length < MAX_COOKIES) return true;
    return held.some((other) => other.key === cookie.key && other.path === (cookie.path ?? '/'));
  }

  private get sessionCookie(): Cookie | undefined {
    return this.jar
      .getCookiesSync(SESSION_ORIGIN)
      .find((cookie) => cookie.key === SESSION_COOKIE && cookie.value !== '');
  }

  /** Whether the jar still holds a session (Reddit deletes it when the user signs out). */
  get hasSession(): boolean {
    return this.sessionCookie !== undefined;
  }

  /** When the session ends: its JWT's `exp`, else the cookie's own expiry; null when unknown. */
  get endsAt(): number | null {
    const cookie = this.sessionCookie;
    if (cookie === undefined) return null;
    const expiry = cookie.expiryTime();
    return (
      jwtExpiry(cookie.value) ?? (expiry !== undefined && Number.isFinite(expiry) ? expiry : null)
    );
  }

  /** Writes the jar now (at stop, or once a new session is kept), when it changed. */
  flush(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    if (!this.file || !this.unwritten) return;
    this.unwritten = false;
    const stored: StoredJar = {
      version: 1,
      seed: seedHash(this.seed),
      cookies: this.jar.serializeSync()!,
    };
    writePrivateFile(this.file, `${JSON.stringify(stored)}\n`);
  }

  /** Marks the whole jar as to be written, as a new session's is. */
  keep(): void {
    this.unwritten = true;
    this.flush();
  }

  private changed(): void {
    this.unwritten = true;
    if (!this.file || this.writeTimer) return;
    this.writeTimer = setTimeout(() => {
      try {
        this.flush();
      } catch (error) {
        // The jar goes on in memory; the next change tries again.
        console.error(`Quilbrook: the Reddit session could not be kept: ${describeError(error)}`);
      }
    }, WRITE_DELAY_MS);
    this.writeTimer.unref();
  }
}
