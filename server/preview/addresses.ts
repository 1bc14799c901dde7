import ipaddr from 'ipaddr.js';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * Which addresses a link's page may be fetched from. A saved link is outside input, so the
 * fetch must not reach this machine or its network: only global unicast addresses pass. The
 * ranges are ipaddr.js's, so that every special-purpose block (documentation, benchmarking,
 * 6to4, Teredo, translation prefixes...) is refused without a list of our own to keep.
 */

export type AddressKind =
  | 'public'
  | 'loopback'
  | 'private'
  | 'link-local'
  | 'unique-local'
  | 'multicast'
  | 'unspecified'
  | 'reserved'
  | 'invalid';

/** ipaddr.js's range names; any range not named here is reserved. */
const IPV4_KINDS: Readonly<Record<string, AddressKind>> = {
  unicast: 'public',
  loopback: 'loopback',
  private: 'private',
  // Carrier-grade NAT: the provider's private network.
  carrierGradeNat: 'private',
  linkLocal: 'link-local',
  multicast: 'multicast',
  unspecified: 'unspecified',
};

const IPV6_KINDS: Readonly<Record<string, AddressKind>> = {
  loopback: 'loopback',
  unspecified: 'unspecified',
  linkLocal: 'link-local',
  uniqueLocal: 'unique-local',
  // The old site-local range, private in all but name.
  deprecatedSiteLocal: 'private',
  multicast: 'multicast',
};

/** Forms whose last 32 bits are an IPv4 address that a connection may end up at. */
const CARRIES_IPV4 = new Set(['ipv4Mapped', 'rfc6145', 'rfc6052']);

function kindOfIpv4(address: ipaddr.IPv4): AddressKind {
  return IPV4_KINDS[address.range()] ?? 'reserved';
}

/**
 * A form that carries an IPv4 address is named by that address when it reaches inside (so that
 * a mapped loopback is loopback), and reserved otherwise: a public IPv4 host is reached as itself.
 */
function kindOfCarried(parts: readonly number[]): AddressKind {
  const [a, b, c, d] = [parts[6] >> 8, parts[6] & 0xff, parts[7] >> 8, parts[7] & 0xff];
  const kind = kindOfIpv4(new ipaddr.IPv4([a, b, c, d]));
  return kind === 'public' ? 'reserved' : kind;
}

function kindOfIpv6(address: ipaddr.IPv6): AddressKind {
  const range = address.range();
  const parts = address.parts;
  if (range === 'unicast') {
    // Only 2000::/3 is handed out as global unicast; ::a.b.c.d is the old IPv4-compatible form.
    if (parts[0] >= 0x2000 && parts[0] <= 0x3fff) return 'public';
    return parts.slice(0, 6).every((part) => part === 0) ? kindOfCarried(parts) : 'reserved';
  }
  if (CARRIES_IPV4.has(range)) return kindOfCarried(parts);
  return IPV6_KINDS[range] ?? 'reserved';
}

/** What an IP address (without brackets) reaches. */
export function addressKind(address: string): AddressKind {
  // node:net decides what an address is: ipaddr.js also takes old forms such as "127.1".
  try {
    if (isIPv4(address)) return kindOfIpv4(ipaddr.IPv4.parse(address));
    if (isIPv6(address)) return kindOfIpv6(ipaddr.IPv6.parse(address));
  } catch {
    // Valid for Node but not for the library: nothing to connect to.
  }
  return 'invalid';
}

/** Whether the fetcher may connect to `address`; loopback only when the setting allows it. */
export function mayConnect(address: string, allowLoopback: boolean): boolean {
  const kind = addressKind(address);
  return kind === 'public' || (allowLoopback && kind === 'loopback');
}
