import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { asStatusReply, isSuccess, type StatusReply } from '../../core/station';
import { UNREADABLE_REPLY, parseNested } from '../../login/sign-in';
import { enrolmentProblem } from './station-id';

/** Binds a new station to a store account and a three-digit station number. */
@Component({
  selector: 'app-setaccount',
  templateUrl: './setaccount.component.html',
  styleUrls: ['./setaccount.component.scss'],
  standalone: false,
})
export class SetaccountComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  account = '';
  /**
   * The Station ID as typed. The profile's DEVICEID takes it only when the enrolment succeeds,
   * so a half-typed or refused number is never saved by some other save of the profile.
   */
  station = '';

  connect(): void {
    const account = this.account ?? '';
    const station = this.station ?? '';
    const problem = enrolmentProblem(account, station);
    if (problem) {
      void this.api.presentAlert('STATION ACTIVATION', 'ERROR', problem);
      return;
    }
    const body = JSON.stringify({ CATALOGUE: account, STATION: station });
    this.api.put(this.api.API + '/Pos/0', body).subscribe({
      next: (reply) => this.enrolled(asStatusReply(reply), account, station),
      // Logged by the request layer; the popover stays open for another try.
      error: () => undefined,
    });
  }

  private enrolled(reply: StatusReply | null, account: string, station: string): void {
    if (!isSuccess(reply)) {
      void this.api.presentAlert('STATION ACTIVATION', 'ERROR', String(reply?.MESSAGE ?? ''));
      return;
    }
    const data = parseNested(reply!.DATA);
    if (!data) {
      void this.api.presentAlert('STATION ACTIVATION', 'ERROR', UNREADABLE_REPLY);
      return;
    }
    const profile = this.api.profilepos;
    profile.SERVERLINK = data['SERVER'] as string;
    profile.STOREID = data['STOREID'] as string;
    profile.CATALOGUE = account.trim();
    profile.DEVICEID = station;
    profile.LOGIN = false;
    void this.api.UpdateConfig();
    void this.popoverCtrl.dismiss('ok');
    void this.api.presentToast('Stacion has been enabled...', 'warning', 'middle');
  }
}
