import dns from 'node:dns';
import net from 'node:net';

// Addresses the station's devices (card terminal, network printer) are reached at. Only a
// dotted-decimal IPv4 address, an IPv6 address or a host name is taken, so no port, user, path or
// scheme can ride along, and none of the addresses no single device has: "this network" (0.0.0.0
// reaches the station itself), multicast and broadcast, and their IPv6 counterparts. Loopback
// stays allowed (a double on the station itself). Resolvers also read hexadecimal, octal and
// short spellings of an IPv4 address ("0x7f000001", "127.1"); a name whose last label reads as a
// number is therefore no name, so that each device has one spelling the host knows it by. For
// the same reason an IPv4-mapped IPv6 address (::ffff:a.b.c.d) is taken as its IPv4 address,
// and the other IPv6 forms that only carry an IPv4 address are refused: IPv4-compatible
// (::a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d) and NAT64 (64:ff9b::/96, 64:ff9b:1::/48).

const OCTET = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

const NO_DEVICE = new net.BlockList();
NO_DEVICE.addSubnet('0.0.0.0', 8, 'ipv4');
NO_DEVICE.addSubnet('224.0.0.0', 4, 'ipv4');
NO_DEVICE.addAddress('255.255.255.255', 'ipv4');
NO_DEVICE.addSubnet('::', 96, 'ipv6');
NO_DEVICE.addSubnet('::ffff:0:0:0', 96, 'ipv6');
NO_DEVICE.addSubnet('64:ff9b::', 96, 'ipv6');
NO_DEVICE.addSubnet('64:ff9b:1::', 48, 'ipv6');
NO_DEVICE.addSubnet('ff00::', 8, 'ipv6');

/** True for a resolved address that one device can have (::1, in ::/96, is the station itself). */
export function isDeviceIp(ip: string): boolean {
  if (!net.isIP(ip)) return false;
  const address = canonicalIp(ip);
  if (net.isIPv4(address)) return !NO_DEVICE.check(address, 'ipv4');
  return address === '::1' || !NO_DEVICE.check(address, 'ipv6');
}

/** A last label that resolvers read as a number: decimal digits, or "0x" and hexadecimal ones. */
const NUMBER_LABEL = /^([0-9]+|0x[0-9a-f]*)$/i;

/**
 * The host to connect to for a device address as given: a dotted-decimal IPv4 address, an IPv6
 * address (bare or in brackets, no zone; answered in its canonical spelling) or a host name;
 * null for anything else.
 */
export function deviceHost(address: unknown): string | null {
  if (typeof address !== 'string' || address === '' || address === 'invalid' || address.length > 253) return null;
  const bare = /^\[(.*)\]$/.exec(address)?.[1] ?? address;
  if (/^[0-9a-f:.]+$/i.test(bare) && bare.includes(':')) return net.isIPv6(bare) && isDeviceIp(bare) ? canonicalIp(bare) : null;
  if (bare !== address) return null;
  // All digits and dots is an IPv4 address or nothing (resolvers read "10.1" as 10.0.0.1).
  if (/^[0-9.]+$/.test(address)) return IPV4.test(address) && isDeviceIp(address) ? address : null;
  const labels = address.split('.');
  if (NUMBER_LABEL.test(labels[labels.length - 1])) return null;
  return labels.every((label) => LABEL.test(label)) ? address : null;
}

/** One spelling of a resolved address: IPv6 compressed in lower case, an IPv4-mapped one as IPv4. */
export function canonicalIp(ip: string): string {
  if (!net.isIPv6(ip)) return ip;
  const compressed = new net.SocketAddress({ address: ip, family: 'ipv6' }).address;
  const mapped = /^::ffff:([0-9.]+)$/.exec(compressed)?.[1];
  return mapped && net.isIPv4(mapped) ? mapped : compressed;
}

/** Resolves as the system does, but a name that leads to an address no device has is not followed. */
export const deviceLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, options, (error, address, family) => {
    if (error) return callback(error, address as string, family);
    const all = Array.isArray(address) ? address : [{ address, family }];
    if (all.some((entry) => !isDeviceIp(entry.address))) {
      return callback(Object.assign(new Error('address refused'), { code: 'EREFUSEDADDRESS' }), '', 4);
    }
    callback(null, address as string, family);
  });
};

/** The one address a device host resolves to, in its canonical spelling; rejects as a lookup does. */
export function resolveDevice(host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    deviceLookup(host, { all: false }, (error, address) => (error ? reject(error) : resolve(canonicalIp(address as string))));
  });
}
