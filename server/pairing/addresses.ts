import type { NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The machine's LAN addresses: IPv4, not loopback. */
export function lanAddresses(interfaces: Interfaces): string[] {
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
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
}

/**
 * What the server prints once it listens. On the LAN: the address to pair a phone with (it
 * carries the pairing key), the pairing page on this computer, and the authority to trust.
 */
export function startupLines(host: string, port: number, lan?: LanFacts): string[] {
  const local = listensEverywhere(host) ? '127.0.0.1' : host;
  const lines = [`Quilbrook is running at http://${hostInUrl(local)}:${port}/`];
  if (!lan) return lines;
  if (listensEverywhere(host) || local.startsWith('127.') || local === 'localhost') {
    lines.push(`To pair a phone, open http://${hostInUrl(local)}:${port}/pair on this computer`);
  } else {
    lines.push('The pairing page needs the server on 127.0.0.1 too: start it with HOST=0.0.0.0');
  }
  const [first, ...others] = lan.addresses;
  if (first) {
    lines.push(`or open on the phone: ${first}#pair=${lan.invitation}`);
    if (others.length > 0) lines.push(`(this computer is also at ${others.join(', ')})`);
  }
  if (lan.authority) {
    lines.push(`The phone must trust this computer's certificate authority: ${lan.authority.file}`);
    lines.push(`  SHA-256 ${lan.authority.fingerprint}`);
  }
  return lines;
}
