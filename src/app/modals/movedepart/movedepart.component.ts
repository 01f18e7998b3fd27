import { ChangeDetectorRef, Component, Input, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { DepartmentEntry, ensureProfile, parseMajors, recordAddress, sameId } from '../../departments/department-tree';
import { isMoved } from '../../normaldep/department-settings';
import { closeQuietly } from '../dep-dialog/dialog-close';

/** Moves a normal department under another major; closes with the new major's ID once moved. */
@Component({
  selector: 'app-movedepart',
  templateUrl: './movedepart.component.html',
  styleUrls: ['./movedepart.component.scss'],
  standalone: false,
})
export class MovedepartComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);
  private cdr = inject(ChangeDetectorRef);

  /** The major list as JSON text. */
  @Input()
  set departments(value: string) {
    this.majors = parseMajors(value);
    this.paint();
  }
  /** The department's current major. */
  @Input()
  set majorid(value: string | number | undefined) {
    this.currentMajor = value;
    this.selected = value === undefined || value === null ? '' : String(value);
    this.paint();
  }
  get majorid(): string | number | undefined {
    return this.currentMajor;
  }
  @Input() depid = '';

  majors: DepartmentEntry[] = [];
  /** The ID (as text) of the major whose radio is on. */
  selected = '';
  private currentMajor: string | number | undefined;

  idText(dep: DepartmentEntry): string {
    return String(dep.ID);
  }

  async onaccept(): Promise<void> {
    const chosen = this.selected;
    if (sameId(chosen, this.depid)) return;
    await ensureProfile(this.api);
    const profile = this.api.profilepos;
    let address: string;
    try {
      address = recordAddress(this.api.API, '/POSMAINTENANCE/CHANGEDEP/', {
        DEPID: this.depid,
        NEWDEP: chosen,
        OLDDEP: this.majorid,
        USER: profile.USER?.INITIALS,
        TERMINAL: profile.DEVICEID,
        CATALOGUE: profile.CATALOGUE,
      });
    } catch {
      return;
    }
    this.api.get(address).subscribe({
      next: (reply) => {
        if (isMoved(reply)) void closeQuietly(this.popoverCtrl, chosen);
        else void this.api.presentToast('ERROR SAVING DATA.....', 'danger', 'middle');
      },
      // Logged by the request layer; the dialog stays open.
      error: () => undefined,
    });
  }

  dismiss(): Promise<void> {
    return closeQuietly(this.popoverCtrl);
  }

  /**
   * The toolkit places a popover by the height its content has when it opens, before the next
   * change detection: draw the list as soon as it is known.
   */
  private paint(): void {
    this.cdr.detectChanges();
  }
}
