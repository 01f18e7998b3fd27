// The open sale behind the sale component: its lines, the selected line, tax-off, the lookup of
// codes (item cache first, then the store web service) and the commands of the register. It
// holds no Angular parts, so the whole flow can be exercised without a browser.

import type { Observable } from 'rxjs';

import type { BasketLine, ItemSearchResult } from '../../core/models';
import { RequestFailure } from '../../core/request-client';
import { asNumber } from '../../core/rounding';
import { isSignedDecimal, notANumber } from '../../core/amounts';
import { type PaymentTotals, type StationProfile, type TaxRates, zeroPayments } from '../../core/station';
import {
  type TotalsMessage,
  isLive,
  removeBenefitTax,
  taxCachedLine,
  taxChangedLine,
  taxNewLine,
  totalsPass,
  zeroTotals,
} from './basket-totals';
import { readCommand } from './sale-command';

/** The shared sale state that the open sale reads and writes (fields of `ApiService`). */
export interface SaleState {
  API: string;
  Taxvalue: TaxRates;
  Pdiscount: number;
  isrefund: boolean;
  profilepos: StationProfile;
  selectedindex: number;
  Paymentmethod: PaymentTotals;
  totlocal: number;
  namehold: string;
  Notestr: string;
  ccrecords: unknown[];
  data_price: string;
}

export interface SalePorts {
  state: SaleState;
  cache: {
    SearchProducts(upc: string): 'error' | undefined;
    addProduct(line: BasketLine): unknown;
  };
  get(address: string): Observable<unknown>;
  encodeRecord(record: Record<string, unknown>): string;
  showError(text: string): unknown;
  /** A danger toast: something the cashier did was refused or did not happen. */
  toastDanger(text: string): unknown;
  /** The JSON text of a totals record, for `changetotals`. */
  emitTotals(text: string): void;
  /** A line was added: scroll the list to its end a little later. */
  lineAdded(): void;
  /** Commands whose work lies with the sale component itself. */
  HOLD(data: unknown): void;
  GETHOLD(data: unknown): void;
  Pay(data: unknown): void;
  /** True while a hold request of this sale is under way: the sale takes no input then. */
  holding?: () => boolean;
  log?: (...parts: unknown[]) => void;
}

export const UNKNOWN_CODE = 'WRONG UPC OR ITEM IS NOT ADDED';

/** Why a code's line was not added when the store web service could not be asked. */
export function lookupFailedText(code: string, failure: unknown): string {
  const what =
    failure instanceof RequestFailure && failure.kind === 'timeout'
      ? 'the store server did not answer in time'
      : 'the item request to the store server failed';
  return `ITEM ${code} NOT ADDED: ${what}. Ring it again.`;
}

export const HOLD_UNDER_WAY = 'NOT ADDED: the sale is being held. Ring it again when the hold ticket has printed.';

/**
 * The most of one line the register sells at once. A quantity is a plain number typed on the keys,
 * whole units or a weighed item's pounds to a thousandth, from 0.001 to 999: anything longer is a
 * code that went to X by mistake, and would price the line in billions.
 */
export const MAX_QUANTITY = 999;
const PLAIN_QUANTITY = /^(\d{1,3}(\.\d{0,3})?|\.\d{1,3})$/;
export const quantityOutOfRange = (text: string) => `QUANTITY ${text} NOT TAKEN: TYPE 0.001 TO ${MAX_QUANTITY}, AT MOST 3 DECIMALS.`;

/** Why `text` is no quantity the register sells, or null when it is one. */
export function quantityRefusal(text: string): string | null {
  if (!Number.isFinite(asNumber(text))) return notANumber('QUANTITY', text);
  const value = Number(text);
  return PLAIN_QUANTITY.test(text) && value > 0 && value <= MAX_QUANTITY ? null : quantityOutOfRange(text);
}

export class OpenSale {
  transaction: BasketLine[] = [];
  lastindex = -1;
  taxoff = false;
  /** The last code received; emptied once its line is added. */
  upc = '';

  private readonly state: SaleState;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly ports: SalePorts) {
    this.state = ports.state;
    this.log = ports.log ?? ((...parts) => console.log(...parts));
  }

  // ---- lookup -------------------------------------------------------------------------------

  /** A normalised code from the register: cache first, the store web service when the cache is not open. */
  lookup(code: string): void {
    if (this.refusedWhileHolding()) return;
    this.unmark();
    this.upc = code;
    if (this.ports.cache.SearchProducts(code) === 'error') this.serverLookup(code);
  }

  /** The store web service's item request for `code`; undefined when the code cannot be sent. */
  private itemAddress(code: string): string | undefined {
    try {
      return this.state.API + '/pos/GetItem/' + this.ports.encodeRecord({ CATALOGUE: this.state.profilepos.CATALOGUE, UPC: code });
    } catch {
      return undefined;
    }
  }

  /** A result of the item cache; a code it does not hold goes to the store web service. */
  onCacheResult(result: ItemSearchResult | null | undefined): void {
    if (!result || !result.UPC) return;
    const rows = result.DATA ?? [];
    if (rows.length > 0) {
      const line: BasketLine = { ...rows[0] };
      taxCachedLine(line, this.state.Taxvalue);
      this.append(line);
      this.upc = '';
      return;
    }
    this.serverLookup(result.UPC);
  }

  /** A code whose cache search failed: the cache cannot say, so the store web service is asked. */
  onCacheFailure(code: string): void {
    if (code) this.serverLookup(code);
  }

  private serverLookup(code: string): void {
    const address = this.itemAddress(code);
    if (address === undefined) {
      // A code with characters the request cannot carry is not known to the store.
      this.log('item request not built for code');
      void this.ports.showError(UNKNOWN_CODE);
      return;
    }
    // The cashier would otherwise bag an item that was never rung.
    const failed = (failure: unknown) => void this.ports.toastDanger(lookupFailedText(code, failure));
    this.ports.get(address).subscribe({
      next: (reply: unknown) => {
        if (!Array.isArray(reply)) {
          this.log('item reply is not a list');
          failed(reply);
          return;
        }
        if (reply.length === 0) {
          void this.ports.showError(UNKNOWN_CODE);
          return;
        }
        const item: unknown = reply[0];
        if (!item || typeof item !== 'object') {
          failed(item);
          return;
        }
        const line = { ...(item as BasketLine) };
        taxNewLine(line, this.state.Taxvalue);
        line.VALDISC = 0;
        // Cached as served: the refund sign and tax-off belong to this sale only.
        this.ports.cache.addProduct({ ...line });
        this.append(line);
        this.upc = '';
        this.state.totlocal += 1;
      },
      error: failed,
    });
  }

  /** A ready line from the department grid (JSON text); such lines are not cached. */
  addDepartmentLine(text: string): void {
    if (this.refusedWhileHolding()) return;
    let line: BasketLine;
    try {
      line = JSON.parse(text) as BasketLine;
    } catch {
      this.log('department line not readable');
      return;
    }
    if (!line || typeof line !== 'object') return;
    // An amount such as "." or "2..5" would turn every total into NaN, and one typed as "1e3" or
    // "0x10" would ring far more than the cashier keyed: a price given as text is a plain decimal.
    if (!Number.isFinite(asNumber(line.PRICE)) || (typeof line.PRICE === 'string' && !isSignedDecimal(line.PRICE))) {
      void this.ports.toastDanger(notANumber('AMOUNT', line.PRICE));
      return;
    }
    if (!Number.isFinite(asNumber(line.QTY))) {
      void this.ports.toastDanger(notANumber('QUANTITY', line.QTY));
      return;
    }
    this.unmark();
    taxNewLine(line, this.state.Taxvalue);
    line.VALDISC = 0;
    this.append(line);
  }

  /** Goods rung while the sale is being held would be held and left open at once. */
  private refusedWhileHolding(): boolean {
    if (!this.ports.holding?.()) return false;
    void this.ports.toastDanger(HOLD_UNDER_WAY);
    return true;
  }

  private append(line: BasketLine): void {
    // A new line is neither selected nor voided; a line without a mark would take the first tap
    // as an unmark and become the target of "Void" while it does not look selected.
    line.MARK = '0';
    this.transaction.push(line);
    this.ports.lineAdded();
    this.Totals();
  }

  // ---- selection ----------------------------------------------------------------------------

  Select(index: number): void {
    const line = this.transaction[index];
    if (!line || line.MARK === '2') return;
    if (this.lastindex > -1 && this.lastindex !== index) this.unmark();
    line.MARK = line.MARK === '0' ? '1' : '0';
    // Also when the tap has just unmarked it: the line tapped last stays the target.
    this.lastindex = index;
    this.state.selectedindex = index;
  }

  unmark(): void {
    const line = this.transaction[this.lastindex];
    // A voided line keeps its mark: it stays red and out of reach.
    if (line && line.MARK !== '2') line.MARK = '0';
    this.lastindex = -1;
  }

  // ---- commands -----------------------------------------------------------------------------

  /** A COMMAND text from the register; a command outside the known ones does nothing. */
  command(text: string): void {
    if (this.ports.holding?.()) {
      // The held lines go as they were sent; a change now would stay behind in the open sale.
      this.log('command refused: the sale is being held');
      return;
    }
    const message = readCommand(text);
    if (!message) {
      this.log('command not readable');
      return;
    }
    const data = message.Data;
    switch (message.CMD) {
      case 'Clean':
        return this.clean();
      case 'Void':
        return this.voidLine();
      case 'mult':
        return this.multiply(data);
      case 'override':
        return this.override(data);
      case 'DISCOUNT':
        return this.Totals();
      case 'TAXOFF':
        this.taxoff = true;
        return this.Totals();
      case 'EBTTAX':
        return this.benefitTax('EBT', data);
      case 'EWIC':
        return this.benefitTax('WIC', data);
      case 'HOLD':
        return this.ports.HOLD(data);
      case 'GETHOLD':
        return this.ports.GETHOLD(data);
      case 'Pay':
        return this.ports.Pay(data);
      default:
        return;
    }
  }

  private voidLine(): void {
    const line = this.transaction[this.lastindex];
    if (this.lastindex < 0 || !line) return;
    line.STATUS = '2';
    line.MARK = '2';
    this.lastindex = -1;
    this.Totals();
  }

  private multiply(data: unknown): void {
    const line = this.transaction[this.lastindex];
    if (this.lastindex < 0 || !line) return;
    const qty = String(data ?? '');
    // An empty or unreadable quantity would make the line, and every total, NaN; a code, billions.
    const refused = quantityRefusal(qty);
    if (refused !== null) {
      void this.ports.toastDanger(refused);
      return;
    }
    line.QTY = qty;
    taxChangedLine(line, this.state.Taxvalue);
    this.Totals();
    this.unmark();
  }

  private override(data: unknown): void {
    const index = this.state.selectedindex;
    const line = this.transaction[index];
    if (index < 0 || !line) return;
    if (!isLive(line)) {
      // A voided line stays as it was voided.
      this.log('override ignored: the line is voided');
      return;
    }
    this.lastindex = index;
    line.PRICE = data as string | number;
    taxChangedLine(line, this.state.Taxvalue);
    this.state.selectedindex = -1;
    this.Totals();
    this.unmark();
  }

  private benefitTax(flag: 'EBT' | 'WIC', data: unknown): void {
    const paid = asNumber(data);
    if (!Number.isFinite(paid)) {
      this.log('benefit amount is not a number');
      return;
    }
    removeBenefitTax(this.transaction, flag, paid, this.state.Taxvalue);
    this.Totals();
  }

  // ---- totals and reset ---------------------------------------------------------------------

  Totals(): void {
    const state = this.state;
    const result = totalsPass(this.transaction, {
      isrefund: state.isrefund,
      taxoff: this.taxoff,
      Pdiscount: state.Pdiscount,
    });
    state.Paymentmethod.VOIDS = result.VOIDS;
    state.Paymentmethod.TTAX = result.TAX;
    state.Paymentmethod.TDISC = result.DISCOUNTS;
    const message: TotalsMessage = {
      type: 0,
      data: {
        TAX: result.TAX,
        EBT: result.EBT,
        EWIC: result.EWIC,
        TOTAL: result.TOTAL,
        NITEMS: result.NITEMS,
        DISCOUNTS: result.DISCOUNTS,
      },
    };
    this.ports.emitTotals(JSON.stringify(message));
  }

  /** Resets the sale; nothing is reversed (approved card payments stay charged). */
  clean(): void {
    const state = this.state;
    state.Pdiscount = 0;
    Object.assign(state.Paymentmethod, zeroPayments(), { TTAX: 0 });
    state.isrefund = false;
    state.namehold = '';
    state.Notestr = '';
    state.ccrecords = [];
    state.data_price = '';
    state.selectedindex = -1;
    this.lastindex = -1;
    this.transaction = [];
    this.taxoff = false;
    const message: TotalsMessage = { type: 0, data: zeroTotals() };
    this.ports.emitTotals(JSON.stringify(message));
  }
}
