/**
 * Which IP addresses are on the public internet. The relay fetches media from any host, so a
 * host name that leads to the user's own network (the router, a printer, this machine) must be
 * refused: such an address is never a media host's. What counts follows the IANA registries of
 * special-purpose addresses, as ipaddr.js names their blocks.
 */
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * IPv4 blocks that are public: plain unicast, and the anycast services the registry marks as
 * globally reachable. Everything else (private, loopback, link-local, shared, documentation,
 * benchmarking, multicast, reserved) is not.
 */
const PUBLIC_V4 = new Set(['unicast', 'as112', 'amt']);

/** Global unicast, the only IPv6 space with public destinations. */
const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3');
/** NAT64's well-known prefix, which reaches the IPv4 address in its last 32 bits. */
const NAT64 = ipaddr.parseCIDR('64:ff9b::/96');

function isPublicV4(address: ipaddr.IPv4): boolean {
  return PUBLIC_V4.has(address.range());
}

function v4(bytes: number[]): ipaddr.IPv4 {
  return new ipaddr.IPv4(bytes);
}

function isPublicV6(address: ipaddr.IPv6): boolean {
  const bytes = address.toByteArray();
  switch (address.range()) {
    case 'ipv4Mapped':
      return isPublicV4(address.toIPv4Address());
    case 'rfc6052':
      // Only the well-known prefix; the local-use one (64:ff9b:1::/48) stays inside a network.
      return address.match(NAT64) && isPublicV4(v4(bytes.slice(12)));
    case '6to4':
      return isPublicV4(v4(bytes.slice(2, 6)));
    case 'teredo':
      // The Teredo server's address, and the client's, stored with its bits inverted.
      return (
        isPublicV4(v4(bytes.slice(4, 8))) &&
        isPublicV4(v4(bytes.slice(12).map((byte) => byte ^ 0xff)))
      );
    case 'unicast':
      return address.match(GLOBAL_UNICAST);
    default:
      // Every other special-purpose block: documentation, benchmarking, the IETF's protocol
      // assignments, segment routing, unique local, link-local, multicast, loopback.
      return false;
  }
}

/** Whether an IP address (v4 or v6, as a resolver gives it) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address.replace(/%.*$/, ''));
  if (family === 0) return false;
  const parsed = ipaddr.parse(address);
  return family === 4 ? isPublicV4(parsed as ipaddr.IPv4) : isPublicV6(parsed as ipaddr.IPv6);
}
