import { Component, Input, inject } from '@angular/core';
import { ModalController, PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { readTender } from '../../core/amounts';
import { PaymentKind } from '../../core/station';
import { WRONG_AMOUNT, limitAccepts, typepayment, type TenderResult } from '../../services/tender-booking';
import { TenderinputComponent } from '../tenderinput/tenderinput.component';

export interface PaymentButton {
  kind: number;
  label: string;
}

/**
 * The payment kinds. A kind opens the tender dialog; an amount within the kind's limit closes the
 * popover with the tender result, an amount over it leaves the popover open for another choice.
 */
@Component({
  selector: 'app-payment',
  templateUrl: './payment.component.html',
  styleUrls: ['./payment.component.scss'],
  standalone: false,
})
export class PaymentComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);
  private modalCtrl = inject(ModalController);

  /** The balance as money text. */
  @Input() balance = '0.00';
  /** What EBT food and EBT cash may still pay. */
  @Input() ebt = 0;
  /** What EWIC may still pay. */
  @Input() ewic = 0;
  /** This popover's own element, set when it opens. */
  popover?: HTMLIonPopoverElement;

  readonly rows: PaymentButton[][] = [
    [1, 2, 3],
    [4, 5, 6],
    [7, 8, 9],
  ].map((row) => row.map((kind) => ({ kind, label: typepayment[kind] })));

  private tendering = false;

  async payment(val: number): Promise<void> {
    if (val < PaymentKind.Cash || val > PaymentKind.Ewic || this.tendering) return;
    // A second tap while the tender dialog is coming up must not stack another one.
    this.tendering = true;
    try {
      const offer = this.offer(val);
      const modal = await this.modalCtrl.create({
        component: TenderinputComponent,
        componentProps: { balance: offer, tender: typepayment[val] },
        cssClass: 'tender-modal',
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<string>();
      if (typeof data !== 'string') return;
      // A text that is no amount (two points, a blank field) would book NaN and settle the sale on it.
      const amount = readTender(data, offer);
      if (amount.refused !== undefined) {
        void this.api.presentToast(amount.refused, 'danger', 'middle');
        return;
      }
      if (!limitAccepts(val, data, { balance: this.balance, ebt: this.ebt, ewic: this.ewic })) {
        void this.api.presentToast(WRONG_AMOUNT, 'danger', 'middle');
        return;
      }
      const result: TenderResult = { TYPE: val, AMOUNT: data };
      await (this.popover ? this.popover.dismiss(result) : this.popoverCtrl.dismiss(result));
    } finally {
      this.tendering = false;
    }
  }

  /** The amount the tender dialog offers for a kind. */
  private offer(kind: number): string | number {
    if (kind === PaymentKind.Ebt || kind === PaymentKind.EbtCash) return this.ebt;
    if (kind === PaymentKind.Ewic) return this.ewic;
    return this.balance;
  }

}
