/*
 * Runs TenderBooking against stub ports to check which tenders it accepts, what it charges and
 * books, and when it settles. setup returns the payments and ccrecords objects that the booking
 * itself writes to, along with lists filled by the ports, so a test calls pay and then reads what
 * changed. Where pay is called more than once, later calls build on the amounts left in payments.
 * The helpers paymentInputs, limitAccepts and traceOf are checked directly, without ports.
 */
import { describe, expect, it } from 'vitest';
import { zeroPayments, type CardPaymentEntry } from '../../../src/app/core/station';
import {
  TenderBooking,
  limitAccepts,
  paymentInputs,
  traceOf,
  type BookingPorts,
  type SaleTotals,
} from '../../../src/app/services/tender-booking';
import type { TerminalResponse } from '../../../src/app/services/card-frames';

function setup(opts: { totals?: Partial<SaleTotals>; terminal?: string; fee?: number; refund?: boolean; reply?: (amount: string) => TerminalResponse; busy?: boolean } = {}) {
  const payments = zeroPayments();
  const ccrecords: CardPaymentEntry[] = [];
  const events: string[] = [];
  const cards: { Tcard: string; typetrans: string; amount: string; trace: string }[] = [];
  // Kept in a variable because removeTax replaces it; from then on totals() returns the figures
  // without tax.
  let totals: SaleTotals = { TOTAL: 12.34, TAX: 0, EBT: 0, EWIC: 0, ...opts.totals };
  const settled: number[] = [];
  const ports: BookingPorts = {
    payments,
    ccrecords,
    isrefund: () => !!opts.refund,
    totals: () => totals,
    terminal: () => opts.terminal ?? '',
    feePercent: () => opts.fee ?? 0,
    deviceId: () => '001',
    showLoader: () => events.push('loader+'),
    hideLoader: () => events.push('loader-'),
    alert: (h, s) => events.push(`alert:${h}/${s}`),
    processCard: async ({ kind: Tcard, type: typetrans, amount, trace }) => {
      cards.push({ Tcard, typetrans, amount: String(amount), trace });
      // Unless a test gives its own reply, the requested amount is approved in whole cents without
      // a sign: '10.3' gives '1030' and '-12.34' gives '1234'.
      return (opts.reply ?? ((a) => ({ code: '000000', Message: 'APPROVED', Payment: { Approve: String(Math.round(Math.abs(Number(a)) * 100)) } })))(String(amount));
    },
    acquireTerminal: () => !opts.busy,
    releaseTerminal: () => events.push('release'),
    removeTax: async (cmd, paid) => {
      events.push(`${cmd}:${paid}`);
      totals = { ...totals, TOTAL: totals.TOTAL - totals.TAX, TAX: 0 };
      return totals;
    },
    setBalance: () => undefined,
    settle: (data) => settled.push(data),
    now: () => new Date(2026, 0, 2, 21, 30, 15),
  };
  return { booking: new TenderBooking(ports), payments, ccrecords, events, cards, settled };
}

describe('tender limits', () => {
  // With 6 of EBT already paid, the balance is 12.34 - 6 = 6.34 and the EBT limit is 10 - 6 = 4.
  const inputs = paymentInputs({ TOTAL: 12.34, TAX: 0, EBT: 10, EWIC: 4 }, { ...zeroPayments(), EBT: 6 });

  it('bounds a refund\'s cash by its size', () => {
    const refund = paymentInputs({ TOTAL: -12.34, TAX: 0, EBT: 0, EWIC: 0 }, zeroPayments());
    expect(limitAccepts(1, '-12.34', refund)).toBe(true);
    expect(limitAccepts(1, '-112.34', refund)).toBe(true);
    expect(limitAccepts(1, '-112.35', refund)).toBe(false);
  });

  it('offers the balance and the benefit limits', () => {
    expect(inputs.balance).toBe('6.34');
    expect(inputs.ebt).toBe(4);
    expect(inputs.ewic).toBe(4);
  });

  // Kind 2 stops at the balance of 6.34, while kind 1 may exceed it by up to 100 in either sign.
  // That margin still shuts out a scanned code, which reads as a huge number. Kind 7 is refused
  // even for 1.
  it.each([
    [2, '6.34', true],
    [2, '6.35', false],
    [3, '6.00', true],
    [4, '4.00', true],
    [4, '4.01', false],
    [5, '4.01', false],
    [6, '4.00', true],
    [1, '100', true],
    [1, '106.34', true], // the balance and one $100 note
    [1, '106.35', false],
    [1, '036000291452', false], // a code scanned into the field
    [1, '-106.35', false],
    [7, '1', false],
  ])('kind %i with %s is accepted: %s', (kind, amount, ok) => expect(limitAccepts(kind, amount, inputs)).toBe(ok));
});

describe('booking', () => {
  // CASH holds what the sale keeps, not what was handed over: settle gets 12.34 - 100 = -87.66,
  // and 12.34 is booked.
  it('a cash tender over the balance settles with the overpayment as a negative value', async () => {
    const t = setup();
    await t.booking.pay({ TYPE: 1, AMOUNT: '100' });
    expect(t.settled).toEqual([-87.66]);
    expect(t.payments.CASH).toBeCloseTo(12.34);
  });

  it('without a terminal a second typed credit tender replaces the first', async () => {
    const t = setup({ totals: { TOTAL: 20 } });
    await t.booking.pay({ TYPE: 2, AMOUNT: '5.00' });
    await t.booking.pay({ TYPE: 2, AMOUNT: '5.00' });
    expect(t.payments.CC).toBe(5);
    expect(t.settled).toEqual([]);
  });

  // 3% of 10.00 is 0.30, so the terminal is asked for 10.3. CC holds the whole charge and NCF the
  // fee within it, which leaves 10.3 - 0.3 = 10 for the goods and a balance of 0.
  it('a credit tender on the terminal charges the non-cash fee and books both', async () => {
    const t = setup({ terminal: '127.0.0.5', fee: 3, totals: { TOTAL: 10 } });
    await t.booking.pay({ TYPE: 2, AMOUNT: '10.00' });
    expect(t.cards[0]).toMatchObject({ Tcard: 'Sale', typetrans: 'SALE', amount: '10.3', trace: '001010226093015' });
    expect(t.payments.CC).toBeCloseTo(10.3);
    expect(t.payments.NCF).toBeCloseTo(0.3);
    expect(t.ccrecords[0]).toMatchObject({ AMOUNT: 10.3, TYPE: 2 });
    expect(t.settled).toEqual([0]);
  });

  // The card pays 5.00 of the goods, so 5.70 stays due. Were the fee counted as payment, 5.15 +
  // 5.69 = 10.84 would settle the sale too early. The second cash entry replaces the first, so
  // TENDER ends at 5.70.
  it('a split tender leaves the fee out of what pays for the goods', async () => {
    const t = setup({ terminal: '127.0.0.5', fee: 3, totals: { TOTAL: 10.7, TAX: 0.7 } });
    await t.booking.pay({ TYPE: 2, AMOUNT: '5.00' });
    expect(t.settled).toEqual([]);
    await t.booking.pay({ TYPE: 1, AMOUNT: '5.69' });
    expect(t.settled).toEqual([]); // one cent still due
    await t.booking.pay({ TYPE: 1, AMOUNT: '5.70' });
    expect(t.settled).toHaveLength(1);
    expect(t.settled[0]).toBeCloseTo(0);
    // card 5.15 (fee 0.15) + cash 5.70 = goods 10.70 + fee 0.15
    expect(t.payments.CC + t.payments.TENDER).toBeCloseTo(10.85);
  });

  it.each([
    ['declined', { code: '000023', Message: 'DECLINED' }, 'alert:Payment not processed/Code Error: 000023'],
    ['approved without an amount', { code: '000000', Message: 'APPROVED', Payment: '' }, 'alert:Payment not processed/Code Error: 000000'],
    ['approved with a bad amount', { code: '000000', Payment: { Approve: 'x' } }, 'alert:Payment not processed/Code Error: 000000'],
    ['a terminal failure', { code: 'Error', Message: 'Connection Error' }, 'alert:Payment not processed/Code Error: Error'],
  ])('%s books nothing and shows the decline alert', async (_n, reply, alert) => {
    // An approval code is not enough: without a readable approved amount the tender ends like a
    // decline. pay resolves with 'not booked' rather than rejecting, and the loader must be hidden
    // here too.
    const t = setup({ terminal: '127.0.0.5', fee: 3, reply: () => reply as TerminalResponse });
    await expect(t.booking.pay({ TYPE: 2, AMOUNT: '5' })).resolves.toBe('not booked');
    expect(t.events).toContain(alert);
    expect(t.events).toContain('loader-');
    expect(t.payments.CC).toBe(0);
    expect(t.payments.NCF).toBe(0);
    expect(t.ccrecords).toEqual([]);
  });

  it('a declined benefit tender keeps the cash already handed over', async () => {
    const t = setup({ terminal: '127.0.0.5', reply: () => ({ code: '000051', Message: 'NSF' }) });
    await t.booking.pay({ TYPE: 1, AMOUNT: '5' });
    await t.booking.pay({ TYPE: 4, AMOUNT: '3' });
    expect(t.payments.TENDER).toBe(5);
  });

  // Removing the 0.70 tax brings the total down to the 10.00 that EBT paid. With the earlier
  // totals 0.70 would still be due and the sale would not settle.
  it('an approved EBT tender removes tax and settles on the totals after the removal', async () => {
    const t = setup({ terminal: '127.0.0.5', totals: { TOTAL: 10.7, TAX: 0.7, EBT: 10 } });
    await t.booking.pay({ TYPE: 4, AMOUNT: '10.00' });
    expect(t.events).toContain('EBTTAX:10');
    expect(t.settled).toHaveLength(1);
    expect(t.payments.EBT).toBe(10);
  });

  // The terminal and CC get -12.34, while the card record keeps 12.34 and shows the direction
  // through kind 7. settle receives -12.34, not the 0 of an exactly paid sale.
  it('in refund mode a credit tender runs as a return of kind 7 without fee', async () => {
    const t = setup({ terminal: '127.0.0.5', fee: 3, refund: true, totals: { TOTAL: -12.34 } });
    await t.booking.pay({ TYPE: 2, AMOUNT: '-12.34' });
    expect(t.cards[0]).toMatchObject({ Tcard: 'RETURN', typetrans: 'RETURN', amount: '-12.34' });
    expect(t.ccrecords[0]).toMatchObject({ AMOUNT: 12.34, TYPE: 7 });
    expect(t.payments.CC).toBeCloseTo(-12.34);
    expect(t.payments.NCF).toBe(0);
    expect(t.settled).toEqual([-12.34]);
  });

  // The non-cash fee belongs to a credit sale on the terminal and to nothing else.
  const kinds = [1, 2, 3, 4, 5, 6, 7, 8, 9];
  // Nine kinds, with and without a terminal, as sale and as refund, make 36 cases, and one of them
  // is charged.
  const fees = kinds.flatMap((kind) =>
    [true, false].flatMap((withTerminal) =>
      [false, true].map((refund) => ({ kind, withTerminal, refund, charged: kind === 2 && withTerminal && !refund })),
    ),
  );
  it.each(fees)('kind $kind, terminal $withTerminal, refund $refund: fee charged $charged', async ({ kind, withTerminal, refund, charged }) => {
    const amount = refund ? -10 : 10;
    const t = setup({ terminal: withTerminal ? '127.0.0.5' : '', fee: 3, refund, totals: { TOTAL: amount, EBT: amount, EWIC: amount } });
    await t.booking.pay({ TYPE: kind, AMOUNT: String(amount) });
    expect(t.payments.NCF).toBe(charged ? 0.3 : 0);
    // Both loops pass on an empty list, so a kind that drives no terminal is checked by NCF alone.
    // Records carry no sign, hence 10 for a refund of -10 as well.
    for (const card of t.cards) expect(card.amount).toBe(charged ? '10.3' : String(amount));
    for (const record of t.ccrecords) expect(record.AMOUNT).toBe(charged ? 10.3 : 10);
    if (charged) expect(t.payments.CC).toBeCloseTo(10.3);
  });

  it('does not drive a terminal that a remote card command holds', async () => {
    const t = setup({ terminal: '127.0.0.5', busy: true });
    await expect(t.booking.pay({ TYPE: 2, AMOUNT: '1' })).resolves.toBe('not booked');
    expect(t.cards).toEqual([]);
  });

  it('writes the trace on the 12-hour clock', () => {
    // Five past midnight is written as 12:05:09, so the trace ends in 120509, not 000509.
    expect(traceOf('001', new Date(2026, 0, 2, 0, 5, 9))).toBe('001010226120509');
  });
});
