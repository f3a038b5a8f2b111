/**
 * The user's Reddit credentials as the server keeps them: from the environment, or from a
 * settings file of the user's config directory (0600) that the "Reddit access" screen writes.
 * Once the screen has saved something, the file decides; the environment is the default.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { RedditAccessMode } from '../../src/shared/relayProtocol';
import { writePrivateFile } from '../configDir';
import { describeError, reportError } from '../../src/shared/log';
import { readJson } from '../jsonFile';
import { privateFeedAddress, readPrivateFeed, type PrivateFeed } from './feedAddress';

export interface RedditCredentials {
  mode: RedditAccessMode;
  /** A `reddit_session` value, or the whole Cookie header of a signed-in request. */
  sessionCookie?: string | undefined;
  clientId?: string | undefined;
  /** Only a confidential app has one; an installed app uses the device grant. */
  clientSecret?: string | undefined;
  /** The Reddit account named in the User-Agent, as Reddit's rules ask. */
  username?: string | undefined;
  /** Without sign-in: the token and account of the user's private feed address. */
  feedToken?: string | undefined;
  feedUser?: string | undefined;
}

export type CredentialSource = 'environment' | 'settings file' | 'none';

interface StoredSettings {
  version: 1;
  /** The device id of the installed-app grant: made once, kept for good. */
  deviceId: string;
  credentials?: RedditCredentials;
}

const NONE: RedditCredentials = { mode: 'none' };
const MAX_COOKIE_LENGTH = 8192;
// Printable ASCII without ";" trouble is all a cookie may hold; a line break would let the value
// add headers of its own.
const COOKIE_TEXT = /^[\x21-\x7e][\x20-\x7e]*$/;
const CLIENT_TEXT = /^[A-Za-z0-9_-]{1,100}$/;
const USERNAME = /^[A-Za-z0-9_-]{3,20}$/;

/** The credentials the environment gives, or null when it gives none. */
export function credentialsFromEnvironment(env: NodeJS.ProcessEnv): RedditCredentials | null {
  const value = (name: string) => env[name]?.trim() || undefined;
  const clientId = value('REDDIT_CLIENT_ID');
  const sessionCookie = value('REDDIT_SESSION_COOKIE');
  const username = value('REDDIT_USERNAME');
  // An app's client id is Reddit's documented way in; it wins when both are set.
  if (clientId) {
    return { mode: 'app', clientId, clientSecret: value('REDDIT_CLIENT_SECRET'), username };
  }
  if (sessionCookie) return { mode: 'session', sessionCookie, username };
  return null;
}

/** What is wrong with a set of credentials, or null when they can be used. */
export function problemWith(credentials: RedditCredentials): string | null {
  const { mode, sessionCookie, clientId, clientSecret, username, feedToken, feedUser } =
    credentials;
  if (username !== undefined && !USERNAME.test(username)) {
    return 'a Reddit user name has 3 to 20 letters, digits, "-" or "_" (without "u/")';
  }
  if ((feedToken === undefined) !== (feedUser === undefined)) {
    return 'a private feed has both a token and an account';
  }
  if (feedToken !== undefined) {
    const problem = readPrivateFeed(privateFeedAddress({ token: feedToken, user: feedUser! }));
    if (typeof problem === 'string') return problem;
  }
  if (mode === 'session') {
    if (!sessionCookie) return 'paste the value of the reddit_session cookie';
    if (sessionCookie.length > MAX_COOKIE_LENGTH) return 'the cookie is too long';
    if (!COOKIE_TEXT.test(sessionCookie)) {
      return 'the cookie holds characters a cookie cannot have (line breaks, say)';
    }
  }
  if (mode === 'app') {
    if (!clientId) return 'enter the client id of your Reddit app';
    if (!CLIENT_TEXT.test(clientId)) return 'a client id has only letters, digits, "-" and "_"';
    if (clientSecret !== undefined && !CLIENT_TEXT.test(clientSecret)) {
      return 'a client secret has only letters, digits, "-" and "_"';
    }
  }
  return null;
}

/** The private feed the credentials hold, if any. */
export function privateFeedOf(credentials: RedditCredentials): PrivateFeed | null {
  const { mode, feedToken, feedUser } = credentials;
  return mode === 'none' && feedToken && feedUser ? { token: feedToken, user: feedUser } : null;
}

function newDeviceId(): string {
  // 24 characters: Reddit asks for 20 to 30.
  return randomBytes(18).toString('base64url');
}

/** Credentials that cannot be used, refused before anything is kept. */
export class InvalidCredentials extends Error {}

/** The settings file could not be written; nothing changed. The cause says why. */
export class SettingsNotSaved extends Error {
  constructor(cause: unknown) {
    super(
      'the Quilbrook server could not write its settings file (its console says why); ' +
        'nothing was changed',
      { cause },
    );
  }
}

function readStored(file: string): StoredSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`the Reddit settings file ${file} cannot be read (${describeError(error)})`, {
      cause: error,
    });
  }
  const damaged = (line: number, why: string) =>
    new Error(`the Reddit settings file ${file} is damaged at line ${line} (${why}); remove it`);
  const read = readJson(text);
  if (!read.ok) throw damaged(read.line, 'not JSON');
  const stored = read.value as Partial<StoredSettings> | null;
  if (stored?.version !== 1 || typeof stored.deviceId !== 'string') {
    throw new Error(`the Reddit settings file ${file} is not one this version reads; remove it`);
  }
  const credentials = stored.credentials;
  if (credentials !== undefined) {
    const problem = typeof credentials === 'object' ? problemWith(credentials) : 'no credentials';
    if (problem) throw damaged(read.lineOf(['credentials']), problem);
  }
  return stored as StoredSettings;
}

/** The credentials in use, and where they came from. */
export class RedditSettings {
  private constructor(
    private state: StoredSettings,
    private readonly environment: RedditCredentials | null,
    readonly file: string | undefined,
  ) {}

  /** Reads the settings file when there is one; nothing is written until something changes. */
  static load(file: string, env: NodeJS.ProcessEnv = process.env): RedditSettings {
    const state = existsSync(file)
      ? readStored(file)
      : { version: 1 as const, deviceId: newDeviceId() };
    return new RedditSettings(state, credentialsFromEnvironment(env), file);
  }

  /** Settings kept for this run only (tests, demos). */
  static inMemory(credentials: RedditCredentials | null = null): RedditSettings {
    return new RedditSettings({ version: 1, deviceId: newDeviceId() }, credentials, undefined);
  }

  get credentials(): RedditCredentials {
    return this.state.credentials ?? this.environment ?? NONE;
  }

  get source(): CredentialSource {
    if (this.state.credentials) return 'settings file';
    return this.environment ? 'environment' : 'none';
  }

  get deviceId(): string {
    return this.state.deviceId;
  }

  /**
   * Keeps new credentials; they replace the environment's from now on. They are taken into use
   * once the file holds them: a failed write changes nothing and fails.
   */
  save(credentials: RedditCredentials): void {
    this.check(credentials);
    const next = { ...this.state, credentials: { ...credentials } };
    try {
      this.write(next);
    } catch (error) {
      throw new SettingsNotSaved(error);
    }
    this.state = next;
  }

  /** Refuses credentials that cannot be used, before anything is asked of Reddit or kept. */
  check(credentials: RedditCredentials): void {
    const problem = problemWith(credentials);
    if (problem) throw new InvalidCredentials(problem);
  }

  /**
   * The device id goes to the file before its first use, so that it stays the same. When the
   * file cannot be written the id still serves this run, and the console says why.
   */
  keepDeviceId(): void {
    if (!this.file || existsSync(this.file)) return;
    try {
      this.write(this.state);
    } catch (error) {
      reportError(error, `Quilbrook server: could not keep Reddit's device id in ${this.file}`);
    }
  }

  private write(state: StoredSettings): void {
    if (this.file) writePrivateFile(this.file, `${JSON.stringify(state, null, 2)}\n`);
  }
}
