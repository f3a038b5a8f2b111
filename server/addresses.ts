import type { NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * What the server prints once it listens. When it listens on every interface, the machine's
 * LAN addresses are listed as well, so a phone on the same network knows what to open.
 */
export function startupLines(host: string, port: number, interfaces: Interfaces): string[] {
  const lines = [`Quilbrook is running at http://${hostInUrl(host)}:${port}/`];
  if (host !== '0.0.0.0' && host !== '::') return lines;
  const lan = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `  http://${entry.address}:${port}/`);
  if (lan.length > 0) lines.push('On this network, open:', ...lan);
  return lines;
}
