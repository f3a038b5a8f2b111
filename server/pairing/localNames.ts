/**
 * What the server's own authority may vouch for: the computer's private addresses and names
 * under the suffixes that only local networks use. Nothing on the public internet can be
 * named so, which is what makes installing the authority on a phone safe.
 */
import { isIP } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import ipaddr from 'ipaddr.js';
import { parse as parseDomain } from 'tldts';

/**
 * Private address blocks: the home-network ranges, the shared address space that mesh VPNs
 * hand out (100.64.0.0/10), link-local IPv4, and IPv6 unique local addresses.
 */
export const PRIVATE_BLOCKS: readonly string[] = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '169.254.0.0/16',
  'fd00::/8',
];

/** Suffixes no public name ends in: mDNS, the special-use names, and the common router one. */
export const LOCAL_SUFFIXES: readonly string[] = ['local', 'lan', 'home.arpa', 'internal'];

const BLOCKS = PRIVATE_BLOCKS.map((block) => ipaddr.parseCIDR(block));

function plainAddress(address: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  if (isIP(address) === 0) return undefined;
  const parsed = ipaddr.parse(address);
  return parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()
    ? (parsed as ipaddr.IPv6).toIPv4Address()
    : parsed;
}

export function isPrivateAddress(address: string): boolean {
  const parsed = plainAddress(address);
  if (!parsed) return false;
  return BLOCKS.some(([base, bits]) => base.kind() === parsed.kind() && parsed.match(base, bits));
}

/** A name below one of the local suffixes (`vm.local`; `local` itself names nothing). */
export function isLocalName(name: string): boolean {
  const lower = name.toLowerCase();
  return LOCAL_SUFFIXES.some(
    (suffix) => lower.endsWith(`.${suffix}`) && lower.length > suffix.length + 1,
  );
}

/** Whether the authority may put the name (an address or a host name) in a certificate. */
export function isIssuable(name: string): boolean {
  return isIP(name) === 0 ? isLocalName(name) : isPrivateAddress(name);
}

/**
 * The computer's name as a certificate may carry it: the host name when it is a local name
 * already, else its first label under `.local`, the name mDNS answers for on the network.
 */
export function localNameOf(hostName: string): string {
  const lower = hostName.toLowerCase();
  return isLocalName(lower) ? lower : `${lower.split('.')[0]}.local`;
}

/** Whether the name is listed as a public suffix (`dev`, `co.uk`, `github.io`). */
export function isPublicSuffix(name: string): boolean {
  const parsed = parseDomain(name, { allowPrivateDomains: true });
  return parsed.publicSuffix === name.toLowerCase() && Boolean(parsed.isIcann || parsed.isPrivate);
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The computer's private addresses on its networks, IPv4 first, IPv6 when asked for. */
function privateAddresses(interfaces: Interfaces, withIpv6: boolean): string[] {
  const entries = Object.values(interfaces).flatMap((list) => list ?? []);
  const of = (family: string) =>
    entries
      .filter((entry) => entry.family === family && !entry.internal)
      .map((entry) => entry.address)
      .filter(isPrivateAddress);
  return [...new Set([...of('IPv4'), ...(withIpv6 ? of('IPv6') : [])])];
}

/**
 * The names of the server's certificate: the private addresses it listens on first, then the
 * local name. `listenHost` is where it listens: undefined (every interface, IPv6 too), a
 * wildcard address, or one address of the computer's.
 */
export function machineNames(
  hostName: string,
  interfaces: Interfaces,
  listenHost: string | undefined,
): string[] {
  const everywhere = listenHost === undefined || listenHost === '::' || listenHost === '0.0.0.0';
  const addresses = everywhere
    ? privateAddresses(interfaces, listenHost !== '0.0.0.0')
    : [listenHost].filter(isPrivateAddress);
  return [...addresses, localNameOf(hostName)];
}
