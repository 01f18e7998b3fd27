import http from 'node:http';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeConfig } from '../../../host/src/config';
import { setLogSink } from '../../../host/src/log';
import { buildHost } from '../../../host/src/server';
import { LOOKUPS_AHEAD, StoreLookups } from '../../../host/src/items';
import { APP_REQUEST_HEADERS, type ItemChannelAnswer } from '../../../src/app/core/bridge-contract';

const SEED = resolve('src/assets/seed.sql');
const root = mkdtempSync(join(tmpdir(), 'items-bridge-'));
let serial = 0;
const open: FastifyInstance[] = [];
const logLines: string[] = [];
const previousSink = setLogSink((line) => logLines.push(line));

afterAll(() => {
  setLogSink(previousSink);
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh station folder: an app folder holding the seed script and an empty data folder. */
function station(options: { seed?: string | null } = {}) {
  const dir = join(root, String(++serial));
  const appDir = join(dir, 'app');
  const dataDir = join(dir, 'data');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  if (options.seed === undefined) copyFileSync(SEED, join(appDir, 'assets', 'seed.sql'));
  else if (options.seed !== null) writeFileSync(join(appDir, 'assets', 'seed.sql'), options.seed);
  return { appDir, dataDir };
}

async function host(dirs: { appDir: string; dataDir: string }): Promise<FastifyInstance> {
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

const ROW = { ...LINE, PRICE: '2.5', QTY: '1' };

describe('item cache bridge', () => {
  let app: FastifyInstance;
  let dirs: ReturnType<typeof station>;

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
    expect(await add(app, { ...LINE, amount: 2.5, DEPID: '7' })).toEqual({ status: 200, body: { changes: 1 } });
    const hit = await search(app, LINE.UPC);
    expect(hit).toEqual({ status: 200, body: { rows: [ROW] } });
    expect(Object.keys((hit.body.rows as object[])[0])).toEqual(Object.keys(LINE));
  });

  it('reads TEXT columns back as text and NUMERIC columns as numbers', async () => {
    await post(app, 'open', {});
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
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual(expect.any(String));
    expect((await search(app, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  it.each([`x' OR '1'='1`, `' OR 1=1 --`, `"); DROP TABLE Items; --`])('treats %s as a code only', async (code) => {
    await post(app, 'open', {});
    await add(app, LINE);
    expect((await search(app, code)).body.rows).toEqual([]);
    expect((await search(app, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  it('compares the text UPC as a code, not as the column', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    expect((await search(app, 'UPC')).body.rows).toEqual([]);
    await add(app, { ...LINE, UPC: 'UPC' });
    expect((await search(app, 'UPC')).body.rows).toEqual([{ ...ROW, UPC: 'UPC' }]);
  });

  it('keeps its rows across a restart of the host, and a second open changes nothing', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    await app.close();
    const again = await host(dirs);
    expect((await search(again, LINE.UPC)).status).toBe(409);
    expect((await post(again, 'open', {})).status).toBe(200);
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
    await post(app, 'open', {});
    expect((await post(app, what, body)).status).toBe(400);
  });
});

describe('item cache bridge failures', () => {
  it('reports a seed script that cannot be read; the file is open but has no table', async () => {
    const app = await host(station({ seed: null }));
    const opened = await post(app, 'open', {});
    expect(opened.status).toBe(500);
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
    mkdirSync(join(dirs.dataDir, 'tolvex.db'), { recursive: true });
    const app = await host(dirs);
    expect((await post(app, 'open', {})).status).toBe(503);
    expect((await search(app, '1')).status).toBe(409);
  });

  it('refuses a page of another origin', async () => {
    const app = await host(station());
    const res = await app.inject({
      method: 'POST',
      url: '/bridge/items/open',
      headers: { ...APP_REQUEST_HEADERS, origin: 'http://evil.example', host: '127.0.0.1:8100' },
      payload: {},
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('item cache channel', () => {
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    app = await host(station());
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `127.0.0.1:${port()}`;
  });
  const port = () => (app.server.address() as AddressInfo).port;

  /** Opens the channel with the given headers: the socket, or the status of the refused upgrade. */
  function connect(headers: Record<string, string> = {}): Promise<WebSocket | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://${base}/bridge/items/channel`, { headers });
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', reject);
    });
  }

  /** Sends the messages at once and collects as many answers. */
  async function exchange(ws: WebSocket, messages: unknown[]): Promise<ItemChannelAnswer[]> {
    const answers: ItemChannelAnswer[] = [];
    const done = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        answers.push(JSON.parse(String(data)));
        if (answers.length === messages.length) resolve();
      }),
    );
    for (const message of messages) ws.send(JSON.stringify(message));
    await done;
    return answers;
  }

  it.each([
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['a cross-site fetch', () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a same-site fetch', () => ({ 'sec-fetch-site': 'same-site' })],
    // a page whose own name was pointed at the host: its Origin matches its Host
    ['a foreign host name', () => ({ host: `evil.example:${port()}`, origin: `http://evil.example:${port()}` })],
  ])('refuses %s', async (_what, headers) => {
    expect(await connect(headers())).toBe(403);
  });

  it('refuses an upgrade on any other path', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://${base}/bridge/items/search`);
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', reject);
    });
    expect(status).toBe(404);
  });

  it('answers each request by its id, in order, as the HTTP routes do', async () => {
    const ws = await connect({ origin: `http://${base}` });
    expect(ws).toBeInstanceOf(WebSocket);
    const socket = ws as WebSocket;
    // before the cache is opened
    expect(await exchange(socket, [{ id: 7, op: 'search', body: { upc: LINE.UPC } }])).toEqual([
      { id: 7, status: 409, body: { error: 'item cache not open' } },
    ]);
    await post(app, 'open', {});
    const answers = await exchange(socket, [
      { id: 1, op: 'search', body: { upc: LINE.UPC } },
      { id: 2, op: 'add', body: { item: LINE } },
      { id: 3, op: 'search', body: { upc: LINE.UPC } },
      { id: 4, op: 'add', body: { item: LINE } },
    ]);
    expect(answers.map((a) => [a.id, a.status])).toEqual([[1, 200], [2, 200], [3, 200], [4, 409]]);
    expect(answers[0].body).toEqual({ rows: [] });
    expect(answers[1].body).toEqual({ changes: 1 });
    expect(answers[2].body).toEqual((await search(app, LINE.UPC)).body);
    socket.close();
  });

  it.each([
    ['search', { upc: 42 }, 400],
    ['search', {}, 400],
    ['search', null, 400],
    ['add', { item: 'not a record' }, 400],
    ['add', { item: [LINE] }, 400],
    ['add', { item: { ...LINE, DESCRIPTION: { nested: true } } }, 400],
    ['search', { upc: LINE.UPC }, 200],
  ])('answers %s %j with %i, as the route does', async (op, body, status) => {
    await post(app, 'open', {});
    const ws = (await connect()) as WebSocket;
    const [answer] = await exchange(ws, [{ id: 1, op, body }]);
    ws.close();
    expect(answer.status).toBe(status);
    expect((await post(app, op, body ?? undefined)).status).toBe(status);
  });

  it('closes on a message it cannot answer and refuses an unknown request', async () => {
    const ws = (await connect()) as WebSocket;
    expect(await exchange(ws, [{ id: 5, op: 'drop', body: {} }])).toEqual([{ id: 5, status: 400, body: { error: 'unknown request' } }]);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('not json');
    expect(await closed).toBe(1007);
  });

  it('lets the host close with a channel open', async () => {
    const ws = (await connect()) as WebSocket;
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    await app.close();
    await closed;
  });
});

describe('store item lookups over the item channel', () => {
  interface Seen {
    method: string;
    url: string;
    headers: Record<string, string | string[] | undefined>;
  }
  let store: http.Server;
  let storePort: number;
  const seen: Seen[] = [];
  /** How the store answers the next requests; "hang" keeps the request open. */
  let answer: { status: number; text: string } | 'hang' = { status: 200, text: '[]' };
  const closedUnanswered: string[] = [];
  /** Replies of a hanging store, to be ended by the test. */
  const held: http.ServerResponse[] = [];
  let connections = 0;
  let app: FastifyInstance;
  let base: string;

  const ITEM = '/sc/pos/GetItem/eyJDQVRBTE9HVUUiOiJERU1PMDEiLCJVUEMiOiIwMzYwMDAyOTE0NSJ9';
  const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded' };

  beforeEach(async () => {
    seen.length = 0;
    closedUnanswered.length = 0;
    held.length = 0;
    connections = 0;
    answer = { status: 200, text: '[]' };
    store = http.createServer((req, res) => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers });
      if (answer === 'hang') {
        held.push(res);
        res.on('close', () => {
          if (!res.writableFinished) closedUnanswered.push(req.url!);
        });
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.text);
    });
    store.on('connection', () => connections++);
    storePort = await new Promise<number>((resolve) => store.listen(0, '127.0.0.1', () => resolve((store.address() as AddressInfo).port)));
    app = await buildHost(
      makeConfig({
        ...station(),
        listen: { host: '127.0.0.1', port: 0 },
        store: { base: `http://127.0.0.1:${storePort}/sc`, credential: 'user:secret' },
        cloud: { base: `http://127.0.0.1:${storePort}/sc/api` },
        aes: { key: '00'.repeat(16), iv: '11'.repeat(16) },
      }),
    );
    open.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await post(app, 'open', {});
  });

  afterEach(async () => {
    await app.close();
    store.closeAllConnections();
    await new Promise((resolve) => store.close(resolve));
  });

  async function channel(): Promise<{ ws: WebSocket; ask(message: unknown): Promise<ItemChannelAnswer> }> {
    const ws = new WebSocket(`ws://${base}/bridge/items/channel`, { headers: { origin: `http://${base}` } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const waiting = new Map<number, (a: ItemChannelAnswer) => void>();
    ws.on('message', (data) => {
      const a = JSON.parse(String(data)) as ItemChannelAnswer;
      waiting.get(a.id)?.(a);
    });
    return {
      ws,
      ask: (message) =>
        new Promise((resolve) => {
          waiting.set((message as { id: number }).id, resolve);
          ws.send(JSON.stringify(message));
        }),
    };
  }

  const viaHttp = (path: string, headers: Record<string, string> = HEADERS) =>
    fetch(`http://${base}${path}`, { headers: { ...headers, ...APP_REQUEST_HEADERS } }).then(async (res) => ({ status: res.status, text: await res.text() }));

  it.each([
    ['a list of items', { status: 200, text: '[{"UPC":"03600029145","PRICE":"2.50"}]' }],
    ['an error status', { status: 500, text: '{"Message":"An error has occurred."}' }],
    ['a reply that is no JSON', { status: 200, text: 'OK' }],
  ])('reaches the store as the HTTP forwarding does, and gives back %s as it came', async (_what, reply) => {
    answer = reply;
    const { ws, ask } = await channel();
    const got = await ask({ id: 1, op: 'get', body: { address: ITEM, headers: HEADERS } });
    const http = await viaHttp(ITEM);
    ws.close();
    expect(got).toEqual({ id: 1, status: reply.status, body: reply.text });
    expect(http).toEqual(reply);
    expect(seen).toHaveLength(2);
    const [overChannel, overHttp] = seen;
    expect(overChannel.method).toBe('GET');
    expect(overChannel.url).toBe(overHttp.url);
    // the same headers, but for those of the connection itself
    const own = (h: Seen['headers']) => ({ ...h, host: undefined, connection: undefined });
    expect(own(overChannel.headers)).toEqual(own(overHttp.headers));
    expect(overChannel.headers.authorization).toBe('Basic ' + Buffer.from('user:secret').toString('base64'));
  });

  it('answers 502 when the store cannot be reached, as the forwarding does', async () => {
    await new Promise((resolve) => store.close(resolve));
    store.closeAllConnections();
    const { ws, ask } = await channel();
    const got = await ask({ id: 1, op: 'get', body: { address: ITEM, headers: HEADERS } });
    ws.close();
    expect([got.status, got.body]).toEqual([502, '{"error":"upstream unavailable"}']);
    expect((await viaHttp(ITEM)).status).toBe(502);
  });

  it.each([
    ['another store request', { address: '/sc/pos/INFO/e30=', headers: HEADERS }],
    ['a cloud request', { address: '/sc/api/Orders/GetNorders/e30=', headers: HEADERS }],
    ['a picture', { address: '/data/images/upc/03600029145.jpg', headers: HEADERS }],
    ['an address outside the services', { address: 'http://127.0.0.1:9/sc/pos/GetItem/e30=', headers: HEADERS }],
    ['a step out of the path', { address: '/sc/pos/GetItem/../../admin', headers: HEADERS }],
    ['an encoded step out', { address: '/sc/pos/GetItem/%2e%2e/x', headers: HEADERS }],
    ['headers that are not texts', { address: ITEM, headers: { Accept: 1 } }],
    ['no headers', { address: ITEM }],
  ])('refuses %s with 400 and sends nothing', async (_what, body) => {
    const { ws, ask } = await channel();
    const got = await ask({ id: 1, op: 'get', body });
    ws.close();
    expect(got.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it('starts the lookup a missed search names and answers the search with its reply when it comes at once', async () => {
    answer = { status: 200, text: '[{"UPC":"03600029145"}]' };
    const { ws, ask } = await channel();
    const missed = await ask({ id: 1, op: 'search', body: { upc: '03600029145', lookup: { address: ITEM, headers: HEADERS } } });
    expect(missed).toEqual({ id: 1, status: 200, body: { rows: [], served: { status: 200, text: answer.text } } });
    expect(seen).toHaveLength(1);
    // taken with the search: a get of it is a request of its own
    expect(await ask({ id: 2, op: 'get', body: { address: ITEM, headers: HEADERS } })).toEqual({ id: 2, status: 200, body: answer.text });
    expect(seen).toHaveLength(2);
    ws.close();
  });

  it('answers a miss without the reply of a slow store, and its get then takes the lookup under way', async () => {
    answer = 'hang';
    const { ws, ask } = await channel();
    const missed = await ask({ id: 1, op: 'search', body: { upc: '03600029145', lookup: { address: ITEM, headers: HEADERS } } });
    expect(missed).toEqual({ id: 1, status: 200, body: { rows: [] } });
    await expect.poll(() => seen.length).toBe(1);
    // the app's own request names its headers in its own way
    const lower = { accept: HEADERS.Accept, 'content-type': HEADERS['Content-Type'] };
    const got = ask({ id: 2, op: 'get', body: { address: ITEM, headers: lower } });
    held[0].writeHead(200, { 'content-type': 'application/json' }).end('[{"UPC":"03600029145"}]');
    expect(await got).toEqual({ id: 2, status: 200, body: '[{"UPC":"03600029145"}]' });
    expect(seen).toHaveLength(1);
    ws.close();
  });

  it('keeps the order of cache answers behind a search that waits for the store', async () => {
    answer = 'hang';
    await add(app, LINE);
    const { ws } = await channel();
    const order: number[] = [];
    ws.on('message', (data) => order.push((JSON.parse(String(data)) as ItemChannelAnswer).id));
    ws.send(JSON.stringify({ id: 1, op: 'search', body: { upc: '99999999999', lookup: { address: ITEM, headers: HEADERS } } }));
    ws.send(JSON.stringify({ id: 2, op: 'search', body: { upc: LINE.UPC } }));
    ws.send(JSON.stringify({ id: 3, op: 'add', body: { item: { ...LINE, UPC: '11111111111' } } }));
    await expect.poll(() => order).toEqual([1, 2, 3]);
    ws.close();
  });

  it('starts nothing for a code the cache holds, and a get of another lookup is sent on its own', async () => {
    await add(app, LINE);
    const { ws, ask } = await channel();
    const hit = await ask({ id: 1, op: 'search', body: { upc: LINE.UPC, lookup: { address: ITEM, headers: HEADERS } } });
    expect((hit.body as { rows: unknown[] }).rows).toHaveLength(1);
    const other = ITEM.replace('eyJD', 'eyJE');
    await ask({ id: 2, op: 'search', body: { upc: '99999999999', lookup: { address: ITEM, headers: HEADERS } } });
    await ask({ id: 3, op: 'get', body: { address: other, headers: HEADERS } });
    await expect.poll(() => seen.map((s) => s.url).sort()).toEqual([ITEM, other].sort());
    ws.close();
  });

  it('answers searches at once while a lookup waits for the store, and abandons it when the channel closes', async () => {
    answer = 'hang';
    const { ws, ask } = await channel();
    const waiting = ask({ id: 1, op: 'get', body: { address: ITEM, headers: HEADERS } });
    await expect.poll(() => seen.length).toBe(1);
    expect(await ask({ id: 2, op: 'search', body: { upc: LINE.UPC } })).toEqual({ id: 2, status: 200, body: { rows: [] } });
    await ask({ id: 3, op: 'search', body: { upc: '99999999999', lookup: { address: ITEM + 'x', headers: HEADERS } } });
    await expect.poll(() => seen.length).toBe(2);
    let settled = false;
    void waiting.then(() => (settled = true));
    ws.close();
    await expect.poll(() => closedUnanswered.sort()).toEqual([ITEM, ITEM + 'x'].sort());
    expect(settled).toBe(false);
  });

  it('starts no more lookups ahead than it keeps, however many searches miss', async () => {
    const asked: string[] = [];
    const lookups = new StoreLookups({
      fetchItem: async (address: string) => {
        asked.push(address);
        return { status: 200, text: '[]' };
      },
    });
    for (let i = 0; i < LOOKUPS_AHEAD + 10; i++) lookups.start({ address: ITEM + i, headers: HEADERS });
    expect(asked).toHaveLength(LOOKUPS_AHEAD);
    // one taken leaves room for one more
    await lookups.get({ address: ITEM + 0, headers: HEADERS });
    lookups.start({ address: ITEM + 'x', headers: HEADERS });
    expect(asked).toHaveLength(LOOKUPS_AHEAD + 1);
    lookups.close();
  });

  it('keeps connections to the store for GETs; requests that change something each take their own', async () => {
    for (let i = 0; i < 3; i++) await viaHttp(ITEM);
    const { ws, ask } = await channel();
    await ask({ id: 1, op: 'get', body: { address: ITEM, headers: HEADERS } });
    ws.close();
    expect(connections).toBe(1);
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`http://${base}/sc/Pos/2`, { method: 'PUT', headers: { 'Content-Type': 'application/json', ...APP_REQUEST_HEADERS }, body: '{}' });
      await res.text();
    }
    expect(connections).toBe(3);
    expect(seen.map((s) => s.method)).toEqual(['GET', 'GET', 'GET', 'GET', 'PUT', 'PUT']);
  });
});
