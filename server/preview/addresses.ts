import { isIPv4, isIPv6 } from 'node:net';

/**
 * Which addresses a link's page may be fetched from. A saved link is outside input, so the
 * fetch must not reach this machine or its network: only public unicast addresses pass.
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

type Range4 = readonly [first: string, bits: number, kind: AddressKind];

const IPV4_RANGES: readonly Range4[] = [
  ['0.0.0.0', 8, 'unspecified'],
  ['10.0.0.0', 8, 'private'],
  // Carrier-grade NAT: the provider's private network.
  ['100.64.0.0', 10, 'private'],
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link-local'],
  ['172.16.0.0', 12, 'private'],
  ['192.0.0.0', 24, 'reserved'],
  ['192.168.0.0', 16, 'private'],
  ['198.18.0.0', 15, 'private'],
  ['224.0.0.0', 4, 'multicast'],
  // Includes the broadcast address.
  ['240.0.0.0', 4, 'reserved'],
];

function ipv4Number(address: string): number {
  return address.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}

const IPV4_MASKS = IPV4_RANGES.map(([first, bits, kind]) => ({
  start: ipv4Number(first),
  size: 2 ** (32 - bits),
  kind,
}));

function kindOfIpv4(value: number): AddressKind {
  const range = IPV4_MASKS.find(({ start, size }) => value >= start && value < start + size);
  return range?.kind ?? 'public';
}

/** The eight 16-bit groups of an IPv6 address (already checked with isIPv6). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const value = ipv4Number(dotted[1]);
    text = `${text.slice(0, dotted.index)}${(value >>> 16).toString(16)}:${(value & 0xffff).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (tail === undefined) return front;
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function kindOfIpv6(groups: number[]): AddressKind {
  const [a, b, c, d, e, f, g, h] = groups;
  const embedded = g * 65536 + h;
  if (a === 0 && b === 0 && c === 0 && d === 0 && e === 0) {
    if (f === 0 && g === 0) return h === 0 ? 'unspecified' : h === 1 ? 'loopback' : 'reserved';
    // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (the old compatible form) reach the IPv4 address.
    if (f === 0xffff || f === 0) return kindOfIpv4(embedded);
    return 'reserved';
  }
  // The NAT64 prefix 64:ff9b::/96 carries an IPv4 address as well.
  if (a === 0x64 && b === 0xff9b && c === 0 && d === 0 && e === 0 && f === 0) {
    return kindOfIpv4(embedded);
  }
  if ((a & 0xffc0) === 0xfe80) return 'link-local';
  // The old site-local range, private in all but name.
  if ((a & 0xffc0) === 0xfec0) return 'private';
  if ((a & 0xfe00) === 0xfc00) return 'unique-local';
  if ((a & 0xff00) === 0xff00) return 'multicast';
  return 'public';
}

/** What an IP address (without brackets) reaches. */
export function addressKind(address: string): AddressKind {
  if (isIPv4(address)) return kindOfIpv4(ipv4Number(address));
  if (isIPv6(address)) return kindOfIpv6(ipv6Groups(address));
  return 'invalid';
}

/** Whether the fetcher may connect to `address`; loopback only when the setting allows it. */
export function mayConnect(address: string, allowLoopback: boolean): boolean {
  const kind = addressKind(address);
  return kind === 'public' || (allowLoopback && kind === 'loopback');
}
