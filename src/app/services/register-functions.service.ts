/*
 * Turns the number picked in the functions menu into an action: a further dialog, a command to the
 * sale, another screen or a request to the store service. Functions waits for the menu to close
 * and dispatches; the dialog methods can also be called directly. Dialogs hand their answer back
 * through onDidDismiss, and what concerns the sale leaves as a sendCommand call on the screen port
 * passed in, so no screen is kept here. State shared with the rest of the register lives in
 * ApiService: enablekb, isrefund, Pdiscount, namehold and selectedindex.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController, PopoverController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { REGISTER_DIALOGS } from './register-dialogs';
import * as fn from './register-functions';
import { MANAGER, SENIOR, TAKE_OFF_TAXES, type DiscountChoice } from './register-functions';

/** What the register screen lends to its dialogs. */
export interface RegisterScreenPort {
  /**
   * NITEMS gates refund, discount and note; BALANCE gates only the recall of a hold.
   */
  totals: { NITEMS: number; BALANCE: number };
  /**
   * Raised while the note dialog is open and before leaving for another screen; only the note
   * dialog lowers it again here.
   */
  outframe: boolean;
  /**
   * Raised together with the API's enablekb around the access and price dialogs, and lowered in a
   * finally block so that a dialog that fails to open does not leave it set.
   */
  disableKY: boolean;
  sendCommand(CMD: string, Data: unknown): void;
  focusEntry(): void;
  signoff(): void;
}

/**
 * The register's functions menu and the dialogs behind its buttons and keys: discounts, price
 * override, note, holds, last receipt, end of day and station settings. The register screen's
 * methods of the same names hand themselves in.
 */
@Injectable({ providedIn: 'root' })
export class RegisterFunctions {
  private api = inject(ApiService);
  private router = inject(Router);
  private popoverCtrl = inject(PopoverController);
  private modalCtrl = inject(ModalController);
  private dialogs = inject(REGISTER_DIALOGS);

  // ---- functions menu -----------------------------------------------------------------------

  async Functions(screen: RegisterScreenPort): Promise<void> {
    const modal = await this.modalCtrl.create({ component: this.dialogs.functions, cssClass: 'functions-modal' });
    await modal.present();
    const { data } = await modal.onDidDismiss<number>();
    // A menu closed without a choice carries no number, so the cashier goes straight back to the
    // entry field.
    if (typeof data !== 'number') {
      screen.focusEntry();
      return;
    }
    const profile = this.api.profilepos;
    switch (data) {
      case fn.REFUND:
        // The refund mode flips only while the sale has no items: with NITEMS 0 a second choice
        // switches it back, with NITEMS 1 the button does nothing.
        if (screen.totals.NITEMS <= 0) this.api.isrefund = !this.api.isrefund;
        return;
      case fn.DISCOUNT:
        // The dialog's promise is returned, so Functions settles only after the chosen dialog has
        // finished and a failure in it reaches the caller.
        return this.Discounts(screen);
      case fn.PRICE_OVERRIDE:
        return this.OverridePrice(screen);
      case fn.EOD_REPORT:
        return this.endOfDay(screen);
      case fn.SEARCH_RECEIPT:
        return this.searchreceipt();
      case fn.CASH_DRAWER:
        return this.api.OpenDrawer();
      case fn.ADD_ITEM:
        if (fn.mayMaintainItems(profile)) this.openScreen(screen, '/maintenance');
        return;
      case fn.DEPARTMENTS:
        this.openScreen(screen, '/departments');
        return;
      case fn.SETTINGS:
        // The right is the second character of GROUP1: "01" opens the settings, "10" or a missing
        // text does nothing.
        if (fn.mayEditSettings(profile)) return this.settings(screen);
        return;
      default:
        // "Coupon", "Pull Out" and "Reports" have no function.
        return;
    }
  }

  /** The screen that opens hides the overlay. */
  private openScreen(screen: RegisterScreenPort, path: string): void {
    void this.api.showLoader('Loading.....');
    screen.outframe = true;
    void this.router.navigateByUrl(path);
  }

  // ---- discounts, price override, note ------------------------------------------------------

  async Discounts(screen: RegisterScreenPort): Promise<void> {
    if (screen.totals.NITEMS === 0) return;
    this.api.enablekb = true;
    const popover = await this.popoverCtrl.create({ component: this.dialogs.discounts, cssClass: 'discount-popover' });
    await popover.present();
    const { data } = await popover.onDidDismiss<DiscountChoice | ''>();
    this.api.enablekb = false;
    if (!data) return;
    if (data.TYPE === TAKE_OFF_TAXES) {
      // A dialog that could not be opened rejects; the catch turns that into an empty answer,
      // which counts as a refusal, so the taxes stay on.
      const answer = await this.accessRequest(screen, '4').catch(() => '');
      if (answer === 'OK') screen.sendCommand('TAXOFF', '');
    } else if (data.TYPE === SENIOR || data.TYPE === MANAGER) {
      // One percent at a time: the new one replaces the last.
      this.api.Pdiscount = fn.discountPercent(data.DISCOUNT);
      // The command carries no value, so Pdiscount has to be set before it is sent. A field of
      // "-10" has become 10 by now, and "abc" has become 0.
      screen.sendCommand('DISCOUNT', '');
    }
    screen.focusEntry();
  }

  /** The manager access dialog at `level`; resolves with what it closes with ("OK" grants). */
  async accessRequest(screen: RegisterScreenPort, level: string): Promise<unknown> {
    screen.disableKY = true;
    this.api.enablekb = true;
    try {
      const popover = await this.popoverCtrl.create({
        component: this.dialogs.access,
        componentProps: { Level: level },
        cssClass: 'popover_access',
      });
      await popover.present();
      const { data } = await popover.onDidDismiss<string>();
      return data;
    } catch (err) {
      console.log('access dialog not opened:', err instanceof Error ? err.message : String(err));
      // Callers must catch this: the rejection carries only an empty text, as the cause has
      // already been logged.
      throw '';
    } finally {
      screen.disableKY = false;
      this.api.enablekb = false;
    }
  }

  async OverridePrice(screen: RegisterScreenPort): Promise<void> {
    // A negative index means no line is selected, so there is no price to replace.
    if (this.api.selectedindex < 0) return;
    screen.disableKY = true;
    this.api.enablekb = true;
    let price: unknown;
    try {
      const popover = await this.popoverCtrl.create({ component: this.dialogs.newPrice, cssClass: 'newprice-popover' });
      await popover.present();
      price = (await popover.onDidDismiss<number | string>()).data;
    } finally {
      screen.disableKY = false;
      this.api.enablekb = false;
    }
    // Compared one by one because a price of 0 is a valid answer that a plain truth test would
    // drop.
    if (price === undefined || price === null || price === '') return;
    screen.sendCommand('override', price);
    screen.focusEntry();
  }

  async notes(screen: RegisterScreenPort, event?: Event): Promise<void> {
    if (screen.totals.NITEMS === 0) return;
    screen.outframe = true;
    this.api.enablekb = true;
    try {
      const popover = await this.popoverCtrl.create({ component: this.dialogs.notes, event, cssClass: 'notes-popover' });
      await popover.present();
      await popover.onDidDismiss();
    } finally {
      screen.outframe = false;
      this.api.enablekb = false;
    }
    screen.focusEntry();
  }

  // ---- holds --------------------------------------------------------------------------------

  /** Holds the open sale: under the recalled hold's name, or under a name asked for. */
  async Hold(screen: RegisterScreenPort, event?: Event): Promise<void> {
    // A recalled sale goes back under its own name without asking again.
    if (this.api.namehold !== '') {
      screen.sendCommand('HOLD', this.api.namehold);
      return;
    }
    const popover = await this.popoverCtrl.create({ component: this.dialogs.holdName, event, cssClass: 'addnamehold-popover' });
    await popover.present();
    const { data } = await popover.onDidDismiss<string>();
    this.api.enablekb = false;
    // A dialog dismissed without data gives undefined, and then nothing is held.
    if (typeof data === 'string') screen.sendCommand('HOLD', data);
  }

  async Getholdlist(screen: RegisterScreenPort): Promise<void> {
    // A hold is recalled only when nothing is left to pay on the open sale; a balance of 0 or
    // below passes.
    if (screen.totals.BALANCE > 0) return;
    const popover = await this.popoverCtrl.create({ component: this.dialogs.holdList, cssClass: 'holdlist-popover' });
    await popover.present();
    const { data } = await popover.onDidDismiss<unknown>();
    // Tested as text so that a numeric 0 still counts as a choice, while an empty text does not.
    if (data !== undefined && data !== null && String(data) !== '') screen.sendCommand('GETHOLD', data);
  }

  // ---- last receipt, end of day, settings, receipt search -----------------------------------

  /** Reprints the station's last receipt; an open sale stays as it is. */
  lastreceipt(): void {
    let address: string;
    try {
      // Encoding the record can throw, so the address is built inside the try and a failure ends
      // the reprint quietly.
      address = this.api.API + '/pos/LASTRECEIPT/' + this.api.encodeRecord(fn.lastReceiptRequest(this.api.profilepos));
    } catch {
      return;
    }
    this.api.get(address).subscribe({
      next: (reply: unknown) => {
        if (fn.isSaleRecord(reply)) this.api.printReceipt(reply);
      },
      error: () => undefined,
    });
  }

  /** Asks for the day's report and signs the cashier off at once; the report prints when it comes. */
  endOfDay(screen: RegisterScreenPort): void {
    let address: string | null = null;
    try {
      address = this.api.API + '/pos/EOD/' + this.api.encodeRecord(fn.eodRequest(this.api.profilepos));
    } catch {
      console.log('end-of-day request not built');
    }
    // A request that could not be built skips only the report; the sign-off below still runs.
    if (address !== null) {
      this.api.get(address).subscribe({
        next: (reply: unknown) => {
          // The printer gets a shallow copy, so fields it sets do not land on the reply itself.
          if (fn.isEodReport(reply)) this.api.printEOD({ ...reply });
        },
        error: () => undefined,
      });
    }
    // Runs without waiting for the reply. The subscription belongs to this root service and not to
    // the screen, so the report can still print after the cashier has gone.
    screen.signoff();
  }

  async settings(screen: RegisterScreenPort): Promise<void> {
    const modal = await this.modalCtrl.create({ component: this.dialogs.settings, cssClass: 'modal_settings' });
    await modal.present();
    await modal.onDidDismiss();
    screen.focusEntry();
  }

  /**
   * Resolves as soon as the popover is shown, unlike the other dialogs, since no answer is read
   * from it.
   */
  async searchreceipt(): Promise<void> {
    const popover = await this.popoverCtrl.create({ component: this.dialogs.searchReceipt, cssClass: 'searchreceipt-popover' });
    await popover.present();
  }
}
