import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { PAIRING_KEY_HEADER, PAIRING_REFUSAL_HEADER } from '../src/shared/relayProtocol';
import type { PairedDevice, PairingKeys } from './pairing/keys';
import { sendError } from './responses';

/**
 * What a request wants to do: use the relay, read settings, or change them. The relay spends the
 * user's upstream account, so all three need a client on this machine or a paired device.
 */
export type AccessNeed = 'relay' | 'read' | 'write';

export type AccessVerdict =
  | { ok: true; via: 'this machine' }
  | { ok: true; via: 'pairing'; device: PairedDevice }
  | { ok: false; status: 401 | 403; error: string; pairing: boolean };

/** What the decision is made from, read off a request once. */
export interface RequestFacts {
  remoteAddress: string | undefined;
  /** The Host header as sent. */
  host: string | undefined;
  origin: string | undefined;
  secFetchSite: string | undefined;
  pairingKey: string | undefined;
  encrypted: boolean;
  /** The request names a proxy it came through (Forwarded, X-Forwarded-*, X-Real-IP, Via). */
  proxied: boolean;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

function cameThroughProxy(req: IncomingMessage): boolean {
  return Object.keys(req.headers).some(
    (name) =>
      name === 'forwarded' ||
      name === 'via' ||
      name === 'x-real-ip' ||
      name.startsWith('x-forwarded-'),
  );
}

export function requestFacts(req: IncomingMessage): RequestFacts {
  return {
    remoteAddress: req.socket.remoteAddress,
    host: header(req, 'host'),
    origin: header(req, 'origin'),
    secFetchSite: header(req, 'sec-fetch-site'),
    pairingKey: header(req, PAIRING_KEY_HEADER),
    encrypted: Boolean((req.socket as Partial<TLSSocket>).encrypted),
    proxied: cameThroughProxy(req),
  };
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/i, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** The host name of a Host header: `[::1]:8080` gives `::1`, `Example.lan:8080` `example.lan`. */
export function hostNameOf(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1]!.toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

function isLoopbackName(name: string | undefined): boolean {
  if (!name) return false;
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/**
 * A connection from this machine that also named the server by a loopback name. The name
 * matters: a page of another site whose name was made to resolve to 127.0.0.1 connects from
 * loopback too, but its requests carry that site's name. (A proxy on this machine connects
 * from loopback as well: `Access` decides whether this is enough.)
 */
export function isOnThisMachine(facts: RequestFacts): boolean {
  return isLoopbackAddress(facts.remoteAddress) && isLoopbackName(hostNameOf(facts.host));
}

export interface AccessOptions {
  /**
   * Whether a request from this computer counts as its user's without a key. Not behind a
   * reverse proxy, whose requests all come from loopback and may name a loopback host; nor on a
   * computer shared by several accounts, where loopback is everyone's.
   */
  trustLoopback?: boolean;
  /** The origin the app is opened at through a reverse proxy (QUILBROOK_PUBLIC_URL's). */
  publicOrigin?: string | undefined;
}

function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

export const NOT_PAIRED_ERROR =
  'this device is not paired with the Quilbrook server: on the computer that runs it, open ' +
  'its pairing page (the address it printed, ending in /pair) and scan the code';

/**
 * The one place that decides who may use the relay and the settings endpoints: clients on this
 * machine, and paired devices (by their key); changes only from the server's own pages. Where
 * loopback is not trusted, the pairing page opens with a token printed at start instead, and
 * this computer's browser pairs like a phone.
 */
export class Access {
  private readonly trustLoopback: boolean;
  private readonly publicOrigin: string | undefined;
  /** The token of the pairing page's address when loopback is not trusted; printed at start. */
  readonly pageToken: string | undefined;

  constructor(
    readonly keys: PairingKeys,
    options: AccessOptions = {},
  ) {
    this.trustLoopback = options.trustLoopback ?? true;
    this.publicOrigin = options.publicOrigin?.toLowerCase();
    this.pageToken = this.trustLoopback ? undefined : randomBytes(24).toString('base64url');
  }

  /** A client on this computer whose requests count as the user's own. */
  isThisComputer(facts: RequestFacts): boolean {
    return this.trustLoopback && !facts.proxied && isOnThisMachine(facts);
  }

  /** Whether the pairing page and its forms may be used: this computer, or the printed token. */
  opensPairingPage(facts: RequestFacts, token: string | null | undefined): boolean {
    if (this.isThisComputer(facts)) return true;
    return (
      this.pageToken !== undefined && typeof token === 'string' && sameSecret(token, this.pageToken)
    );
  }

  /**
   * Whether a browser sent the request from the server's own pages. Clients that are no
   * browser send neither header and pass; the key or the loopback check still applies to them.
   */
  fromOwnPages(facts: RequestFacts, need: AccessNeed): boolean {
    const site = facts.secFetchSite;
    // 'none' is the user opening the address themselves, fine for reading, never for a change.
    if (site !== undefined && site !== 'same-origin' && !(site === 'none' && need !== 'write')) {
      return false;
    }
    if (facts.origin === undefined) return true;
    const origin = facts.origin.toLowerCase();
    const direct = `${facts.encrypted ? 'https' : 'http'}://${facts.host ?? ''}`.toLowerCase();
    return origin === direct || origin === this.publicOrigin;
  }

  decide(facts: RequestFacts, need: AccessNeed): AccessVerdict {
    if (!this.fromOwnPages(facts, need)) {
      return {
        ok: false,
        status: 403,
        error: 'requests from other sites are refused; use the Quilbrook app itself',
        pairing: false,
      };
    }
    if (this.isThisComputer(facts)) return { ok: true, via: 'this machine' };
    const device = this.keys.deviceFor(facts.pairingKey);
    if (device) return { ok: true, via: 'pairing', device };
    return { ok: false, status: 401, error: NOT_PAIRED_ERROR, pairing: true };
  }

  check(req: IncomingMessage, need: AccessNeed): AccessVerdict {
    return this.decide(requestFacts(req), need);
  }

  /** True when the request may go on; otherwise the JSON refusal has been sent. */
  guard(req: IncomingMessage, res: ServerResponse, need: AccessNeed): boolean {
    const verdict = this.check(req, need);
    if (verdict.ok) return true;
    const headers: Record<string, string> = verdict.pairing
      ? { [PAIRING_REFUSAL_HEADER]: 'required', 'WWW-Authenticate': 'Quilbrook-Pairing' }
      : {};
    sendError(res, verdict.status, verdict.error, headers);
    return false;
  }
}
