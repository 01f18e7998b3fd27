import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { encodeRecord } from '../../core/base64';
import { ensureProfile } from '../../departments/department-tree';
import { closeQuietly } from '../dep-dialog/dialog-close';

/** Asks for the name of a new major department; closes with "OK" once the request is sent. */
@Component({
  selector: 'app-addmajordep',
  templateUrl: './addmajordep.component.html',
  styleUrls: ['./addmajordep.component.scss'],
  standalone: false,
})
export class AddmajordepComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  /** Absent until the field is typed into. */
  name?: string;
  private closing = false;

  async onaccept(): Promise<void> {
    if (this.closing) return;
    await ensureProfile(this.api);
    let address: string;
    try {
      address =
        this.api.API +
        '/POSMAINTENANCE/ADDNEWMAJ/' +
        encodeRecord({ NAME: this.name!.toUpperCase(), CATALOGUE: this.api.profilepos.CATALOGUE });
    } catch {
      // Never typed into, or a character that cannot travel: nothing is sent, the dialog stays.
      return;
    }
    if (this.closing) return;
    this.closing = true;
    this.api.get(address).subscribe({ error: () => undefined });
    await this.onDismiss('OK');
  }

  dismiss(): Promise<void> {
    return this.onDismiss('');
  }

  onDismiss(value: string): Promise<void> {
    this.closing = true;
    return closeQuietly(this.popoverCtrl, value);
  }
}
