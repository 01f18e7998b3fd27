import { Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { NumbertoString, fixed } from '../../core/rounding';

/**
 * The change due of a stored sale. It keeps its own copies of the change, the amount paid and the
 * sale record: the register has already started the next sale behind it.
 */
@Component({
  selector: 'app-changdue',
  templateUrl: './changdue.component.html',
  styleUrls: ['./changdue.component.scss'],
  standalone: false,
})
export class ChangdueComponent implements OnInit {
  private api = inject(ApiService);
  private modalCtrl = inject(ModalController);

  /** The change due as text, zero or negative for a sale. */
  @Input() CHANGEDUE = '0.00';
  /** The amount paid. */
  @Input() PAID = 0;
  /** The stored sale record, for the receipt. */
  @Input() TRANSACTION: Record<string, unknown> = {};
  /** The store's answer to the post; not shown. */
  @Input() INVOICE: unknown;
  /** True when a card payment was approved: the receipt prints at once. */
  @Input() ISPRINT = false;
  /**
   * True when the cashier has cash to hand back. A dialog that prints at once then stays open
   * until "New Sale", so that the change is seen; without it, it closes as soon as it has printed.
   */
  @Input() HANDBACK = false;
  /** This dialog's own element, set when it opens. */
  modal?: HTMLIonModalElement;

  ngOnInit(): void {
    if (!this.ISPRINT) return;
    this.api.printReceipt(this.TRANSACTION);
    if (!this.HANDBACK) void this.close();
  }

  /** The amount is one line in the dialog's width, whatever its length. */
  get changeFontSize(): number {
    return fitFontSize(this.changeText.length);
  }

  get changeText(): string {
    return dollars(this.CHANGEDUE);
  }

  get paidText(): string {
    return dollars(NumbertoString(this.PAID, 2));
  }

  printInvoice(): void {
    this.api.printReceipt(this.TRANSACTION);
    void this.close();
  }

  newSale(): void {
    void this.close();
  }

  private close(): Promise<boolean> {
    // Closing waits until the dialog has finished opening, so an at-once close cannot miss it.
    const closing = this.modal ? this.modal.dismiss() : this.modalCtrl.dismiss();
    return closing.catch(() => false);
  }
}

const CHANGE_FONT_PX = 84;
/** The dialog's inner width for the amount, and a digit's width in em of its typeface. */
const CHANGE_WIDTH_PX = 500;
const CHAR_EM = 0.6;

/** The largest type, up to the dialog's own, in which `chars` characters fit its width. */
export function fitFontSize(chars: number): number {
  return Math.min(CHANGE_FONT_PX, Math.floor(CHANGE_WIDTH_PX / (Math.max(chars, 1) * CHAR_EM)));
}

/** A dollar amount with two decimals, the minus sign in front of the dollar sign. */
function dollars(value: string | number): string {
  const text = fixed(Number(value), 2);
  return text.startsWith('-') ? '-$' + text.slice(1) : '$' + text;
}
