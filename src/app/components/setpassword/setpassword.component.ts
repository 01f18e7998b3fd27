/*
 * Checks the two typed passwords against each other, enciphers one and sends it with the user id
 * and catalogue. Only a successful reply closes the popover, with 'ok' for the opener; each other
 * outcome leaves it open.
 */
import { Component, Input, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { asStatusReply, isSuccess } from '../../core/station';

/** Sets the password of a user whose sign-in was refused until one is set. */
@Component({
  selector: 'app-setpassword',
  templateUrl: './setpassword.component.html',
  styleUrls: ['./setpassword.component.scss'],
  standalone: false,
})
export class SetpasswordComponent {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  /** The user id from the refused sign-in. */
  @Input() id = '';
  password = '';
  confirm = '';

  Setpassword(): void {
    if (!this.password || !this.confirm) return;
    // The confirmation is compared here and is not part of the request. Both fields are cleared on
    // a mismatch, since either one may hold the typing slip.
    if (this.password !== this.confirm) {
      void this.api.presentAlert('PASSWORD UPDATE', 'ERROR', 'Password and confirmation password is not the same');
      this.password = '';
      this.confirm = '';
      return;
    }
    let body: string;
    // Enciphering happens while the body is built, so if it throws nothing has been sent and the
    // typed text is still there.
    try {
      body = JSON.stringify({
        USERID: this.id,
        PASSWORD: this.api.EncrypAES(this.password),
        CATALOGUE: this.api.profilepos.CATALOGUE,
      });
    } catch {
      console.log('password not sent: it could not be enciphered');
      return;
    }
    this.api.put(this.api.API + '/Pos/2', body).subscribe({
      next: (answer) => {
        const reply = asStatusReply(answer);
        if (isSuccess(reply)) {
          void this.api.presentToast('Password Has been Set...', 'warning', 'middle');
          void this.popoverCtrl.dismiss('ok');
        } else {
          // A reply without a MESSAGE, or no readable reply, shows the alert with empty text
          // rather than "undefined".
          void this.api.presentAlert('PASSWORD UPDATE', 'ERROR', String(reply?.MESSAGE ?? ''));
        }
      },
      // Logged by the request layer; the popover stays open for another try.
      error: () => undefined,
    });
  }
}
