/*
 * Runs the item cache bridge of a real host, first through injected HTTP requests and then through
 * a WebSocket channel on a loopback port. Each host works in a fresh folder under one temporary
 * root, so no test sees rows of another unless it starts a second host on the same folders. A test
 * has to post "open" before a search or an insert can succeed; until then both answer 409. Hosts
 * collect in a shared list that is closed and emptied after each test. The channel tests hold its
 * answers against those of the HTTP routes.
 */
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
import type { ItemChannelAnswer } from '../../../src/app/core/bridge-contract';

/**
 * Resolved from the working directory, so the tests have to be started in the folder that contains
 * src.
 */
const SEED = resolve('src/assets/seed.sql');
const root = mkdtempSync(join(tmpdir(), 'items-bridge-'));
let serial = 0;
const open: FastifyInstance[] = [];
const logLines: string[] = [];
/**
 * setLogSink returns the sink it replaces; keeping it lets afterAll put it back. Until then the
 * host's log lines go to the array and not to the test output.
 */
const previousSink = setLogSink((line) => logLines.push(line));

afterAll(() => {
  setLogSink(previousSink);
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list while passing its hosts on, so the next test starts with none. A
  // host may already be closed here, as in the restart test.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A fresh station folder: an app folder holding the seed script and an empty data folder. */
function station(options: { seed?: string | null } = {}) {
  // The counter gives each call its own folder: '1' for the first station, '2' for the second.
  const dir = join(root, String(++serial));
  const appDir = join(dir, 'app');
  const dataDir = join(dir, 'data');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // Three cases: with no seed option the real script is copied, a string is written as the script,
  // and null leaves the assets folder empty so that reading the script fails.
  if (options.seed === undefined) copyFileSync(SEED, join(appDir, 'assets', 'seed.sql'));
  else if (options.seed !== null) writeFileSync(join(appDir, 'assets', 'seed.sql'), options.seed);
  return { appDir, dataDir };
}

async function host(dirs: { appDir: string; dataDir: string }): Promise<FastifyInstance> {
  // The host is built but does not listen, which is enough for inject. The channel tests call
  // listen themselves, because a WebSocket needs a real port.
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
  // inject runs the route without a network connection. The body is parsed whatever the status, so
  // an error answer has to be JSON too or the helper throws.
  const res = await app.inject({ method: 'POST', url: '/bridge/items/' + what, payload: body as object });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The code is typed unknown so that a test can also pass something that is not a string.
 */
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
 * LINE as it is read back: the numbers 2.5 and 1 return as '2.5' and '1' because PRICE and QTY are
 * text columns, while VALDISC and VALTAX stay numbers.
 */
const ROW = { ...LINE, PRICE: '2.5', QTY: '1' };

describe('item cache bridge', () => {
  let app: FastifyInstance;
  let dirs: ReturnType<typeof station>;

  beforeEach(async () => {
    // Kept outside the hook because the restart test starts a second host on the same folders.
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
    // amount and DEPID have no column. They are left out of the row and do not make the insert
    // fail.
    expect(await add(app, { ...LINE, amount: 2.5, DEPID: '7' })).toEqual({ status: 200, body: { changes: 1 } });
    const hit = await search(app, LINE.UPC);
    expect(hit).toEqual({ status: 200, body: { rows: [ROW] } });
    // toEqual ignores the order of keys, so the column order needs this check of its own; the
    // order of the keys in LINE is the expected one.
    expect(Object.keys((hit.body.rows as object[])[0])).toEqual(Object.keys(LINE));
  });

  it('reads TEXT columns back as text and NUMERIC columns as numbers', async () => {
    await post(app, 'open', {});
    // The values go in with mixed types and the column decides what comes out: TAX 0 returns as
    // '0', VALDISC '0' returns as 0, and EBT true returns as 'true'.
    await add(app, { UPC: '1', PRICE: 2.5, QTY: '2', TAX: 0, VALDISC: '0', VALTAX: '0.083', EBT: true });
    const [row] = (await search(app, '1')).body.rows as Record<string, unknown>[];
    expect(row).toMatchObject({ PRICE: '2.5', QTY: '2', TAX: '0', VALDISC: 0, VALTAX: 0.083, EBT: 'true' });
    // fields the line lacks are stored as NULL
    expect(row).toMatchObject({ DESCRIPTION: null, MARK: null, WIC: null });
  });

  it('keeps the first version of an item: a second insert of a code fails and changes nothing', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    // Only the price differs. The insert must neither replace the row nor add one, so the search
    // below still finds 2.5.
    const again = await add(app, { ...LINE, PRICE: '3.99' });
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual(expect.any(String));
    expect((await search(app, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  it.each([`x' OR '1'='1`, `' OR 1=1 --`, `"); DROP TABLE Items; --`])('treats %s as a code only', async (code) => {
    await post(app, 'open', {});
    await add(app, LINE);
    // Joined into the SQL text, a code such as ' OR 1=1 -- could match every row. An empty result
    // shows that it is compared as a value, and the next search shows that table and row still
    // stand.
    expect((await search(app, code)).body.rows).toEqual([]);
    expect((await search(app, LINE.UPC)).body.rows).toEqual([ROW]);
  });

  it('compares the text UPC as a code, not as the column', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    // In SQL a double-quoted UPC names the column, which equals itself in every row, so a wrongly
    // quoted code would find the stored item here.
    expect((await search(app, 'UPC')).body.rows).toEqual([]);
    await add(app, { ...LINE, UPC: 'UPC' });
    expect((await search(app, 'UPC')).body.rows).toEqual([{ ...ROW, UPC: 'UPC' }]);
  });

  it('keeps its rows across a restart of the host, and a second open changes nothing', async () => {
    await post(app, 'open', {});
    await add(app, LINE);
    await app.close();
    const again = await host(dirs);
    // Being open is a state of the running host, not of the database file: the row is on disk, yet
    // the new host refuses to search until it gets its own open.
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
    // Opened first, so that the 400 comes from the check of the body and not from the 409 of a
    // closed cache.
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
    // The failed open still left a database behind, so the search gets past the 409 check and
    // fails in SQL instead.
    expect(found.status).toBe(500);
    expect(String(found.body.error)).toMatch(/no such table/);
  });

  it('reports a seed script that does not run', async () => {
    const app = await host(station({ seed: 'CREATE TABLE broken (' }));
    expect((await post(app, 'open', {})).status).toBe(500);
  });

  it('answers 503 when the database file cannot be opened, and stays unopened', async () => {
    const dirs = station();
    // A folder in the place of the database file makes opening it fail.
    mkdirSync(join(dirs.dataDir, 'tolvex.db'), { recursive: true });
    const app = await host(dirs);
    expect((await post(app, 'open', {})).status).toBe(503);
    // Unlike after a failed seed script, no database is held here, so the answer is 409 and not
    // 500.
    expect((await search(app, '1')).status).toBe(409);
  });

  it('refuses a page of another origin', async () => {
    const app = await host(station());
    // The Origin names another host than the Host header does, which is enough for the refusal,
    // even with a valid path and body.
    const res = await app.inject({
      method: 'POST',
      url: '/bridge/items/open',
      headers: { origin: 'http://evil.example', host: '127.0.0.1:8100' },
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
    // Read only after listen, since port 0 lets the system choose and the real number is not known
    // before.
    base = `127.0.0.1:${port()}`;
  });
  const port = () => (app.server.address() as AddressInfo).port;

  /** Opens the channel with the given headers: the socket, or the status of the refused upgrade. */
  function connect(headers: Record<string, string> = {}): Promise<WebSocket | number> {
    // A refused upgrade resolves with its status, so a test can compare the number; other errors
    // reject. With a listener for 'unexpected-response', ws leaves the refusal to it and emits no
    // 'error' for it.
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
    // The listener is attached before the first send, so no answer can be missed. With too few
    // answers the promise stays pending and the test runs into its time limit.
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

  // The headers come from functions because this table is built while the tests are collected,
  // before any host has a port.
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
    // The path is a real HTTP route, but not one for upgrades. No 'open' listener is set, so an
    // accepted upgrade would end in a time-out.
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
    // All four go out without waiting, so the results depend on the order: 1 misses, 2 stores, 3
    // finds the row, and 4 is the duplicate that gets 409.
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
    // A null body in the channel corresponds to a request without payload on the route, hence the
    // change to undefined. A repeated search changes nothing, so the 200 case holds both times.
    expect((await post(app, op, body ?? undefined)).status).toBe(status);
  });

  it('closes on a message it cannot answer and refuses an unknown request', async () => {
    const ws = (await connect()) as WebSocket;
    // An unknown op still has an id to answer to, so the socket stays open and the next message
    // can be sent on it.
    expect(await exchange(ws, [{ id: 5, op: 'drop', body: {} }])).toEqual([{ id: 5, status: 400, body: { error: 'unknown request' } }]);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('not json');
    // Text that is not JSON yields no id, so the channel is closed instead, with the WebSocket
    // code for invalid payload data.
    expect(await closed).toBe(1007);
  });

  it('lets the host close with a channel open', async () => {
    const ws = (await connect()) as WebSocket;
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    // The client does not close first. If the host waited for it, this call would never return.
    await app.close();
    await closed;
  });
});
