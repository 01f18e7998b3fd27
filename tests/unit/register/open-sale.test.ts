/*
 * Drives one `OpenSale` through its public calls, with the cache, the store web service and the
 * screen replaced by recorders in `harness`. A lookup asks the cache first and goes to the server
 * when the cache is closed, fails or has no row. An answer becomes a line, and totals are emitted.
 * Commands travel as text through `command` and act on the selected line or on the whole sale. The
 * sale and its tests share one mutable `state` object, so effects such as the selection, the
 * payments and the refund flag are read straight from it. Cache answers wait until
 * `answerSearches` is called, while server replies come at once unless a test scripts them
 * otherwise.
 */
import { Subject, of, throwError, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import type { BasketLine, ItemSearchResult } from '../../../src/app/core/models';
import { zeroPayments } from '../../../src/app/core/station';
import { encodeRecord, fromBase64 } from '../../../src/app/core/base64';
import { HOLD_UNDER_WAY, OpenSale, type SaleState } from '../../../src/app/components/basket/open-sale';
import { RequestFailure } from '../../../src/app/core/request-client';
import { commandText } from '../../../src/app/components/basket/sale-command';

/**
 * Numbers and flags are text, as the sale has to cope with them. With TAX '1' the harness charges
 * 7 percent, so an unchanged item costs 2.00 plus 0.14 tax, the base of most totals below.
 */
function item(UPC: string, over: Partial<BasketLine> = {}): BasketLine {
  return {
    UPC,
    DESCRIPTION: 'ITEM ' + UPC,
    EBT: 'False',
    MARK: '0',
    PRICE: '2.00',
    QTY: '1',
    SENDISC: 'False',
    STATUS: '0',
    TAX: '1',
    VALDISC: 0,
    VALTAX: 0,
    WEIGHT: 'False',
    WIC: 'False',
    ...over,
  };
}

/** A sale wired to an in-memory cache and a scripted store web service. */
function harness(options: { cacheOpen?: boolean } = {}) {
  // The sale keeps this very object and writes to it, so tests may change a field between calls
  // and read the result back without asking the sale.
  const state: SaleState = {
    API: '/sc',
    Taxvalue: { Tax0: 0, Tax1: 7, Tax2: 4, Tax3: 0 },
    Pdiscount: 0,
    isrefund: false,
    profilepos: { CATALOGUE: 'DEMO01' },
    selectedindex: -1,
    Paymentmethod: zeroPayments(),
    totlocal: 0,
    namehold: 'TABLE 4',
    Notestr: 'note',
    ccrecords: [{ AMOUNT: 1 }],
    data_price: '2.50',
  };
  const cached = new Map<string, BasketLine>();
  const searches: string[] = [];
  const requests: string[] = [];
  const toasts: string[] = [];
  const dangers: string[] = [];
  const holding = { on: false };
  const totals: Array<Record<string, number>> = [];
  const hooks: string[] = [];
  const pendingSearches: Array<() => void> = [];
  const catalogue = new Map<string, BasketLine>();
  // While this is null, requests are answered from `catalogue`. Once `replyWith` sets it, it
  // answers every later request of this harness.
  let reply: ((code: string) => Observable<unknown>) | null = null;

  const sale: OpenSale = new OpenSale({
    state,
    cache: {
      // The return value tells the sale which way to go: 'error' means no search was started and
      // the server must be asked, `undefined` means the answer will follow through
      // `onCacheResult`.
      SearchProducts(upc) {
        if (!options.cacheOpen) return 'error';
        searches.push(upc);
        const row = cached.get(upc);
        // The cache answers later, on its result stream.
        pendingSearches.push(() => sale.onCacheResult({ UPC: upc, DATA: row ? [{ ...row }] : [] }));
        return undefined;
      },
      // The first copy stored for a code stays, and later ones are ignored. A wrongly signed or
      // discounted line would therefore stick, which the refund test relies on. Copying keeps
      // later changes to the sale's line out of the cache.
      addProduct(line) {
        if (!cached.has(line.UPC)) cached.set(line.UPC, { ...line });
      },
    },
    get(address) {
      // The request's record is the last path segment, so the code asked for is decoded from the
      // address itself. A reply therefore matches the code really sent, not the one the test had
      // in mind.
      requests.push(address);
      const code = (JSON.parse(fromBase64(address.split('/').pop()!)) as { UPC: string }).UPC;
      if (reply) return reply(code);
      const found = catalogue.get(code);
      return of(found ? [{ ...found }] : []);
    },
    encodeRecord,
    showError: (text) => toasts.push(text),
    toastDanger: (text) => dangers.push(text),
    emitTotals: (text) => totals.push(JSON.parse(text).data),
    lineAdded: () => undefined,
    HOLD: (d) => hooks.push('HOLD ' + String(d)),
    GETHOLD: (d) => hooks.push('GETHOLD ' + String(d)),
    Pay: (d) => hooks.push('Pay ' + String(d)),
    // Passed as a function so that the sale sees the current value on each call, and a test can
    // start and end a hold in the middle of a sale.
    holding: () => holding.on,
    log: () => undefined,
  });

  return {
    sale,
    state,
    cached,
    catalogue,
    searches,
    requests,
    toasts,
    dangers,
    holding,
    totals,
    hooks,
    lastTotals: () => totals[totals.length - 1],
    // Answers run in the order the searches were made. The loop checks the queue again after each
    // one, so a search started by an answer is served too.
    answerSearches() {
      while (pendingSearches.length) pendingSearches.shift()!();
    },
    replyWith(fn: (code: string) => Observable<unknown>) {
      reply = fn;
    },
    cmd(CMD: string, Data: unknown = '') {
      sale.command(commandText(CMD, Data));
    },
  };
}

describe('looking a code up', () => {
  // 4.99 at 7 percent is 0.3493, kept to three decimals as 0.349. The reply is synchronous, so the
  // line and totals are there as soon as `lookup` returns.
  it('asks the store web service when the cache is not open, with the account and the code', () => {
    const h = harness();
    h.catalogue.set('03600029145', item('03600029145', { PRICE: '4.99' }));
    h.sale.lookup('03600029145');

    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]).toBe('/sc/pos/GetItem/' + encodeRecord({ CATALOGUE: 'DEMO01', UPC: '03600029145' }));
    expect(h.sale.transaction).toHaveLength(1);
    expect(h.sale.transaction[0]).toMatchObject({ VALTAX: 0.349, VALDISC: 0, amount: 4.99 });
    expect(h.state.totlocal).toBe(1);
    expect(h.sale.upc).toBe('');
    expect(h.lastTotals()).toMatchObject({ TAX: 0.349, NITEMS: 1 });
  });

  // Both searches are outstanding before either is answered. The first finds its row; the second
  // comes back empty, which sends a request, and the served item is then cached.
  it('rings a cached code from the cache without a request, and a missed one from the server', () => {
    const h = harness({ cacheOpen: true });
    h.cached.set('40000004011', item('40000004011', { PRICE: '0.59', TAX: '0', VALTAX: 0.02 }));
    h.catalogue.set('04963406001', item('04963406001', { PRICE: '4.29', TAX: '0' }));

    h.sale.lookup('40000004011');
    h.sale.lookup('04963406001');
    h.answerSearches();

    expect(h.searches).toEqual(['40000004011', '04963406001']);
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]).toContain(encodeRecord({ CATALOGUE: 'DEMO01', UPC: '04963406001' }));
    expect(h.sale.transaction.map((l) => l.UPC)).toEqual(['40000004011', '04963406001']);
    // a cached untaxed row keeps the tax it was stored with
    expect(h.sale.transaction[0].VALTAX).toBe(0.02);
    expect(h.cached.has('04963406001')).toBe(true);
    expect(h.state.totlocal).toBe(1);
  });

  // The first search must be answered before the second lookup, because only the served reply
  // fills the cache. Two lines at 0.59 make 1.18, with a single request in all.
  it('gives two lines for the same code twice, the second from the cache', () => {
    const h = harness({ cacheOpen: true });
    h.catalogue.set('40000004011', item('40000004011', { PRICE: '0.59', TAX: '0' }));
    h.sale.lookup('40000004011');
    h.answerSearches();
    h.sale.lookup('40000004011');
    h.answerSearches();
    expect(h.sale.transaction).toHaveLength(2);
    expect(h.requests).toHaveLength(1);
    expect(h.lastTotals()).toMatchObject({ NITEMS: 2, TOTAL: 1.18 });
  });

  // The cached copy must hold QTY '1' and the positive tax 0.174 (2.49 at 7 percent), although the
  // line rung is negative. "Clean" ends the refund, so the second lookup rings the cached row as
  // it stands.
  it('caches the served item before the refund sign, so a later normal sale rings it positive', () => {
    const h = harness({ cacheOpen: true });
    h.catalogue.set('07047000300', item('07047000300', { PRICE: '2.49', TAX: '1' }));
    h.state.isrefund = true;
    h.sale.lookup('07047000300');
    h.answerSearches();
    expect(h.sale.transaction[0]).toMatchObject({ QTY: '-1', amount: -2.49 });
    expect(h.cached.get('07047000300')).toMatchObject({ QTY: '1', VALTAX: 0.174 });

    h.cmd('Clean');
    h.sale.lookup('07047000300');
    h.answerSearches();
    expect(h.sale.transaction[0]).toMatchObject({ QTY: '1', amount: 2.49, VALTAX: 0.174 });
  });

  it('an unknown code shows the toast and changes nothing', () => {
    const h = harness();
    h.sale.lookup('98765432109');
    expect(h.toasts).toEqual(['WRONG UPC OR ITEM IS NOT ADDED']);
    expect(h.sale.transaction).toHaveLength(0);
    expect(h.totals).toHaveLength(0);
  });

  // An empty list means an unknown code, but a list holding null is a failed request. Only a
  // time-out has wording of its own; the other failures share one text. The cashier must ring the
  // item again in every case, so the toast names the code.
  it.each([
    ['a time-out', () => throwError(() => new RequestFailure('timeout', 0, 'no answer')), 'the store server did not answer in time'],
    ['an error status', () => throwError(() => new RequestFailure('status', 500, 'error')), 'the item request to the store server failed'],
    ['an unreachable server', () => throwError(() => new RequestFailure('network', 0, 'refused')), 'the item request to the store server failed'],
    ['a reply that is no list', () => of({ error: 'x' }), 'the item request to the store server failed'],
    ['a list of no item', () => of([null]), 'the item request to the store server failed'],
  ])('%s adds nothing and says so in a danger toast naming the code', (_name, fail, what) => {
    const h = harness();
    h.replyWith(fail);
    h.sale.lookup('03600029145');
    expect(h.sale.transaction).toHaveLength(0);
    expect(h.dangers).toEqual([`ITEM 03600029145 NOT ADDED: ${what}. Ring it again.`]);
    // the unknown-code text is for codes the store does not know
    expect(h.toasts).toHaveLength(0);
  });

  // Each Subject keeps its request open, so the two can be answered in reverse. Lines follow the
  // order of arrival, and a second lookup must not change the code that the first one asks for.
  it('appends pending lookups in the order their answers arrive, each asking for its own code', () => {
    const h = harness();
    const answers = new Map<string, Subject<unknown>>();
    h.replyWith((code) => {
      const s = new Subject<unknown>();
      answers.set(code, s);
      return s;
    });
    h.sale.lookup('11111111111');
    h.sale.lookup('22222222222');
    answers.get('22222222222')!.next([item('22222222222')]);
    answers.get('11111111111')!.next([item('11111111111')]);
    expect(h.sale.transaction.map((l) => l.UPC)).toEqual(['22222222222', '11111111111']);
  });

  // The queued search is deliberately left unanswered, so the failure alone has to trigger the one
  // request.
  it('rings a code whose cache search failed from the store web service', () => {
    const h = harness({ cacheOpen: true });
    h.catalogue.set('04963406001', item('04963406001', { PRICE: '4.29' }));
    h.sale.lookup('04963406001');
    h.sale.onCacheFailure('04963406001');
    expect(h.requests).toHaveLength(1);
    expect(h.sale.transaction.map((l) => l.UPC)).toEqual(['04963406001']);
  });

  it('ignores the cache stream before any search (no code)', () => {
    const h = harness({ cacheOpen: true });
    h.sale.onCacheResult({} as ItemSearchResult);
    expect(h.requests).toHaveLength(0);
    expect(h.sale.transaction).toHaveLength(0);
  });
});

describe('department lines', () => {
  // The VALTAX of 9 and VALDISC of 3 sent with the line are overwritten: the tax is worked out as
  // 2.50 at 7 percent, 0.175, and the discount starts at 0.
  it('adds the line with its tax worked out and VALDISC 0, without caching it', () => {
    const h = harness({ cacheOpen: true });
    h.sale.addDepartmentLine(JSON.stringify({ ...item('601'), PRICE: '2.50', VALTAX: 9, VALDISC: 3 }));
    expect(h.sale.transaction[0]).toMatchObject({ VALTAX: 0.175, VALDISC: 0, amount: 2.5 });
    expect(h.cached.size).toBe(0);
  });

  // The check has to look at the text, because `Number` would accept several of these: '' gives 0,
  // '1e3' gives 1000, '0x10' gives 16 and ' 5' gives 5.
  it.each([
    [{ PRICE: '.' }, 'AMOUNT IS NOT A NUMBER: .'],
    [{ PRICE: '2..5' }, 'AMOUNT IS NOT A NUMBER: 2..5'],
    [{ PRICE: '' }, 'AMOUNT IS NOT A NUMBER: '],
    [{ PRICE: '1e3' }, 'AMOUNT IS NOT A NUMBER: 1e3'],
    [{ PRICE: '0x10' }, 'AMOUNT IS NOT A NUMBER: 0x10'],
    [{ PRICE: ' 5' }, 'AMOUNT IS NOT A NUMBER:  5'],
    [{ QTY: '1.2.3' }, 'QUANTITY IS NOT A NUMBER: 1.2.3'],
  ])('a line with %j is not rung, with a danger toast', (over, text) => {
    const h = harness();
    h.sale.addDepartmentLine(JSON.stringify({ ...item('601'), ...over }));
    expect(h.sale.transaction).toHaveLength(0);
    expect(h.dangers).toEqual([text]);
  });

  // Prices are looser than quantities: a minus sign is allowed here and a real number is taken as
  // well as text, while "mult" refuses -2.
  it.each([['2.50', 2.5], ['-1.00', -1], [3.25, 3.25], ['.5', 0.5]])('a price of %j is rung as %d', (price, amount) => {
    const h = harness();
    h.sale.addDepartmentLine(JSON.stringify({ ...item('601'), PRICE: price }));
    expect(h.sale.transaction[0]).toMatchObject({ amount });
  });

  // Removes MARK altogether instead of blanking it. Marks run from '0' for unselected through '1'
  // for selected to '2' for voided, so a missing one must be filled in before `Select` can toggle
  // it.
  it('an open-price line comes without a mark and starts unselected, so the first tap selects it', () => {
    const h = harness();
    const { MARK: _none, ...unmarked } = item('601');
    h.sale.addDepartmentLine(JSON.stringify({ ...unmarked, PRICE: '2.50' }));
    expect(h.sale.transaction[0].MARK).toBe('0');
    h.sale.Select(0);
    expect(h.sale.transaction[0].MARK).toBe('1');
    h.cmd('Void');
    expect(h.sale.transaction[0]).toMatchObject({ MARK: '2', STATUS: '2' });
  });
});

describe('selection and line commands', () => {
  let h: ReturnType<typeof harness>;
  // Three lines of 2.00 with 0.14 tax each: 6.00 before tax, 0.42 tax and 6.42 in total. The
  // figures in this block start from there.
  beforeEach(() => {
    h = harness();
    for (const upc of ['11111111111', '22222222222', '33333333333']) {
      h.sale.addDepartmentLine(JSON.stringify(item(upc, { SENDISC: 'True' })));
    }
  });

  it('a tap marks a line, a tap on another moves the mark', () => {
    h.sale.Select(0);
    expect(h.sale.transaction.map((l) => l.MARK)).toEqual(['1', '0', '0']);
    h.sale.Select(2);
    expect(h.sale.transaction.map((l) => l.MARK)).toEqual(['0', '0', '1']);
    expect(h.state.selectedindex).toBe(2);
  });

  // The mark and the selection are separate: the second tap clears the mark, but the line is still
  // the target of "Void". Two lines of 2.14 remain, 4.28, while VOIDS counts the voided 2.00
  // without its tax.
  it('a line tapped twice is unmarked but "Void" still voids it', () => {
    h.sale.Select(1);
    h.sale.Select(1);
    expect(h.sale.transaction[1].MARK).toBe('0');
    h.cmd('Void');
    expect(h.sale.transaction[1]).toMatchObject({ STATUS: '2', MARK: '2' });
    expect(h.lastTotals()).toMatchObject({ NITEMS: 2, TOTAL: 4.28 });
    expect(h.state.Paymentmethod.VOIDS).toBe(2);
  });

  it('a voided line ignores taps, and "Void" or "mult" without a selection change nothing', () => {
    h.sale.Select(0);
    h.cmd('Void');
    h.sale.Select(0);
    expect(h.sale.transaction[0].MARK).toBe('2');
    const before = JSON.stringify(h.sale.transaction);
    h.cmd('Void');
    h.cmd('mult', '3');
    expect(JSON.stringify(h.sale.transaction)).toBe(before);
  });

  // Three times 2.00 at 7 percent gives 0.42. NITEMS adds up quantities, not lines, so 1 + 1 + 3
  // is 5.
  it('"mult" sets the quantity as typed, works the tax out again and unmarks', () => {
    h.sale.Select(2);
    h.cmd('mult', '3');
    expect(h.sale.transaction[2]).toMatchObject({ QTY: '3', VALTAX: 0.42, MARK: '0', amount: 6 });
    expect(h.sale.lastindex).toBe(-1);
    expect(h.lastTotals().NITEMS).toBe(5);
  });

  // These texts get the "not a number" toast, whereas the table below gets the range toast, even
  // for '1e2' and ' 3'. Either way the quantity stays at '1'.
  it.each(['', '.', '2..5'])('"mult" with %j leaves the quantity alone and says it is no number', (data) => {
    h.sale.Select(2);
    h.cmd('mult', data);
    expect(h.sale.transaction[2].QTY).toBe('1');
    expect(h.dangers).toEqual(['QUANTITY IS NOT A NUMBER: ' + data]);
  });

  it.each([
    // typed after X, the quantity the line takes (null: refused, the line keeps its own)
    ['999', '999'],
    ['1.255', '1.255'],
    ['.5', '.5'],
    ['2.', '2.'],
    ['036000291452', null],
    ['1000', null],
    ['0', null],
    ['0.000', null],
    ['1.2555', null],
    ['-2', null],
    ['1e2', null],
    [' 3', null],
  ])('"mult" with %j: a quantity is a plain number from 0.001 to 999', (data, qty) => {
    h.sale.Select(2);
    h.cmd('mult', data);
    expect(h.sale.transaction[2].QTY).toBe(qty ?? '1');
    expect(h.dangers).toEqual(qty === null ? [`QUANTITY ${data} NOT TAKEN: TYPE 0.001 TO 999, AT MOST 3 DECIMALS.`] : []);
  });

  // The new price is stored as the number sent, and 3.5 at 7 percent gives 0.245. With
  // `selectedindex` back at -1 the second override finds no line and does not even emit totals.
  it('"override" re-prices the line at selectedindex and clears the selection', () => {
    h.sale.Select(1);
    h.cmd('override', 3.5);
    expect(h.sale.transaction[1]).toMatchObject({ PRICE: 3.5, VALTAX: 0.245, MARK: '0' });
    expect(h.state.selectedindex).toBe(-1);
    const count = h.totals.length;
    h.cmd('override', 9);
    expect(h.totals).toHaveLength(count);
  });

  it('"override" does not reach a voided line', () => {
    h.sale.Select(1);
    h.cmd('Void');
    h.cmd('override', 9);
    expect(h.sale.transaction[1]).toMatchObject({ PRICE: '2.00', MARK: '2', STATUS: '2' });
  });

  // Adding a line drops the selection as well as the mark, so the "Void" that follows must not hit
  // the line tapped earlier.
  it('a new line unmarks the selected one', () => {
    h.sale.Select(0);
    h.sale.addDepartmentLine(JSON.stringify(item('44444444444')));
    expect(h.sale.transaction[0].MARK).toBe('0');
    h.cmd('Void');
    expect(h.sale.transaction[0].STATUS).toBe('0');
  });

  // Ten percent of the 6.00 is 0.60, and the tax stays at 0.42, so the discount does not lower it:
  // the total is 5.82. `toBeCloseTo` allows for floating-point remainders.
  it('"DISCOUNT" works the totals with the percent the sender has set', () => {
    h.state.Pdiscount = 10;
    h.cmd('DISCOUNT');
    expect(h.lastTotals().DISCOUNTS).toBeCloseTo(0.6, 10);
    expect(h.lastTotals().TOTAL).toBeCloseTo(6 + 0.42 - 0.6, 10);
    expect(h.state.Paymentmethod.TDISC).toBe(h.lastTotals().DISCOUNTS);
  });

  // The flag outlives the command, so a line added afterwards is untaxed too, with VALTAX as the
  // text '0'. Once "Clean" has cleared it, the same item is taxed 0.14 again.
  it('"TAXOFF" zeroes the tax, also of lines added later, until the sale is reset', () => {
    h.cmd('TAXOFF');
    h.sale.addDepartmentLine(JSON.stringify(item('44444444444')));
    expect(h.sale.transaction[3].VALTAX).toBe('0');
    expect(h.lastTotals().TAX).toBe(0);
    expect(h.state.Paymentmethod.TTAX).toBe(0);
    h.cmd('Clean');
    h.sale.addDepartmentLine(JSON.stringify(item('44444444444')));
    expect(h.lastTotals().TAX).toBe(0.14);
  });

  // At 7 percent the lines carry 0.21, 0.35 and 0.28 tax. Paying 4 by EBT covers 4.00 of the 8.00
  // on EBT lines and removes 0.28, leaving 0.56. Paying 4 by EWIC covers the whole WIC line and
  // leaves 0.28. A line that is only partly covered also gets STATUS '1'.
  it('"EBTTAX" and "EWIC" take the tax off the benefit lines that the amount paid covers', () => {
    h.cmd('Clean');
    h.sale.addDepartmentLine(JSON.stringify(item('1', { PRICE: '3.00', EBT: 'True' })));
    h.sale.addDepartmentLine(JSON.stringify(item('2', { PRICE: '5.00', EBT: 'True' })));
    h.sale.addDepartmentLine(JSON.stringify(item('3', { PRICE: '4.00', WIC: 'True' })));
    h.cmd('EBTTAX', 4);
    expect(h.lastTotals().TAX).toBeCloseTo(0.28 + 0.28, 10);
    h.cmd('EWIC', 4);
    expect(h.lastTotals().TAX).toBeCloseTo(0.28, 10);
    expect(h.sale.transaction.map((l) => l.STATUS)).toEqual(['1', '1', '1']);
  });

  // The state is dirtied first so that a field the reset forgets would show. TTAX is expected on
  // top of `zeroPayments()` because working out the zero totals writes it.
  it('"Clean" resets the sale and the shared sale state and reports zeros', () => {
    h.state.Pdiscount = 5;
    h.state.isrefund = true;
    h.state.Paymentmethod.TENDER = 20;
    h.sale.Select(1);
    h.cmd('TAXOFF');
    h.cmd('Clean');
    expect(h.sale.transaction).toEqual([]);
    expect(h.sale.lastindex).toBe(-1);
    expect(h.sale.taxoff).toBe(false);
    expect(h.state).toMatchObject({
      Pdiscount: 0,
      isrefund: false,
      namehold: '',
      Notestr: '',
      ccrecords: [],
      data_price: '',
      selectedindex: -1,
    });
    expect(h.state.Paymentmethod).toEqual({ ...zeroPayments(), TTAX: 0 });
    expect(h.lastTotals()).toEqual({ TAX: 0, TOTAL: 0, BALANCE: 0, EBT: 0, EWIC: 0, NITEMS: 0, DISCOUNTS: 0 });
  });

  it('hands "HOLD", "GETHOLD" and "Pay" on; ignores unknown or wrongly cased commands and bad text', () => {
    h.cmd('HOLD', 'TABLE 4');
    h.cmd('GETHOLD', 12);
    h.cmd('Pay', -1.5);
    // Counted after the three commands that are handed on, so it proves that the ignored ones,
    // including text that is not JSON, cause no recalculation and do not throw.
    const count = h.totals.length;
    h.cmd('clean');
    h.cmd('NOPE');
    h.sale.command('{not json');
    expect(h.hooks).toEqual(['HOLD TABLE 4', 'GETHOLD 12', 'Pay -1.5']);
    expect(h.sale.transaction).toHaveLength(3);
    expect(h.totals).toHaveLength(count);
  });
});

describe('while the sale is being held', () => {
  // Six commands are refused in silence; the two toasts come from the lookup and the department
  // line. The snapshot is taken after `Select`, so the mark must survive as well. When the hold
  // ends the same sale goes on, and the repeated lookup becomes its second line.
  it('takes no code, line or command; each scan or line is refused with a danger toast', () => {
    const h = harness();
    h.catalogue.set('03600029145', item('03600029145'));
    h.sale.addDepartmentLine(JSON.stringify(item('601')));
    h.sale.Select(0);
    const before = JSON.stringify(h.sale.transaction);
    h.holding.on = true;

    h.sale.lookup('03600029145');
    h.sale.addDepartmentLine(JSON.stringify(item('602')));
    const commands: [string, unknown][] = [['Void', ''], ['mult', '3'], ['Clean', ''], ['HOLD', 'T1'], ['GETHOLD', 4], ['Pay', -1]];
    for (const [CMD, Data] of commands) h.cmd(CMD, Data);

    expect(h.requests).toHaveLength(0);
    expect(JSON.stringify(h.sale.transaction)).toBe(before);
    expect(h.hooks).toEqual([]);
    expect(h.dangers).toEqual([HOLD_UNDER_WAY, HOLD_UNDER_WAY]);

    h.holding.on = false;
    h.sale.lookup('03600029145');
    expect(h.sale.transaction).toHaveLength(2);
  });
});
