import {
  AfterViewInit,
  ApplicationRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { Subscription } from 'rxjs';

import { ApiService } from '../../api.service';
import { DatabaseService } from '../../database.service';
import type { BasketLine } from '../../core/models';
import { markStage } from '../../core/stage-mark';
import { RegisterSale, type SaleHooks } from '../../services/register-sale';
import { dollars, zeroTotals } from './basket-totals';
import { OpenSale, type SalePorts } from './open-sale';
import { SaleHolds } from '../../modals/holdlist/sale-holds';

const SCROLL_DELAY_MS = 1000;
/** Rows per block of the sale list. */
export const LINES_PER_BLOCK = 50;

/** The open sale, which tells the register's settlement each time it is reset. */
class RegisterOpenSale extends OpenSale {
  constructor(ports: SalePorts, private readonly onReset: () => void) {
    super(ports);
  }

  override clean(): void {
    super.clean();
    this.onReset();
  }
}

/**
 * The open sale on the register. The register drives it through the UPC, DEPART and COMMAND
 * inputs (each set and cleared again, so a repeated value acts again) and gets the totals back on
 * `changetotals`.
 */
@Component({
  selector: 'app-basket',
  templateUrl: './basket.component.html',
  styleUrls: ['./basket.component.scss'],
  standalone: false,
})
export class BasketComponent implements OnInit, OnChanges, AfterViewInit, OnDestroy, SaleHooks {
  readonly api = inject(ApiService);
  private db = inject(DatabaseService);
  private registerSale = inject(RegisterSale);
  private appRef = inject(ApplicationRef);

  @Input() UPC = '';
  @Input() DEPART = '';
  @Input() COMMAND = '';
  @Output() changetotals = new EventEmitter<string>();

  @ViewChild('list') list?: ElementRef<HTMLElement>;

  // A new sale number on every reset: a settlement that ends late must not reset the next sale.
  readonly sale: RegisterOpenSale = new RegisterOpenSale({
    state: this.api,
    cache: this.db,
    get: (address) => this.api.get(address),
    encodeRecord: (record) => this.api.encodeRecord(record),
    showError: (text) => this.api.showError(text),
    toastDanger: (text) => this.api.presentToast(text, 'danger', 'middle'),
    emitTotals: (text) => this.changetotals.emit(text),
    lineAdded: () => {
      this.scrollToEnd();
      this.showNow();
    },
    HOLD: (data) => this.holdSale(data),
    GETHOLD: (data) => this.getHold(data),
    Pay: (data) => this.pay(data),
    holding: (): boolean => this.holds.holding,
  }, () => this.registerSale.nextSale());

  private readonly holds: SaleHolds = new SaleHolds({
    state: this.api,
    lines: () => this.sale.transaction,
    put: (address, body) => this.api.put(address, body),
    get: (address) => this.api.get(address),
    encodeRecord: (record) => this.api.encodeRecord(record),
    GetHoldcount: () => this.api.GetHoldcount(),
    PrintPreorder: (lines, number, name, notes) => this.api.PrintPreorder(lines, number, name, notes),
    clean: () => this.clean(),
    restore: (lines) => this.restoreHeld(lines),
    now: () => new Date(),
  });

  private subscriptions: Subscription[] = [];
  private showing = false;
  private listening = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  get transaction(): BasketLine[] {
    return this.sale.transaction;
  }
  set transaction(lines: BasketLine[]) {
    this.sale.transaction = lines;
  }

  get holding(): boolean {
    return this.holds.holding;
  }

  get lastindex(): number {
    return this.sale.lastindex;
  }

  get taxoff(): boolean {
    return this.sale.taxoff;
  }

  ngOnInit(): void {
    this.registerSale.attach(this);
    this.subscriptions.push(
      this.db.getFailedSearches().subscribe((code) => this.sale.onCacheFailure(code)),
      this.db.getDatabaseState().subscribe((ready) => {
        // Cache results are taken only once the cache has run its seed script.
        if (!ready || this.listening) return;
        this.listening = true;
        this.subscriptions.push(this.db.getProducts().subscribe((result) => this.sale.onCacheResult(result)));
      }),
    );
  }

  ngAfterViewInit(): void {
    this.scrollToEnd(0);
  }

  ngOnDestroy(): void {
    this.registerSale.detach(this);
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.timers.forEach((t) => clearTimeout(t));
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['UPC']) this.ring(String(changes['UPC'].currentValue ?? ''));

    const depart = String(changes['DEPART']?.currentValue ?? '');
    if (changes['DEPART'] && depart !== '') this.sale.addDepartmentLine(depart);

    const command = String(changes['COMMAND']?.currentValue ?? '').trim();
    if (changes['COMMAND'] && command !== '') this.sale.command(command);
  }

  /** A code to ring: trimmed, and looked up when it is not empty. */
  ring(code: string): void {
    const upc = code.trim();
    if (upc === '') return;
    markStage('scan:handed');
    this.sale.lookup(upc);
  }

  Select(index: number): void {
    this.sale.Select(index);
  }

  Totals(): void {
    this.sale.Totals();
  }

  clean(): void {
    this.sale.clean();
  }

  /** "HOLD": holding the open sale on the store web service. */
  holdSale(name: unknown): void {
    this.holds.HOLD(name);
  }

  /** "GETHOLD": recalling a held sale in place of the open lines. */
  getHold(id: unknown): void {
    this.holds.GETHOLD(id);
  }

  /** Recalled lines keep their marks; the selection follows the line held as selected. */
  private restoreHeld(lines: BasketLine[]): void {
    this.sale.transaction = lines;
    const marked = lines.findIndex((line) => line.MARK === '1');
    this.sale.lastindex = marked;
    this.api.selectedindex = marked;
    this.scrollToEnd();
    this.sale.Totals();
  }

  /** "Pay": the sale is settled; `data` is the settlement balance, or in a refund the amount paid. */
  pay(data: unknown): void {
    const value = Number(data);
    if (!Number.isFinite(value)) {
      console.log('Pay without an amount');
      return;
    }
    this.sale.unmark();
    void this.registerSale.settle(value, this.transaction);
  }

  /** The change-due dialog has closed: zeros, unless the next sale has begun behind it. */
  changeDueClosed(): void {
    if (this.transaction.length > 0) this.Totals();
    else this.changetotals.emit(JSON.stringify({ type: 0, data: zeroTotals() }));
  }

  /**
   * Brings the screen up to date with an added line at the end of the current task, so that the
   * next frame paints it. Left to the view update that follows events, it would come a frame
   * later: the browser holds such work back until it has drawn the frame after a key press.
   */
  private showNow(): void {
    if (this.showing) return;
    this.showing = true;
    queueMicrotask(() => {
      this.showing = false;
      this.appRef.tick();
    });
  }

  scrollToEnd(delay = SCROLL_DELAY_MS): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const el = this.list?.nativeElement;
      if (el) el.scrollTop = el.scrollHeight;
    }, delay);
    this.timers.add(timer);
  }

  describe(line: BasketLine): string {
    return String(line.DESCRIPTION ?? '').slice(0, 25);
  }

  money(value: number | undefined): string {
    return dollars(value);
  }

  trackLine(index: number): number {
    return index;
  }

  private starts: number[] = [];

  /** The index of the first line of each block (the same array while the count of blocks stays). */
  blockStarts(): number[] {
    const count = Math.ceil(this.transaction.length / LINES_PER_BLOCK);
    if (this.starts.length !== count) this.starts = Array.from({ length: count }, (_, i) => i * LINES_PER_BLOCK);
    return this.starts;
  }

  /** The lines of the block that begins at `start`. */
  blockLines(start: number): BasketLine[] {
    return this.transaction.slice(start, start + LINES_PER_BLOCK);
  }
}
