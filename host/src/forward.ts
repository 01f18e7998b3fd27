import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { HostConfig } from './config';
import { readCa } from './config';
import { log } from './log';

/** One forwarding rule: requests whose path starts with `prefix` go to `target` + the rest. */
interface Route {
  prefix: string;
  target: URL;
  authorization?: string;
  ca?: string;
  /** The fixed paths under `prefix` that the app calls; a log line names at most one of them. */
  logged: readonly string[];
  /** The methods the app sends on this route; no other is forwarded. */
  methods: readonly string[];
  /** Replies pass only as raster pictures. */
  picture?: boolean;
}

// The fixed part of each address the app sends: the service and request name before the
// parameter record. A name alone (no "/" at its end) also stands for any address below it.
const STORE_PATHS = [
  '/pos', '/POS', '/Pos', '/POSMAINTENANCE',
  '/pos/INFO/', '/pos/GETHOLDCOUNT/', '/pos/GetItem/', '/pos/GetDepMID/', '/pos/GetQuickItems/', '/pos/verifaccess/',
  '/pos/LASTRECEIPT/', '/pos/EOD/',
  '/POS/GetDepMitems/', '/POS/GETINGRED/', '/POS/ADDINGRED/', '/POS/DELINGRED/', '/POS/BYNAME/', '/POS/GETHOLD/',
  '/POS/GETHOLDLIST/', '/POS/CONFIRMPOST/', '/POS/NEWUPC/',
  '/Pos/0', '/Pos/1', '/Pos/2', '/Pos/3', '/Pos/4',
  '/POSMAINTENANCE/1', '/POSMAINTENANCE/2', '/POSMAINTENANCE/ADDNEWMAJ/', '/POSMAINTENANCE/ADDNEWNORM/',
  '/POSMAINTENANCE/CHANGEDEP/', '/POSMAINTENANCE/GETCATEGORY/', '/POSMAINTENANCE/GETDEPTSETTINGS/',
  '/POSMAINTENANCE/GETITEMSFULL/', '/POSMAINTENANCE/GETMAJORDEP/', '/POSMAINTENANCE/GETMANTITEMSIMG/',
  '/POSMAINTENANCE/GETPLU/', '/POSMAINTENANCE/GetDepMAJORID/',
];
const CLOUD_PATHS = ['/Orders', '/Orders/GetNorders/', '/Orders/Getorderdetail/', '/Orders/Getorderstore/'];

/**
 * The route of a forwarded address as a log line may name it: the route's prefix and the longest
 * fixed path of the list that the address starts with. Nothing of the parameter record after it
 * (an enciphered password, card data; its Base64 holds "/" too) and no query is ever included.
 */
export function loggedRoute(route: Pick<Route, 'prefix' | 'logged'>, rest: string): string {
  const path = rest.split('?')[0];
  let best = route.prefix.endsWith('/') || path === '' ? '' : '/';
  for (const fixed of route.logged) {
    const named = fixed.endsWith('/') || path === fixed ? fixed : fixed + '/';
    if ((path === fixed || path.startsWith(named)) && named.length > best.length) best = named;
  }
  return route.prefix + best;
}

/**
 * True when an address could reach anything but the path it names: a "." or ".." segment (plain
 * or percent-encoded, any case, also before a ";" parameter), a backslash or an encoded slash
 * or backslash, which servers may read as a separator. Only the path is judged, not the query.
 */
export function leavesItsPath(url: string): boolean {
  const path = url.split('?')[0];
  if (/\\|%5c|%2f/i.test(path)) return true;
  return path.split('/').some((segment) => {
    const plain = segment.split(';')[0].replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

const RASTER_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);

/**
 * The type of a store reply when it is a raster picture, as the browser is to be told it (type
 * and subtype in lower case, without parameters); null for anything else, a missing type too.
 * Nothing of these types runs script, whatever their bytes hold.
 */
export function pictureType(contentType: string | undefined): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return RASTER_TYPES.has(type) ? type : null;
}

/**
 * On every forwarded reply, errors included. What a store serves (or someone who could put a file
 * in its picture folder) is data: opened at the host's address by a typed link, or in a frame, it
 * must not run as a page of the app's origin, which could read the settings and use the bridge.
 */
export const FORWARDED_REPLY_GUARD = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
  'x-frame-options': 'DENY',
} as const;

const PICTURE_FOLDERS = ['/data/images/upc/', '/Data/Images/UPC/'];
/** The app's requests to the services; pictures it only ever reads. */
const SERVICE_METHODS = ['GET', 'POST', 'PUT', 'DELETE'];
const PICTURE_METHODS = ['GET', 'HEAD'];
const PASSED_REQUEST_HEADERS = ['content-type', 'accept', 'content-length'];
const PASSED_REPLY_HEADERS = ['content-type', 'content-length', 'cache-control', 'last-modified', 'etag'];
/** Of a picture reply without its body (an error status), only what tells about the picture's freshness. */
const PASSED_BODILESS_HEADERS = ['cache-control', 'last-modified', 'etag'];
/** An idle kept-alive connection to a service is closed after this, before a server is likely to. */
const IDLE_MS = 4000;

/** The headers of `names` that `given` holds. */
function pick(given: http.IncomingHttpHeaders, names: readonly string[]): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const name of names) if (given[name] !== undefined) headers[name] = given[name];
  return headers;
}

/**
 * Forwards the app's store and cloud requests unchanged to the configured services and adds the
 * Basic authorization there; the credential never reaches the browser. Item pictures are
 * forwarded to the store service's host root without authorization, and pass only as raster
 * pictures. Only the methods the app sends are forwarded. No other address is reached.
 *
 * GET requests (item lookups above all: one for every code a station sees first) go over
 * connections kept open to the service, so that each one is not a new TLS handshake. An idle
 * connection is closed after IDLE_MS, or sooner when the service's Keep-Alive header says so, so
 * that a request rarely meets one the service has just closed; such a request fails as any
 * other and is not sent again. Requests that change something (PUT, POST, DELETE) each take a
 * connection of their own, as before.
 */
export function makeForwarder(config: HostConfig) {
  const authorization = 'Basic ' + Buffer.from(config.store.credential ?? '', 'latin1').toString('base64');
  const store = new URL(config.store.base);
  const cloud = new URL(config.cloud.base);
  const storeCa = readCa(config.store.ca);
  const cloudCa = readCa(config.cloud.ca) ?? storeCa;
  const trim = (p: string) => p.replace(/\/+$/, '');
  // Longest prefix first: "/sc/api" before "/sc".
  const routes: Route[] = [
    { prefix: '/sc/api', target: cloud, authorization, ca: cloudCa, logged: CLOUD_PATHS, methods: SERVICE_METHODS },
    { prefix: '/sc', target: store, authorization, ca: storeCa, logged: STORE_PATHS, methods: SERVICE_METHODS },
    ...PICTURE_FOLDERS.map((folder) => ({
      prefix: folder,
      target: new URL(folder, store.origin),
      ca: storeCa,
      logged: [],
      methods: PICTURE_METHODS,
      picture: true,
    })),
  ];
  const kept = {
    'http:': new http.Agent({ keepAlive: true, timeout: IDLE_MS }),
    'https:': new https.Agent({ keepAlive: true, timeout: IDLE_MS }),
  };

  function match(url: string): { route: Route; rest: string } | null {
    for (const route of routes) {
      const { prefix } = route;
      const inside = prefix.endsWith('/')
        ? url.startsWith(prefix)
        : url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?');
      if (inside) return { route, rest: url.slice(prefix.length) };
    }
    return null;
  }

  /** A forwarded address's route as a log line names it, and whether the credential is added; null when not forwarded. */
  function routeOf(url: string | undefined): { name: string; credentialed: boolean } | null {
    const found = url ? match(url) : null;
    return found && { name: loggedRoute(found.route, found.rest), credentialed: found.route.authorization !== undefined };
  }

  /**
   * Why a request is refused before anything is sent (with its log line), or null: a path that
   * would leave its folder, or one holding a "#", which no browser sends and a service may read
   * as the end of the path, so that the service only ever sees the path the app named; and a
   * method the app never sends on the route (a TRACE would be echoed with the credential).
   */
  function refusal(what: string, method: string, found: { route: Route; rest: string }): { status: number; error: string } | null {
    const url = found.route.prefix + found.rest;
    let reason: string | null = null;
    if (leavesItsPath(url)) reason = 'path leaves its folder';
    else if (url.includes('#')) reason = 'path holds a "#"';
    if (reason) {
      log('forward refused:', what, reason);
      return { status: 400, error: 'path refused' };
    }
    if (found.route.methods.includes(method)) return null;
    log('forward refused:', what, 'method not forwarded');
    return { status: 405, error: 'method not allowed' };
  }

  /** The passed request headers and the service's authorization. */
  function headersFor(route: Route, given: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
    const headers = pick(given, PASSED_REQUEST_HEADERS);
    if (route.authorization) headers['authorization'] = route.authorization;
    return headers;
  }

  /**
   * One request to the service, with the app's request body piped on (`body`) or none. A GET
   * without a body goes over a kept connection; the others each take a connection of their own.
   */
  function upstreamRequest(
    found: { route: Route; rest: string },
    method: string,
    headers: http.OutgoingHttpHeaders,
    body: http.IncomingMessage | null,
    onResponse: (res: http.IncomingMessage) => void,
    onError: (err: Error) => void,
  ): http.ClientRequest {
    const { route, rest } = found;
    // The rest of the path is appended byte for byte: Base64 records keep their "/", "+" and "=".
    const path = route.prefix.endsWith('/') ? route.target.pathname + rest : trim(route.target.pathname) + rest;
    const client = route.target.protocol === 'https:' ? https : http;
    const reusable = method === 'GET' && body === null;
    const upstream = client.request(
      {
        protocol: route.target.protocol,
        hostname: route.target.hostname,
        port: route.target.port || undefined,
        method,
        path,
        headers,
        ca: route.ca,
        timeout: config.forwardTimeoutMs,
        agent: reusable ? kept[route.target.protocol as 'http:' | 'https:'] : false,
      },
      onResponse,
    );
    upstream.on('timeout', () => upstream.destroy(new Error('time-out')));
    upstream.on('error', onError);
    // A switch of protocols nobody asked for would otherwise end the request without any answer.
    upstream.on('upgrade', (reply: http.IncomingMessage, socket: Socket) => {
      socket.destroy();
      onError(new Error(`status ${reply.statusCode}`));
    });
    if (body) body.pipe(upstream);
    else upstream.end();
    return upstream;
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const answer = (status: number, headers: http.OutgoingHttpHeaders = {}) => res.writeHead(status, { ...headers, ...FORWARDED_REPLY_GUARD });
    const found = match(req.url ?? '');
    if (!found) {
      answer(404).end();
      return;
    }
    const { route, rest } = found;
    const method = req.method ?? 'GET';
    const what = `${method} ${loggedRoute(route, rest)}`;
    const refused = refusal(what, method, found);
    if (refused) {
      const allow = refused.status === 405 ? { allow: route.methods.join(', ') } : {};
      answer(refused.status, { 'content-type': 'application/json', connection: 'close', ...allow }).end(JSON.stringify({ error: refused.error }));
      return;
    }
    // A request without a body (every GET the app sends) can go over a kept connection.
    const bodiless = method === 'GET' && req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined;
    if (bodiless) req.resume();
    const failed = (err: Error) => {
      log('forward failed:', what, err.message);
      if (!res.headersSent) answer(502, { 'content-type': 'application/json' }).end('{"error":"upstream unavailable"}');
      else res.destroy();
    };
    let sent: http.ClientRequest;
    try {
      sent = upstreamRequest(
        found,
        method,
        headersFor(route, req.headers),
        bodiless ? null : req,
        (upstreamRes) => {
          const status = upstreamRes.statusCode ?? 0;
          // A status line Node reads but cannot pass on (000, 999), or a switch of protocols as the
          // final answer, is no answer of the service.
          if (status < 200 || status > 599) {
            upstreamRes.destroy();
            failed(new Error(`status ${status}`));
            return;
          }
          const headers = pick(upstreamRes.headers, PASSED_REPLY_HEADERS);
          if (route.picture && status >= 300) {
            // A missing picture stays missing; whatever page the store sends along is not shown.
            upstreamRes.resume();
            answer(status, pick(upstreamRes.headers, PASSED_BODILESS_HEADERS)).end();
            return;
          }
          if (route.picture) {
            const type = pictureType(upstreamRes.headers['content-type']);
            if (!type) {
              upstreamRes.destroy();
              failed(new Error('reply is not a picture'));
              return;
            }
            headers['content-type'] = type;
          }
          answer(status, headers);
          upstreamRes.pipe(res);
          upstreamRes.on('error', () => res.destroy());
        },
        failed,
      );
    } catch (err) {
      // Node refuses to send a path or header it cannot carry; the request is refused, the host runs on.
      log('forward refused:', what, (err as Error).message);
      answer(400, { 'content-type': 'application/json', connection: 'close' }).end('{"error":"request refused"}');
      return;
    }
    // A request the app abandons (its own time-out) is abandoned upstream too.
    res.on('close', () => {
      if (!res.writableFinished) sent.destroy();
    });
  }

  /** Closes the kept connections (when the host stops). */
  function close(): void {
    kept['http:'].destroy();
    kept['https:'].destroy();
  }

  return { routeOf, forward, close };
}

export type Forwarder = ReturnType<typeof makeForwarder>;
