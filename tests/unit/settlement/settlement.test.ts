/*
 * Covers the sale record and its small text helpers first, then the whole course of a payment. For
 * the latter, a harness supplies scripted ports and writes each port call into one event list, so
 * the tests can compare the exact order of loader, post, confirmation, drawer, dialog and reset.
 * Posted records and confirmation queries are kept apart for checks on their content. Tests
 * replace the post, the confirmation or the clock to play lost answers, overlapping calls and late
 * completions.
 */
import { describe, expect, it } from 'vitest';
import {
  Settlement,
  buildSaleRecord,
  changeDueText,
  confirmationFound,
  discountName,
  handsBackCash,
  type PaidSale,
  type SettlementPorts,
} from '../../../src/app/services/settlement';
import { saleDate, saleTime } from '../../../src/app/core/clock-texts';
import { zeroPayments } from '../../../src/app/core/station';
import { flush } from '../support/async';

/**
 * A cash sale of 10.00 plus 0.70 tax, paid with 20: 10.70 - 20 = -9.30, the negative value meaning
 * change to give back. Each call builds new objects, so a test may alter its sale without touching
 * another. The first argument replaces top-level fields, the second only single payment amounts;
 * passing payments in the first would replace the whole set.
 */
function sale(overrides: Partial<PaidSale> = {}, payments: Partial<ReturnType<typeof zeroPayments>> = {}): PaidSale {
  return {
    data: -9.3,
    lines: [
      { UPC: '03600029145', DESCRIPTION: 'SOAP', EBT: 'False', MARK: '0', PRICE: '10', QTY: '1', SENDISC: 'False', STATUS: '0', TAX: '1', VALDISC: 0, VALTAX: 0.7, WEIGHT: 'False', WIC: 'False', amount: 10 },
    ],
    payments: { ...zeroPayments(), TENDER: 20, CASH: 10, TTAX: 0.7, ...payments },
    ccrecords: [],
    Pdiscount: 0,
    Notestr: '',
    CATALOGUE: 'DEMO01',
    DEVICEID: '001',
    INITIALS: 'AB',
    paid: 20,
    ...overrides,
  };
}

/**
 * Without a script the post answers 1001, the confirmation finds nothing and the clock stands
 * still at 3:04:05 PM.
 */
function harness(script: { post?: () => Promise<unknown>; confirm?: (q: unknown) => Promise<unknown>; now?: () => Date } = {}) {
  const events: string[] = [];
  const posted: unknown[] = [];
  const queries: unknown[] = [];
  const dialogs: Parameters<SettlementPorts['changeDue']>[0][] = [];
  // Id of the sale on screen. The tests pay sale 1, so a reset is logged until setCurrent moves on
  // to another id.
  let current = 1;
  const ports: SettlementPorts = {
    // The record is logged before the script runs, so a post that throws still counts as sent.
    post: async (record) => {
      posted.push(record);
      events.push('post');
      return script.post ? script.post() : 1001;
    },
    confirm: async (q) => {
      queries.push(q);
      events.push('confirm');
      return script.confirm ? script.confirm(q) : [];
    },
    showLoader: () => events.push('loader+'),
    hideLoader: () => events.push('loader-'),
    toast: (m) => events.push('toast:' + m),
    alert: (h) => events.push('alert:' + h),
    openDrawer: () => events.push('drawer'),
    changeDue: (view) => {
      dialogs.push(view);
      events.push('dialog');
    },
    resetIfCurrent: (id) => {
      if (id === current) events.push('reset');
    },
    now: script.now ?? (() => new Date(2026, 11, 28, 15, 4, 5)),
  };
  return { ports, events, posted, queries, dialogs, setCurrent: (id: number) => (current = id) };
}

describe('sale record', () => {
  it('carries every field in order, with the card fee taken out of C_CARD and EBT cash added to EBT', () => {
    const record = buildSaleRecord(
      sale({ Pdiscount: 12.5, Notestr: 'no bag' }, { CC: 11.02, NCF: 0.32, EBT: 3, EBTCASH: 2, VOIDS: 3.49, TDISC: 0.3 }),
      new Date(2026, 0, 2, 9, 30, 15),
    );
    // Object.keys gives these names in insertion order, so comparing arrays pins the order of the
    // fields as well as their presence.
    expect(Object.keys(record)).toEqual([
      'CATALOGUE', 'REG', 'DATETR', 'TIME', 'CASHIERINI', 'TENDER', 'CASH', 'C_CARD', 'DEBIT', 'COUPONS', 'VOIDS',
      'EBT', 'WIC', 'TTAX', 'TDISC', 'TIPS', 'NAME', 'NCF', 'NOTES', 'ERECORDS', 'ORDER',
    ]);
    // EBT is 3 + 2 = 5 and the discount 12.5 is written as 13. C_CARD is spelled as a subtraction
    // so that both sides carry the same floating-point result.
    expect(record).toMatchObject({ DATETR: '01/02/2026 ', TIME: '9:30:15 AM', C_CARD: 11.02 - 0.32, EBT: 5, NAME: '||13|', NOTES: 'no bag', ERECORDS: '' });
    expect(JSON.parse(Buffer.from(record.ORDER, 'base64').toString('latin1'))[0].UPC).toBe('03600029145');
  });

  // Hours 0 and 12 both print as 12 and differ only in AM or PM. The hour has no leading zero;
  // minutes and seconds do.
  it.each([
    [new Date(2026, 11, 28, 0, 5, 9), '12:05:09 AM'],
    [new Date(2026, 11, 28, 12, 0, 0), '12:00:00 PM'],
    [new Date(2026, 11, 28, 15, 4, 5), '3:04:05 PM'],
  ])('writes the time %s as %s', (d, t) => expect(saleTime(d)).toBe(t));

  // The percentage is rounded to a whole number, halves upward, before it is framed.
  it.each([
    [0, '||0|'],
    [12.5, '||13|'],
    [10, '||10|'],
  ])('frames the discount %s as %s', (p, name) => expect(discountName(p)).toBe(name));

  it.each([
    [-9.3, '-9.30'],
    [0, '0.00'],
    [-12.34, '-12.34'],
  ])('change due of Pay %s is %s', (data, text) => expect(changeDueText(data)).toBe(text));

  // An empty list counts as "not stored" whether it arrives parsed or as the text "[]". A bare
  // number or other text counts as stored, so the answer need not be a list.
  it.each([
    [[], false],
    ['', false],
    ['[]', false],
    [null, false],
    [[{ ID: 1 }], true],
    ['1001', true],
    [5, true],
  ])('confirmation answer %j means stored: %s', (answer, found) => expect(confirmationFound(answer)).toBe(found));

  it('ERECORDS is Base64 of the card payments when there are any', () => {
    const cc = [{ AMOUNT: 10.3, TYPE: 2, DATA: { code: '000000' } }];
    const record = buildSaleRecord(sale({ ccrecords: cc }), new Date());
    expect(JSON.parse(Buffer.from(record.ERECORDS, 'base64').toString('latin1'))).toEqual(cc);
  });
});

describe('settlement', () => {
  // The loader goes away before the drawer and dialog appear, and the reset comes last. The
  // invoice number is simply the answer to the post.
  it('a cash sale opens the drawer, shows the change due and resets, without printing', async () => {
    const h = harness();
    await expect(new Settlement(h.ports).pay(1, sale())).resolves.toBe('stored');
    expect(h.events).toEqual(['loader+', 'post', 'loader-', 'drawer', 'dialog', 'reset']);
    expect(h.dialogs[0]).toMatchObject({ CHANGEDUE: '-9.30', PAID: 20, ISPRINT: false, INVOICE: 1001 });
  });

  // The card record switches ISPRINT on, and with nothing tendered in cash the drawer event must
  // be missing.
  it('a sale paid by card keeps the drawer shut and asks for the receipt at once', async () => {
    const h = harness();
    const cc = [{ AMOUNT: 11.02, TYPE: 2, DATA: {} }];
    await new Settlement(h.ports).pay(1, sale({ data: 0, ccrecords: cc }, { TENDER: 0, CASH: -0.7, CC: 11.02, NCF: 0.32 }));
    expect(h.events).not.toContain('drawer');
    expect(h.dialogs[0]).toMatchObject({ CHANGEDUE: '0.00', ISPRINT: true });
  });

  // In the mixed row 17.15 - 10 - 20 leaves -12.85, so a card payment alone does not rule out
  // change. The amount counts after rounding to cents: -0.004 gives nothing back, -0.01 does. The
  // card refund has no card records here, so only its payment amounts set it apart from the cash
  // refund with the same Pay value.
  it.each([
    // what was paid, the "Pay" value, whether there is cash to hand back
    ['card 10 and cash 20 on 17.15', sale({ data: -12.85, ccrecords: [{ AMOUNT: 10, TYPE: 2, DATA: {} }] }, { TENDER: 20, CC: 10 }), true],
    ['card only, exact', sale({ data: 0, ccrecords: [{ AMOUNT: 5, TYPE: 2, DATA: {} }] }, { TENDER: 0, CC: 5 }), false],
    ['a hair below zero', sale({ data: -0.004 }), false],
    ['one cent', sale({ data: -0.01 }), true],
    ['a refund on the card', sale({ data: -12.34, isrefund: true }, { TENDER: 0, CC: -12.34 }), false],
    ['a refund paid back in cash', sale({ data: -12.34, isrefund: true }, { TENDER: -12.34 }), true],
  ])('%s: cash to hand back %s', async (_what, paid, handBack) => {
    // Checked twice: on the helper itself, then on the view that Settlement passes to the dialog.
    expect(handsBackCash(paid, changeDueText(paid.data))).toBe(handBack);
    const h = harness();
    await new Settlement(h.ports).pay(1, paid);
    expect(h.dialogs[0].HANDBACK).toBe(handBack);
  });

  // The store did answer here, so no confirmation query follows; only a post that throws leads to
  // one.
  it('an answer "ERROR" leaves the sale open and says so', async () => {
    const h = harness({ post: async () => 'ERROR' });
    await expect(new Settlement(h.ports).pay(1, sale())).resolves.toBe('open');
    expect(h.events).toEqual(['loader+', 'post', 'loader-', 'alert:SALE NOT POSTED']);
  });

  // The clock passes midnight while the post is pending. The query must repeat the moment written
  // into the record; reading the clock again would ask for 12/29 at 12:00:31 AM and miss the
  // stored sale.
  it('a lost answer is confirmed with the sale\'s own date and time, also across midnight', async () => {
    let clock = new Date(2026, 11, 28, 23, 59, 59);
    const h = harness({
      post: async () => {
        clock = new Date(2026, 11, 29, 0, 0, 31);
        throw new Error('time-out');
      },
      confirm: async () => [{ ID: 7 }],
      now: () => clock,
    });
    await expect(new Settlement(h.ports).pay(1, sale())).resolves.toBe('stored');
    expect(h.queries[0]).toEqual({ CATALOGUE: 'DEMO01', REG: '001', DATETR: '12/28/2026 ', TIME: '11:59:59 PM' });
    expect(h.events).toEqual(['loader+', 'post', 'confirm', 'loader-', 'drawer', 'dialog', 'reset']);
  });

  // The two messages differ because the knowledge differs: an empty answer says the sale is not
  // there, a failed query leaves it unknown. Neither may reset the sale, as the cashier has to be
  // able to settle it again.
  it.each([
    ['finds nothing', async () => [], ['toast:SERVER IS BUSY...', 'alert:SALE NOT POSTED']],
    ['fails', async () => { throw new Error('down'); }, ['alert:SALE NOT CONFIRMED']],
  ])('a confirmation that %s leaves the sale open with a message', async (_n, confirm, tail) => {
    const h = harness({ post: async () => { throw new Error('500'); }, confirm: confirm as () => Promise<unknown> });
    await expect(new Settlement(h.ports).pay(1, sale())).resolves.toBe('open');
    // Only the end of the list is compared, since both cases share the same events before it.
    expect(h.events.slice(-tail.length)).toEqual(tail);
    expect(h.events).not.toContain('reset');
    expect(h.events).not.toContain('drawer');
  });

  it('settling again first asks whether the earlier post was stored, and never posts twice', async () => {
    let stored = false;
    const h = harness({
      post: async () => {
        stored = true;
        throw new Error('reply dropped');
      },
      confirm: async () => (stored ? [] : []),
    });
    // Both calls go to this instance with the same sale id. The confirmation port is swapped on
    // the ports object in between, which works only if Settlement keeps that object and looks the
    // port up at each call.
    const s = new Settlement(h.ports);
    expect(await s.pay(1, sale())).toBe('open'); // confirmation missed it (a slow server)
    // by now the server has it
    h.ports.confirm = async (q) => {
      h.queries.push(q);
      return [{ ID: 1 }];
    };
    expect(await s.pay(1, sale())).toBe('stored');
    // The second call finds the sale through the confirmation and finishes it, so the one record
    // from the first call stays the only one.
    expect(h.posted).toHaveLength(1);
  });

  it('ignores a second "Pay" while one is under way', async () => {
    // The "!" tells the compiler that the promise's executor will assign this. It happens when
    // post is called, so release may only be used after that.
    let release!: (v: unknown) => void;
    const h = harness({ post: () => new Promise((r) => (release = r)) });
    const s = new Settlement(h.ports);
    const first = s.pay(1, sale());
    // This call starts before the first one's post has been answered, with no await between the
    // two. The busy mark must therefore be set before pay first yields, or both would post.
    await expect(s.pay(1, sale())).resolves.toBe('ignored');
    release(5);
    await expect(first).resolves.toBe('stored');
    expect(h.posted).toHaveLength(1);
  });

  it('a late completion does not reset the next customer\'s sale', async () => {
    let release!: (v: unknown) => void;
    const h = harness({ post: async () => { throw new Error('lost'); }, confirm: () => new Promise((r) => (release = r)) });
    const s = new Settlement(h.ports);
    const done = s.pay(1, sale());
    // Lets the failed post run on into the confirmation call, which is what assigns release.
    await flush();
    h.setCurrent(2); // the cashier cleared the sale and started another
    release([{ ID: 3 }]);
    await expect(done).resolves.toBe('stored');
    expect(h.events).toContain('dialog');
    // The sale was stored, so its change is still shown, but the reset request carries id 1 while
    // 2 is on screen and is refused.
    expect(h.events).not.toContain('reset');
  });

  it('a sale that cannot be encoded hides the loader and stays open', async () => {
    const h = harness();
    const bad = sale();
    // The accented letters fit into Latin-1, the euro sign does not, so encoding the order fails
    // before anything is sent. With no post made there is nothing to confirm, hence no query in
    // the events either.
    bad.lines[0].DESCRIPTION = 'Crème brûlée €';
    await expect(new Settlement(h.ports).pay(1, bad)).resolves.toBe('open');
    expect(h.events).toEqual(['loader+', 'loader-', 'alert:SALE NOT POSTED']);
    expect(h.posted).toHaveLength(0);
  });

  // Months count from 0 in the Date constructor, so 2 is March. The trailing blank is part of the
  // stored value, and the confirmation query sends it too.
  it('writes the date with two-digit month and day and a trailing blank', () => {
    expect(saleDate(new Date(2026, 2, 5))).toBe('03/05/2026 ');
  });
});
