import { describe, expect, it } from 'vitest';
import { deviceHost, isDeviceIp } from '../../../host/src/device-address';

// Spellings of one device: each is either the device under its one spelling, or refused.
describe('device address spellings', () => {
  it.each([
    ['127.0.0.92', '127.0.0.92'],
    // IPv4-mapped: the IPv4 address itself
    ['::ffff:127.0.0.92', '127.0.0.92'],
    ['::ffff:7f00:5c', '127.0.0.92'],
    ['[0:0:0:0:0:FFFF:7F00:5C]', '127.0.0.92'],
    ['::ffff:0.0.0.0', null],
    ['::ffff:224.0.0.251', null],
    ['::ffff:255.255.255.255', null],
    // IPv4-compatible
    ['::127.0.0.92', null],
    ['::7f00:5c', null],
    ['[::127.0.0.92]', null],
    ['::192.168.1.50', null],
    // IPv4-translated
    ['::ffff:0:127.0.0.92', null],
    ['::ffff:0:7f00:5c', null],
    // NAT64, well-known and local-use prefixes
    ['64:ff9b::127.0.0.92', null],
    ['64:ff9b::7f00:5c', null],
    ['64:ff9b:1::7f00:5c', null],
    ['64:FF9B:0:0:0:0:7F00:5C', null],
    // IPv6 addresses of their own, in their canonical spelling
    ['::1', '::1'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['::0.0.0.1', '::1'],
    ['FD00:0:0::50', 'fd00::50'],
    ['[fd00::50]', 'fd00::50'],
    ['64:ff9c::7f00:5c', '64:ff9c::7f00:5c'],
    ['2002:7f00:5c::1', '2002:7f00:5c::1'],
  ])('%s is %s', (address, host) => {
    expect(deviceHost(address)).toBe(host);
  });

  // What a device's host name may resolve to, by the same rules.
  it.each([
    ['::ffff:192.168.1.50', true],
    ['::ffff:0.0.0.0', false],
    ['::192.168.1.50', false],
    ['::ffff:0:192.168.1.50', false],
    ['64:ff9b::192.168.1.50', false],
    ['64:ff9b:1::c0a8:132', false],
    ['::1', true],
    ['fd00::50', true],
  ])('a name resolved to %s leads to a device: %s', (ip, ok) => {
    expect(isDeviceIp(ip)).toBe(ok);
  });
});
