/*
 * Drives the sign-in screen, from the keypad to the home page. Keys build up the password text,
 * ENTER sends it enciphered, and the reply is reduced to one outcome: an alert, the password
 * dialog, a package update or a completed sign-in. The profile held by ApiService is the shared
 * state: its DEVICEID decides whether the keypad opens or the account dialog comes first, so
 * entering the screen waits for any profile load started at construction.
 */
import { Component, ViewEncapsulation, inject } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { NavController, PopoverController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { SetaccountComponent } from '../components/setaccount/setaccount.component';
import { SetpasswordComponent } from '../components/setpassword/setpassword.component';
import { FileOpener } from '../platform/file-opener';
import { Keyboard } from '../platform/keyboard';
import { RuntimeSettings } from '../platform/runtime-settings';
import { readSignInReply, signInRequest, stationSettings, type StationStatus } from './sign-in';
import type { UserRecord } from '../core/station';

export const PACKAGE_FILE = 'tolvex.apk';
/**
 * Android's MIME type for app packages, by which the system picks its package installer.
 */
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
const PLACEHOLDER_LOGO = 'assets/Images/logohere.png';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  // Not encapsulated: the popovers this screen opens live outside it and take their size from
  // popovers.scss; the screen's own rules are all scoped to app-login.
  styleUrls: ['./login.page.scss', './popovers.scss'],
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class LoginPage {
  readonly api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);
  private navCtrl = inject(NavController);
  private settings = inject(RuntimeSettings);
  private fileOpener = inject(FileOpener);
  private keyboard = inject(Keyboard);

  /**
   * While true, Onkeypress drops every key; a known DEVICEID or an "ok" from the account dialog
   * lifts it.
   */
  isdisable = true;
  passwordinput = '';
  /**
   * While true, the next key other than ENTER empties the field before it acts.
   */
  ini = true;
  iduser = '';
  logo: string | undefined;

  private trustedLogo: { address: string; url: SafeUrl } | undefined;

  /** The profile load this screen started itself, when the register had not loaded it yet. */
  private profileLoad: Promise<unknown> = Promise.resolve();

  constructor() {
    if (this.api.profilepos.LOGIN === undefined) {
      // The catch keeps this promise from rejecting, so enter() carries on even when the load
      // fails.
      this.profileLoad = this.api.Getconfig().catch(() => undefined);
    }
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    await this.profileLoad;
    const profile = this.api.profilepos;
    if (profile.LOGIN !== undefined) {
      void this.api.StoreInfo().then(() => {
        // Read again from the service once StoreInfo has resolved; a LOGO that is not text leaves
        // the placeholder showing.
        const logo = this.api.profilepos.STORECNF?.['LOGO'];
        this.logo = typeof logo === 'string' ? logo : undefined;
      });
    }
    this.api.enablekb = true;
    if ((profile.DEVICEID ?? '') === '') void this.SetAccount();
    else this.isdisable = false;
  }

  /**
   * Keys 0 to 9 are digits, 10 is the point, 11 deletes the last character and 13 is ENTER. With
   * "12" in the field and ini true, the keys 5, 10, 11 give "5", "5.", "5".
   */
  Onkeypress(key: number): void {
    if (this.isdisable) return;
    // Must precede the ini check, or ENTER would wipe a password typed on the hardware keyboard
    // before sending it.
    if (key === 13) this.ini = false;
    if (this.ini) {
      this.ini = false;
      this.passwordinput = '';
    }
    // A field cleared through the hardware keyboard may hand back null.
    this.passwordinput ??= '';
    if (Number.isInteger(key) && key >= 0 && key <= 9) this.passwordinput += String(key);
    else if (key === 10) this.passwordinput += '.';
    else if (key === 11) this.passwordinput = this.passwordinput.slice(0, -1);
    else if (key === 13) this.login();
  }

  login(): void {
    if (!this.passwordinput) return;
    const profile = this.api.profilepos;
    let body: string;
    try {
      body = JSON.stringify(signInRequest(this.api.EncrypAES(this.passwordinput), profile.DEVICEID, profile.CATALOGUE));
    } catch {
      console.log('sign-in not sent: the password could not be enciphered');
      return;
    }
    void this.api.showLoader('Searching.. Please Wait');
    this.api.put(this.api.API + '/Pos/1', body).subscribe({
      next: (reply) => {
        void this.api.hideLoader();
        this.onSignInReply(reply);
      },
      // Already logged by the request layer; the password stays for another ENTER.
      error: () => void this.api.hideLoader(),
    });
  }

  private onSignInReply(reply: unknown): void {
    const outcome = readSignInReply(reply, this.api.profilepos.DEVICEID, this.api.VERSION);
    // Emptied for every outcome, so after an alert the password has to be typed again.
    this.passwordinput = '';
    switch (outcome.kind) {
      case 'alert':
        void this.api.presentAlert('LOGIN', 'ERROR', outcome.message);
        break;
      case 'setpassword':
        // Set before the dialog is created, which takes the id from this field.
        this.iduser = outcome.userId;
        void this.Setpasswod();
        break;
      case 'update':
        void this.api.hideLoader();
        this.forcedUpdate();
        break;
      case 'signin':
        this.signIn(outcome.user, outcome.station);
        break;
    }
  }

  private signIn(user: UserRecord, station: StationStatus): void {
    const profile = this.api.profilepos;
    profile.USER = user;
    profile.LOGIN = true;
    // All four settings are overwritten: one that the station row lacks becomes undefined in the
    // profile.
    Object.assign(profile, stationSettings(station));
    // The profile is complete before UpdateConfig runs, and the home page opens only once that has
    // resolved.
    void this.api.UpdateConfig().then(() => {
      this.api.refreshdep = true;
      void this.navCtrl.navigateForward('/home');
    });
  }

  private forcedUpdate(): void {
    // The second handler sees only a failed download; a failure to open the package is handled
    // inside the first.
    this.ReleasetAlertPrompt().then(
      (path) =>
        this.fileOpener.open(path, PACKAGE_MIME).then(
          () => this.api.hideLoader(),
          (err: unknown) => {
            console.log('update package not opened:', err instanceof Error ? err.message : String(err));
            return this.api.hideLoader();
          },
        ),
      // Downloadfile has shown and logged the failure.
      () => undefined,
    );
  }

  async SetAccount(): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: SetaccountComponent,
      animated: true,
      cssClass: 'popover_classpay',
    });
    await popover.present();
    const { data } = await popover.onDidDismiss();
    // Closing the dialog any other way leaves the keypad as it was.
    if (data === 'ok') {
      this.isdisable = false;
      void this.api.StoreInfo();
    }
  }

  async Setpasswod(): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: SetpasswordComponent,
      componentProps: { id: this.iduser },
      animated: true,
      cssClass: 'popover_classpay',
    });
    await popover.present();
    await popover.onDidDismiss();
  }

  async ReleasetAlertPrompt(): Promise<string> {
    void this.api.showLoader('NEW RELEASE IS AVAILABLE. Please wait while the update is completed');
    try {
      const path = await this.api.Downloadfile(PACKAGE_FILE, this.settings.value.updateUrl);
      void this.api.hideLoader();
      return path;
    } catch (err) {
      void this.api.hideLoader();
      // Passed on so that forcedUpdate does not try to open a package that never arrived.
      throw err;
    }
  }

  Getlogo(): SafeUrl {
    // An empty logo text falls back to the placeholder too.
    const address = this.logo ? this.logo : PLACEHOLDER_LOGO;
    // The same object while the address stays, so the bound image is not set again on every check.
    if (!this.trustedLogo || this.trustedLogo.address !== address) {
      this.trustedLogo = { address, url: this.api.getImgContent(address) };
    }
    return this.trustedLogo.url;
  }

  keyfocus(): void {
    // Hiding waits until the focus event has been handled, since the keyboard comes up in response
    // to it.
    setTimeout(() => this.keyboard.hide(), 10);
  }
}
