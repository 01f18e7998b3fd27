import {
  AfterViewInit,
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
import { dollars } from './basket-totals';
import { OpenSale } from './open-sale';

const SCROLL_DELAY_MS = 1000;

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
export class BasketComponent implements OnInit, OnChanges, AfterViewInit, OnDestroy {
  readonly api = inject(ApiService);
  private db = inject(DatabaseService);

  @Input() UPC = '';
  @Input() DEPART = '';
  @Input() COMMAND = '';
  @Output() changetotals = new EventEmitter<string>();

  @ViewChild('list') list?: ElementRef<HTMLElement>;

  readonly sale = new OpenSale({
    state: this.api,
    cache: this.db,
    get: (address) => this.api.get(address),
    encodeRecord: (record) => this.api.encodeRecord(record),
    showError: (text) => this.api.showError(text),
    emitTotals: (text) => this.changetotals.emit(text),
    lineAdded: () => this.scrollToEnd(),
    HOLD: (data) => this.holdSale(data),
    GETHOLD: (data) => this.getHold(data),
    Pay: (data) => this.pay(data),
  });

  private subscriptions: Subscription[] = [];
  private listening = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  get transaction(): BasketLine[] {
    return this.sale.transaction;
  }
  set transaction(lines: BasketLine[]) {
    this.sale.transaction = lines;
  }

  get lastindex(): number {
    return this.sale.lastindex;
  }

  get taxoff(): boolean {
    return this.sale.taxoff;
  }

  ngOnInit(): void {
    this.subscriptions.push(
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
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.timers.forEach((t) => clearTimeout(t));
  }

  ngOnChanges(changes: SimpleChanges): void {
    const upc = String(changes['UPC']?.currentValue ?? '').trim();
    if (changes['UPC'] && upc !== '') this.sale.lookup(upc);

    const depart = String(changes['DEPART']?.currentValue ?? '');
    if (changes['DEPART'] && depart !== '') this.sale.addDepartmentLine(depart);

    const command = String(changes['COMMAND']?.currentValue ?? '').trim();
    if (changes['COMMAND'] && command !== '') this.sale.command(command);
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
    console.log('HOLD not available', typeof name === 'string' ? name : '');
  }

  /** "GETHOLD": recalling a held sale in place of the open lines. */
  getHold(id: unknown): void {
    console.log('GETHOLD not available', String(id ?? ''));
  }

  /** "Pay": the sale is settled; `data` is the settlement balance, or in a refund the amount paid. */
  pay(data: unknown): void {
    console.log('Pay not available', String(data ?? ''));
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
}
