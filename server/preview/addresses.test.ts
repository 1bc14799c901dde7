/*
 * Checks how addresses are sorted into kinds and which kinds may be connected to. The first table
 * feeds addressKind alone; the second goes through mayConnect, which builds on it. Many IPv6 cases
 * carry an IPv4 address inside, which must decide the kind.
 */
import { addressKind, mayConnect } from './addresses';

test.each([
  ['8.8.8.8', 'public'],
  ['172.32.0.1', 'public'],
  ['2606:4700:4700::1111', 'public'],
  ['64:ff9b::808:808', 'public'],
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

// The setting opens loopback only; private and link-local stay refused with it on.
test.each([
  ['93.184.215.14', false, true],
  ['127.0.0.1', false, false],
  ['127.0.0.1', true, true],
  ['::1', true, true],
  ['10.0.0.1', true, false],
  ['169.254.169.254', true, false],
])('mayConnect(%s, allowLoopback %s) is %s', (address, allowLoopback, allowed) => {
  expect(mayConnect(address, allowLoopback)).toBe(allowed);
});
