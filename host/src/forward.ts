import http from 'node:http';
import https from 'node:https';
import type { HostConfig } from './config';
import { readCa } from './config';
import { log, loggablePath } from './log';

/** One forwarding rule: requests whose path starts with `prefix` go to `target` + the rest. */
interface Route {
  prefix: string;
  target: URL;
  authorization?: string;
  ca?: string;
}

const PICTURE_FOLDERS = ['/data/images/upc/', '/Data/Images/UPC/'];
const PASSED_REQUEST_HEADERS = ['content-type', 'accept', 'content-length'];
const PASSED_REPLY_HEADERS = ['content-type', 'content-length', 'cache-control', 'last-modified', 'etag'];

/**
 * Forwards the app's store and cloud requests unchanged to the configured services and adds the
 * Basic authorization there; the credential never reaches the browser. Item pictures are
 * forwarded to the store service's host root without authorization. No other address is reached.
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
    { prefix: '/sc/api', target: cloud, authorization, ca: cloudCa },
    { prefix: '/sc', target: store, authorization, ca: storeCa },
    ...PICTURE_FOLDERS.map((folder) => ({ prefix: folder, target: new URL(folder, store.origin), ca: storeCa })),
  ];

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

  function handles(url: string | undefined): boolean {
    return !!url && match(url) !== null;
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const found = match(req.url ?? '');
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    const { route, rest } = found;
    // The rest of the path is appended byte for byte: Base64 records keep their "/", "+" and "=".
    const basePath = trim(route.target.pathname);
    const path = route.prefix.endsWith('/') ? route.target.pathname + rest : basePath + rest;
    const headers: http.OutgoingHttpHeaders = {};
    for (const name of PASSED_REQUEST_HEADERS) {
      const value = req.headers[name];
      if (value !== undefined) headers[name] = value;
    }
    if (route.authorization) headers['authorization'] = route.authorization;
    const client = route.target.protocol === 'https:' ? https : http;
    const what = `${req.method} ${loggablePath(route.prefix + rest)}`;
    const upstream = client.request(
      {
        protocol: route.target.protocol,
        hostname: route.target.hostname,
        port: route.target.port || undefined,
        method: req.method,
        path,
        headers,
        ca: route.ca,
        timeout: config.forwardTimeoutMs,
        agent: false,
      },
      (upstreamRes) => {
        const replyHeaders: http.OutgoingHttpHeaders = {};
        for (const name of PASSED_REPLY_HEADERS) {
          const value = upstreamRes.headers[name];
          if (value !== undefined) replyHeaders[name] = value;
        }
        res.writeHead(upstreamRes.statusCode ?? 502, replyHeaders);
        upstreamRes.pipe(res);
        upstreamRes.on('error', () => res.destroy());
      },
    );
    upstream.on('timeout', () => upstream.destroy(new Error('time-out')));
    upstream.on('error', (err) => {
      log('forward failed:', what, err.message);
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' }).end('{"error":"upstream unavailable"}');
      else res.destroy();
    });
    // A request the app abandons (its own time-out) is abandoned upstream too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  return { handles, forward };
}
