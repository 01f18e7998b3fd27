/*
 * Loads one department's settings on entry, lets the page edit them and posts the whole record
 * back when the user leaves through goback(). The loaded record and the day boxes are held apart:
 * the boxes are split out of DAYREST on loading and folded back into it just before the save.
 * Moving and deleting are requests of their own, separate from that save. A stored save or a
 * delete raises refreshdep on the shared ApiService and returns to the departments route.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Platform, PopoverController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { encodeRecord } from '../core/base64';
import { DepartmentEntry, ensureProfile, parseMajors, recordAddress, sameId } from '../departments/department-tree';
import { MovedepartComponent } from '../modals/movedepart/movedepart.component';
import { UserMessages } from '../services/user-messages';
import {
  DAYS,
  DELETE_WARNING,
  NormalDepartRecord,
  TAX_CHOICES,
  TIME_CHOICES,
  WeekDays,
  allDays,
  isSaved,
  noDays,
  prepareSave,
  readSettings,
} from './department-settings';

/** The settings of one normal department; saved when the page is left through its arrow. */
@Component({
  selector: 'app-normaldep',
  templateUrl: './normaldep.page.html',
  styleUrls: ['./normaldep.page.scss'],
  standalone: false,
})
export class NormaldepPage {
  private api = inject(ApiService);
  private router = inject(Router);
  private platform = inject(Platform);
  private messages = inject(UserMessages);
  private popoverCtrl = inject(PopoverController);

  readonly taxChoices = TAX_CHOICES;
  readonly timeChoices = TIME_CHOICES;
  readonly days = DAYS;
  readonly deleteWarning = DELETE_WARNING;
  readonly sameId = sameId;

  depid: string;
  department: DepartmentEntry[];
  NormalDepart: NormalDepartRecord = {};
  weedays: WeekDays = noDays();
  totdep = '';
  candelete = false;

  constructor() {
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.depid = params.get('id') ?? '';
    // The major list arrives as text in the route; movedepart() turns it into JSON again for the
    // dialog.
    this.department = parseMajors(params.get('name'));
  }

  async ionViewWillEnter(): Promise<void> {
    await this.platform.ready();
    // Runs on each entry, so edits that were not saved give way to the record the service returns.
    await this.Read_data();
  }

  async Read_data(): Promise<void> {
    // CATALOGUE is read from the profile below, so the profile has to be there before the address
    // is built.
    await ensureProfile(this.api);
    let address: string;
    try {
      address = recordAddress(this.api.API, '/POSMAINTENANCE/GETDEPTSETTINGS/', {
        ID: this.depid,
        CATALOGUE: this.api.profilepos.CATALOGUE,
      });
    } catch {
      return;
    }
    this.api.get(address).subscribe({
      next: (data) => {
        const loaded = readSettings(data);
        if (!loaded) {
          // A reply without a record leaves nothing to edit, so the page gives way to the
          // department list.
          void this.router.navigateByUrl('/departments');
          return;
        }
        this.NormalDepart = loaded.record;
        this.totdep = loaded.totdep;
        this.candelete = loaded.candelete;
        this.weedays = loaded.weedays;
      },
      // Logged by the request layer; the page stays empty.
      error: () => undefined,
    });
  }

  selectall(): void {
    // Puts a new object in place of the old one, with all seven days set to the state of "ALL";
    // unticking "ALL" therefore clears them.
    this.weedays = allDays(this.weedays);
  }

  goback(): void {
    // Nothing was loaded: there is no record to save.
    if (Object.keys(this.NormalDepart).length === 0) return;
    // Works on the bound record itself, so after a failed save the name stays in capitals on the
    // page. With only Sunday and Tuesday ticked, DAYREST becomes "5" (1 + 4).
    prepareSave(this.NormalDepart, this.weedays);
    let body: string;
    try {
      body = JSON.stringify({
        ID: this.depid,
        CATALOGUE: this.api.profilepos.CATALOGUE,
        DATAFORM: encodeRecord(this.NormalDepart),
      });
    } catch {
      return;
    }
    this.api.post(this.api.API + '/POSMAINTENANCE', body).subscribe({
      next: (reply) => {
        if (isSaved(reply)) {
          // Set before the navigation, so the flag is already up when the departments route opens.
          this.api.refreshdep = true;
          void this.router.navigateByUrl('/departments');
        } else {
          void this.api.presentToast('ERROR SAVING DATA.....', 'danger', 'middle');
        }
      },
      error: () => undefined,
    });
  }

  /** Deletes the department once "Okay" is chosen; resolves when the question is closed. */
  async presentAlertConfirm(message: string): Promise<void> {
    if (await this.messages.confirm(message)) this.deletedepart();
  }

  deletedepart(): void {
    let address: string;
    try {
      address = recordAddress(this.api.API, '/POSMAINTENANCE/', {
        CMD: '2',
        UPC: this.depid,
        CATALOGUE: this.api.profilepos.CATALOGUE,
      });
    } catch {
      return;
    }
    this.api.delete(address).subscribe({
      next: () => {
        void this.api.presentToast('DATA DELETED.....', 'success', 'middle');
        this.api.refreshdep = true;
        void this.router.navigateByUrl('/departments');
      },
      error: () => undefined,
    });
  }

  /**
   * The dialog sends the move itself and closes with the new major's ID only after the service
   * confirmed it; its dismiss() closes with no data.
   */
  async movedepart(ev: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: MovedepartComponent,
      event: ev,
      componentProps: {
        departments: JSON.stringify(this.department),
        majorid: this.NormalDepart.MAJORID,
        depid: this.depid,
      },
      side: 'top',
      alignment: 'center',
    });
    popover.style.setProperty('--width', '420px');
    await popover.present();
    const { data } = await popover.onDidDismiss();
    // Keeps the loaded record in step with the move. Without this, the next goback() would post
    // the former MAJORID along with the other fields.
    if (data !== undefined && data !== null && data !== '') this.NormalDepart.MAJORID = data as string;
  }
}
