/**
 * Which IP addresses are on the public internet. The relay fetches media from any host, so a
 * host name that leads to the user's own network (the router, a printer, this machine) must be
 * refused: such an address is never a media host's.
 */
import { isIPv4, isIPv6 } from 'node:net';

type Range = readonly [prefix: bigint, bits: number];

function ipv4Value(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

/** The 128-bit value of an IPv6 address, its "::" and any dotted IPv4 tail expanded. */
function ipv6Value(address: string): bigint {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Value(tail[1]!);
    text = `${text.slice(0, tail.index)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = rest === undefined ? 0 : 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(missing).fill('0'), ...right];
  return groups.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function v4(cidr: string): Range {
  const [address, bits] = cidr.split('/') as [string, string];
  return [ipv4Value(address), Number(bits)];
}

function v6(cidr: string): Range {
  const [address, bits] = cidr.split('/') as [string, string];
  return [ipv6Value(address), Number(bits)];
}

function inRange(value: bigint, [prefix, bits]: Range, width: number): boolean {
  const shift = BigInt(width - bits);
  return value >> shift === prefix >> shift;
}

// Everything that is not a unicast address of the public internet.
const PRIVATE_V4: readonly Range[] = [
  '0.0.0.0/8', // "this network", the unspecified address
  '10.0.0.0/8', // private
  '100.64.0.0/10', // carrier-grade NAT
  '127.0.0.0/8', // loopback
  '169.254.0.0/16', // link-local
  '172.16.0.0/12', // private
  '192.0.0.0/24', // protocol assignments
  '192.0.2.0/24', // documentation
  '192.88.99.0/24', // 6to4 relays
  '192.168.0.0/16', // private
  '198.18.0.0/15', // benchmarking
  '198.51.100.0/24', // documentation
  '203.0.113.0/24', // documentation
  '224.0.0.0/4', // multicast
  '240.0.0.0/4', // reserved, broadcast
].map(v4);

const PRIVATE_V6: readonly Range[] = [
  '::/128', // unspecified
  '::1/128', // loopback
  '100::/64', // discard
  '2001::/23', // protocol assignments (Teredo among them)
  '2001:db8::/32', // documentation
  'fc00::/7', // unique local
  'fe80::/10', // link-local
  'fec0::/10', // site-local, deprecated
  'ff00::/8', // multicast
].map(v6);

// IPv6 forms that carry an IPv4 address, which decides: IPv4-mapped, IPv4-compatible, NAT64's
// well-known prefix, and 6to4 (the address in bits 16 to 48).
const MAPPED: readonly Range[] = ['::ffff:0:0/96', '::/96', '64:ff9b::/96', '64:ff9b:1::/48'].map(
  v6,
);
const SIX_TO_FOUR = v6('2002::/16');

function isPublicV4(value: bigint): boolean {
  return !PRIVATE_V4.some((range) => inRange(value, range, 32));
}

/** Whether an IP address (v4 or v6, as a resolver gives it) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return isPublicV4(ipv4Value(address));
  if (!isIPv6(address)) return false;
  const value = ipv6Value(address);
  if (MAPPED.some((range) => inRange(value, range, 128))) {
    // "::" itself is in "::/96"; it is covered by the unspecified rule below.
    if (value !== 0n && value !== 1n) return isPublicV4(value & 0xffffffffn);
  }
  if (inRange(value, SIX_TO_FOUR, 128)) return isPublicV4((value >> 80n) & 0xffffffffn);
  return !PRIVATE_V6.some((range) => inRange(value, range, 128));
}
