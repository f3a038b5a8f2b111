import { promises as dns, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { API_HOSTS } from '../../src/shared/hosts';
import { isPublicAddress } from './publicAddress';

/** Longest address the relay takes; anything longer is refused with 414. */
export const MAX_URL_LENGTH = 8192;

export type Refusal = { ok: false; status: number; error: string };
export type RelayTarget = { ok: true; url: URL } | Refusal;

const API = new Set(API_HOSTS.map((host) => host.toLowerCase()));

// Whitespace and line breaks the URL parser would silently strip or drop from the middle of an
// address; such an address is not what the model built, so it is refused rather than guessed at.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

function refuse(status: number, error: string): Refusal {
  return { ok: false, status, error };
}

/**
 * Reads the `url` parameter out of the query string of a /relay request. Decoding is done by
 * hand because URLSearchParams silently keeps broken percent-escapes; a broken one is refused.
 */
export function readUrlParameter(query: string): { ok: true; raw: string } | Refusal {
  const values: string[] = [];
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (name !== 'url') continue;
    try {
      const value = equals < 0 ? '' : pair.slice(equals + 1);
      values.push(decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      return refuse(400, 'the url parameter is not valid percent-encoding');
    }
  }
  if (values.length > 1) return refuse(400, 'give exactly one url parameter, not several');
  return { ok: true, raw: values[0] ?? '' };
}

/**
 * Decides whether the relay may fetch an address: any host by its name, on the default port,
 * without credentials in the address. On success the URL is the one to fetch: always https
 * (older posts link with http; the hosts serve https today), with no fragment. Where the name
 * leads is checked when it is resolved (`resolvePublicHost`).
 */
export function checkRelayTarget(raw: string): RelayTarget {
  if (raw === '') return refuse(400, 'missing url parameter: use /relay?url=<absolute URL>');
  if (raw.length > MAX_URL_LENGTH) {
    return refuse(414, `the url is longer than ${MAX_URL_LENGTH} characters`);
  }
  if (CONTROL_CHARACTERS.test(raw)) {
    return refuse(400, 'the url contains control characters or line breaks');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse(400, `the url is not an absolute URL: ${JSON.stringify(raw.slice(0, 200))}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return refuse(403, `the scheme ${url.protocol.slice(0, -1)} is not allowed; use http or https`);
  }
  if (url.username !== '' || url.password !== '') {
    return refuse(403, 'the url must not contain credentials (user name or password)');
  }
  // The parser turns every IPv4 spelling (decimal, hex, short forms) into dotted form, and
  // IPv6 literals keep their brackets.
  if (url.hostname.startsWith('[') || isIP(url.hostname) !== 0) {
    return refuse(403, `IP addresses are not allowed (${url.hostname}); use a host name`);
  }
  if (url.port !== '') {
    return refuse(403, `the port ${url.port} is not allowed; only the default port is`);
  }
  const target = new URL(url.href);
  target.protocol = 'https:';
  target.hash = '';
  return { ok: true, url: target };
}

export const MAX_REDIRECTS = 5;

/** Where a redirect leads, checked like the address first asked for. */
export function redirectTarget(from: URL, location: string, redirects: number): RelayTarget {
  if (redirects >= MAX_REDIRECTS) {
    return refuse(502, `the upstream redirected more than ${MAX_REDIRECTS} times`);
  }
  let next: URL;
  try {
    // Relative to the address asked for, never to the override's base, so an absolute
    // Location on another allowed host goes through the override again.
    next = new URL(location, from);
  } catch {
    return refuse(502, 'the upstream redirected to an invalid address');
  }
  const checked = checkRelayTarget(next.href);
  if (checked.ok) return checked;
  return refuse(checked.status, `the upstream redirected to a refused address: ${checked.error}`);
}

/** Whether the address is on one of the API hosts, the only ones that get credentials. */
export function isApiHost(url: URL): boolean {
  return API.has(url.hostname);
}

/** Looks a host name up: every address it has, v4 and v6. */
export type HostResolver = (host: string) => Promise<LookupAddress[]>;

export const systemResolver: HostResolver = (host) =>
  dns.lookup(host, { all: true, verbatim: true });

export type ResolvedHost = { ok: true; addresses: LookupAddress[] } | Refusal;

/**
 * The host's addresses, looked up once, when every one of them is public; a refusal when any
 * leads to this machine or its network (a host name can be made to point anywhere). The
 * connection then goes to these very addresses (`pinnedLookup`), so a second lookup cannot
 * lead elsewhere.
 */
export async function resolvePublicHost(
  host: string,
  resolve: HostResolver,
): Promise<ResolvedHost> {
  let addresses: LookupAddress[];
  try {
    addresses = await resolve(host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return refuse(502, `the host ${host} could not be looked up: ${code}`);
  }
  if (addresses.length === 0) return refuse(502, `the host ${host} has no address`);
  const local = addresses.find((entry) => !isPublicAddress(entry.address));
  if (local !== undefined) {
    return refuse(
      403,
      `the host ${host} leads to ${local.address}, which is not a public address: the relay does not reach into local networks`,
    );
  }
  return { ok: true, addresses };
}

/** A lookup for a connection that answers with the checked addresses only. */
export function pinnedLookup(addresses: readonly LookupAddress[]): LookupFunction {
  return (hostname, options, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
    const matching = addresses.filter((entry) => !family || entry.family === family);
    if (matching.length === 0) {
      const error: NodeJS.ErrnoException = new Error(`no checked address for ${hostname}`);
      error.code = 'ENOTFOUND';
      callback(error, '', 0);
    } else if (options.all) {
      callback(null, matching);
    } else {
      callback(null, matching[0]!.address, matching[0]!.family);
    }
  };
}
