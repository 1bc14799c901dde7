import ipaddr from 'ipaddr.js';

/**
 * Whether an address falls within one of `entries` (addresses or CIDR ranges, as checked when
 * the settings were read). An IPv4 address written as IPv6 (::ffff:10.0.0.2) counts as itself.
 */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const ranges = entries.map((entry): [ipaddr.IPv4 | ipaddr.IPv6, number] => {
    if (entry.includes('/')) return ipaddr.parseCIDR(entry);
    const address = ipaddr.process(entry);
    return [address, address.kind() === 'ipv4' ? 32 : 128];
  });
  if (ranges.length === 0) return () => false;
  return (text) => {
    let address: ipaddr.IPv4 | ipaddr.IPv6;
    try {
      address = ipaddr.process(text);
    } catch {
      return false;
    }
    return ranges.some(
      ([range, bits]) => address.kind() === range.kind() && address.match(range, bits),
    );
  };
}
