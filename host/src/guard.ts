import type http from 'node:http';
import net from 'node:net';
import type { HostConfig } from './config';
import { APP_REQUEST_HEADERS } from '../../src/app/core/bridge-contract';

// Who may talk to the host. A page of any web site the station's browser opens can point its own
// name at this host's address (DNS rebinding) and then call it as if it were the app; its requests
// still carry that name in their Host header. So every request must name the host by one of its
// own names, and the bridge and forwarded routes must in addition come from the app's own page.
// A browser tells no origin on some cross-site requests (a no-cors GET, an image, any request to
// a plain-HTTP name it does not trust), so the routes that reach devices, secrets or the store
// credential also require the app's own request header.

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Host names as a Host header gives them: lower case, an IPv6 address in brackets. */
function hostName(address: string): string {
  const name = address.toLowerCase();
  return net.isIPv6(name) ? `[${name}]` : name;
}

/** A listen address only this machine reaches (`address` in lower case). */
function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || (net.isIPv4(address) && address.startsWith('127.'));
}

/** Loopback, or every address of the machine, which takes in loopback too. */
function listensOnLoopback(address: string): boolean {
  return isLoopback(address) || address === '0.0.0.0' || address === '::';
}

/** The names this host answers to: its listen address, the loopback names when it listens there, and the configured ones. */
export function ownHostNames(config: HostConfig): Set<string> {
  const { host, names = [] } = config.listen;
  const own = new Set(names.map(hostName));
  if (host !== '0.0.0.0' && host !== '::') own.add(hostName(host));
  if (listensOnLoopback(host.toLowerCase())) for (const name of LOOPBACK_NAMES) own.add(name);
  return own;
}

/** Splits a Host header into name and port ("" when none is given); null when it is malformed. */
function parseHostHeader(value: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:\[\]]+)(?::([0-9]+))?$/i.exec(value);
  return match ? { name: match[1].toLowerCase(), port: match[2] ?? '' } : null;
}

/**
 * True when the request names this host by one of its own names and the port it listens on
 * (taken from the connection, so that a host listening on port 0 knows its real port).
 */
export function isOwnHost(req: http.IncomingMessage, config: HostConfig): boolean {
  const value = req.headers.host;
  if (!value) return false;
  const parsed = parseHostHeader(value);
  if (!parsed) return false;
  const port = String(req.socket?.localPort ?? config.listen.port);
  if ((parsed.port || '80') !== port) return false;
  return ownHostNames(config).has(parsed.name);
}

/** True when the browser does not mark the request as another site's and its Origin, if any, is the host's own. */
export function isOwnOrigin(headers: http.IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = headers.origin;
  if (origin === undefined) return true;
  const host = headers.host;
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

/** True when the request carries the header only the app's own scripts send. */
export function carriesAppHeader(headers: http.IncomingHttpHeaders): boolean {
  return Object.entries(APP_REQUEST_HEADERS).every(([name, value]) => headers[name] === value);
}

/**
 * Why a request that names this host is refused on a route of the app's own page, or null when
 * it is not. `credentialed`: the route reaches devices, secrets or the store credential.
 */
export function pageRequestRefusal(headers: http.IncomingHttpHeaders, credentialed: boolean): string | null {
  if (!isOwnOrigin(headers)) return 'foreign origin';
  if (credentialed && !carriesAppHeader(headers)) return 'not sent by the app';
  return null;
}

/** The start-up warning of a host that listens where other machines can reach it; null on loopback. */
export function exposureWarning(config: HostConfig): string | null {
  return isLoopback(config.listen.host.toLowerCase())
    ? null
    : `station host: warning: listening on ${config.listen.host}, not on loopback: the host authenticates no one, so every machine that reaches this address can use its settings, store credential, card terminal and printers`;
}
