/*
 * Tests the host's item cache under "/bridge/items" and the item lookups it forwards to the store.
 * The first two groups inject requests without a socket into hosts built over fresh station
 * folders; a cache has to be opened through the bridge before it can be searched or added to. The
 * third group lets a host listen in front of a scripted store server, where one variable decides
 * the store's next reply and lists record what arrived. Hosts are registered when built and closed
 * after each test, and their folders share one root that is deleted at the end.
 */
import http from 'node:http';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { buildHost } from '../../../host/src/server';
import { makeForwarder } from '../../../host/src/forward';
import { APP_REQUEST_HEADERS } from '../../../src/app/core/bridge-contract';

/**
 * Resolved against the working directory, so the tests have to be started from the project's root
 * for the real seed script to be found.
 */
const SEED = resolve('src/assets/seed.sql');
const root = mkdtempSync(join(tmpdir(), 'items-bridge-'));
let serial = 0;
const open: FastifyInstance[] = [];
const logLines: string[] = [];
/**
 * Set while the module loads, before a host is built, so the hosts' lines land in the list. The
 * former sink is kept for afterAll.
 */
const previousSink = setLogSink((line) => logLines.push(line));

afterAll(() => {
  setLogSink(previousSink);
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. A test may
  // have closed its host already, as the restart test does; closing it again here must do no harm.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh station folder: an app folder holding the seed script and an empty data folder. */
function station(options: { seed?: string | null } = {}) {
  const dir = join(root, String(++serial));
  const appDir = join(dir, 'app');
  const dataDir = join(dir, 'data');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // Three cases: without the option the real script is copied, a string is written as the script,
  // and null leaves the assets folder without one.
  if (options.seed === undefined) copyFileSync(SEED, join(appDir, 'assets', 'seed.sql'));
  else if (options.seed !== null) writeFileSync(join(appDir, 'assets', 'seed.sql'), options.seed);
  return { appDir, dataDir };
}

async function host(dirs: { appDir: string; dataDir: string }): Promise<FastifyInstance> {
  // The store and cloud addresses only complete the configuration: the tests that use this helper
  // stay within the bridge and do not depend on a service there.
  const app = await buildHost(
    makeConfig({
      ...dirs,
      listen: { host: '127.0.0.1', port: 0 },
      store: { base: 'http://127.0.0.1:9/sc', credential: 'user:secret' },
      cloud: { base: 'http://127.0.0.1:9/api' },
      aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
    }),
  );
  open.push(app);
  return app;
}

async function post(app: FastifyInstance, what: string, body: unknown) {
  // The body is taken as unknown and cast so that malformed ones can be sent. The answer is always
  // read as JSON, so an error that came as plain text would fail the test as well.
  const res = await app.inject({ method: 'POST', url: '/bridge/items/' + what, headers: APP_REQUEST_HEADERS, payload: body as object });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const search = async (app: FastifyInstance, upc: unknown) => post(app, 'search', { upc });
const add = async (app: FastifyInstance, item: unknown) => post(app, 'add', { item });

const LINE = {
  UPC: '03600029145',
  DESCRIPTION: 'PASTA 1LB',
  EBT: 'True',
  MARK: '0',
  PRICE: 2.5,
  QTY: 1,
  SENDISC: 'False',
  STATUS: '0',
  TAX: '1',
  VALDISC: 0,
  VALTAX: 0.083,
  WEIGHT: 'False',
  WIC: 'False',
};

/**
 * The same line as it is read back. PRICE and QTY go in as numbers and come out as text, while
 * VALDISC and VALTAX stay numbers, following the types of their columns.
 */
const ROW = { ...LINE, PRICE: '2.5', QTY: '1' };

describe('item cache bridge', () => {
  let app: FastifyInstance;
  let dirs: ReturnType<typeof station>;

  // Each test gets its own empty folder and a host whose cache is still closed, so a test that
  // needs the cache opens it itself.
  beforeEach(async () => {
    dirs = station();
    app = await host(dirs);
  });

  it('refuses searches and inserts until the cache is opened', async () => {
    expect((await search(app, LINE.UPC)).status).toBe(409);
    expect((await add(app, LINE)).status).toBe(409);
  });

  it('misses, stores, then finds the row with its columns in order', async () => {
    expect(await post(app, 'open', {})).toEqual({ status: 200, body: { ok: true } });
    expect(await search(app, LINE.UPC)).toEqual({ status: 200, body: { rows: [] } });
    // "amount" and "DEPID" are not columns of the table. They are ignored instead of failing the
    // insert, and one row is stored.
    expect(await add(app, { ...LINE, amount: 2.5, DEPID: '7' })).toEqual({ status: 200, body: { changes: 1 } });
    const hit = await search(app, LINE.UPC);
    expect(hit).toEqual({ status: 200, body: { rows: [ROW] } });
    // toEqual does not compare the order of keys, so the order of the columns is checked
    // separately.
    expect(Object.keys((hit.body.rows as object[])[0])).toEqual(Object.keys(LINE));
  });

  it('reads TEXT columns back as text and NUMERIC columns as numbers', async () => {
    await post(app, 'open', {});
    // Each value is given in a type that its column does not keep or might change: the number 2.5
    // comes back as '2.5' from a TEXT column, the text '0.083' as a number from a NUMERIC one, and
    // true as 'true'.
    await add(app, { UPC: '1', PRICE: 2.5, QTY: '2', TAX: 0, VALDISC: '0', VALTAX: '0.083', EBT: true });
    const [row] = (await search(app, '1')).body.rows as Record<string, unknown>[];
    expect(row).toMatchObject({ PRICE: '2.5', QTY: '2', TAX: '0', VALDISC: 0, VALTAX: 0.083, EBT: 'true' });
    // fields the line lacks are stored as NULL
    expect(row).toMatchObject({ DESCRIPTION: null, MARK: null, WIC: null });
  });

  it('keeps the first version of an item: a second insert of a code fails and changes nothing', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    const again = await add(app, { ...LINE, PRICE: '3.99' });
    // The conflict is reported to the caller, and the row still has the first price, 2.5 and not
    // 3.99: an insert neither replaces nor merges.
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual(expect.any(String));
    expect((await search(app, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  // Codes that would change the statement if they were pasted into it: the first two would match
  // every row, the third would drop the table. The search for the real code afterwards shows that
  // the row and the table are still there.
  it.each([`x' OR '1'='1`, `' OR 1=1 --`, `"); DROP TABLE Items; --`])('treats %s as a code only', async (code) => {
    await post(app, 'open', {});
    await add(app, LINE);
    expect((await search(app, code)).body.rows).toEqual([]);
    expect((await search(app, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  it('compares the text UPC as a code, not as the column', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    // If the word were read as the column's name, the condition would compare the column with
    // itself and return the stored row. It has to find nothing until an item with that very code
    // is added.
    expect((await search(app, 'UPC')).body.rows).toEqual([]);
    await add(app, { ...LINE, UPC: 'UPC' });
    expect((await search(app, 'UPC')).body.rows).toEqual([{ ...ROW, UPC: 'UPC' }]);
  });

  it('keeps its rows across a restart of the host, and a second open changes nothing', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    await app.close();
    const again = await host(dirs);
    // Being open is a state of the running host and not of the file: after a restart a search is
    // refused until the cache is opened again, although the rows are on disk.
    expect((await search(again, LINE.UPC)).status).toBe(409);
    expect((await post(again, 'open', {})).status).toBe(200);
    // The seed script meets a database that is already filled, so opening again may neither fail
    // nor clear the rows.
    expect((await post(again, 'open', {})).status).toBe(200);
    expect((await search(again, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  it.each([
    ['search', { upc: 42 }],
    ['search', {}],
    ['add', { item: 'not a record' }],
    ['add', { item: [LINE] }],
    ['add', { item: { ...LINE, DESCRIPTION: { nested: true } } }],
  ])('answers 400 to a malformed %s %j', async (what, body) => {
    // Opened first, so that the 400 comes from the malformed body; a closed cache would answer
    // 409.
    await post(app, 'open', {});
    expect((await post(app, what, body)).status).toBe(400);
  });
});

describe('item cache bridge failures', () => {
  it('reports a seed script that cannot be read; the file is open but has no table', async () => {
    const app = await host(station({ seed: null }));
    const opened = await post(app, 'open', {});
    expect(opened.status).toBe(500);
    // A search now gives 500 and not 409: the failed seeding left the file open, so the request
    // gets as far as the database, which has no table.
    const found = await search(app, '1');
    expect(found.status).toBe(500);
    expect(String(found.body.error)).toMatch(/no such table/);
  });

  it('reports a seed script that does not run', async () => {
    const app = await host(station({ seed: 'CREATE TABLE broken (' }));
    expect((await post(app, 'open', {})).status).toBe(500);
  });

  it('answers 503 when the database file cannot be opened, and stays unopened', async () => {
    const dirs = station();
    // A folder in the place of the database file makes opening it fail. In contrast to a failed
    // seeding, the cache then counts as closed and a search gets 409.
    mkdirSync(join(dirs.dataDir, 'tolvex.db'), { recursive: true });
    const app = await host(dirs);
    expect((await post(app, 'open', {})).status).toBe(503);
    expect((await search(app, '1')).status).toBe(409);
  });

  it('refuses a page of another origin', async () => {
    const app = await host(station());
    // Injected requests have no real address, so Host is given explicitly. It names a loopback
    // address while Origin names another site.
    const res = await app.inject({
      method: 'POST',
      url: '/bridge/items/open',
      headers: { ...APP_REQUEST_HEADERS, origin: 'http://evil.example', host: '127.0.0.1:8100' },
      payload: {},
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('store item lookups through the forwarding', () => {
  interface Seen {
    method: string;
    url: string;
    headers: Record<string, string | string[] | undefined>;
  }
  let store: http.Server;
  let storePort: number;
  const seen: Seen[] = [];
  /** How the store answers the next requests; "hang" keeps the request open. */
  let answer: { status: number; text: string } | { raw: string } | 'hang' = { status: 200, text: '[]' };
  // The addresses of requests the store was still holding when their connection went away.
  const closedUnanswered: string[] = [];
  // Counts TCP connections, not requests; the difference between the two shows whether a
  // connection was reused.
  let connections = 0;
  let app: FastifyInstance;
  let base: string;

  const ITEM = '/sc/pos/GetItem/eyJDQVRBTE9HVUUiOiJERU1PMDEiLCJVUEMiOiIwMzYwMDAyOTE0NSJ9';
  const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded' };

  beforeEach(async () => {
    seen.length = 0;
    closedUnanswered.length = 0;
    connections = 0;
    answer = { status: 200, text: '[]' };
    store = http.createServer((req, res) => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers });
      if (answer === 'hang') {
        res.on('close', () => {
          // "close" comes after a finished answer as well as after a broken connection. Only an
          // answer that was not fully written means the host gave up.
          if (!res.writableFinished) closedUnanswered.push(req.url!);
        });
        return;
      }
      if ('raw' in answer) {
        // Written straight to the socket, past Node's response object, which would not produce a
        // malformed reply.
        req.socket.end(answer.raw);
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.text);
    });
    store.on('connection', () => connections++);
    storePort = await new Promise<number>((resolve) => store.listen(0, '127.0.0.1', () => resolve((store.address() as AddressInfo).port)));
    // The store has to be listening by now, since its port goes into the configuration.
    app = await buildHost(configFor(storePort));
    open.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Kept without a scheme, because it also serves as the Host header of hand-written requests
    // and is split into address and port.
    base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await post(app, 'open', {});
  });

  afterEach(async () => {
    await app.close();
    // A hanging request or a kept connection would otherwise hold the store open, and the wait for
    // its close on the next line would not end.
    store.closeAllConnections();
    await new Promise((resolve) => store.close(resolve));
  });

  const configFor = (port: number) =>
    makeConfig({
      ...station(),
      listen: { host: '127.0.0.1', port: 0 },
      store: { base: `http://127.0.0.1:${port}/sc`, credential: 'user:secret' },
      cloud: { base: `http://127.0.0.1:${port}/sc/api` },
      aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
    });

  const viaHttp = (path: string, init: RequestInit = { headers: HEADERS }) =>
    fetch(`http://${base}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...APP_REQUEST_HEADERS } }).then(async (res) => ({
      status: res.status,
      text: await res.text(),
    }));

  it.each([
    ['a list of items', { status: 200, text: '[{"UPC":"03600029145","PRICE":"2.50"}]' }],
    ['an error status', { status: 500, text: '{"Message":"An error has occurred."}' }],
    ['a reply that is no JSON', { status: 200, text: 'OK' }],
  ])('gives back %s as the store sent it, asked once with the authorization added', async (_what, reply) => {
    answer = reply;
    // Status and text both come through untouched: the store's own 500 stays a 500 and is not
    // turned into the host's 502.
    expect(await viaHttp(ITEM)).toEqual(reply);
    // One request at the store also means no repeat after the error status or the unreadable
    // reply.
    expect(seen).toHaveLength(1);
    expect([seen[0].method, seen[0].url]).toEqual(['GET', ITEM]);
    expect(seen[0].headers.authorization).toBe('Basic ' + Buffer.from('user:secret').toString('base64'));
  });

  it('abandons the store request when the app abandons its own', async () => {
    answer = 'hang';
    const [host, port] = base.split(':');
    const request = http.request({ host, port, path: ITEM, headers: { ...HEADERS, ...APP_REQUEST_HEADERS }, agent: false });
    // Destroying a request that has no answer yet raises an error event, which would fail the run
    // if nobody listened for it.
    request.on('error', () => undefined);
    request.end();
    // Waits until the request has arrived at the store. Destroyed sooner, it might never have been
    // forwarded, and there would be nothing to abandon.
    await expect.poll(() => seen.length).toBe(1);
    request.destroy();
    await expect.poll(() => closedUnanswered).toEqual([ITEM]);
  });

  it.each([
    ['a status Node cannot pass on', 'HTTP/1.1 000 Nothing\r\nContent-Length: 0\r\n\r\n'],
    ['a status above the classes', 'HTTP/1.1 999 Later\r\nContent-Length: 0\r\n\r\n'],
    ['no HTTP at all', 'hello\r\n\r\n'],
  ])('answers 502 to a store reply with %s, and the host answers on', async (_what, raw) => {
    answer = { raw };
    expect(await viaHttp(ITEM)).toEqual({ status: 502, text: '{"error":"upstream unavailable"}' });
    // A bad status passed to Node's writeHead throws. The second request shows that such a reply
    // costs one answer and not the whole host.
    expect((await viaHttp('/bridge/kv')).status).toBe(200);
  });

  it.each([
    ['a space', { url: ITEM + 'a b', headers: {} }],
    ['U+2603', { url: ITEM + '\u2603', headers: {} }],
    ['CR LF in a header', { url: ITEM, headers: { accept: 'a\r\nb' } }],
  ])('refuses a request Node cannot send on, holding %s, should the parser let one through', (_what, given) => {
    // The forwarder is called directly, because Node's HTTP parser already rejects such requests
    // before they would get here.
    const forwarder = makeForwarder(configFor(storePort));
    const answered: unknown[] = [];
    // A minimal response that notes the status and then the text. writeHead and on return the
    // object itself so that calls can be chained.
    const res = { writeHead: (status: number) => (answered.push(status), res), end: (text: string) => answered.push(text), on: () => res };
    forwarder.forward({ ...given, method: 'GET', resume: () => undefined } as unknown as http.IncomingMessage, res as unknown as http.ServerResponse);
    forwarder.close();
    expect(answered).toEqual([400, '{"error":"request refused"}']);
    expect(seen).toEqual([]);
  });

  it('keeps connections to the store for GETs; requests that change something each take their own', async () => {
    // One after another, so that the connection is free again when the next GET needs it; sent
    // together they could need several.
    for (let i = 0; i < 4; i++) await viaHttp(ITEM);
    expect(connections).toBe(1);
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`http://${base}/sc/Pos/2`, { method: 'PUT', headers: { 'Content-Type': 'application/json', ...APP_REQUEST_HEADERS }, body: '{}' });
      await res.text();
    }
    // One connection for the four GETs plus one for each of the two PUTs. A PUT on a reused
    // connection could fail because the store has just closed it, leaving open whether the change
    // was made.
    expect(connections).toBe(3);
    expect(seen.map((s) => s.method)).toEqual(['GET', 'GET', 'GET', 'GET', 'PUT', 'PUT']);
  });

  const appHeader = Object.entries(APP_REQUEST_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  /** Writes a request byte for byte; gives the status line of its answer, or "" when none came. */
  function raw(head: string | Buffer, body = ''): Promise<string> {
    return new Promise((resolve) => {
      const [host, port] = base.split(':');
      const socket = net.connect(Number(port), host);
      let got = '';
      // Data, close, error and timeout can all end up here, even one after another; only the first
      // call settles the promise.
      const done = () => {
        socket.destroy();
        resolve(got.includes('\r\n') ? got.slice(0, got.indexOf('\r\n')) : '');
      };
      const length = body ? `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` : '';
      // The head is the request line with its own header lines and must end in CR LF, as Host and
      // the app's header follow directly. It goes out as bytes on a bare socket, because Node's
      // client would refuse the malformed ones.
      socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(head), Buffer.from(`Host: ${base}\r\n${appHeader}Connection: close\r\n${length}\r\n${body}`)])));
      socket.on('data', (chunk) => {
        got += chunk.toString('latin1');
        if (got.includes('\r\n')) done();
      });
      socket.on('close', done);
      socket.on('error', done);
      // Five seconds of silence count as no answer and give the empty string.
      socket.setTimeout(5000, done);
    });
  }
  // Puts the character in as its raw UTF-8 bytes E2 98 83. The encoded counterpart in the table
  // spells the same bytes as "%E2%98%83" and is accepted.
  const snowman = (before: string, after: string) => Buffer.concat([Buffer.from(before), Buffer.from('\u2603', 'utf8'), Buffer.from(after)]);

  // Every spelling that a local process could send; the page itself never sends these.
  it.each([
    ['a lookup address holding a space', 'GET /sc/pos/GetItem/a b HTTP/1.1\r\n', 400],
    ['a lookup address holding U+2603', snowman('GET /sc/pos/GetItem/', ' HTTP/1.1\r\n'), 400],
    ['a lookup address holding CR LF', 'GET /sc/pos/GetItem/a\r\nb HTTP/1.1\r\n', 400],
    ['a lookup address holding an encoded space', 'GET /sc/pos/GetItem/a%20b HTTP/1.1\r\n', 200],
    ['a lookup address holding an encoded U+2603', 'GET /sc/pos/GetItem/%E2%98%83 HTTP/1.1\r\n', 200],
    ['a lookup address holding an encoded CR LF', 'GET /sc/pos/GetItem/a%0D%0Ab HTTP/1.1\r\n', 200],
    ['a lookup header holding a space', 'GET /sc/pos/GetItem/e30= HTTP/1.1\r\nAccept: a b\r\n', 200],
    ['a lookup header holding U+2603', snowman('GET /sc/pos/GetItem/e30= HTTP/1.1\r\nAccept: ', '\r\n'), 200],
    ['a lookup header holding CR LF', 'GET /sc/pos/GetItem/e30= HTTP/1.1\r\nAccept: a\r\nb\r\n', 400],
    ['a lookup header holding a bare CR', 'GET /sc/pos/GetItem/e30= HTTP/1.1\r\nAccept: a\rb\r\n', 400],
    ['a lookup header folded onto a second line', 'GET /sc/pos/GetItem/e30= HTTP/1.1\r\nAccept: a\r\n b\r\n', 400],
    [
      'a WebSocket upgrade to the item channel the host no longer has',
      'GET /bridge/items/channel HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
      404,
    ],
  ])('answers %s and keeps answering', async (_what, head, status) => {
    // An empty result does not match the pattern either, so a connection closed without an answer
    // fails the test.
    expect(await raw(head)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect((await viaHttp('/bridge/kv')).status).toBe(200);
  });

  // The host reads a search's code alone: it never asks the store on its own, whatever else a search names.
  it.each([
    ['the lookup record of the item channel', { lookup: { address: '/sc/pos/GetItem/e30=', headers: { accept: 'a\r\nb: c' } } }],
    ['a catalogue and SQL', { catalogue: 'DEMO01', sql: 'DELETE FROM Items' }],
  ])('answers a search that also names %s from the cache alone', async (_what, extra) => {
    expect((await add(app, LINE)).status).toBe(200);
    expect(await post(app, 'search', { upc: LINE.UPC, ...extra })).toEqual({ status: 200, body: { rows: [ROW] } });
    // A code the cache lacks is the case in which a fallback to the store would show. The answer
    // is an empty list, and the store has seen no request by the end.
    expect(await post(app, 'search', { upc: '0000', ...extra })).toEqual({ status: 200, body: { rows: [] } });
    expect((await post(app, 'search', { upc: LINE.UPC })).body.rows).toEqual([ROW]);
    expect(seen).toEqual([]);
  });
});
