/*
 * Runs the real RegisterLink and ConnectService against a link server double on a loopback port
 * and checks what the station answers, drops, logs and hands to the terminal. `register` wires up
 * one station with a FakeApi, hand-driven timers and a card stub whose promise the test settles,
 * and `ask` sends a command under a fresh sender name and waits for the answers to it. The server
 * double is shared by the tests, so stations are collected in `open` and disconnected after each
 * one. Nothing moves by itself: a test has to tick the timers to connect and to settle the card
 * call to end a transaction.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';

// Vitest hoists this call above the imports, so ConnectService and the support module get the same
// empty class. It then serves as the injection token under which `makeConnectService` provides the
// FakeApi.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));

import { ConnectService } from '../../../src/app/connect.service';
import { RegisterLink, isForStation } from '../../../src/app/home/register-link';
import { traceStamp } from '../../../src/app/core/clock-texts';
import { DataService, type BusMessage } from '../../../src/app/services/data.service';
import { TerminalLock } from '../../../src/app/services/terminal-lock';
import { encodeCommand, startLinkDouble, type LinkDouble, type RemoteCardData } from '../../../neighbours/link';
import { AES, FakeApi, ManualIntervals, clientSocket, deferred, makeConnectService, profile } from './support';

let link: LinkDouble;
/**
 * Stations made by `register`, which `afterEach` has to disconnect.
 */
const open: ConnectService[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is then written to the static `linkPort` before
  // a station connects. The double takes the same AES pair as FakeApi's cipher, otherwise card
  // data from `cardCommand` could not be deciphered.
  link = await startLinkDouble({ host: '127.0.0.1', port: 0, aes: AES });
  ConnectService.linkPort = link.port;
});

afterEach(async () => {
  // Each test starts with no station of an earlier one still connected at the link server.
  const ids = open.map((s) => s.id).filter((id): id is string => !!id);
  // The ids were read above, before this loop empties `open`. Stations without an id are still
  // disconnected here but left out of the wait, as there is nothing to look for at the server.
  while (open.length) clientSocket(open.pop()!).disconnect();
  await link.waitFor(() => ids.every((id) => !link.connected().includes(id)));
});

afterAll(async () => {
  // `linkPort` is static, so without this it would go on naming the port of the closed double.
  ConnectService.linkPort = 3000;
  await link.close();
});

/**
 * The month index is zero-based. The hour 21 shows up as 09 in the trace stamp, which is why the
 * sale test expects 010226093015 after the station number.
 */
const NOW = new Date(2026, 0, 2, 21, 30, 15); // 01/02/26 9:30:15 PM
/**
 * The blanks around month and year are part of the test data: ' 12 ' and '29 ' have to reach the
 * terminal as '1229'.
 */
const CARD: RemoteCardData = {
  Account: '4111111111111111',
  Expirationmonth: ' 12 ',
  Expirationyear: '29 ',
  CVV: '123',
  ZIPCODE: '10001',
  HREF: '',
};
/**
 * The tests expect this object back unchanged as the `cmd` of the second answer.
 */
const APPROVED = {
  code: '000000',
  Message: 'APPROVED',
  Host: { code: '00', Message: 'OK', Authcode: 'A1B2C3', Reference: 'R1', Trace: '7', Batch: '1' },
  TransType: '01',
  Payment: { Approve: '1230' },
  Account: { Account: '1111', CardType: '01' },
};

/**
 * Counts on across tests, because the double outlives them and finds answers by sender. A reused
 * name would match the answers of an earlier test.
 */
let senders = 0;
const sender = () => `sender-${++senders}`;

/** A register at station "001" of store "77", its link started and open. */
async function register(options: { api?: FakeApi; lock?: TerminalLock; connect?: boolean } = {}) {
  // One shared sequence: FakeApi adds 'get', the wrappers below add 'send …' and 'bus'. An `api`
  // passed in through the options does not write to it.
  const order: string[] = [];
  const api = options.api ?? new FakeApi(profile(), order);
  const connect = makeConnectService(api);
  open.push(connect);
  const sent: unknown[] = [];
  // The original is bound before the spy replaces it, so messages are recorded and still go over
  // the wire. Objects are recorded as 'result', texts by their own value.
  const realSend = connect.sendMessage.bind(connect);
  vi.spyOn(connect, 'sendMessage').mockImplementation((message, store, source) => {
    order.push('send ' + (typeof message === 'string' ? message : 'result'));
    sent.push(message);
    realSend(message, store, source);
  });
  const data = new DataService();
  const bus: BusMessage[] = [];
  // The subscription delivers the current value at once, so `bus` starts with { route: '', data:
  // '' } before a command has been handled.
  data.currentData.subscribe((m) => bus.push(m));
  const realChange = data.changeData.bind(data);
  data.changeData = (m) => {
    order.push('bus');
    realChange(m);
  };
  const calls: unknown[][] = [];
  // Replaced whenever a call is settled, so `ProccessCard` has to read the variable at call time
  // instead of holding on to one promise.
  let result = deferred<unknown>();
  const card = {
    ProccessCard: (...args: unknown[]) => {
      calls.push(args);
      return result.promise;
    },
  };
  const timers = new ManualIntervals();
  const logs: string[] = [];
  const lock = options.lock ?? new TerminalLock();
  const reg = new RegisterLink({
    api,
    connect,
    data,
    card: card as never,
    lock,
    timers,
    now: () => NOW,
    // The parts are joined to one text so that tests can search the whole log for card digits.
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  });
  reg.install();
  const station = {
    api,
    connect,
    reg,
    bus,
    calls,
    timers,
    logs,
    lock,
    order,
    sent,
    // A getter, because a reconnection brings a new id and a copied value would address the old
    // connection.
    get id() {
      return connect.id!;
    },
    /** Settles the pending terminal call; the next call gets a fresh one. */
    finishCard(value: unknown) {
      // The fresh promise is put in place before the old one settles, so a terminal call made in
      // reaction to the result is left pending instead of getting the same result again.
      const done = result;
      result = deferred<unknown>();
      done.resolve(value);
    },
    failCard(err: unknown) {
      const done = result;
      result = deferred<unknown>();
      done.reject(err);
    },
    async connectNow() {
      // Subscribes before the tick that starts the attempt, so the open event cannot slip by
      // unseen.
      const opened = firstValueFrom(connect.isOpenConnection());
      timers.tick();
      await opened;
    },
    /** Sends a command and waits for the station's answer to that sender (or its second one). */
    async ask(command: Parameters<LinkDouble['send']>[1], count = 1) {
      // `answers` reads the double when it is called, so the same handle shows ['ACK'] right after
      // a sale command and ACK plus the result later on.
      const from = sender();
      link.send(station.id, command, from);
      await link.waitFor(() => link.answersTo(from).length >= count);
      return { from, answers: () => link.answersTo(from).map((a) => a.cmd) };
    },
  };
  if (options.connect !== false) {
    reg.OpenSocket();
    await station.connectNow();
  }
  return station;
}

describe('connect timer and link state', () => {
  it('tries 3 s after the start with an empty queue, goes Online and stops at its next tick', async () => {
    const s = await register({ connect: false });
    s.reg.OpenSocket();
    expect(s.timers.periods()).toEqual([3000]);
    // Sent before the link is open. The end of the test expects that it did not go out once the
    // link came up.
    s.connect.sendMessage('ACK', 'sender-before', '77');
    await s.connectNow();
    expect(s.api.isonline).toBe('Online');
    expect(s.connect.connected).toBe(true);
    expect(s.logs).toContain('link: connecting');
    expect(s.logs).toContain(`link open: ${s.id}`);
    s.timers.tick();
    expect(s.timers.active.size).toBe(0);
    // A timer started while the link is up stops at its first tick without an attempt.
    s.reg.OpenSocket();
    s.timers.tick();
    expect(s.timers.active.size).toBe(0);
    expect(s.logs.filter((l) => l === 'link: connecting')).toHaveLength(1);
    // This answer travels after whatever was sent at connect time, so the check below that
    // 'sender-before' got nothing is not merely too early.
    const probe = await s.ask({ QUERY: 'CONNECT', REGISTER: '001', data: 'hello' });
    expect(probe.answers()).toEqual(['ACK']);
    expect(link.answersTo('sender-before')).toEqual([]);
  });

  it('goes OffLine at a disconnect and reconnects through a new timer, dropping what was queued meanwhile', async () => {
    const s = await register();
    // Lets the first timer stop itself, so that the single 3000 found after the drop must be a new
    // one.
    s.timers.tick();
    expect(s.timers.active.size).toBe(0);
    const oldId = s.id;
    // Subscribed before the drop for the same reason as in `connectNow`: the event must not come
    // first.
    const down = firstValueFrom(s.connect.isDisconnected());
    link.drop(oldId);
    await down;
    expect(s.api.isonline).toBe('OffLine');
    expect(s.timers.periods()).toEqual([3000]);
    s.connect.sendMessage('ACK', 'sender-while-down', '77');
    await s.connectNow();
    expect(s.api.isonline).toBe('Online');
    const newId = s.id;
    expect(newId).not.toBe(oldId);
    const probe = await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(probe.answers()).toEqual(['ACK']);
    expect(link.answersTo('sender-while-down')).toEqual([]);
    // The one command from the new connection is the ACK to the probe. A message left over from
    // the time offline would appear here as a further 'command'.
    expect(link.events.filter((e) => e.station === newId).map((e) => e.kind)).toEqual([
      'connection',
      'set-connection',
      'command',
    ]);
    s.timers.tick();
    expect(s.timers.active.size).toBe(0);
  });

  it('keeps trying every tick without connecting when the profile has no store id', async () => {
    const s = await register({ api: new FakeApi(profile({ STOREID: '' })), connect: false });
    s.reg.OpenSocket();
    // Ticks directly, because `connectNow` would wait for an open event that does not come without
    // a store id.
    s.timers.tick();
    s.timers.tick();
    expect(s.timers.active.size).toBe(1);
    expect(s.connect.queued).toBe(0);
    expect(s.api.isonline).toBe('OffLine');
  });
});

describe('messages', () => {
  it('counts orders, raises the bus message, then answers ACK on a new order for this station', async () => {
    const s = await register();
    // FakeApi answers the next GET with this value.
    s.api.reply = 4;
    const { from, answers } = await s.ask({ QUERY: 'NEWORDER', REGISTER: '001' });
    expect(answers()).toEqual(['ACK']);
    expect(link.answersTo(from)).toEqual([{ cmd: 'ACK', TO: from, FROM: '77' }]);
    expect(s.api.gets).toEqual([
      '/sc/api/Orders/GetNorders/' + encodeURI(JSON.stringify({ REGISTER: '001', STOREID: '77' })),
    ]);
    expect(s.api.onlineorders).toBe(4);
    expect(s.bus.at(-1)).toEqual({ route: 'ONLINE', data: 'REFRESH' });
    // The order matters to the screen: the count is fetched before the bus message asks for a
    // refresh, and the ACK leaves last.
    expect(s.order).toEqual(['get', 'bus', 'send ACK']);
  });

  it('ignores a new order for another station: no answer, no count, no bus message', async () => {
    const s = await register();
    const other = sender();
    link.send(s.id, { QUERY: 'NEWORDER', REGISTER: '002' }, other);
    // Messages are handled in order: once the next one is answered, the first was handled.
    await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(link.answersTo(other)).toEqual([]);
    expect(s.api.gets).toEqual([]);
    // The one entry is the starting value received on subscribing in `register`.
    expect(s.bus).toEqual([{ route: '', data: '' }]);
  });

  it('keeps the count when the count request fails or answers no number', async () => {
    const s = await register();
    // A count already present has to survive both a failed request (an Error makes FakeApi fail
    // the GET) and a reply that is no number. In both cases the command is still answered and the
    // refresh still raised.
    s.api.onlineorders = 3;
    s.api.reply = new Error('timeout');
    await s.ask({ QUERY: 'NEWORDER', REGISTER: '001' });
    s.api.reply = 'not a number';
    await s.ask({ QUERY: 'NEWORDER', REGISTER: '001' });
    expect(s.api.onlineorders).toBe(3);
    expect(s.bus.at(-1)).toEqual({ route: 'ONLINE', data: 'REFRESH' });
  });

  it('escapes the characters of the count request that would change the address', async () => {
    const api = new FakeApi(profile({ STOREID: '7/7?x#y' }));
    const s = await register({ api, connect: false });
    // Called directly, since building the address needs no open link.
    await s.reg.ReadOnlineOrders();
    // `encodeURI` alone would leave /, ? and # as they are, so a store id of 7/7?x#y would cut the
    // address short. Here they become %2F, %3F and %23, while colons and commas stay readable.
    expect(api.gets[0]).toBe('/sc/api/Orders/GetNorders/%7B%22REGISTER%22:%22001%22,%22STOREID%22:%227%2F7%3Fx%23y%22%7D');
    expect(decodeURIComponent(api.gets[0].split('/GetNorders/')[1])).toBe('{"REGISTER":"001","STOREID":"7/7?x#y"}');
  });

  it('logs the data of PRICEUPDATE (any station) and CONNECT, and answers only its own station', async () => {
    const s = await register();
    const other = sender();
    // Logged although it names station 005, but not answered. The two later commands being
    // answered shows that this one has been handled by then.
    link.send(s.id, { QUERY: 'PRICEUPDATE', REGISTER: '005', data: 'prices 1' }, other);
    const own = await s.ask({ QUERY: 'PRICEUPDATE', REGISTER: '001', data: 'prices 2' });
    const conn = await s.ask({ QUERY: 'CONNECT', REGISTER: '001', data: 'hello' });
    expect(own.answers()).toEqual(['ACK']);
    expect(conn.answers()).toEqual(['ACK']);
    expect(link.answersTo(other)).toEqual([]);
    expect(s.logs).toEqual(expect.arrayContaining(['PRICEUPDATE prices 1', 'PRICEUPDATE prices 2', 'CONNECT hello']));
  });

  it('matches a numeric REGISTER against the station number on the wire', async () => {
    const s = await register();
    // The text '1' is not the station "001", while the number 1 is, so only the second command
    // gets its ACK.
    const asText = sender();
    link.send(s.id, { QUERY: 'CONNECT', REGISTER: '1' }, asText);
    const asNumber = await s.ask({ QUERY: 'CONNECT', REGISTER: 1 });
    expect(asNumber.answers()).toEqual(['ACK']);
    expect(link.answersTo(asText)).toEqual([]);
  });

  it('drops what cannot be decoded and answers the next message', async () => {
    const s = await register();
    const bad = [sender(), sender(), sender(), sender()];
    // Four ways to fail: no Base64, Base64 of something that is not JSON, valid JSON that is a
    // bare number, and a message that is not text. Each adds one 'link message dropped' line, and
    // the link has to stay usable afterwards.
    link.sendRaw(s.id, '%%% not base64 %%%', bad[0]);
    link.sendRaw(s.id, Buffer.from('not json').toString('base64'), bad[1]);
    link.sendRaw(s.id, Buffer.from('42').toString('base64'), bad[2]);
    link.sendRaw(s.id, 12345, bad[3]);
    const next = await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(next.answers()).toEqual(['ACK']);
    for (const from of bad) expect(link.answersTo(from)).toEqual([]);
    expect(s.logs.filter((l) => l.startsWith('link message dropped'))).toHaveLength(4);
  });
});

describe('REGISTER comparison', () => {
  // A number is compared by value, so 1 matches both '001' and '1', while a text has to be
  // identical. The row with 0 and '' matters because Number('') is 0, which a plain numeric
  // comparison would take as a match.
  it.each([
    ['001', '001', true],
    [1, '001', true],
    [1, '1', true],
    ['1', '001', false],
    ['002', '001', false],
    [2, '001', false],
    [0, '', false],
    [undefined, '001', false],
    [null, '001', false],
  ])('REGISTER %j at station %j → %s', (register, device, match) => {
    expect(isForStation(register, device)).toBe(match);
  });
});

describe('remote card transactions', () => {
  it('answers ACK, runs the sale on the terminal, says BSY to anything meanwhile, then sends the result', async () => {
    const s = await register();
    // The price 12.3 has to reach the terminal as the text '12.30'.
    const sale = await s.ask(link.cardCommand('SALE', '001', 12.3, CARD));
    expect(sale.answers()).toEqual(['ACK']);
    expect(s.reg.terminalbusy).toBe(true);
    // In order: card type, transaction type, amount, station number joined to the trace stamp,
    // account, month and year trimmed and joined, CVV, ZIP code and reference.
    expect(s.calls).toEqual([
      ['Sale', 'SALE', '12.30', '001' + '010226093015', '4111111111111111', '1229', '123', '10001', ''],
    ]);
    // Busy: every message gets BSY before it is decoded, for another station or a new order too.
    const otherStation = await s.ask({ QUERY: 'NEWORDER', REGISTER: '002' });
    const newOrder = await s.ask({ QUERY: 'NEWORDER', REGISTER: '001' });
    const garbage = sender();
    link.sendRaw(s.id, '%%%', garbage);
    await link.waitFor(() => link.answersTo(garbage).length > 0);
    expect(otherStation.answers()).toEqual(['BSY']);
    expect(newOrder.answers()).toEqual(['BSY']);
    expect(link.answersTo(garbage).map((a) => a.cmd)).toEqual(['BSY']);
    // The refused NEWORDER did not fetch a count, so a busy register does no part of the command.
    expect(s.api.gets).toEqual([]);
    expect(s.calls).toHaveLength(1);

    s.finishCard(APPROVED);
    await link.waitFor(() => link.answersTo(sale.from).length >= 2);
    // The result goes to the sender of the sale, not to one of those who asked in the meantime.
    expect(link.answersTo(sale.from)).toEqual([
      { cmd: 'ACK', TO: sale.from, FROM: '77' },
      { cmd: APPROVED, TO: sale.from, FROM: '77' },
    ]);
    // The busy flag and the shared lock are separate states, and both have to be given back or
    // later card commands would go on getting BSY.
    expect(s.reg.terminalbusy).toBe(false);
    expect(s.lock.busy).toBe(false);
    const after = await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(after.answers()).toEqual(['ACK']);
    // Account, expiry and ZIP digits must not turn up in the log.
    expect(s.logs.join('\n')).not.toMatch(/4111|1229|10001/);
  });

  // Whatever the transaction type, the first argument stays 'Sale' and the type travels in the
  // second. Prices may be numbers or texts and get two decimals (0.1 becomes '0.10', '7.5' becomes
  // '7.50'), and a missing HREF becomes an empty text.
  it.each([
    ['SALE', 5, '', '5.00', ''],
    ['V/SALE', '7.5', '55', '7.50', '55'],
    ['AUTH', 0.1, undefined, '0.10', ''],
    ['POSTAUTH', 100, 'A1B2', '100.00', 'A1B2'],
  ])('%s with Price %j and HREF %j reaches the terminal as "Sale" with %s and Href %j', async (query, price, href, amount, Href) => {
    const s = await register();
    const cmd = await s.ask(link.cardCommand(query, 1, price, { ...CARD, HREF: href }));
    expect(cmd.answers()).toEqual(['ACK']);
    expect(s.calls).toHaveLength(1);
    // The holes skip the trace, account, expiry, CVV and ZIP arguments; the reference is the
    // ninth.
    const [Tcard, typetrans, sentAmount, , , , , , sentHref] = s.calls[0];
    expect([Tcard, typetrans, sentAmount, sentHref]).toEqual(['Sale', query, amount, Href]);
    // A declined sale is passed on in the same way as an approved one.
    s.finishCard({ code: '100021', Message: 'DECLINED' });
    await link.waitFor(() => link.answersTo(cmd.from).length >= 2);
    expect(link.answersTo(cmd.from)[1].cmd).toEqual({ code: '100021', Message: 'DECLINED' });
  });

  // The cast lets the table pass a missing price or a text where the helper expects a number.
  const sale = (card: RemoteCardData | string, price?: number | string) => link.cardCommand('SALE', '001', price as number, card);
  // The commands are wrapped in functions because this table is evaluated while the tests are
  // being collected, before `beforeAll` has set `link`.
  it.each([
    ['card data that does not decipher', () => ({ ...sale(CARD, 10), data: Buffer.from('not a cipher').toString('base64') })],
    ['card data that is not Base64', () => ({ ...sale(CARD, 10), data: '***' })],
    ['card data that is not JSON', () => sale('not json', 10)],
    ['a card without Account', () => sale({ ...CARD, Account: '' }, 10)],
    ['a card without Expirationmonth', () => sale({ ...CARD, Expirationmonth: undefined }, 10)],
    ['a card without Expirationyear', () => sale({ ...CARD, Expirationyear: undefined }, 10)],
    ['no Price', () => sale(CARD, undefined)],
    ['a Price that is no number', () => sale(CARD, 'twelve')],
  ])('%s: ACK only, no terminal call, the next message handled normally', async (_what, build) => {
    const s = await register();
    const cmd = await s.ask(build());
    // Messages are handled in order, so an ACK instead of BSY here shows that the faulty card
    // command has ended and left no busy state behind.
    const next = await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(cmd.answers()).toEqual(['ACK']);
    expect(next.answers()).toEqual(['ACK']);
    expect(s.calls).toEqual([]);
    expect(s.reg.terminalbusy).toBe(false);
    expect(s.lock.busy).toBe(false);
  });

  it('a terminal request that cannot be built ends the busy state without a second answer', async () => {
    const s = await register();
    const cmd = await s.ask(link.cardCommand('SALE', '001', 10, CARD));
    // The error text carries the account number on purpose of the check below: the failure may be
    // logged, its digits may not.
    s.failCard(new Error('character above U+00FF cannot be encoded: 4111111111111111'));
    const next = await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(next.answers()).toEqual(['ACK']);
    expect(cmd.answers()).toEqual(['ACK']);
    expect(s.reg.terminalbusy).toBe(false);
    expect(s.logs.join('\n')).not.toContain('4111');
  });

  it('keeps a result that comes while the link is down and sends it right after the next "set-connection"', async () => {
    const s = await register();
    // Ends the first timer, so the later reconnection runs on the timer started by the drop.
    s.timers.tick();
    const sale = await s.ask(link.cardCommand('SALE', '001', 20, CARD));
    const down = firstValueFrom(s.connect.isDisconnected());
    link.drop(s.id);
    await down;
    s.finishCard(APPROVED);
    // The result is handled asynchronously, so the test waits for the busy state to end before
    // looking at the queue.
    await vi.waitFor(() => expect(s.reg.terminalbusy).toBe(false));
    // The result is not left in ConnectService's queue, whose contents from the time offline are
    // dropped at the next connection. It has to be held elsewhere until the link is back.
    expect(s.connect.queued).toBe(0);
    await s.connectNow();
    const newId = s.id;
    await link.waitFor(() => link.answersTo(sale.from).length >= 2);
    expect(link.answersTo(sale.from).map((a) => a.cmd)).toEqual(['ACK', APPROVED]);
    // The one command is the result itself, sent without a prompt and after 'set-connection'.
    expect(link.events.filter((e) => e.station === newId).map((e) => e.kind)).toEqual([
      'connection',
      'set-connection',
      'command',
    ]);
    // Sent once only: a later reconnection carries nothing more.
    const down2 = firstValueFrom(s.connect.isDisconnected());
    link.drop(newId);
    await down2;
    await s.connectNow();
    // Gives a repeated result time to arrive; without this round trip the count of two could be
    // read too early.
    await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(link.answersTo(sale.from)).toHaveLength(2);
  });

  it('answers BSY to a card command while a local tender holds the terminal, and runs it once released', async () => {
    const lock = new TerminalLock();
    const s = await register({ lock });
    // Stands for a local payment holding the terminal under its own owner name.
    expect(lock.tryAcquire('tender')).toBe(true);
    const refused = await s.ask(link.cardCommand('SALE', '001', 10, CARD));
    expect(refused.answers()).toEqual(['BSY']);
    expect(s.calls).toEqual([]);
    // The refusal comes from the lock alone; the link's own busy flag stays down, which is why
    // CONNECT is still answered with ACK.
    expect(s.reg.terminalbusy).toBe(false);
    // Other commands are not held up by the lock.
    const order = await s.ask({ QUERY: 'CONNECT', REGISTER: '001' });
    expect(order.answers()).toEqual(['ACK']);
    lock.release('tender');
    const run = await s.ask(link.cardCommand('SALE', '001', 10, CARD));
    expect(run.answers()).toEqual(['ACK']);
    expect(s.calls).toHaveLength(1);
    // While the remote transaction runs, a local tender finds the terminal taken.
    expect(lock.tryAcquire('tender')).toBe(false);
    s.finishCard(APPROVED);
    await link.waitFor(() => link.answersTo(run.from).length >= 2);
    expect(lock.tryAcquire('tender')).toBe(true);
  });
});

describe('trace stamp', () => {
  // The stamp is month, day, two-digit year, then a 12-hour time without AM or PM, so 9:30:15 in
  // the morning and in the evening give the same text. Hour 0 is written as 12: five past midnight
  // becomes 120509, and noon 120000.
  it.each([
    [new Date(2026, 0, 2, 9, 30, 15), '010226093015'],
    [new Date(2026, 0, 2, 21, 30, 15), '010226093015'],
    [new Date(2025, 11, 31, 0, 5, 9), '123125120509'],
    [new Date(2025, 11, 31, 12, 0, 0), '123125120000'],
  ])('%s → %s', (at, stamp) => {
    expect(traceStamp(at)).toBe(stamp);
  });
});

it('the double enciphers card data the way the station deciphers it', () => {
  const api = new FakeApi();
  // Guards the other tests: if the double and the station disagreed on the cipher, the sales above
  // would fail for that reason alone. The blanks in month and year survive, so trimming happens
  // later.
  expect(JSON.parse(api.DecrypAES(link.cardCommand('SALE', '001', 1, CARD).data!))).toEqual(CARD);
  // The command itself is plain JSON in Base64; just its card data is enciphered.
  expect(encodeCommand({ QUERY: 'CONNECT', REGISTER: '001' })).toBe(
    Buffer.from('{"QUERY":"CONNECT","REGISTER":"001"}').toString('base64'),
  );
});
