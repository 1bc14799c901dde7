/*
 * Checks by table how an address string is classified and whether a connection to it may be made.
 * The first table pins the kind of each address; the other two pin the yes or no that mayConnect
 * derives from that kind and the loopback setting. No connection is opened: the inputs are plain
 * strings.
 */
import { addressKind, mayConnect } from './addresses';

test.each([
  ['8.8.8.8', 'public'],
  ['172.32.0.1', 'public'],
  ['2606:4700:4700::1111', 'public'],
  ['127.0.0.1', 'loopback'],
  ['127.255.255.254', 'loopback'],
  ['::1', 'loopback'],
  ['::ffff:127.0.0.1', 'loopback'],
  ['::ffff:7f00:1', 'loopback'],
  ['0:0:0:0:0:ffff:7f00:0001', 'loopback'],
  ['::127.0.0.1', 'loopback'],
  ['64:ff9b::7f00:1', 'loopback'],
  ['10.0.0.1', 'private'],
  ['172.16.5.4', 'private'],
  ['172.31.255.255', 'private'],
  ['192.168.1.1', 'private'],
  ['100.64.0.1', 'private'],
  ['::ffff:192.168.0.1', 'private'],
  ['fec0::1', 'private'],
  ['169.254.169.254', 'link-local'],
  ['fe80::1%eth0', 'link-local'],
  ['::ffff:169.254.169.254', 'link-local'],
  ['fc00::1', 'unique-local'],
  ['fd12:3456::1', 'unique-local'],
  ['224.0.0.1', 'multicast'],
  ['ff02::1', 'multicast'],
  ['0.0.0.0', 'unspecified'],
  ['::', 'unspecified'],
  ['::ffff:0.0.0.0', 'unspecified'],
  ['255.255.255.255', 'reserved'],
  ['localhost', 'invalid'],
  ['127.1', 'invalid'],
])('%s is %s', (address, kind) => {
  expect(addressKind(address)).toBe(kind);
});

// Special-purpose blocks that lead nowhere public, or somewhere other than where they seem to.
test.each([
  ['2002:c000:204::1', '6to4'],
  ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'Teredo'],
  ['::ffff:0:808:808', 'IPv4-translated, ::ffff:0:0:0/96'],
  ['::ffff:8.8.8.8', 'IPv4-mapped, even of a public address'],
  ['::8.8.8.8', 'IPv4-compatible'],
  ['64:ff9b::808:808', 'NAT64, even of a public address'],
  ['64:ff9b::a00:1', 'NAT64 of a private address'],
  ['64:ff9b:1::808:808', 'local-use NAT64'],
  ['100::1', 'discard'],
  ['2001:db8::1', 'documentation'],
  ['3fff::1', 'documentation, 3fff::/20'],
  ['2001:2::1', 'benchmarking'],
  ['2001:10::1', 'ORCHID'],
  ['2001:20::1', 'ORCHIDv2'],
  ['5f00::1', 'segment routing'],
  ['4000::1', 'outside global unicast 2000::/3'],
  ['::ffff:100.64.0.1', 'mapped carrier-grade NAT'],
  ['192.0.2.1', 'TEST-NET-1'],
  ['198.51.100.7', 'TEST-NET-2'],
  ['203.0.113.9', 'TEST-NET-3'],
  ['192.88.99.1', '6to4 relay anycast'],
  ['192.0.0.8', 'IETF protocol assignments'],
  ['192.31.196.1', 'AS112'],
  ['192.52.193.1', 'AMT'],
  ['198.18.0.1', 'benchmarking'],
  ['100.64.0.1', 'carrier-grade NAT'],
  ['240.0.0.1', 'reserved 240/4'],
  ['0.1.2.3', 'this network 0/8'],
])('%s (%s) is refused, with loopback allowed too', (address) => {
  // Allowing loopback must admit nothing else, hence both settings. The second column only
  // explains the row in the test's title.
  expect(mayConnect(address, false)).toBe(false);
  expect(mayConnect(address, true)).toBe(false);
});

test.each([
  ['93.184.215.14', false, true],
  ['2a00:1450:4001:80b::200e', false, true],
  ['127.0.0.1', false, false],
  ['127.0.0.1', true, true],
  ['::1', true, true],
  ['::ffff:127.0.0.1', true, true],
  ['10.0.0.1', true, false],
  ['169.254.169.254', true, false],
])('mayConnect(%s, allowLoopback %s) is %s', (address, allowLoopback, allowed) => {
  expect(mayConnect(address, allowLoopback)).toBe(allowed);
});
