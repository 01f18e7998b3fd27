/*
 * Checks how a sale is put on hold and recalled. `SaleHolds` reaches the rest of the register
 * through a set of ports, and `harness` supplies them: requests are recorded with a Subject the
 * test answers, and the count, ticket, clean and restore calls go into one `events` list so that
 * their order can be compared. The sale's lines live in a variable of the harness that the ports
 * read and replace. The pure functions that build the hold record and read the replies are tested
 * first, without the harness.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';

import type { BasketLine } from '../../../src/app/core/models';
import { SaleHolds, heldSaleOf, holdListOf, preorderRecord, type HoldPorts } from '../../../src/app/modals/holdlist/sale-holds';

/**
 * Writes one byte per character, so it can build replies only from text up to U+00FF; `unb64`
 * reverses it.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'latin1').toString('base64');
const unb64 = (text: string) => JSON.parse(Buffer.from(text, 'base64').toString('latin1'));

function line(overrides: Partial<BasketLine> = {}): BasketLine {
  return {
    UPC: '04210000526',
    DESCRIPTION: 'COLA 12OZ',
    EBT: 'True',
    MARK: '0',
    PRICE: '1.25',
    QTY: '1',
    SENDISC: 'False',
    STATUS: '0',
    TAX: '1',
    VALDISC: 0,
    VALTAX: 0.111,
    WEIGHT: 'False',
    WIC: 'False',
    ...overrides,
  };
}

/**
 * A fixed local time, so the date and time in the record can be compared literally; month 11 is
 * December.
 */
const NOW = new Date(2025, 11, 28, 15, 4, 5);

/** The sale component's side of the holds, with every request answered by the test. */
function harness() {
  let lines: BasketLine[] = [];
  const puts: { address: string; body: any; reply: Subject<unknown> }[] = [];
  const gets: { address: string; reply: Subject<unknown> }[] = [];
  const tickets: { lines: BasketLine[]; number: unknown; name: string; notes: string }[] = [];
  const events: string[] = [];
  const state = { API: '/sc', profilepos: { CATALOGUE: 'DEMO01', DEVICEID: '001' }, Notestr: '' };
  const ports: HoldPorts = {
    state,
    // Returns the current array itself, not a copy, so a test can change a sale in place while a
    // hold is on its way.
    lines: () => lines,
    put: (address, body) => {
      // A Subject passes on only what is emitted after subscription, so the answer has to come
      // after the call that sends the request.
      const reply = new Subject<unknown>();
      puts.push({ address, body, reply });
      return reply;
    },
    get: (address) => {
      const reply = new Subject<unknown>();
      gets.push({ address, reply });
      return reply;
    },
    encodeRecord: (record) => Buffer.from(JSON.stringify(record), 'latin1').toString('base64'),
    GetHoldcount: () => events.push('count'),
    PrintPreorder: (l, number, name, notes) => {
      events.push('ticket');
      tickets.push({ lines: l, number, name, notes });
    },
    // Puts a new empty array in place instead of emptying the old one; lines already recorded with
    // a ticket stay intact for later checks.
    clean: () => {
      events.push('clean');
      lines = [];
    },
    restore: (held) => {
      events.push('restore');
      lines = held;
    },
    now: () => NOW,
    log: () => undefined,
  };
  const holds = new SaleHolds(ports);
  return {
    holds,
    state,
    puts,
    gets,
    tickets,
    events,
    // An accessor pair, because a plain property would copy the reference once and miss the arrays
    // that `clean` and `restore` put in place.
    get lines() {
      return lines;
    },
    set lines(value: BasketLine[]) {
      lines = value;
    },
    // Answers the latest request unless told otherwise; the default is worked out at the time of
    // the call.
    answer(reply: unknown, i = puts.length - 1) {
      puts[i].reply.next(reply);
      puts[i].reply.complete();
    },
  };
}

describe('hold record', () => {
  it('carries the lines as they stand, the name, the note and the time of holding', () => {
    const lines = [line(), line({ STATUS: '2', MARK: '2', QTY: '-1', VALTAX: '-0.111' })];
    const record = preorderRecord(lines, 'Table 4', 'no ice\n', 'DEMO01', NOW);
    expect(Object.keys(record)).toEqual(['CATALOGUE', 'ORDER', 'NAME', 'NOTES', 'DATETR', 'TIME']);
    // DATETR ends with a blank, which belongs to the expected value.
    expect(record).toMatchObject({ CATALOGUE: 'DEMO01', NAME: 'Table 4', NOTES: 'no ice\n', DATETR: '12/28/2025 ', TIME: '3:04:05 PM' });
    // The voided line with its negative quantity is carried too, and VALTAX keeps its type: a
    // number in one line, text in the other.
    expect(unb64(record.ORDER)).toEqual(lines);
  });

  it('cannot carry a line with a character above U+00FF', () => {
    expect(() => preorderRecord([line({ DESCRIPTION: 'CAFÉ €' })], 'x', '', 'DEMO01', NOW)).toThrow();
  });
});

describe('hold list and recall replies', () => {
  it.each([
    ['a list', [{ ID: 1, NAME: 'A', TIME: '1:00 PM' }, null, 'junk'], [{ ID: 1, NAME: 'A', TIME: '1:00 PM' }]],
    ['no list', { ID: 1 }, []],
    ['nothing', null, []],
  ])('reads %s', (_what, reply, rows) => {
    // Elements that are no records, here `null` and 'junk', are dropped without spoiling the rest;
    // a reply that is no list gives an empty list.
    expect(holdListOf(reply)).toEqual(rows);
  });

  it('takes the lines and note of the first element', () => {
    const held = [line({ MARK: '1' }), line({ STATUS: '2', MARK: '2' })];
    // The second element is ignored although it is well formed. Without NOTES the note becomes an
    // empty text, not undefined.
    expect(heldSaleOf([{ DATA: b64(held), NOTES: 'to go' }, { DATA: b64([]) }])).toEqual({ lines: held, notes: 'to go' });
    expect(heldSaleOf([{ DATA: b64(held) }])).toEqual({ lines: held, notes: '' });
  });

  it.each([
    ['an empty list', []],
    ['no list', { DATA: b64([line()]) }],
    ['DATA that is not Base64', [{ DATA: '%%%' }]],
    ['DATA that is not a list', [{ DATA: b64({ UPC: '1' }) }]],
    ['DATA with a line that is no record', [{ DATA: b64([line(), 5]) }]],
  ])('finds no held sale in %s', (_what, reply) => {
    // One bad line rejects the whole hold, so a sale is not restored with goods missing from it.
    expect(heldSaleOf(reply)).toBeNull();
  });
});

describe('"HOLD"', () => {
  it('sends the hold, then on "200" asks the count, prints the ticket and ends the sale, in that order', () => {
    const h = harness();
    h.lines = [line(), line({ STATUS: '2', MARK: '2' })];
    h.state.Notestr = 'no ice\n';
    h.holds.HOLD('Table 4');
    expect(h.puts).toHaveLength(1);
    expect(h.puts[0].address).toBe('/sc/Pos/4');
    expect(h.puts[0].body).toMatchObject({ CATALOGUE: 'DEMO01', NAME: 'Table 4', NOTES: 'no ice\n' });
    // Both lines are sent, the voided one included.
    expect(unb64(h.puts[0].body.ORDER)).toHaveLength(2);
    h.answer({ StatusCode: '200', DATA: 31 });
    // The ticket has to precede `clean`, which takes the lines and ends the sale.
    expect(h.events).toEqual(['count', 'ticket', 'clean']);
    expect(h.tickets[0]).toMatchObject({ number: 31, name: 'Table 4', notes: 'no ice\n' });
    expect(h.tickets[0].lines).toHaveLength(2);
    expect(h.lines).toEqual([]);
  });

  it('holds under an empty name when one comes back', () => {
    const h = harness();
    h.lines = [line()];
    h.holds.HOLD('');
    expect(h.puts[0].body.NAME).toBe('');
  });

  it('sends nothing for a sale without lines', () => {
    const h = harness();
    h.holds.HOLD('Table 4');
    expect(h.puts).toHaveLength(0);
  });

  it.each([
    ['a refusal', (h: ReturnType<typeof harness>) => h.answer({ StatusCode: '108', MESSAGE: 'INVALID ORDER' })],
    ['a numeric 200 without the envelope', (h: ReturnType<typeof harness>) => h.answer(200)],
    ['a failed request', (h: ReturnType<typeof harness>) => h.puts[0].reply.error(new Error('timeout'))],
  ])('leaves the sale open after %s, and it can be held again', (_what, reply) => {
    const h = harness();
    h.lines = [line()];
    h.holds.HOLD('T1');
    reply(h);
    // No ticket and no clean: the goods are not known to be stored, so the sale must remain. A
    // bare 200 does not count, since the code is looked for in StatusCode.
    expect(h.events).toEqual([]);
    expect(h.lines).toHaveLength(1);
    h.holds.HOLD('T1');
    // A second request proves that the block on parallel holds was lifted by the answer, failure
    // included.
    expect(h.puts).toHaveLength(2);
  });

  it('takes a numeric 200 as success', () => {
    const h = harness();
    h.lines = [line()];
    h.holds.HOLD('T1');
    // The same code as a number inside the envelope is accepted, in contrast to the bare 200
    // above.
    h.answer({ StatusCode: 200, DATA: '7' });
    expect(h.events).toEqual(['count', 'ticket', 'clean']);
  });

  it('sends one hold at a time: a second tap while the first is on its way stores nothing more', () => {
    const h = harness();
    h.lines = [line()];
    h.holds.HOLD('T1');
    h.holds.HOLD('T1');
    expect(h.puts).toHaveLength(1);
  });

  it('is holding from the request until its answer, whatever the answer', () => {
    for (const end of [
      (h: ReturnType<typeof harness>) => h.answer({ StatusCode: '200', DATA: 1 }),
      (h: ReturnType<typeof harness>) => h.answer({ StatusCode: '108' }),
      (h: ReturnType<typeof harness>) => h.puts[0].reply.error(new Error('timeout')),
      (h: ReturnType<typeof harness>) => h.puts[0].reply.complete(),
    ]) {
      // A new harness for each ending, so that a state left behind by one cannot influence the
      // next. The last ending completes without any value and must release the hold as well.
      const h = harness();
      h.lines = [line()];
      h.holds.HOLD('T1');
      expect(h.holds.holding).toBe(true);
      end(h);
      expect(h.holds.holding).toBe(false);
    }
  });

  it('on "200" ends the sale it held, even one whose lines changed meanwhile; a sale reset behind it stays', () => {
    // The sale component takes no input while the hold runs; should a line still change, the sale
    // is the one held and must not stay open with the goods held on the service as well.
    const changed = harness();
    changed.lines = [line()];
    changed.holds.HOLD('T1');
    // Pushes into the same array, so it is still the sale that was held and `clean` follows. The
    // second half assigns a new array instead, and there `clean` must not run, or the next
    // customer's goods would be lost.
    changed.lines.push(line({ UPC: 'added' }));
    changed.answer({ StatusCode: '200', DATA: 1 });
    expect(changed.events).toEqual(['count', 'ticket', 'clean']);
    // The added line is missing from the ticket, so the ticket works from the lines as they were
    // when HOLD was called.
    expect(changed.lines).toEqual([]);
    // the ticket lists what was held
    expect(changed.tickets[0].lines.map((l) => l.UPC)).toEqual(['04210000526']);

    const reset = harness();
    reset.lines = [line()];
    reset.holds.HOLD('T1');
    reset.lines = [line({ UPC: 'next customer' })];
    reset.answer({ StatusCode: '200', DATA: 1 });
    expect(reset.events).toEqual(['count', 'ticket']);
    expect(reset.lines.map((l) => l.UPC)).toEqual(['next customer']);
  });

  it('sends nothing when a line holds characters the request cannot carry', () => {
    const h = harness();
    // The star lies above U+00FF; the failure to build the record must stop the hold quietly,
    // without an exception reaching the caller.
    h.lines = [line({ DESCRIPTION: '★' })];
    h.holds.HOLD('T1');
    expect(h.puts).toHaveLength(0);
  });
});

describe('"GETHOLD"', () => {
  it('asks for the hold by store account and ID, then puts its lines and note in place and asks the count', () => {
    const h = harness();
    h.lines = [line({ UPC: 'open' })];
    h.state.Notestr = 'old note';
    const held = [line({ MARK: '1' }), line({ STATUS: '2', MARK: '2' })];
    h.holds.GETHOLD(12);
    expect(h.gets).toHaveLength(1);
    // Splits the address at the length of the expected path, so that path and encoded parameter
    // are checked separately.
    const [path, param] = [h.gets[0].address.slice(0, '/sc/POS/GETHOLD/'.length), h.gets[0].address.slice('/sc/POS/GETHOLD/'.length)];
    expect(path).toBe('/sc/POS/GETHOLD/');
    expect(unb64(param)).toEqual({ CATALOGUE: 'DEMO01', ID: 12 });
    // The reply is not completed here: the first value alone is enough to restore the sale.
    h.gets[0].reply.next([{ DATA: b64(held), NOTES: 'to go' }]);
    expect(h.events).toEqual(['restore', 'count']);
    // The lines that were open are replaced, not merged with the held ones, and the old note gives
    // way in the same manner.
    expect(h.lines).toEqual(held);
    expect(h.state.Notestr).toBe('to go');
  });

  it.each([
    ['a failed request', (s: Subject<unknown>) => s.error(new Error('down'))],
    ['an empty reply', (s: Subject<unknown>) => s.next([])],
    ['unreadable lines', (s: Subject<unknown>) => s.next([{ DATA: 'not base64!' }])],
  ])('changes nothing after %s', (_what, reply) => {
    const h = harness();
    h.lines = [line({ UPC: 'open' })];
    h.state.Notestr = 'kept';
    h.holds.GETHOLD(3);
    reply(h.gets[0].reply);
    // An empty list also shows that the count was not asked for. Lines and note are checked as
    // well, because a half-done recall would mix two sales.
    expect(h.events).toEqual([]);
    expect(h.lines.map((l) => l.UPC)).toEqual(['open']);
    expect(h.state.Notestr).toBe('kept');
  });
});
