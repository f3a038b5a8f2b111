/**
 * Why a host gave the app nothing it could use, in words the user can act on. Fetchers make
 * these from answers and transport failures; screens show `refusalText`. A refusal is plain
 * data, so it can cross to and from a background worker and be stored as JSON.
 */
import { REDDIT_DOMAIN } from '../shared/hosts';

export type RefusalKind =
  /** Reddit refuses clients that are not signed in (its block page, a redirect to its login). */
  | 'signIn'
  /** Reddit refused the sign-in the server holds: an expired session, a revoked client id. */
  | 'accessRefused'
  /** The request limit is spent; `resumeAt` says when it renews. */
  | 'rateLimited'
  /** Private, banned, quarantined or not found: `status` and Reddit's `reason`. */
  | 'unavailable'
  /** A web page (a CAPTCHA, a block page, a Wi-Fi login) where data was expected. */
  | 'webPage'
  /** Any other status. */
  | 'refused'
  /** The host could not be reached. */
  | 'noNetwork'
  /** The Quilbrook server itself could not be reached. */
  | 'serverUnreachable'
  /** The Quilbrook server serves only devices paired with it, and this one is not. */
  | 'notPaired'
  /** The host's API needs the app's client id, and the Quilbrook server holds none. */
  | 'noClientId'
  /** The host took the media down (Imgur's "removed" picture stands in its place). */
  | 'removed'
  /** Anything else (an answer that could not be read): `reason` holds the message. */
  | 'failed';

export interface Refusal {
  readonly kind: RefusalKind;
  /** The host that was asked, as in the address. */
  readonly host: string;
  /** The status of the host's answer, when there was one. */
  readonly status: number | null;
  /** The host's (or the server's) own word for it: "private", "session-expired", a message. */
  readonly reason: string | null;
  /** When asking again makes sense, in milliseconds since the epoch (rate limits). */
  readonly resumeAt: number | null;
}

// A table over every kind, so that a new kind cannot be left out of what reads back.
const KIND_TABLE: Record<RefusalKind, true> = {
  signIn: true,
  accessRefused: true,
  rateLimited: true,
  unavailable: true,
  webPage: true,
  refused: true,
  noNetwork: true,
  serverUnreachable: true,
  notPaired: true,
  noClientId: true,
  removed: true,
  failed: true,
};
const KINDS: ReadonlySet<string> = new Set(Object.keys(KIND_TABLE));

/** The host an address names, for a refusal; an address that is none stands as it is. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function refusal(
  kind: RefusalKind,
  host: string,
  details: Partial<Pick<Refusal, 'status' | 'reason' | 'resumeAt'>> = {},
): Refusal {
  return {
    kind,
    host,
    status: details.status ?? null,
    reason: details.reason ?? null,
    resumeAt: details.resumeAt ?? null,
  };
}

/** A refusal read back from its JSON form, or null when the value is not one. */
export function readRefusal(value: unknown): Refusal | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const { kind, host, status, reason, resumeAt } = fields;
  if (typeof kind !== 'string' || !KINDS.has(kind) || typeof host !== 'string') return null;
  const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    kind: kind as RefusalKind,
    host,
    status: numberOrNull(status),
    reason: typeof reason === 'string' ? reason : null,
    resumeAt: numberOrNull(resumeAt),
  };
}

const HOST_NAMES: readonly [string, string][] = [
  [REDDIT_DOMAIN, 'Reddit'],
  ['redd.it', 'Reddit'],
  ['reddituploads.com', 'Reddit'],
  ['imgur.com', 'Imgur'],
  ['redgifs.com', 'RedGifs'],
  ['gfycat.com', 'Gfycat'],
];

/** The name a user knows a host by: "Reddit" for all of Reddit's hosts, say. */
export function hostLabel(host: string): string {
  const lower = host.toLowerCase();
  for (const [domain, name] of HOST_NAMES) {
    if (lower === domain || lower.endsWith(`.${domain}`)) return name;
  }
  return lower;
}

/** A time of day as the status strip shows it: 24-hour "18:32". */
export function clockTime(milliseconds: number): string {
  const time = new Date(milliseconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

const STATUS_WORDS: Readonly<Record<number, string>> = {
  400: 'bad request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not found',
  408: 'timed out',
  410: 'gone',
  429: 'too many requests',
  500: 'server error',
  502: 'bad gateway',
  503: 'service unavailable',
  504: 'gateway timeout',
};

function statusPhrase(status: number | null): string {
  if (status === null) return 'no answer';
  const words = STATUS_WORDS[status];
  return words ? `${status} ${words}` : String(status);
}

function unavailableText(refusal: Refusal, subject: string): string {
  switch (refusal.reason) {
    case 'private':
      return `Reddit says ${subject} is private: only its approved members can read it`;
    case 'banned':
      return `Reddit says ${subject} is banned`;
    case 'quarantined':
      return `Reddit says ${subject} is quarantined: only signed-in accounts that opted in can read it`;
    case null:
    case '':
      return `Reddit could not find ${subject} (${statusPhrase(refusal.status)})`;
    default:
      return `Reddit refuses ${subject}: ${refusal.reason} (${statusPhrase(refusal.status)})`;
  }
}

function accessRefusedText(refusal: Refusal): string {
  switch (refusal.reason) {
    case 'session-expired':
      return 'Reddit no longer accepts the saved session: sign in again under Reddit access in Settings';
    case 'client-revoked':
      return 'Reddit no longer accepts the saved client id: check Reddit access in Settings';
    case 'daily-budget':
      return "The Quilbrook server's daily budget of Reddit requests is spent: it renews at midnight, or raise it under Reddit access in Settings";
    case 'feed-refused':
      return "Reddit's public feed leaves out NSFW and private subreddits: sign in under Reddit access in Settings to read them";
    case 'feed-unreadable':
      return "Reddit's public feed sent something that is not a feed: try again later, or sign in under Reddit access in Settings";
    default:
      return 'Reddit refused the saved sign-in: check Reddit access in Settings';
  }
}

/**
 * The sentence a screen shows for a refusal. `subject` names what was asked for, as the user
 * knows it ("r/pics", "this post").
 */
export function refusalText(refusal: Refusal, subject = 'this page'): string {
  const host = hostLabel(refusal.host);
  switch (refusal.kind) {
    case 'signIn':
      return 'Reddit asks for sign-in: set up Reddit access in Settings';
    case 'accessRefused':
      return accessRefusedText(refusal);
    case 'rateLimited':
      return refusal.resumeAt === null
        ? `Rate limited by ${host}: try again in a few minutes`
        : `Rate limited by ${host} until ${clockTime(refusal.resumeAt)}`;
    case 'unavailable':
      return unavailableText(refusal, subject);
    case 'webPage':
      return host === 'Reddit'
        ? 'Reddit answered with a web page instead of data (a CAPTCHA or a block page)'
        : `${host} answered with a web page instead of the file (a Wi-Fi login?)`;
    case 'refused':
      return `${host} refused: ${statusPhrase(refusal.status)}`;
    case 'noNetwork':
      return `No network: ${host} could not be reached`;
    case 'serverUnreachable':
      return 'The Quilbrook server cannot be reached: is it still running?';
    case 'notPaired':
      return "This phone is not paired with the Quilbrook server: scan the code on the computer's pairing page";
    case 'noClientId':
      return `${host} needs a client id on the Quilbrook server: start it with IMGUR_CLIENT_ID set`;
    case 'removed':
      return `${host} removed the media`;
    case 'failed':
      return `Could not read ${host}'s answer${refusal.reason ? `: ${refusal.reason}` : ''}`;
  }
}

/** The strip's words while downloads wait for a rate limit to renew. */
export function waitingText(resumeAt: number): string {
  return `Waiting for Reddit's limit, resuming at ${clockTime(resumeAt)}`;
}

/**
 * Whether asking again later may well succeed: the network, limits, sign-in and server
 * trouble heal; a missing page or a refusal of this very address does not.
 */
export function canHeal(refusal: Refusal): boolean {
  switch (refusal.kind) {
    case 'unavailable':
    case 'removed':
      return false;
    case 'refused':
      return refusal.status === null || refusal.status === 408 || refusal.status >= 500;
    default:
      return true;
  }
}

/** Whether the user can do something about it on the "Reddit access" screen. */
export function needsRedditAccess(refusal: Refusal): boolean {
  return refusal.kind === 'signIn' || refusal.kind === 'accessRefused';
}
