/*
 * Loads the held sales of the station's catalogue once the view has been entered and closes the
 * popover with the ID of the tapped row. The row's name takes another way out, through the shared
 * ApiService, and is stored there before the popover is dismissed.
 */
import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { type HoldListEntry, holdListOf } from './sale-holds';

/** The store's held sales; a tap on one closes the list with its ID, to recall it. */
@Component({
  selector: 'app-holdlist',
  templateUrl: './holdlist.component.html',
  styleUrls: ['./holdlist.component.scss'],
  standalone: false,
})
export class HoldlistComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  holds: HoldListEntry[] = [];
  private picked = false;

  ionViewDidEnter(): void {
    this.getdata();
  }

  getdata(): void {
    let address: string;
    try {
      address = this.api.API + '/POS/GETHOLDLIST/' + this.api.encodeRecord({ CATALOGUE: this.api.profilepos.CATALOGUE });
    } catch {
      // Nothing is sent when the address cannot be built; the list keeps its rows.
      return;
    }
    this.api.get(address).subscribe({
      next: (reply: unknown) => (this.holds = holdListOf(reply)),
      error: () => undefined,
    });
  }

  pick(entry: HoldListEntry): void {
    // A second tap during the closing would put another row's name into namehold.
    if (this.picked) return;
    this.picked = true;
    this.api.namehold = String(entry.NAME ?? '');
    void this.popoverCtrl.dismiss(entry.ID);
  }
}
