// The open sale behind the sale component: its lines, the selected line, tax-off, the lookup of
// codes (item cache first, then the store web service) and the commands of the register. It
// holds no Angular parts, so the whole flow can be exercised without a browser.

import type { Observable } from 'rxjs';

import type { BasketLine, ItemSearchResult } from '../../core/models';
import { asNumber } from '../../core/rounding';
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
  /** The JSON text of a totals record, for `changetotals`. */
  emitTotals(text: string): void;
  /** A line was added: scroll the list to its end a little later. */
  lineAdded(): void;
  /** Commands whose work lies with the sale component itself. */
  HOLD(data: unknown): void;
  GETHOLD(data: unknown): void;
  Pay(data: unknown): void;
  log?: (...parts: unknown[]) => void;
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
    this.unmark();
    this.upc = code;
    if (this.ports.cache.SearchProducts(code) === 'error') this.serverLookup(code);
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

  private serverLookup(code: string): void {
    let address: string;
    try {
      address =
        this.state.API + '/pos/GetItem/' + this.ports.encodeRecord({ CATALOGUE: this.state.profilepos.CATALOGUE, UPC: code });
    } catch {
      // A code with characters the request cannot carry is not known to the store.
      this.log('item request not built for code');
      return;
    }
    this.ports.get(address).subscribe({
      next: (reply: unknown) => {
        if (!Array.isArray(reply)) {
          this.log('item reply is not a list');
          return;
        }
        if (reply.length === 0) {
          void this.ports.showError('WRONG UPC OR ITEM IS NOT ADDED');
          return;
        }
        const item: unknown = reply[0];
        if (!item || typeof item !== 'object') return;
        const line = { ...(item as BasketLine) };
        taxNewLine(line, this.state.Taxvalue);
        line.VALDISC = 0;
        // Cached as served: the refund sign and tax-off belong to this sale only.
        this.ports.cache.addProduct({ ...line });
        this.append(line);
        this.upc = '';
        this.state.totlocal += 1;
      },
      error: () => undefined,
    });
  }

  /** A ready line from the department grid (JSON text); such lines are not cached. */
  addDepartmentLine(text: string): void {
    let line: BasketLine;
    try {
      line = JSON.parse(text) as BasketLine;
    } catch {
      this.log('department line not readable');
      return;
    }
    if (!line || typeof line !== 'object') return;
    if (!Number.isFinite(asNumber(line.PRICE)) || !Number.isFinite(asNumber(line.QTY))) {
      // An amount such as "." or "1.2.3" would turn every total into NaN.
      this.log('department line without a number for price or quantity');
      return;
    }
    this.unmark();
    taxNewLine(line, this.state.Taxvalue);
    line.VALDISC = 0;
    this.append(line);
  }

  private append(line: BasketLine): void {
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
    if (!Number.isFinite(asNumber(qty))) {
      // An empty or unreadable quantity would make the line, and every total, NaN.
      this.log('quantity is not a number');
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
