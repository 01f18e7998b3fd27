import { Component, OnDestroy, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { IngredientsComponent } from '../modals/ingredients/ingredients.component';
import { BarcodeScanner } from '../platform/camera';
import { UserMessages } from '../services/user-messages';
import { ItemsconfComponent } from './itemsconf/itemsconf.component';

const PULSE_MS = 10;

/**
 * The item maintenance screen: the item form and a footer that drives it through its COMMAND
 * input, gets new store codes, scans codes with the camera and opens the preset note texts.
 */
@Component({
  selector: 'app-maintenance',
  templateUrl: './maintenance.page.html',
  // The form's popovers are placed outside the screen, so their sizes are page-wide rules;
  // the screen's own rules are all scoped to app-maintenance.
  styleUrls: ['./maintenance.page.scss', './popovers.scss'],
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MaintenancePage implements OnDestroy {
  private api = inject(ApiService);
  private router = inject(Router);
  private messages = inject(UserMessages);
  private modalCtrl = inject(ModalController);
  private scanner = inject(BarcodeScanner);

  @ViewChild(ItemsconfComponent) form?: ItemsconfComponent;

  /** Bound to the form's COMMAND input: "" at rest, a command's JSON text during a pulse. */
  command = '';
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    if (!this.api.API) void this.router.navigateByUrl('/login');
  }

  ionViewWillEnter(): void {
    this.api.enablekb = true;
    void this.api.hideLoader();
  }

  /** The form's code field takes the focus once the screen is on show. */
  ionViewDidEnter(): void {
    this.form?.focusUpc();
  }

  ngOnDestroy(): void {
    this.timers.forEach((t) => clearTimeout(t));
  }

  async barcode(): Promise<void> {
    let text: string;
    try {
      const result = await this.scanner.scan();
      text = String(result?.text ?? '');
    } catch {
      void this.api.presentToast('BAD UPC.....', 'danger', 'middle');
      return;
    }
    this.pulse('SCANNER', text);
  }

  save(): void {
    this.pulse('save', '');
  }

  async presentAlertConfirm(message: string): Promise<void> {
    if (await this.confirm(message)) this.delete();
  }

  delete(): void {
    this.pulse('delete', '');
  }

  async addupc(message: string): Promise<void> {
    if (await this.confirm(message)) this.contador();
  }

  contador(): void {
    const profile = this.api.profilepos;
    let address: string;
    try {
      address = this.api.API + '/POS/NEWUPC/' + this.api.encodeRecord({ REGISTER: profile.DEVICEID, CATALOGUE: profile.CATALOGUE });
    } catch (err) {
      console.log('new code not requested:', String(err));
      return;
    }
    this.api.get(address).subscribe({
      next: (code) => this.pulse('addupc', code),
      error: () => undefined,
    });
  }

  async Ingredients(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: IngredientsComponent });
    await modal.present();
  }

  resetcommamd(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.command = '';
    }, PULSE_MS);
    this.timers.add(timer);
  }

  private pulse(CMD: string, Data: unknown): void {
    this.command = JSON.stringify({ CMD, Data });
    this.resetcommamd();
  }

  /** "Okay" gives true; "Cancel" and any other way of closing give false. */
  private confirm(message: string): Promise<boolean> {
    return this.messages.confirm(message, 'maintenance-confirm');
  }
}
