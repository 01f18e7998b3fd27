import { ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { encodeRecord } from '../../core/base64';
import { SelectedMajorDep, ensureProfile } from '../../departments/department-tree';
import { closeQuietly } from '../dep-dialog/dialog-close';

/** Asks for the name of a new department under the chosen major; closes with "OK" once sent. */
@Component({
  selector: 'app-addnormaldep',
  templateUrl: './addnormaldep.component.html',
  styleUrls: ['./addnormaldep.component.scss'],
  standalone: false,
})
export class AddnormaldepComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);
  private cdr = inject(ChangeDetectorRef);

  /** The chosen major as JSON text of its ID and name. */
  @Input()
  set major(value: string) {
    this.majorText = value;
    try {
      const parsed = JSON.parse(value) as Partial<SelectedMajorDep> | null;
      this.majordep = { ID: parsed?.ID ?? '', Description: parsed?.Description ?? '' };
    } catch {
      this.majordep = { ID: '', Description: '' };
    }
    // The toolkit places the popover by the height its content has when it opens, before the
    // next change detection: draw it now.
    this.cdr.detectChanges();
  }
  get major(): string {
    return this.majorText;
  }

  majordep: SelectedMajorDep = { ID: '', Description: '' };
  /** Absent until the field is typed into. */
  name?: string;
  private majorText = '';
  private closing = false;

  async onaccept(): Promise<void> {
    if (this.closing) return;
    await ensureProfile(this.api);
    let address: string;
    try {
      address =
        this.api.API +
        '/POSMAINTENANCE/ADDNEWNORM/' +
        encodeRecord({
          MAJOR: this.majordep.ID,
          DESCRIPTION: this.name!.toUpperCase(),
          CATALOGUE: this.api.profilepos.CATALOGUE,
        });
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
