/*
 * Passes the tapped number to the opener as the modal's dismiss data; the first tap wins and later
 * ones are dropped.
 */
import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { ButtonName, REFUND, SETTINGS } from '../../services/register-functions';

/** The register's functions: twelve buttons, each closing the menu with its number. */
@Component({
  selector: 'app-functions',
  templateUrl: './functions.component.html',
  styleUrls: ['./functions.component.scss'],
  standalone: false,
})
export class FunctionsComponent {
  readonly api = inject(ApiService);
  private modalCtrl = inject(ModalController);

  readonly ButtonName = ButtonName;
  readonly REFUND = REFUND;
  readonly SETTINGS = SETTINGS;
  private closed = false;

  Selectbuttom(n: number): void {
    if (this.closed) return;
    // Set before the dismiss, which is asynchronous: a second dismiss without an id could close
    // whatever other modal is then on top.
    this.closed = true;
    void this.modalCtrl.dismiss(n);
  }
}
