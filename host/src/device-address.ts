import dns from 'node:dns';
import net from 'node:net';

// Addresses the station's devices (card terminal, network printer) are reached at. Only a plain
// IPv4 address or host name is taken, so no port, user, path or scheme can ride along, and none of
// the addresses no single device has: "this network" (0.0.0.0 reaches the station itself),
// multicast and broadcast, and their IPv6 counterparts. Loopback stays allowed (a double on the
// station itself).

const OCTET = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

const NO_DEVICE = new net.BlockList();
NO_DEVICE.addSubnet('0.0.0.0', 8, 'ipv4');
NO_DEVICE.addSubnet('224.0.0.0', 4, 'ipv4');
NO_DEVICE.addAddress('255.255.255.255', 'ipv4');
NO_DEVICE.addAddress('::', 'ipv6');
NO_DEVICE.addSubnet('ff00::', 8, 'ipv6');

/** True for a resolved address that one device can have. */
export function isDeviceIp(ip: string): boolean {
  const family = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
  return family !== null && !NO_DEVICE.check(ip, family);
}

/** A plain IPv4 address of one device, or a host name. */
export function isDeviceAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '' || address === 'invalid' || address.length > 253) return false;
  // All digits and dots is an IPv4 address or nothing (resolvers read "10.1" as 10.0.0.1).
  if (/^[0-9.]+$/.test(address)) return IPV4.test(address) && isDeviceIp(address);
  const labels = address.split('.');
  if (/^[0-9]+$/.test(labels[labels.length - 1])) return false;
  return labels.every((label) => LABEL.test(label));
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
