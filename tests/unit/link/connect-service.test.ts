/*
 * Runs ConnectService against a real link server double on loopback, checking what is queued, sent
 * and received as a station connects, talks and loses its link. Stations are made through one
 * helper that records them, so that cleanup can disconnect them and wait until the server has
 * noticed. The port is a static field shared by all instances, set once the double is listening.
 * Tests subscribe to an event before triggering it, since the notice could otherwise pass unseen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';

// Vitest moves this call above the imports, so connect.service loads against an empty ApiService
// class and the real module is never run.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { ConnectService, isLinkHost } from '../../../src/app/connect.service';
import { startLinkDouble, type LinkDouble } from '../../../neighbours/link';
import { clientSocket, makeConnectService, profile } from './support';

let link: LinkDouble;
const services: ConnectService[] = [];

/**
 * Builds a station from the default profile, whose store id is '77', with single fields replaced.
 * Creating it does not connect it; connectserver() does.
 */
function station(overrides = {}) {
  const service = makeConnectService({ profilepos: profile(overrides) });
  services.push(service);
  return service;
}

beforeAll(async () => {
  link = await startLinkDouble({ host: '127.0.0.1', port: 0 });
  ConnectService.linkPort = link.port;
});

afterEach(async () => {
  // Each test starts with no station of an earlier one still connected at the link server.
  const ids = services.map((s) => s.id).filter((id): id is string => !!id);
  // A socket.io client has no id once it is disconnected, so the ids are collected before this
  // loop, which also empties the shared list.
  while (services.length) clientSocket(services.pop()!).disconnect();
  // The server learns of a disconnect later than the client, so the next test has to wait for the
  // server's view.
  await link.waitFor(() => ids.every((id) => !link.connected().includes(id)));
});

afterAll(async () => {
  // Restores the static port, which would otherwise keep pointing at the closed double.
  ConnectService.linkPort = 3000;
  await link.close();
});

describe('ConnectService', () => {
  it.each([
    ['an empty store id', { STOREID: '' }],
    ['no store id', { STOREID: undefined }],
    ['a link host that is not a host name', { SERVERLINK: '127.0.0.1/other?x=' }],
    ['a link host with a user part', { SERVERLINK: 'user@127.0.0.1' }],
  ])('does not connect or emit with %s', (_what, overrides) => {
    const service = station(overrides);
    service.connectserver();
    expect(service.queued).toBe(0);
    expect(clientSocket(service).io.uri).toBe('http://');
    expect(service.connected).toBe(false);
  });

  it('sends exactly one "set-connection" with the store id, then reports the link open', async () => {
    const service = station();
    const opened = firstValueFrom(service.isOpenConnection());
    service.connectserver();
    expect(clientSocket(service).io.uri).toBe(`http://127.0.0.1:${link.port}`);
    expect(await opened).toBe(true);
    expect(service.connected).toBe(true);
    const id = service.id!;
    expect(id).toBeTruthy();
    // A round trip after the connection proves nothing else was waiting in the queue.
    service.sendMessage('probe', 'nobody', '77');
    await link.waitFor(() => link.commands.some((c) => c.station === id));
    expect(link.setConnections.filter((s) => s.station === id)).toEqual([{ station: id, payload: { ACCOUNT: '77' } }]);
    // Messages on one socket keep their order, so a second 'set-connection' would appear here
    // before the 'command' that the test waited for.
    expect(link.events.filter((e) => e.station === id).map((e) => e.kind)).toEqual(['connection', 'set-connection', 'command']);
    expect(link.commands.filter((c) => c.station === id)).toEqual([
      { station: id, payload: { cmd: 'probe', TO: 'nobody', FROM: '77' } },
    ]);
  });

  // A message sent while disconnected waits in a queue that is sent out on connection. Without
  // clearQueue() the old ACK would reach the server late, as though it were current.
  it('drops a message sent while down when the queue is emptied before the next attempt', async () => {
    const service = station();
    service.sendMessage('ACK', 'sender-stale', '77');
    expect(service.queued).toBe(1);
    service.clearQueue();
    expect(service.queued).toBe(0);
    const opened = firstValueFrom(service.isOpenConnection());
    service.connectserver();
    await opened;
    const id = service.id!;
    service.sendMessage('later', 'sender-fresh', '77');
    // Waiting for the answer to the newer message makes the next check meaningful: a queued older
    // one would have gone out first and been answered already.
    await link.waitFor(() => link.answersTo('sender-fresh').length > 0);
    expect(link.answersTo('sender-stale')).toEqual([]);
    expect(link.commands.filter((c) => c.station === id).map((c) => c.payload.cmd)).toEqual(['later']);
  });

  it('delivers "cmd" payloads in order and reports a dropped link', async () => {
    const service = station();
    const received: unknown[] = [];
    service.getNewMessage().subscribe((m) => received.push(m));
    const opened = firstValueFrom(service.isOpenConnection());
    service.connectserver();
    await opened;
    const id = service.id!;
    const gotTwo = new Promise<void>((resolve) => {
      // Subscribed after the collecting subscriber, so received already includes the current
      // message when the length is tested. Unsubscribing through sub works because nothing is sent
      // until after subscribe() has returned.
      const sub = service.getNewMessage().subscribe(() => {
        if (received.length === 2) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    link.sendRaw(id, 'first', 'sender-1');
    link.sendRaw(id, 'second', 'sender-2');
    await gotTwo;
    expect(received).toEqual([
      { cmd: 'first', from: 'sender-1' },
      { cmd: 'second', from: 'sender-2' },
    ]);
    const down = firstValueFrom(service.isDisconnected());
    link.drop(id);
    expect(await down).toBe(true);
    expect(service.connected).toBe(false);
  });
});

describe('link host check', () => {
  // A port in the host is refused because it comes from linkPort. Unlike the terminal relay's
  // address, a bracketed IPv6 literal is allowed.
  it.each([
    ['127.0.0.1', true],
    ['link.store.example', true],
    ['[::1]', true],
    ['', false],
    ['host:3000', false],
    ['host/path', false],
    ['host?q', false],
    ['host#x', false],
    ['-host', false],
    [undefined, false],
  ])('%s → %s', (host, ok) => {
    expect(isLinkHost(host)).toBe(ok);
  });
});

describe('link double', () => {
  it('sends a store-wide command to every connected station of that store only', async () => {
    const a = station();
    const b = station({ STOREID: '88' });
    const got: string[] = [];
    a.getNewMessage().subscribe(() => got.push('a'));
    b.getNewMessage().subscribe(() => got.push('b'));
    const opened = Promise.all([firstValueFrom(a.isOpenConnection()), firstValueFrom(b.isOpenConnection())]);
    a.connectserver();
    b.connectserver();
    await opened;
    // An open connection does not yet mean that the server has handled 'set-connection'. Until it
    // knows which station belongs to which store, a store-wide command could miss its target.
    await link.waitFor(() => link.stationOf('77') === a.id && link.stationOf('88') === b.id);
    const arrived = firstValueFrom(a.getNewMessage());
    // The result counts the stations addressed: one, since the other belongs to store 88.
    expect(link.sendToStore('77', { QUERY: 'CONNECT', REGISTER: '001' }, 'sender-store')).toBe(1);
    expect(await arrived).toEqual({ cmd: expect.any(String), from: 'sender-store' });
    expect(got).toEqual(['a']);
  });
});
