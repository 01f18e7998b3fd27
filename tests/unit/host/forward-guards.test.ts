/*
 * Puts a real host between a raw HTTP client and a scripted socket server, and checks what passes
 * in each direction. A test sets the bytes the store will answer with, sends a request, then looks
 * at the reply, at the request lines the store saw and at the host's log. These three are shared
 * and reset before each test, so the tests must run one after another. The cases cover interim and
 * odd status lines, the types allowed for pictures, the methods and paths forwarded, and the guard
 * headers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { makeConfig } from '../../../host/src/config';
import { buildHost } from '../../../host/src/server';
import { setLogSink } from '../../../host/src/log';
import { APP_REQUEST_HEADERS as APP } from '../../../src/app/core/bridge-contract';

// What the host makes of a store that answers whatever it likes, and of requests the app never
// sends. The store here is a raw socket server, so that any status line and any header go out
// exactly as written.

const GUARD = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
  'x-frame-options': 'DENY',
};
/**
 * A page that would call the host's own settings route if a browser ran it as coming from the
 * host, which is what the guard headers and the type check have to prevent.
 */
const SCRIPT_PAGE = '<!doctype html><script>fetch("/bridge/settings")</script>';
const SVG_SCRIPT = '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/bridge/settings")</script></svg>';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** A reply written byte for byte: a status line and headers, then the body (with its length). */
function reply(status: string, headers: Record<string, string> = {}, body: string | Buffer = ''): Buffer {
  // The length is taken from the bytes, not from the characters, so it stays right for text
  // outside ASCII. Headers are joined without any check, which lets a test send an empty or odd
  // value.
  const bytes = Buffer.from(body);
  const head = [`HTTP/1.1 ${status}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), `Content-Length: ${bytes.length}`, 'Connection: close'];
  return Buffer.concat([Buffer.from(head.join('\r\n') + '\r\n\r\n', 'latin1'), bytes]);
}
const OK_JSON = reply('200 OK', { 'Content-Type': 'application/json' }, '{"ok":true}');

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so that the method and the path go out exactly as written. */
function send(base: string, method: string, path: string, body?: string): Promise<Sent> {
  const { hostname, port } = new URL(base);
  const length = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    // Without an agent each request gets a connection of its own, so no state carries over from an
    // earlier reply.
    const req = http.request({ host: hostname, port, method, path, headers: { ...APP, ...length }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('forwarding guards', () => {
  /** Request lines (method and path) the store has seen. */
  const seen: string[] = [];
  /** What the store writes back to the next requests; the socket stays open after it. */
  let answer: Buffer = OK_JSON;
  let store: net.Server;
  let host: FastifyInstance;
  let base: string;
  const logs: string[] = [];
  let restoreSink: ReturnType<typeof setLogSink>;
  const dataDir = mkdtempSync(join(tmpdir(), 'station-guards-'));

  beforeAll(async () => {
    restoreSink = setLogSink((line) => logs.push(line));
    store = net.createServer((socket) => {
      let received = Buffer.alloc(0);
      // An error event without a listener is thrown and would end the test run; the host may well
      // drop a connection here, for instance after a time-out.
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        // A request can arrive in several chunks, so they are collected until the blank line and
        // the announced body are both in. A PUT with "{}" is complete at end + 4 + 2 bytes;
        // without a length header the body counts as 0.
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = received.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (received.length < end + 4 + length) return;
        // Keeps the method and path exactly as they arrived, such as "PUT /sc/Pos/1", so that a
        // path changed on the way would show.
        seen.push(head.split('\r\n')[0].replace(/ HTTP\/1\.1$/, ''));
        // Starts afresh, because the host may send its next request over the same open socket.
        received = Buffer.alloc(0);
        socket.write(answer);
      });
    });
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    // The store has to listen first: its port is chosen by the system and goes into the host's
    // configuration.
    const port = (store.address() as AddressInfo).port;
    host = await buildHost(
      makeConfig({
        listen: { host: '127.0.0.1', port: 0 },
        appDir: join(dataDir, 'app'),
        dataDir,
        store: { base: `http://127.0.0.1:${port}/sc`, credential: 'station:pw' },
        cloud: { base: `http://127.0.0.1:${port}/sc/api` },
        aes: { key: '00112233445566778899aabbccddeeff', iv: 'ffeeddccbbaa99887766554433221100' },
        update: { url: '' },
        // a store that never comes to its answer is given up soon
        forwardTimeoutMs: 400,
      }),
    );
    await host.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The host holds the other end of the store's sockets and goes first, since the store's close
    // calls back once its connections have ended.
    await host.close();
    await new Promise((resolve) => store.close(resolve));
    setLogSink(restoreSink);
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    answer = OK_JSON;
    seen.length = 0;
    logs.length = 0;
  });

  describe('a status line that is no answer', () => {
    // The last column is the logged route: "/sc/pos/INFO/e30=" appears as "/sc/pos/INFO/" and a
    // picture without its file name. The 103 row never gets a final status and the socket stays
    // open, so just the 400 ms forwarding limit ends it.
    it.each([
      ['101 with its upgrade headers', 'GET', '/sc/pos/INFO/e30=', 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n', 'GET /sc/pos/INFO/ status 101'],
      ['101 alone', 'GET', '/sc/pos/INFO/e30=', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', 'GET /sc/pos/INFO/ status 101'],
      ['101 to a request with a body', 'PUT', '/sc/Pos/1', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', 'PUT /sc/Pos/1 status 101'],
      ['101 to a cloud request', 'POST', '/sc/api/Orders', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', 'POST /sc/api/Orders status 101'],
      ['101 to a picture', 'GET', '/data/images/upc/1.jpg', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', 'GET /data/images/upc/ status 101'],
      ['103 and then nothing', 'GET', '/sc/pos/INFO/e30=', 'HTTP/1.1 103 Early Hints\r\n\r\n', 'GET /sc/pos/INFO/ time-out'],
    ])('%s is answered 502 and logged by its route', async (_name, method, path, raw, logged) => {
      answer = Buffer.from(raw, 'latin1');
      const res = await send(base, method, path, method === 'GET' ? undefined : '{}');
      expect(res.status).toBe(502);
      expect(res.headers).toMatchObject(GUARD);
      expect(logs).toEqual([`forward failed: ${logged}`]);
      // One request line shows that the failed request was not tried again.
      expect(seen).toHaveLength(1);
    });

    it.each(['100 Continue', '102 Processing', '103 Early Hints', '150 Whatever', '199 Last'])(
      'an interim %s followed by the answer passes the answer',
      async (interim) => {
        // Both messages go out in one write, so the host has to find the real answer behind the
        // interim one in the same data.
        answer = Buffer.concat([Buffer.from(`HTTP/1.1 ${interim}\r\n\r\n`, 'latin1'), OK_JSON]);
        const res = await send(base, 'GET', '/sc/pos/INFO/e30=');
        expect([res.status, res.body.toString()]).toEqual([200, '{"ok":true}']);
        expect(logs).toEqual([]);
      },
    );
  });

  describe('picture replies', () => {
    const picture = '/data/images/upc/03600029145.jpg';
    // The type is compared without its parameters, letter case or outer blanks, and passed on in
    // the bare form: "IMAGE/JPEG; x=y" becomes "image/jpeg".
    it.each([
      ['image/jpeg', 'image/jpeg'],
      ['IMAGE/JPEG; x=y', 'image/jpeg'],
      [' image/png ', 'image/png'],
      ['image/gif', 'image/gif'],
      ['image/webp', 'image/webp'],
      ['image/bmp', 'image/bmp'],
      ['image/jpg', 'image/jpg'],
    ])('%s passes as %s, with its bytes', async (given, passed) => {
      answer = reply('200 OK', { 'Content-Type': given, 'Cache-Control': 'no-cache' }, JPEG);
      // The route takes both spellings of the folder, so both have to pass through the same check.
      for (const folder of ['/data/images/upc/', '/Data/Images/UPC/']) {
        const res = await send(base, 'GET', folder + '03600029145.jpg');
        expect(res.status).toBe(200);
        expect(res.headers).toMatchObject({ ...GUARD, 'content-type': passed, 'cache-control': 'no-cache' });
        expect(res.body.equals(JPEG)).toBe(true);
      }
      expect(logs).toEqual([]);
    });

    // The check goes by the declared type as a whole: "image/jpegx" and the list "image/jpeg,
    // text/html" both begin like a picture and are still refused. An undefined type sends no
    // header at all, an empty one sends the header without a value.
    it.each([
      ['an HTML page', 'text/html', SCRIPT_PAGE],
      ['an HTML page with its charset', 'text/html; charset=utf-8', SCRIPT_PAGE],
      ['an SVG with a script', 'image/svg+xml', SVG_SCRIPT],
      ['an untyped HTML body', undefined, SCRIPT_PAGE],
      ['an empty type', '', SCRIPT_PAGE],
      ['a list of types', 'image/jpeg, text/html', SCRIPT_PAGE],
      ['XHTML', 'application/xhtml+xml', SCRIPT_PAGE],
      ['bytes of no type', 'application/octet-stream', SCRIPT_PAGE],
      ['a type that only starts like a picture', 'image/jpegx', SCRIPT_PAGE],
    ])('%s is answered 502, and none of it reaches the browser', async (_name, type, body) => {
      answer = reply('200 OK', type === undefined ? {} : { 'Content-Type': type }, body);
      const res = await send(base, 'GET', picture);
      expect(res.status).toBe(502);
      expect(res.headers).toMatchObject({ ...GUARD, 'content-type': 'application/json' });
      expect(res.body.toString()).toBe('{"error":"upstream unavailable"}');
      expect(logs).toEqual(['forward failed: GET /data/images/upc/ reply is not a picture']);
    });

    it.each([
      ['404 Not Found', 404],
      ['500 Internal Server Error', 500],
      ['302 Found', 302],
    ])('a reply %s keeps its status, without the page it carries', async (status, code) => {
      // Body, type and Location must all be gone while the status and Cache-Control stay; with its
      // Location, a 302 would lead the browser away from the host.
      answer = reply(status, { 'Content-Type': 'text/html', Location: 'http://127.0.0.1:1/', 'Cache-Control': 'no-cache' }, SCRIPT_PAGE);
      const res = await send(base, 'GET', picture);
      expect(res.status).toBe(code);
      expect(res.headers).toMatchObject({ ...GUARD, 'cache-control': 'no-cache' });
      expect(res.headers['content-type']).toBeUndefined();
      expect(res.headers.location).toBeUndefined();
      expect(res.body.length).toBe(0);
      expect(logs).toEqual([]);
    });

    it('leaves the service replies as they are, with the guard added', async () => {
      // The same HTML type that is refused for a picture passes on a service route, so the type
      // check must stay bound to the picture folder.
      answer = reply('200 OK', { 'Content-Type': 'text/html' }, 'OK');
      const res = await send(base, 'GET', '/sc/pos/INFO/e30=');
      expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([200, 'text/html', 'OK']);
      expect(res.headers).toMatchObject(GUARD);
    });
  });

  describe('what is forwarded', () => {
    // The app's own requests go on as they are.
    it.each([
      ['GET', '/sc/pos/GetItem/e30='],
      ['POST', '/sc/pos'],
      ['PUT', '/sc/POSMAINTENANCE/2'],
      ['DELETE', '/sc/POSMAINTENANCE/e30='],
      ['GET', '/sc/api/Orders/Getorderdetail/5'],
      ['POST', '/sc/api/Orders'],
      ['PUT', '/sc/api/Orders/5'],
      ['GET', '/data/images/upc/1.jpg'],
      ['HEAD', '/Data/Images/UPC/1.jpg'],
    ])('%s %s reaches the store', async (method, path) => {
      // A reply to HEAD carries no body, so the picture bytes are left out; sent anyway, they
      // would be stray data on the connection.
      answer = path.includes('/images/') || path.includes('/Images/') ? reply('200 OK', { 'Content-Type': 'image/jpeg' }, method === 'HEAD' ? '' : JPEG) : OK_JSON;
      const res = await send(base, method, path, method === 'POST' || method === 'PUT' ? '{}' : undefined);
      expect(res.status).toBe(200);
      // Compares the exact spelling: the host may match routes without regard to case, but must
      // not rewrite the path it forwards.
      expect(seen).toEqual([`${method} ${path}`]);
    });

    // The last column is the Allow header expected for the route. HEAD is listed for pictures but
    // not for the services, so it is refused there.
    it.each([
      ['TRACE', '/sc/pos/INFO/e30=', 'GET, POST, PUT, DELETE'],
      ['PATCH', '/sc/Pos/1', 'GET, POST, PUT, DELETE'],
      ['PROPFIND', '/sc/pos', 'GET, POST, PUT, DELETE'],
      ['OPTIONS', '/sc/pos', 'GET, POST, PUT, DELETE'],
      ['HEAD', '/sc/pos/INFO/e30=', 'GET, POST, PUT, DELETE'],
      ['MKCOL', '/sc/POSMAINTENANCE/2', 'GET, POST, PUT, DELETE'],
      ['TRACE', '/sc/api/Orders', 'GET, POST, PUT, DELETE'],
      ['PATCH', '/sc/api/Orders/5', 'GET, POST, PUT, DELETE'],
      ['PUT', '/data/images/upc/1.jpg', 'GET, HEAD'],
      ['POST', '/data/images/upc/1.jpg', 'GET, HEAD'],
      ['DELETE', '/Data/Images/UPC/1.jpg', 'GET, HEAD'],
      ['TRACE', '/data/images/upc/1.jpg', 'GET, HEAD'],
    ])('%s %s is answered 405, and nothing reaches the store', async (method, path, allow) => {
      const withBody = method === 'PATCH' || method === 'PUT' || method === 'POST' || method === 'PROPFIND';
      const res = await send(base, method, path, withBody ? '{}' : undefined);
      expect(res.status).toBe(405);
      expect(res.headers).toMatchObject({ ...GUARD, allow });
      expect(seen).toEqual([]);
      expect(logs).toHaveLength(1);
      // The pattern leaves no room for "=" or ".", so a log line that carried "e30=" or "1.jpg"
      // from the request would fail.
      expect(logs[0]).toMatch(new RegExp(`^forward refused: ${method} /[A-Za-z0-9/]* method not forwarded$`));
    });

    it.each([
      '/sc/..#/',
      '/sc/pos/a#b',
      '/sc/pos/GetItem/e30=#',
      '/sc/pos/GetItem/e30=?x#y',
      '/sc/api/Orders/5#x',
      '/sc/api#/x',
      '/data/images/upc/1.jpg#x',
      '/Data/Images/UPC/..#/x.jpg',
    ])('%s holds a "#" and is answered 400, whatever the method, and nothing reaches the store', async (path) => {
      // TRACE would be answered 405 on a normal path, so getting 400 shows that the "#" is checked
      // before the method.
      for (const method of ['GET', 'PUT', 'TRACE']) {
        const res = await send(base, method, path, method === 'PUT' ? '{}' : undefined);
        // The method is compared along with the status so that a failure tells which turn of the
        // loop it was.
        expect([method, res.status]).toEqual([method, 400]);
        expect(res.headers).toMatchObject(GUARD);
      }
      expect(seen).toEqual([]);
      expect(logs).toHaveLength(3);
      for (const line of logs) expect(line).toMatch(/^forward refused: (GET|PUT|TRACE) \/[A-Za-z/]*\/? path holds a "#"$/);
    });

    it('refuses a foreign page on a picture with the guard on its answer', async () => {
      const { hostname, port } = new URL(base);
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        // Built by hand because send would add the app's headers; this request has a foreign
        // Origin and none of them, as a picture tag on another site would cause.
        const req = http.request({ host: hostname, port, path: '/data/images/upc/1.jpg', headers: { Origin: 'http://evil.example' }, agent: false }, resolve);
        req.on('error', reject);
        req.end();
      });
      // The body is not needed, but it has to be read off for the response to finish and release
      // its socket.
      res.resume();
      expect(res.statusCode).toBe(403);
      expect(res.headers).toMatchObject(GUARD);
      expect(seen).toEqual([]);
    });
  });
});
