import { isIP } from 'node:net';
import { isPublicSuffix, localNameOf } from './localNames';

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** How a phone reaches a server that listens beyond this machine. */
export interface LanFacts {
  /** Secure addresses of the machine (https://ADDRESS:PORT/), the preferred first. */
  addresses: readonly string[];
  /** The key a new phone pairs with. */
  invitation: string;
  /** The authority's certificate file and fingerprint, when the server made its own. */
  authority?: { file: string; fingerprint: string } | undefined;
  /** What phones and the user should know about these addresses (`reachabilityNotes`). */
  notes?: readonly string[];
}

/**
 * What to know about how phones find the computer by the names of its certificate: a name that
 * cannot be vouched for, and names a phone may not be able to look up.
 */
export function reachabilityNotes(
  machine: string,
  names: readonly string[],
  ownAuthority: boolean,
): string[] {
  const notes: string[] = [];
  const local = localNameOf(machine);
  if (ownAuthority && isPublicSuffix(machine)) {
    notes.push(
      `This computer's name, ${machine}, is also a suffix of public names on the internet, so ` +
        `its certificate calls it ${local}: an authority that vouched for ${machine} would ` +
        `vouch for every site whose name ends in .${machine}.`,
    );
  }
  if (names.length === 0 || names.some((name) => isIP(name) !== 0)) return notes;
  const mdns = names.filter((name) => name.endsWith('.local'));
  if (mdns.length > 0) {
    notes.push(
      `This computer has no private address on its networks, so phones find it only as ` +
        `${mdns.join(', ')}: on the same network, and only phones that look up .local names ` +
        '(iPhones do, many Android phones do not). To reach it otherwise, put a reverse proxy ' +
        'or tunnel in front and set QUILBROOK_PUBLIC_URL.',
    );
  } else {
    notes.push(
      `Phones may not find this computer by the name ${names.join(', ')}: only where the ` +
        "network's DNS knows it. Open it by the computer's LAN address (with a certificate " +
        'that names that address), or put a reverse proxy or tunnel in front and set ' +
        'QUILBROOK_PUBLIC_URL.',
    );
  }
  return notes;
}

/**
 * What the server prints once it listens (`host` is the address it is bound to). On the LAN:
 * the address to pair a phone with (it carries the pairing key), the pairing page on this
 * computer, the authority to trust, and what to know about reaching the computer. Where every
 * browser pairs, the pairing page's address carries its token (`pageToken`).
 */
export function startupLines(
  host: string,
  port: number,
  lan?: LanFacts,
  pageToken?: string,
): string[] {
  const local = listensEverywhere(host) ? '127.0.0.1' : host;
  const base = `http://${hostInUrl(local)}:${port}`;
  const lines = [`Quilbrook is running at ${base}/`];
  if (!lan && !pageToken) return lines;
  if (listensEverywhere(host) || local.startsWith('127.') || local === 'localhost') {
    lines.push(
      pageToken
        ? `To pair a phone or this computer's browser, open ${base}/pair?token=${pageToken} on this computer`
        : `To pair a phone, open ${base}/pair on this computer`,
    );
  } else {
    lines.push('The pairing page needs the server on 127.0.0.1 too: start it with HOST=0.0.0.0');
  }
  if (!lan) return lines;
  const [first, ...others] = lan.addresses;
  if (first) {
    lines.push(`or open on the phone: ${first}#pair=${lan.invitation}`);
    if (others.length > 0) lines.push(`(this computer is also at ${others.join(', ')})`);
  }
  if (lan.authority) {
    lines.push(`The phone must trust this computer's certificate authority: ${lan.authority.file}`);
    lines.push(`  SHA-256 ${lan.authority.fingerprint}`);
  }
  return [...lines, ...(lan.notes ?? [])];
}
