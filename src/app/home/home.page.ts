import { Component, ElementRef, HostListener, OnDestroy, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonInput, Platform, PopoverController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { ConnectService } from '../connect.service';
import { CardproccessingService } from '../services/cardproccessing.service';
import { DataService } from '../services/data.service';
import { TerminalLock } from '../services/terminal-lock';
import { RegisterSale } from '../services/register-sale';
import { CCtrans, balanceDue, paymentInputs, type Booking, type TenderResult } from '../services/tender-booking';
import { PaymentComponent } from '../components/payment/payment.component';
import { roundMoney } from '../core/rounding';
import { Keyboard } from '../platform/keyboard';
import { overlayOpen, typeIntoOverlay } from '../platform/overlays';
import { BasketComponent } from '../components/basket/basket.component';
import { TotalsMessage, dollars, zeroTotals } from '../components/basket/basket-totals';
import { enterOutcome } from '../components/basket/register-entry';
import { commandText } from '../components/basket/sale-command';
import { RegisterFunctions } from '../services/register-functions.service';
import { KeyBursts } from './key-bursts';
import { RegisterLink } from './register-link';

const PULSE_MS = 10;
const KEYBOARD_HIDE_MS = 50;

/** The toasts of a scanned code the register cannot take now; the code is named, so it is scanned again. */
const scanRefused = {
  paying: (code: string) => `SCAN ${code} NOT RUNG: THE SALE IS BEING PAID. SCAN IT AGAIN.`,
  dialog: (code: string) => `SCAN ${code} NOT RUNG: CLOSE THE DIALOG AND SCAN IT AGAIN.`,
  quantity: (code: string) => `SCAN ${code} NOT RUNG: X WAITS FOR A QUANTITY. TYPE IT, OR PRESS X, THEN SCAN AGAIN.`,
};

export type RegisterTotals = ReturnType<typeof zeroTotals>;

/**
 * The register screen: the open sale, the key block with the code entry, the toolbar, the
 * department grid, the totals and the footer. It turns keys, scans and taps into the sale
 * component's inputs and works out the balance from the totals it gets back.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements OnDestroy {
  readonly api = inject(ApiService);
  private router = inject(Router);
  private platform = inject(Platform);
  private keyboard = inject(Keyboard);
  private link = new RegisterLink({
    api: this.api,
    connect: inject(ConnectService),
    data: inject(DataService),
    card: inject(CardproccessingService),
    lock: inject(TerminalLock),
  });
  private popoverCtrl = inject(PopoverController);
  private registerSale = inject(RegisterSale);
  private functions = inject(RegisterFunctions);
  private booking = this.registerSale.booking({
    totals: () => this.totals,
    setBalance: (balance) => (this.totals.BALANCE = balance),
    sendCommand: (CMD, Data) => this.sendCommand(CMD, Data),
    nextTotals: () => new Promise((resolve) => this.totalsWaiters.push(resolve)),
  });
  private totalsWaiters: ((totals: RegisterTotals) => void)[] = [];
  /** From the payment popover until its tender is booked. */
  private tendering = false;
  /** Dialogs of the register's keys and menus, from the tap until they are gone. */
  private dialogs = 0;
  /** The register is the current screen: its keys are read here. */
  private onScreen = false;
  private keys = new KeyBursts({
    entryTakesKeys: () => this.entryField() === document.activeElement && !this.dialogAround(),
    dialogAround: () => this.dialogAround(),
    scanned: (code, inEntry) => this.scanned(code, inEntry),
    typeIntoDialog: (text) => typeIntoOverlay(text),
    typeIntoEntry: (text) => this.typeIntoEntry(text),
    nextFrame: (fn) => requestAnimationFrame(fn),
    now: () => performance.now(),
  });
  private readonly onKey = (event: KeyboardEvent) => {
    if (this.onScreen && event.isTrusted) this.keys.key(event);
  };
  private readonly onTap = () => {
    if (this.onScreen) this.keys.tap();
  };

  @ViewChild('entry') entry?: IonInput;
  @ViewChild('entry', { read: ElementRef }) entryHost?: ElementRef<HTMLElement>;
  @ViewChild(BasketComponent) basket?: BasketComponent;

  private entryText = '';

  /** The code entry as typed. */
  get upc(): string {
    return this.entryText;
  }
  set upc(text: string) {
    this.entryText = text;
    // Written straight into the field: a scanner can type a whole code and Enter between two
    // view updates, and the next code must not land behind the rest of the last one.
    const field = this.entryHost?.nativeElement.querySelector('input');
    if (field && field.value !== text) field.value = text;
    if (this.entry && this.entry.value !== text) this.entry.value = text;
  }
  istyping = false;
  ismultiply = false;
  buttonColormult = 'primary';
  command = '';
  depart = '';
  getdepart = false;
  totals: RegisterTotals = zeroTotals();
  outframe = false;
  disableKY = false;
  myDate = new Date();
  readonly CCtrans = CCtrans;

  get errorpay(): boolean {
    return this.booking.errorpay;
  }

  /** The first build's profile load; the first entry's checks wait for it. */
  private configLoaded: Promise<unknown>;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.platform.ready().then(() => {
      const hide = () => {
        if (!this.api.enablekb) this.hidekeyfocus();
      };
      // Added once: the register is built once and these act on every screen.
      for (const name of this.keyboard.showEvents) window.addEventListener(name, hide);
    });
    // Ahead of every other listener: a scanner's keys must reach no field, button or dialog first.
    window.addEventListener('keydown', this.onKey, true);
    window.addEventListener('pointerdown', this.onTap, true);
    this.configLoaded = this.firstBuild();
  }

  get terminalbusy(): boolean {
    return this.link.terminalbusy;
  }

  ngOnDestroy(): void {
    this.timers.forEach((t) => clearTimeout(t));
    window.removeEventListener('keydown', this.onKey, true);
    window.removeEventListener('pointerdown', this.onTap, true);
  }

  // ---- first build and entry ----------------------------------------------------------------

  private async firstBuild(): Promise<void> {
    try {
      await this.api.Getconfig();
    } catch {
      // "CONFIG FILE EMPTY": no link, no order count and no reload flag in this run.
      return;
    }
    this.OpenSocket();
    this.ReadOnlineOrders();
    this.api.refreshdep = true;
    this.link.install();
    if (this.api.profilepos.LOGIN !== true) {
      this.outframe = true;
      void this.router.navigateByUrl('/login');
    }
  }

  async ionViewWillEnter(): Promise<void> {
    this.outframe = false;
    this.onScreen = true;
    await this.platform.ready();
    // A station that was signed in when it last ran opens signed in: read the profile first.
    await this.configLoaded.catch(() => undefined);
    void this.api.GetHoldcount();
    const profile = this.api.profilepos;
    if (profile.LOGIN !== true) {
      this.outframe = true;
      void this.router.navigateByUrl('/login');
      return;
    }
    if (profile.ACTIV !== true) {
      this.outframe = true;
      void this.router.navigateByUrl('/onlineitems');
    }
    this.focusEntry();
    this.api.enablekb = false;
    if (this.api.refreshdep) {
      this.api.refreshdep = false;
      this.getdepart = true;
      this.resetcommamd();
    }
  }

  ionViewDidEnter(): void {
    if (!this.outframe) this.focusEntry();
  }

  ionViewWillLeave(): void {
    // The next screen reads its own keys (the item maintenance screen takes scans in its fields).
    this.onScreen = false;
    this.keys.reset();
  }

  /** Starts the link's connect timer. */
  OpenSocket(): void {
    this.link.OpenSocket();
  }

  /** Asks for the number of online orders waiting for this station. */
  ReadOnlineOrders(): void {
    void this.link.ReadOnlineOrders();
  }

  // ---- key block and entry ------------------------------------------------------------------

  KeyPressed(key: string): void {
    this.istyping = true;
    this.upc += key;
    this.api.data_price = this.upc;
  }

  handleInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.upc = String(value ?? '');
    this.api.data_price = this.upc;
  }

  Inputfocus(): void {
    this.upc = '';
  }

  back(): void {
    this.upc = this.upc.slice(0, -1);
    // The department grid takes data_price as an open price: it must be what the cashier sees.
    this.api.data_price = this.upc;
    if (this.upc === '') {
      this.istyping = false;
      this.focusEntry();
    }
  }

  clear(): void {
    // The sale is ended by the hold's answer; the screen must not show zeros over its lines before.
    if (this.registerSale.holding) return;
    void this.registerSale.confirmIfCharged('Cancel this sale?', () => this.clearSale());
  }

  private clearSale(): void {
    this.upc = '';
    this.myDate = new Date();
    this.totals.TAX = 0;
    this.totals.TOTAL = 0;
    this.totals.NITEMS = 0;
    this.totals.BALANCE = 0;
    this.totals.DISCOUNTS = 0;
    this.api.Pdiscount = 0;
    this.api.data_price = '';
    this.api.namehold = '';
    this.istyping = false;
    this.api.selectedindex = -1;
    this.api.isrefund = false;
    this.sendCommand('Clean', '');
  }

  multiply(): void {
    this.ismultiply = !this.ismultiply;
    this.buttonColormult = this.ismultiply ? 'danger' : 'primary';
  }

  void(): void {
    this.sendCommand('Void', '');
  }

  /** The Enter key of a scanner or hardware keyboard, wherever the focus is. */
  @HostListener('document:keydown', ['$event'])
  onDocumentKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || this.disableKY || this.inputOwnedElsewhere()) return;
    // A focused button would also take the Enter as a tap.
    event.preventDefault();
    this.enterKey();
  }

  enterKey(): void {
    if (this.inputOwnedElsewhere() || this.settling) return;
    this.applyEntry();
  }

  /** The ENTER rule on the entry as it stands. */
  private applyEntry(): void {
    this.istyping = false;
    const outcome = enterOutcome(this.upc, {
      nitems: this.totals.NITEMS,
      isrefund: this.api.isrefund,
      ismultiply: this.ismultiply,
    });
    switch (outcome.kind) {
      case 'pay':
        // A paid sale whose post left it open is posted again, not tendered again.
        if (this.registerSale.postEndedOpen && roundMoney(this.totals.BALANCE) <= 0) this.booking.settleRule(this.totals);
        else void this.SelecPayment();
        return;
      case 'mult':
        this.api.data_price = '';
        this.sendCommand('mult', outcome.data);
        this.ismultiply = false;
        this.buttonColormult = 'primary';
        this.focusEntry();
        return;
      case 'drop':
        this.upc = '';
        this.focusEntry();
        return;
      case 'send':
        this.api.data_price = '';
        if (outcome.code !== '') {
          // Handed over here and now, not through a binding the next view update would carry: a
          // scanner's next code can end before that. The entry is free for it at once.
          this.upc = '';
          this.basket?.ring(outcome.code);
        }
        this.resetcommamd();
        return;
    }
  }

  /** A dialog or another screen has the input; ENTER must not ring or pay behind it. */
  private inputOwnedElsewhere(): boolean {
    return this.outframe || overlayOpen();
  }

  /** Something other than the entry has the register's keys: a dialog, the payment, another screen. */
  private dialogAround(): boolean {
    return this.inputOwnedElsewhere() || this.dialogs > 0 || this.settling || this.registerSale.changeDueOpen;
  }

  /**
   * A code from the scanner, whole. It rings when the register can take it: at once, or after the
   * change-due dialog of the last sale, which it closes as "New Sale" does (that sale is already
   * over). Otherwise a toast names it, and nothing of it stays in the entry. A scanned code is
   * never a quantity: with X armed it is refused, and X stays armed for the quantity.
   */
  private scanned(code: string, inEntry: string): void {
    let refused: string | null = null;
    if (this.settling) refused = scanRefused.paying(code);
    else if (!this.registerSale.changeDueOpen && this.dialogAround()) refused = scanRefused.dialog(code);
    else if (this.ismultiply) refused = scanRefused.quantity(code);
    if (refused !== null) {
      if (inEntry !== '' && this.upc.endsWith(inEntry)) this.upc = this.upc.slice(0, -inEntry.length);
      void this.api.presentToast(refused, 'danger', 'middle');
      return;
    }
    this.registerSale.closeChangeDue();
    this.upc += code.slice(inEntry.length);
    this.applyEntry();
  }

  private typeIntoEntry(text: string): void {
    // A field that takes the focus empties itself: focused first, then typed into.
    this.entryField()?.focus();
    this.upc += text;
    this.api.data_price = this.upc;
  }

  private entryField(): HTMLInputElement | null {
    return this.entryHost?.nativeElement.querySelector('input') ?? null;
  }

  /** Runs a dialog of the register, counted from the tap until it is gone. */
  private async inDialog<T>(run: () => Promise<T>): Promise<T> {
    this.dialogs++;
    try {
      return await run();
    } finally {
      this.dialogs--;
    }
  }

  delDisc(): void {
    if (this.api.Pdiscount > 0) {
      this.api.Pdiscount = 0;
      this.sendCommand('DISCOUNT', '');
      this.focusEntry();
    }
  }

  ondepartment(line: string): void {
    if (this.settling) return;
    this.depart = line;
    this.istyping = false;
    this.upc = '';
    this.focusEntry();
    this.later(() => {
      this.api.data_price = '';
      if (this.depart === line) this.depart = '';
    }, PULSE_MS);
  }

  onchangetotals(text: string): void {
    let message: TotalsMessage;
    try {
      message = JSON.parse(text) as TotalsMessage;
    } catch {
      return;
    }
    const data = message.data;
    this.totals = { ...zeroTotals(), ...data, BALANCE: balanceDue(data, this.api.Paymentmethod) };
    this.focusEntry();
    for (const resolve of this.totalsWaiters.splice(0)) resolve(this.totals);
  }

  /** Sends a command record to the sale and clears it again with the pulse. */
  sendCommand(CMD: string, Data: unknown): void {
    this.command = commandText(CMD, Data);
    this.resetcommamd();
  }

  /**
   * The input pulse: 10 ms later the inputs and the entry fall back to "". It clears only what was
   * set when it started: a command, line or code given after it has its own pulse, and the start
   * of a code typed since stays in the entry.
   */
  resetcommamd(): void {
    const { command, depart, upc: entry } = this;
    this.later(() => {
      if (this.command === command) this.command = '';
      if (this.depart === depart) this.depart = '';
      if (entry !== '' && this.upc.startsWith(entry)) this.upc = this.upc.slice(entry.length);
      this.getdepart = false;
      this.focusEntry();
    }, PULSE_MS);
  }

  hidekeyfocus(): void {
    this.later(() => this.keyboard.hide(), KEYBOARD_HIDE_MS);
  }

  focusEntry(): void {
    // Another screen or a dialog has the input: the hidden entry must not take it away.
    if (this.outframe) return;
    if (this.entry) {
      void this.entry.setFocus();
      return;
    }
    // The field is back only after the next view update (it is swapped for the typed label).
    this.later(() => {
      if (!this.outframe) void this.entry?.setFocus();
    }, 0);
  }

  private later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  // ---- toolbar and footer -------------------------------------------------------------------

  signoff(): void {
    void this.registerSale.confirmIfCharged('Sign off with this sale open?', () => this.signoffNow());
  }

  private signoffNow(): void {
    this.api.profilepos.LOGIN = false;
    this.api.profilepos.USER = {};
    void this.api.UpdateConfig();
    this.outframe = true;
    void this.router.navigateByUrl('/login');
  }

  Online(): void {
    if (this.api.onlineorders === 0) return;
    this.outframe = true;
    void this.router.navigateByUrl('/onlineitems');
  }

  pricecheck(): void {
    // No function on this station.
  }

  users(): void {
    // No function on this station.
  }

  /** A sale is being tendered or posted: ENTER, scans and taps must not start another settlement. */
  private get settling(): boolean {
    return this.tendering || this.registerSale.settlement.busy;
  }

  /** The payment kind and tender dialogs; a tender that comes back is booked. */
  async SelecPayment(): Promise<void> {
    // A sale on its way to the hold list is no longer this register's to take money for.
    if (this.settling || this.registerSale.holding) return;
    this.tendering = true;
    try {
      const popover = await this.popoverCtrl.create({
        component: PaymentComponent,
        componentProps: paymentInputs(this.totals, this.api.Paymentmethod),
        cssClass: 'payment-popover',
      });
      await popover.present();
      const { data } = await popover.onDidDismiss<TenderResult>();
      if (data) await this.pay(data);
    } finally {
      this.tendering = false;
      this.focusEntry();
    }
  }

  /** Books a tender, then settles the sale when nothing is left to pay. */
  pay(result: TenderResult): Promise<Booking> {
    return this.booking.pay(result);
  }

  /** Books a card or benefit tender through the card terminal. */
  GetCCpayment(result: TenderResult): Promise<{ booked: boolean }> {
    return this.booking.GetCCpayment(Number(result.TYPE), Number(result.AMOUNT));
  }

  /** The note of the sale, edited in a popover at the note key. */
  notes(event?: Event): Promise<void> {
    return this.inDialog(() => this.functions.notes(this, event));
  }

  /** Holds the open sale under a name. */
  Hold(event?: Event): void {
    // A held sale is recalled without its card payments: ask first when some were approved.
    void this.registerSale.confirmIfCharged('Hold this sale?', () => void this.inDialog(() => this.functions.Hold(this, event)));
  }

  /** A tap on the footer's HOLD cell: the list of held sales, while there are any. */
  holdCell(): void {
    if (this.api.hold > 0) void this.Getholdlist();
  }

  /** The list of held sales, to recall one. */
  Getholdlist(): Promise<void> {
    return this.inDialog(() => this.functions.Getholdlist(this));
  }

  /** The functions menu. */
  Functions(): Promise<void> {
    return this.inDialog(() => this.functions.Functions(this));
  }

  Discounts(): Promise<void> {
    return this.inDialog(() => this.functions.Discounts(this));
  }

  OverridePrice(): Promise<void> {
    return this.inDialog(() => this.functions.OverridePrice(this));
  }

  /** The manager access dialog; resolves with "OK" when access is granted. */
  accessRequest(level: string): Promise<unknown> {
    return this.inDialog(() => this.functions.accessRequest(this, level));
  }

  settings(): Promise<void> {
    return this.inDialog(() => this.functions.settings(this));
  }

  searchreceipt(): Promise<void> {
    return this.inDialog(() => this.functions.searchreceipt());
  }

  /** Reprints the station's last receipt. */
  lastreceipt(): void {
    this.functions.lastreceipt();
  }

  // ---- view helpers -------------------------------------------------------------------------

  money(value: number): string {
    return dollars(value);
  }

  get initials(): string {
    const profile = this.api.profilepos;
    if (profile.SERVERLINK === undefined) return '';
    return String(profile.USER?.INITIALS ?? '');
  }
}
