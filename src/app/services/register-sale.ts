import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../api.service';
import type { BasketLine } from '../core/models';
import { asNumber, fixed } from '../core/rounding';
import { CardproccessingService } from './cardproccessing.service';
import { REGISTER_DIALOGS } from './register-dialogs';
import { Settlement, type PaidSale, type SettleOutcome, type SettlementPorts } from './settlement';
import { TenderBooking, type SaleTotals } from './tender-booking';
import { TerminalLock } from './terminal-lock';
import { UserMessages } from './user-messages';

/** What the tender booking needs from the register screen. */
export interface RegisterScreen {
  totals(): SaleTotals;
  setBalance(balance: number): void;
  /** Sends a command to the sale through the screen's input pulse. */
  sendCommand(CMD: string, Data: unknown): void;
  /** Resolves with the totals the sale reports next. */
  nextTotals(): Promise<SaleTotals>;
}

/** What the settlement needs from the sale component. */
export interface SaleHooks {
  /** Resets the sale for the next customer. */
  clean(): void;
  /** The change-due dialog has closed. */
  changeDueClosed(): void;
  /** True while the sale is being held on the store web service. */
  readonly holding?: boolean;
}

const TENDER_LOCK = 'tender';

interface ChangeDue {
  modal?: HTMLIonModalElement;
  /** It has finished coming up. */
  up?: boolean;
}

/**
 * The tender and settlement of the register's open sale, wired to the station's services: one
 * settlement for the station, so that a second "Pay" while a post runs is refused wherever it
 * comes from.
 */
@Injectable({ providedIn: 'root' })
export class RegisterSale {
  private api = inject(ApiService);
  private card = inject(CardproccessingService);
  private lock = inject(TerminalLock);
  private modalCtrl = inject(ModalController);
  private messages = inject(UserMessages);
  private dialogs = inject(REGISTER_DIALOGS);

  /** The open sale's number. Every reset advances it, so a late answer can tell whether its sale is still open. */
  saleId = 1;
  /** The sale whose last post ended with the sale left open. */
  private postedOpen = 0;
  private sale: SaleHooks | null = null;
  private changeDue: ChangeDue | null = null;

  readonly settlement = new Settlement(this.settlementPorts());

  attach(sale: SaleHooks): void {
    this.sale = sale;
  }

  detach(sale: SaleHooks): void {
    if (this.sale === sale) this.sale = null;
  }

  /** The sale was reset: what was known of its posts no longer matters. */
  nextSale(): void {
    this.settlement.forget(this.saleId);
    this.saleId++;
  }

  /** The open sale is being held: it must not be tendered meanwhile. */
  get holding(): boolean {
    return this.sale?.holding ?? false;
  }

  /** The change-due dialog of the last sale, from the moment it is asked for until it is gone. */
  get changeDueOpen(): boolean {
    return this.changeDue !== null;
  }

  /**
   * Closes the change-due dialog as "New Sale" does, once it is up: one still coming up stays, so
   * that the cashier sees the change to hand back.
   */
  closeChangeDue(): void {
    if (this.changeDue?.up) void this.changeDue.modal?.dismiss().catch(() => false);
  }

  /** The open sale was paid and posted, but the post left it open. */
  get postEndedOpen(): boolean {
    return this.postedOpen === this.saleId;
  }

  /** Posts the open sale with the "Pay" value `data`. */
  async settle(data: number, lines: BasketLine[]): Promise<SettleOutcome> {
    const api = this.api;
    const saleId = this.saleId;
    // A snapshot: the settlement works on the sale as it was paid, whatever the screen does meanwhile.
    const sale: PaidSale = {
      data,
      lines: structuredClone(lines),
      payments: { ...api.Paymentmethod },
      ccrecords: structuredClone(api.ccrecords),
      Pdiscount: api.Pdiscount,
      Notestr: api.Notestr,
      CATALOGUE: api.profilepos.CATALOGUE,
      DEVICEID: api.profilepos.DEVICEID,
      INITIALS: api.profilepos.USER?.INITIALS,
      paid: api.paid(),
      isrefund: api.isrefund,
    };
    const outcome = await this.settlement.pay(saleId, sale);
    if (outcome === 'open') this.postedOpen = saleId;
    return outcome;
  }

  /** The tender booking of the register screen. */
  booking(screen: RegisterScreen): TenderBooking {
    const api = this.api;
    return new TenderBooking({
      // The sale's reset replaces the card list, so both are read afresh each time.
      get payments() {
        return api.Paymentmethod;
      },
      get ccrecords() {
        return api.ccrecords;
      },
      isrefund: () => api.isrefund,
      totals: () => screen.totals(),
      terminal: () => String(api.profilepos.IPCREDITC ?? ''),
      feePercent: () => {
        const percent = asNumber(api.profilepos.STORECNF?.NCF);
        return Number.isFinite(percent) ? percent : 0;
      },
      deviceId: () => String(api.profilepos.DEVICEID ?? ''),
      showLoader: (message) => void api.showLoader(message),
      hideLoader: () => void api.hideLoader(),
      alert: (header, subHeader, message) => void api.presentAlert(header, subHeader, message),
      processCard: (request) => this.card.run(request),
      acquireTerminal: () => this.lock.tryAcquire(TENDER_LOCK),
      releaseTerminal: () => this.lock.release(TENDER_LOCK),
      removeTax: (cmd, paid) => {
        const next = screen.nextTotals();
        screen.sendCommand(cmd, paid);
        return next;
      },
      setBalance: (balance) => screen.setBalance(balance),
      settle: (data) => screen.sendCommand('Pay', data),
      now: () => new Date(),
    });
  }

  /**
   * Runs `proceed` at once when the sale holds no approved card payment; otherwise only once the
   * cashier confirms; resolves with whether it went ahead. The payments stay charged on the card whatever happens to the sale here: a
   * void needs the card and the terminal's own flow.
   */
  confirmIfCharged(question: string, proceed: () => void): Promise<boolean> {
    if (this.api.ccrecords.length === 0) {
      proceed();
      return Promise.resolve(true);
    }
    return this.askCharged(question).then((ok) => {
      if (ok) proceed();
      return ok;
    });
  }

  private askCharged(question: string): Promise<boolean> {
    const charged = this.api.ccrecords.map((r) => '$' + fixed(Math.abs(Number(r.AMOUNT)), 2)).join(', ');
    return this.messages.confirm(`${question} Its approved card payments (${charged}) stay charged on the card`);
  }

  private settlementPorts(): SettlementPorts {
    const api = this.api;
    return {
      // Async, so that a request that cannot be built rejects instead of throwing.
      post: async (record) => firstValueFrom(api.post(api.API + '/pos', record)),
      confirm: async (query) => firstValueFrom(api.get(api.API + '/POS/CONFIRMPOST/' + api.encodeRecord(query))),
      showLoader: (message) => void api.showLoader(message),
      hideLoader: () => void api.hideLoader(),
      toast: (message) => void api.showError(message),
      alert: (header, message) => void api.presentAlert(header, 'ERROR', message),
      openDrawer: () => api.OpenDrawer(),
      changeDue: (view) => void this.showChangeDue(view),
      resetIfCurrent: (saleId) => {
        if (saleId === this.saleId) this.sale?.clean();
      },
      now: () => new Date(),
    };
  }

  private async showChangeDue(view: Parameters<SettlementPorts['changeDue']>[0]): Promise<void> {
    const shown: ChangeDue = {};
    this.changeDue = shown;
    try {
      const modal = await this.modalCtrl.create({ component: this.dialogs.changeDue, componentProps: view, cssClass: 'changedue-modal' });
      shown.modal = modal;
      await modal.present();
      shown.up = true;
      await modal.onDidDismiss();
    } finally {
      if (this.changeDue === shown) this.changeDue = null;
    }
    this.sale?.changeDueClosed();
  }
}
