// Stand-ins of the store web service (under /sc) and the cloud order service (under /sc/api) on
// one HTTP(S) server, with the item picture folders at the host root. They keep the demo store's
// state in memory, check the Basic authorization like the real services, log every request and
// inject faults on demand.

import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { cloudRoutes } from './cloud-service';
import { BadRequest, asRecord, fromBase64, parseJson } from './codec';
import { demoData } from './demo-data';
import { Faults, type Fault } from './faults';
import { findRoute, refusalEnvelope, type Context, type Route } from './routes';
import { storeRoutes } from './store-service';
import type { StoreState } from './types';

export { demoData } from './demo-data';
export type { DemoOptions } from './demo-data';
export { Faults } from './faults';
export type { Fault, FaultKind, FaultSpec } from './faults';
export type * from './types';

export interface StoreDoubleOptions {
  host?: string;
  port?: number;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
  /** "user:password" expected in the Basic authorization. */
  credential: string;
  /** AES-128-CBC key and initialisation vector (hex) under which passwords arrive. */
  aes: { key: string; iv: string };
  /** Link-server host given at enrolment. */
  linkHost?: string;
  /** Network printer address (IPPRINTER) of the station records. */
  printerHost?: string;
  /** Card terminal address (IPCREDITC) of the station records. */
  terminalHost?: string;
  /** App version (NEWVER) the station records name. */
  version?: string;
}

export interface LoggedRequest {
  method: string;
  service: 'store' | 'cloud' | 'picture' | 'other';
  /** The route's path as the station writes it ("/pos/GetItem/"), or the whole path when none matched. */
  path: string;
  /** The address after the origin, as received. */
  url: string;
  /** The decoded parameter in the path: a record, the account text, or an id. */
  record?: unknown;
  /** The body: its JSON value, or its text when it is not JSON. */
  body?: unknown;
  authorized: boolean;
}

export interface StoreDouble {
  /** Origin, e.g. https://127.0.0.1:PORT. */
  url: string;
  storeBase: string;
  cloudBase: string;
  state: StoreState;
  faults: Faults;
  requests: LoggedRequest[];
  /** Files a test puts in the picture folder by name, served as they stand: with their own content type, or none. */
  pictureFiles: Map<string, { type?: string; body: string }>;
  close(): Promise<void>;
}

const STORE_BASE = '/sc';
const CLOUD_BASE = '/sc/api';
const PICTURE_FOLDERS = ['/data/images/upc/', '/Data/Images/UPC/'];
const BODY_LIMIT = 8 * 1024 * 1024;

function sendJson(res: http.ServerResponse, status: number, value: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  const body = value === undefined ? '' : JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

function sendRaw(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function unescape(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequest('bad escape');
  }
}

/** The parameter of a request in its route's form. */
function decodeParam(route: Route, rest: string, body: string): unknown {
  switch (route.form) {
    case 'record':
      // Base64 never holds "%"; an escaped record is unescaped first.
      return asRecord(parseJson(fromBase64(rest.includes('%') ? unescape(rest) : rest)));
    case 'account':
      return fromBase64(rest.includes('%') ? unescape(rest) : rest);
    case 'json':
      return parseJson(unescape(rest));
    case 'id':
      return unescape(rest);
    case 'body':
      return parseJson(body);
    case 'idBody':
      return { id: unescape(rest), body: parseJson(body) };
  }
}

function bodyForLog(body: string): unknown {
  if (body === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export async function startStoreDouble(opts: StoreDoubleOptions): Promise<StoreDouble> {
  const host = opts.host ?? '127.0.0.1';
  const state = demoData({
    linkHost: opts.linkHost,
    printerHost: opts.printerHost,
    terminalHost: opts.terminalHost,
    version: opts.version,
  });
  const faults = new Faults();
  const requests: LoggedRequest[] = [];
  const pictureFiles: StoreDouble['pictureFiles'] = new Map();
  const ctx: Context = { state, aes: opts.aes };
  const expected = Buffer.from('Basic ' + Buffer.from(opts.credential, 'latin1').toString('base64'), 'latin1');
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const authorized = (req: http.IncomingMessage): boolean => {
    const given = Buffer.from(req.headers.authorization ?? '', 'latin1');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /**
   * What a fault does before any reply: a hang leaves the socket open until the client gives up,
   * a reset drops it, a delay waits. False when no reply is to be sent.
   */
  async function faultBeforeReply(fault: Fault, req: http.IncomingMessage): Promise<boolean> {
    if (fault.kind === 'hang') return false;
    if (fault.kind === 'reset') {
      req.socket.destroy();
      return false;
    }
    if (fault.delayMs > 0) await wait(fault.delayMs);
    return !closed;
  }

  async function servePicture(req: http.IncomingMessage, res: http.ServerResponse, path: string, folder: string): Promise<void> {
    requests.push({ method: req.method ?? '', service: 'picture', path: folder, url: req.url ?? '', authorized: authorized(req) });
    // A picture fault names the folder ("/data/images/upc/") or one file of it.
    const fault = faults.take(req.method ?? 'GET', path);
    if (fault) {
      if (!(await faultBeforeReply(fault, req))) return;
      if (fault.kind === 'status500') {
        res.writeHead(500, { 'content-length': 0 }).end();
        return;
      }
    }
    const file = path.slice(folder.length);
    const planted = pictureFiles.get(file);
    if (planted) {
      res.writeHead(200, planted.type ? { 'content-type': planted.type } : {}).end(planted.body);
      return;
    }
    const key = file.endsWith('.jpg') ? unescape(file.slice(0, -4)) : '';
    const jpeg = req.method === 'GET' ? state.pictures.get(key) : undefined;
    if (!jpeg) {
      res.writeHead(404, { 'content-length': 0 }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': jpeg.length, 'cache-control': 'no-cache' });
    res.end(jpeg);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const path = url.split('?')[0];

    const folder = PICTURE_FOLDERS.find((f) => path.startsWith(f));
    if (folder) return servePicture(req, res, path, folder);

    let service: 'store' | 'cloud';
    let servicePath: string;
    if (path === CLOUD_BASE || path.startsWith(CLOUD_BASE + '/')) {
      service = 'cloud';
      servicePath = path.slice(CLOUD_BASE.length);
    } else if (path === STORE_BASE || path.startsWith(STORE_BASE + '/')) {
      service = 'store';
      servicePath = path.slice(STORE_BASE.length);
    } else {
      requests.push({ method, service: 'other', path, url, authorized: authorized(req) });
      return sendJson(res, 404, { Message: 'No HTTP resource was found that matches the request URI.' });
    }

    const body = await readBody(req);
    if (body === null) return sendJson(res, 413, { Message: 'Request too large.' }, { connection: 'close' });

    if (!authorized(req)) {
      requests.push({ method, service, path: servicePath, url, body: bodyForLog(body), authorized: false });
      return sendJson(
        res,
        401,
        { Message: 'Authorization has been denied for this request.' },
        { 'www-authenticate': 'Basic realm="store"' },
      );
    }

    const found = findRoute(service === 'cloud' ? cloudRoutes : storeRoutes, method, servicePath);
    if (!found) {
      requests.push({ method, service, path: servicePath, url, body: bodyForLog(body), authorized: true });
      return sendJson(res, 404, { Message: 'No HTTP resource was found that matches the request URI.' });
    }
    const { route, rest } = found;
    const entry: LoggedRequest = { method, service, path: route.path, url, body: bodyForLog(body), authorized: true };
    requests.push(entry);

    let param: unknown;
    try {
      param = decodeParam(route, rest, body);
    } catch (err) {
      if (err instanceof BadRequest) return sendJson(res, 400, { Message: err.message });
      throw err;
    }
    if (route.form !== 'body' && route.form !== 'idBody') entry.record = param;

    const act = (): unknown => route.act(param, ctx);
    const fault = faults.take(method, servicePath);
    if (!fault) return reply(res, act);

    if (!(await faultBeforeReply(fault, req))) return;
    switch (fault.kind) {
      case 'delay':
        return reply(res, act);
      case 'status500':
        return sendJson(res, 500, { Message: 'An error has occurred.' });
      case 'refuse':
        return sendJson(res, 200, route.refusal ?? refusalEnvelope('REQUEST REFUSED', '400'));
      case 'nonjson':
        act();
        return sendRaw(res, 200, 'OK');
      case 'empty':
        act();
        return sendRaw(res, 200, '');
      case 'storeThenDrop':
        act();
        req.socket.destroy();
        return;
    }
  }

  function reply(res: http.ServerResponse, act: () => unknown): void {
    try {
      sendJson(res, 200, act());
    } catch (err) {
      if (err instanceof BadRequest) sendJson(res, 400, { Message: err.message });
      else throw err;
    }
  }

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { Message: err instanceof Error ? err.message : 'error' });
      else res.destroy();
    });
  };
  const server: http.Server = opts.tls ? https.createServer({ key: opts.tls.key, cert: opts.tls.cert }, listener) : http.createServer(listener);
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `${opts.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: origin,
    storeBase: origin + STORE_BASE,
    cloudBase: origin + CLOUD_BASE,
    state,
    faults,
    requests,
    pictureFiles,
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
