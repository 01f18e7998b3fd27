import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { readPercent } from '../../core/amounts';
import { MANAGER, SENIOR, TAKE_OFF_TAXES, type DiscountChoice } from '../../services/register-functions';

/**
 * A percent discount for the sale (the store's senior percent, or a percent a manager types), or
 * taking all taxes off it. Only the manager's percent can be typed; a percent that is no number,
 * or more than the whole price, is refused with a toast and stays in the field.
 */
@Component({
  selector: 'app-discounts',
  templateUrl: './discounts.component.html',
  styleUrls: ['./discounts.component.scss'],
  standalone: false,
})
export class DiscountsComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  readonly choices = [
    { value: SENIOR, label: 'Senior Discount' },
    { value: MANAGER, label: 'Manager Discount' },
    { value: TAKE_OFF_TAXES, label: 'Take Off Taxes' },
  ];

  TYPE = SENIOR;
  discount: unknown = this.seniorPercent();
  disabled = true;

  private seniorPercent(): unknown {
    return this.api.profilepos.STORECNF?.DISCOUNT;
  }

  choose(value: string): void {
    this.TYPE = value;
    if (value === MANAGER) {
      this.disabled = false;
      return;
    }
    if (value === SENIOR) this.discount = this.seniorPercent();
    this.disabled = true;
  }

  accept(): void {
    if (this.TYPE !== TAKE_OFF_TAXES) {
      const percent = readPercent(this.discount);
      if (percent.refused !== undefined) {
        void this.api.presentToast(percent.refused, 'danger', 'middle');
        return;
      }
    }
    const choice: DiscountChoice = { TYPE: this.TYPE, DISCOUNT: this.discount };
    void this.popoverCtrl.dismiss(choice);
  }

  cancel(): void {
    void this.popoverCtrl.dismiss('');
  }
}
