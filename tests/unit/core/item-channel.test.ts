/*
 * Tests the channel that carries item requests over one socket, with HTTP as its fallback, and the
 * item cache over HTTP alone. `harness` gives the channel fake sockets, a fallback that notes what
 * it is asked, and a clock moved by hand, so a test decides when a socket opens, answers or drops.
 * Requests are matched to answers by id. A request goes by HTTP when no socket is open, and again
 * by HTTP when its socket drops before answering.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BasketLine } from '../../../src/app/core/models';
import { BridgeError } from '../../../src/app/platform/bridge';
import { ItemCache } from '../../../src/app/platform/item-cache';
import { ItemChannel, RECONNECT_MS, type ChannelSocket } from '../../../src/app/platform/item-channel';
import { flush } from '../support/async';

/** A socket that the test opens, answers and closes by hand. */
class FakeSocket implements ChannelSocket {
  /**
   * The numbers are those of a WebSocket: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  sent: { id: number; op: string; body: unknown }[] = [];
  onopen: ChannelSocket['onopen'] = null;
  onmessage: ChannelSocket['onmessage'] = null;
  onclose: ChannelSocket['onclose'] = null;
  onerror: ChannelSocket['onerror'] = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Closing from the channel's side calls no handler; only `drop` reports a close through
   * `onclose`.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    // The state changes before the handler runs, as on a real socket, so a handler that sends at
    // once finds it open.
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(id: number, status: number, body: unknown) {
    this.onmessage?.({ data: JSON.stringify({ id, status, body }) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

function harness() {
  // One entry for each connection the channel makes, so the length of this list shows whether it
  // has tried again.
  const sockets: FakeSocket[] = [];
  const http: { op: string; body: unknown }[] = [];
  let now = 1000;
  const channel = new ItemChannel({
    connect: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    fallback: async (op, body) => {
      http.push({ op, body });
      // The `via` mark lets a test tell a fallback answer from one that came over a socket.
      return { via: 'http', op };
    },
    now: () => now,
  });
  // `advance` moves the same `now` that the channel reads, so the reconnect pause passes without
  // waiting.
  return { channel, sockets, http, advance: (ms: number) => (now += ms) };
}

describe('item channel client', () => {
  it('settles each request by the id of its answer, whatever the order of the answers', async () => {
    const { channel, sockets, http } = harness();
    channel.connect();
    sockets[0].open();
    const first = channel.request('search', { upc: 'A' });
    const second = channel.request('add', { item: { UPC: 'B' } });
    // Both requests are on the wire before either is answered, which is what makes the ids
    // necessary.
    const [a, b] = sockets[0].sent;
    expect([a.op, b.op]).toEqual(['search', 'add']);
    expect(a.id).not.toBe(b.id);
    // The second request is answered first; matching by arrival would swap the two results.
    sockets[0].answer(b.id, 200, { changes: 1 });
    sockets[0].answer(a.id, 200, { rows: [] });
    expect(await first).toEqual({ rows: [] });
    expect(await second).toEqual({ changes: 1 });
    expect(http).toEqual([]);
  });

  it('turns a refusal into the error the HTTP route gives', async () => {
    const { channel, sockets } = harness();
    channel.connect();
    sockets[0].open();
    const pending = channel.request('add', { item: { UPC: 'A' } });
    sockets[0].answer(sockets[0].sent[0].id, 409, { error: 'UNIQUE constraint failed' });
    // The rejection is caught as a value so that both its class and its fields can be checked.
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BridgeError);
    expect(err).toMatchObject({ status: 409, message: 'UNIQUE constraint failed' });
  });

  it('takes the HTTP route while the channel is connecting or down, and sends the unanswered again that way', async () => {
    const { channel, sockets, http, advance } = harness();
    channel.connect();
    // still connecting
    expect(await channel.request('search', { upc: 'A' })).toEqual({ via: 'http', op: 'search' });
    sockets[0].open();
    const lost = [channel.request('search', { upc: 'B' }), channel.request('add', { item: { UPC: 'C' } })];
    // Both requests were sent but not answered, so the drop must settle them through HTTP instead
    // of leaving them waiting.
    sockets[0].drop();
    expect(await Promise.all(lost)).toEqual([{ via: 'http', op: 'search' }, { via: 'http', op: 'add' }]);
    // The resent requests keep their order and their bodies, after the one sent while connecting.
    expect(http.map((r) => r.body)).toEqual([{ upc: 'A' }, { upc: 'B' }, { item: { UPC: 'C' } }]);

    // no new connection right after a failure, one after the pause
    await channel.request('search', { upc: 'D' });
    // The clock has not moved since the drop, so request D goes by HTTP and opens no second
    // socket.
    expect(sockets).toHaveLength(1);
    advance(RECONNECT_MS);
    // After the pause this request starts the new connection, but does not wait for it: E itself
    // still goes by HTTP.
    await channel.request('search', { upc: 'E' });
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    const back = channel.request('search', { upc: 'F' });
    sockets[1].answer(sockets[1].sent[0].id, 200, { rows: [] });
    expect(await back).toEqual({ rows: [] });
    // an answer on the dropped socket settles nothing
    sockets[0].answer(1, 200, { rows: ['stale'] });
    // The five are A to E; F was answered by the second socket.
    expect(http).toHaveLength(5);
  });
});

describe('store item lookups over the item channel', () => {
  const LOOKUP = { address: '/sc/pos/GetItem/e30=', headers: { accept: 'application/x-www-form-urlencoded' } };

  // A lookup passes on whatever the host replies: status 500 resolves with its text, where
  // `request` turns a 409 into an error. The text stays unparsed, and here too the second lookup
  // is answered first.
  it('sends one get and gives back the status and text of any reply', async () => {
    const { channel, sockets, http } = harness();
    channel.connect();
    sockets[0].open();
    const served = channel.lookup(LOOKUP);
    const failed = channel.lookup(LOOKUP);
    const [first, second] = sockets[0].sent;
    expect([first.op, first.body]).toEqual(['get', LOOKUP]);
    sockets[0].answer(second.id, 500, '{"Message":"An error has occurred."}');
    sockets[0].answer(first.id, 200, '[{"UPC":"1"}]');
    expect(await served).toEqual({ status: 200, text: '[{"UPC":"1"}]' });
    expect(await failed).toEqual({ status: 500, text: '{"Message":"An error has occurred."}' });
    expect(http).toEqual([]);
  });

  it('is abandoned by its signal, and a late answer settles nothing', async () => {
    const { channel, sockets } = harness();
    channel.connect();
    sockets[0].open();
    const controller = new AbortController();
    const pending = channel.lookup(LOOKUP, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The id of the abandoned lookup is no longer waited for, so this answer must pass without
    // effect.
    sockets[0].answer(sockets[0].sent[0].id, 200, '[]');
    // With a signal that is already aborted the lookup fails before sending, so the socket still
    // holds just the one message.
    await expect(channel.lookup(LOOKUP, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(sockets[0].sent).toHaveLength(1);
  });

  it('goes over HTTP while the channel is down, and again that way when it drops unanswered', async () => {
    const { channel, sockets, http } = harness();
    channel.connect();
    // The socket exists but is not open yet, which counts as down.
    expect(await channel.lookup(LOOKUP)).toEqual({ via: 'http', op: 'get' });
    sockets[0].open();
    const lost = channel.lookup(LOOKUP);
    sockets[0].drop();
    expect(await lost).toEqual({ via: 'http', op: 'get' });
    // One entry is from the lookup made while connecting, the other from the one resent after the
    // drop.
    expect(http).toEqual([
      { op: 'get', body: LOOKUP },
      { op: 'get', body: LOOKUP },
    ]);
  });
});

describe('item cache client', () => {
  afterEach(() => vi.unstubAllGlobals());

  const ROW = { UPC: '04210000526', DESCRIPTION: 'COLA 12 OZ CAN', PRICE: '1.99', QTY: '1' } as BasketLine;

  /** The host's HTTP routes (no WebSocket here), answering searches from `table`; each answer waits for `release`. */
  function host(table: Map<string, BasketLine>) {
    // Notes each request as its operation and, for a search, the code, so the tests can check both
    // order and number.
    const asked: string[] = [];
    const held: (() => void)[] = [];
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      asked.push(path.replace('/bridge/items/', '') + (body.upc ? ' ' + body.upc : ''));
      // Requests are noted before this wait but touch `table` after it, so a search sees the table
      // as it is when released, not when asked.
      await new Promise<void>((resolve) => held.push(resolve));
      if (path.endsWith('/add')) {
        table.set(body.item.UPC, { ...body.item, PRICE: String(body.item.PRICE) });
        return new Response(JSON.stringify({ changes: 1 }));
      }
      const row = table.get(body.upc);
      return new Response(JSON.stringify({ rows: row ? [row] : [] }));
    });
    const releaseAll = async () => {
      while (held.length) {
        // The entry is taken out before its answer runs, so requests added meanwhile join the end
        // and are released in turn.
        held.shift()!();
        await flush();
      }
    };
    return { asked, releaseAll };
  }

  it('answers a code whose row it has read without asking again, with rows of its own', async () => {
    const table = new Map<string, BasketLine>();
    const { asked, releaseAll } = host(table);
    const cache = new ItemCache();

    const miss = cache.search(ROW.UPC);
    await releaseAll();
    expect(await miss).toEqual([]);
    // a served line goes in with a number for a price; the row is read back as the cache keeps it
    const added = cache.add({ ...ROW, PRICE: 1.99 });
    await releaseAll();
    await added;
    await releaseAll();
    expect(asked).toEqual(['search 04210000526', 'add', 'search 04210000526']);

    const first = await cache.search(ROW.UPC);
    expect(first).toEqual([{ ...ROW, PRICE: '1.99' }]);
    // The first answer is altered to show that the next search hands out a fresh row.
    first[0].QTY = '-1';
    expect(await cache.search(ROW.UPC)).toEqual([{ ...ROW, PRICE: '1.99' }]);
    expect(asked).toHaveLength(3);
  });

  // The address given as second argument must not appear in the body when there is no channel.
  // This host answers at once, since no order is at stake.
  it('starts nothing ahead over HTTP: a search names only its code there', async () => {
    const bodies: unknown[] = [];
    vi.stubGlobal('fetch', async (_path: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify({ rows: [] }));
    });
    expect(await new ItemCache().search('99999999999', '/sc/pos/GetItem/e30=')).toEqual([]);
    expect(bodies).toEqual([{ upc: '99999999999' }]);
  });

  it('gives answers in the order of the searches, a kept row after one still on its way', async () => {
    const table = new Map([[ROW.UPC, ROW]]);
    const { releaseAll } = host(table);
    const cache = new ItemCache();
    // This first search leaves the row in the cache, so the later search for the same code has its
    // answer at hand.
    const warm = cache.search(ROW.UPC);
    await releaseAll();
    await warm;

    const order: string[] = [];
    const slow = cache.search('99999999999').then(() => order.push('slow'));
    const kept = cache.search(ROW.UPC).then(() => order.push('kept'));
    // Without the queue the kept row would have arrived by now, ahead of the slow search.
    await flush();
    expect(order).toEqual([]);
    await releaseAll();
    await Promise.all([slow, kept]);
    expect(order).toEqual(['slow', 'kept']);
  });
});
