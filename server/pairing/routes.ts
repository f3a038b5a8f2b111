import { X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv6 } from 'node:net';
import { PAIRING_REFUSAL_HEADER } from '../../src/shared/relayProtocol';
import {
  PAIRING_CLAIM_PATH,
  PAIRING_PAGE_PATH,
  PAIRING_STATUS_PATH,
  type PairingStatus,
} from '../../src/shared/pairingProtocol';
import { type Access, NOT_PAIRED_ERROR, requestFacts, type RequestFacts } from '../access';
import { reachabilityNotes } from './addresses';
import { renderPairingPage } from './page';
import { readBody, sendBody, sendError, sendJson } from '../responses';
import { reportError } from '../../src/shared/log';

/** What the server knows for pairing phones. */
export interface PairingSetup {
  /** The computer's name, shown as "Paired with <machine>". */
  machine: string;
  /** The names the secure certificate carries, the preferred first; none when not on the LAN. */
  names(): readonly string[];
  /** The address phones open when it is not this server's own (a reverse proxy's, say). */
  publicAddress?: string | undefined;
  /** The server's own authority, which phones trust; none when the certificate came from elsewhere. */
  authority?: { certPem: string; fingerprint: string } | undefined;
}

export const UNPAIR_PATH = '/pair/unpair';
export const AUTHORITY_DOWNLOAD_PATH = '/quilbrook-ca.crt';

const MAX_FORM_BYTES = 1024;

function hostInUrl(name: string): string {
  return isIPv6(name) ? `[${name}]` : name;
}

export function secureBase(name: string, port: number): string {
  return `https://${hostInUrl(name)}:${port}/`;
}

/** A device's name from its browser's User-Agent, for the list of paired phones. */
export function deviceLabel(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  const model = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(agent)?.[1];
  if (/iPhone/.test(agent)) return 'iPhone';
  if (/iPad/.test(agent)) return 'iPad';
  if (/Android/.test(agent)) return model && model !== 'K' ? `Android (${model})` : 'Android phone';
  if (/Macintosh/.test(agent)) return 'Mac';
  if (/Windows/.test(agent)) return 'Windows computer';
  if (/Linux/.test(agent)) return 'Linux computer';
  return 'A device';
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const text = await readBody(req, MAX_FORM_BYTES);
  return text === undefined ? undefined : new URLSearchParams(text);
}

const PAGE_HEADERS = {
  // The page runs no script; its forms post only back to this server. Its address may carry
  // the page's token, which no other site may learn (its own forms still send their origin).
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'",
  'Referrer-Policy': 'same-origin',
};

function refusePage(res: ServerResponse, port: number, withToken: boolean): void {
  const where = withToken
    ? `through the address Quilbrook printed when it started (http://127.0.0.1:${port}/pair?token=…):
look in the window where it runs`
    : `at http://127.0.0.1:${port}/pair`;
  const body = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Quilbrook</title>
<body style="font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem">
<h1>Only on the computer itself</h1><p>The pairing page opens on the computer that runs Quilbrook,
${where}.</p></body></html>`;
  sendBody(res, 403, 'text/html; charset=utf-8', body, PAGE_HEADERS);
}

/** The pairing page, for this computer (or the bearer of its token) only. */
function servePairingPage(
  req: IncomingMessage,
  res: ServerResponse,
  facts: RequestFacts,
  access: Access,
  setup: PairingSetup,
): void {
  const port = req.socket.localPort ?? 0;
  const query = new URL(req.url ?? '/', 'http://x').searchParams;
  if (!access.opensPairingPage(facts, query.get('token'))) {
    refusePage(res, port, access.pageToken !== undefined);
    return;
  }
  const names = setup.names();
  const addresses = setup.publicAddress
    ? [setup.publicAddress]
    : names.map((name) => secureBase(name, port));
  const asked = query.get('address') ?? '';
  const address = addresses.includes(asked) ? asked : addresses[0];
  const localDownload = AUTHORITY_DOWNLOAD_PATH;
  const html = renderPairingPage({
    machine: setup.machine,
    address,
    otherAddresses: addresses.filter((other) => other !== address),
    invitation: access.keys.invitation,
    authority: setup.authority && {
      fingerprint: setup.authority.fingerprint,
      // Plain http: the phone does not trust the secure address before it has this.
      downloadUrl: address
        ? `http://${new URL(address).host}${AUTHORITY_DOWNLOAD_PATH}`
        : localDownload,
      localDownload,
    },
    devices: access.keys.devices,
    notes: setup.publicAddress
      ? []
      : reachabilityNotes(setup.machine, names, setup.authority !== undefined),
    pageToken: access.pageToken,
  });
  sendBody(res, 200, 'text/html; charset=utf-8', html, PAGE_HEADERS);
}

/** The pairing page's own address, with its token where it needs one. */
function pairingPagePath(access: Access): string {
  return access.pageToken
    ? `${PAIRING_PAGE_PATH}?token=${encodeURIComponent(access.pageToken)}`
    : PAIRING_PAGE_PATH;
}

const NOT_KEPT = Symbol('not kept');

/**
 * The outcome of a change of the pairing keys, or NOT_KEPT when their file could not be
 * written: then nothing changed, and the answer (500, in words) has been sent.
 */
function kept<T>(res: ServerResponse, unchanged: string, change: () => T): T | typeof NOT_KEPT {
  try {
    return change();
  } catch (error) {
    reportError(error, 'Quilbrook server: the pairing keys could not be saved');
    sendError(
      res,
      500,
      `the Quilbrook server could not write its pairing file (its console says why); ${unchanged}`,
    );
    return NOT_KEPT;
  }
}

/** The authority's certificate, for anyone: it is public, and phones need it before they trust. */
export function servePairingDownload(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  setup: PairingSetup,
): boolean {
  if (pathname !== AUTHORITY_DOWNLOAD_PATH || !setup.authority) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const der = new X509Certificate(setup.authority.certPem).raw;
  const file = `Quilbrook-${setup.machine.replace(/[^A-Za-z0-9.-]/g, '_')}.crt`;
  sendBody(res, 200, 'application/x-x509-ca-cert', der, {
    'Content-Disposition': `attachment; filename="${file}"`,
  });
  return true;
}

/**
 * The pairing page and its form (this computer only), the certificate download, and the two
 * endpoints the app uses: the pairing state and claiming an invitation. False for other paths.
 */
export async function handlePairingRoute(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  access: Access,
  setup: PairingSetup,
): Promise<boolean> {
  const facts = requestFacts(req);
  switch (pathname) {
    case AUTHORITY_DOWNLOAD_PATH:
      return servePairingDownload(req, res, pathname, setup);
    case PAIRING_PAGE_PATH:
      servePairingPage(req, res, facts, access, setup);
      return true;
    case UNPAIR_PATH: {
      if (req.method !== 'POST') {
        sendError(res, 405, `use POST on ${UNPAIR_PATH}`, { Allow: 'POST' });
      } else if (!access.fromOwnPages(facts, 'write')) {
        sendError(res, 403, 'unpairing is done from the pairing page itself');
      } else {
        const form = await readForm(req);
        if (!access.opensPairingPage(facts, form?.get('token'))) {
          refusePage(res, req.socket.localPort ?? 0, access.pageToken !== undefined);
          return true;
        }
        const id = form?.get('device') ?? '';
        const revoked = kept(res, 'the device is still paired', () => access.keys.revoke(id));
        if (revoked === NOT_KEPT) return true;
        if (!revoked) sendError(res, 404, 'no paired device has that id');
        else
          sendBody(res, 303, 'text/plain; charset=utf-8', 'Unpaired\n', {
            Location: pairingPagePath(access),
          });
      }
      return true;
    }
    case PAIRING_STATUS_PATH: {
      const onThisMachine = access.isThisComputer(facts);
      const status: PairingStatus = {
        needed: !onThisMachine,
        paired: onThisMachine || access.keys.deviceFor(facts.pairingKey) !== undefined,
        machine: setup.machine,
        fingerprint: setup.authority?.fingerprint ?? null,
      };
      sendJson(res, 200, status);
      return true;
    }
    case PAIRING_CLAIM_PATH: {
      if (req.method !== 'POST') {
        sendError(res, 405, `use POST on ${PAIRING_CLAIM_PATH}`, { Allow: 'POST' });
      } else if (!access.fromOwnPages(facts, 'write')) {
        sendError(res, 403, 'pairing is done from the Quilbrook app itself');
      } else {
        const label = deviceLabel(req.headers['user-agent']);
        const device = kept(res, 'this device is not paired', () =>
          access.keys.claim(facts.pairingKey, label),
        );
        if (device === NOT_KEPT) return true;
        if (!device) {
          sendError(res, 401, NOT_PAIRED_ERROR, { [PAIRING_REFUSAL_HEADER]: 'required' });
        } else {
          const status: PairingStatus = {
            needed: true,
            paired: true,
            machine: setup.machine,
            fingerprint: setup.authority?.fingerprint ?? null,
          };
          sendJson(res, 200, status);
        }
      }
      return true;
    }
    default:
      return false;
  }
}

/** Sends a plain-http request from elsewhere on to the same address over https. */
export function redirectToHttps(req: IncomingMessage, res: ServerResponse): void {
  const host = req.headers.host;
  if (!host) {
    sendError(res, 400, 'use https:// with this server');
    return;
  }
  sendBody(res, 308, 'text/plain; charset=utf-8', 'Use https://\n', {
    Location: `https://${host}${req.url ?? '/'}`,
  });
}
