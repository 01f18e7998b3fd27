/*
 * Loads two button grids from the store web service and turns a tap into a sale line, emitted as
 * JSON text through `changedepartment`. A rise of REFRESH starts GetDepart, whose reply starts
 * Getitems, so the quick items follow the departments. A department tap uses the typed amount in
 * `api.data_price`, or opens the department's item list when there is none.
 */
import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { toBase64 } from '../../core/base64';
import type { BasketLine } from '../../core/models';
import { GRID_PLACEHOLDER } from '../../core/pictures';
import { ItemsdisplayfullComponent } from '../itemsdisplayfull/itemsdisplayfull.component';
import {
  DepartmentItem,
  PictureCache,
  RegisterDepartment,
  buttonLabel,
  listItemLine,
  openPriceLine,
  quickItemLine,
  quickItemPicture,
} from './department-lines';

/** The register's department buttons and quick-item buttons. */
@Component({
  selector: 'app-departments',
  templateUrl: './departments.component.html',
  styleUrls: ['./departments.component.scss'],
  standalone: false,
})
export class DepartmentsComponent {
  private api = inject(ApiService);
  private modalCtrl = inject(ModalController);

  Departments: RegisterDepartment[] = [];
  quickitems: BasketLine[] = [];

  /** The register pulses this to true and back; each rise reloads both grids. */
  @Input()
  set REFRESH(value: boolean) {
    this.refresh = value;
    if (value) void this.GetDepart();
  }
  get REFRESH(): boolean {
    return this.refresh;
  }
  private refresh = false;

  @Output() changedepartment = new EventEmitter<string>();

  // Bound picture sources must keep their identity between checks, or the view would set them
  // again on every pass (and a failed one would be retried for ever).
  private pictures = new PictureCache<SafeUrl>(
    (address) => this.api.getImgContent(address),
    this.api.getImgContent(GRID_PLACEHOLDER),
  );

  async GetDepart(): Promise<void> {
    // Emptied before the request, so a failure leaves no department buttons; the quick items stay
    // until Getitems runs.
    this.Departments = [];
    const address = await this.accountAddress('/pos/GetDepMID/');
    if (address === null) return;
    this.api.get(address).subscribe({
      next: (data) => {
        // A reply that is not a list counts as no departments, and the quick items are still
        // requested.
        this.Departments = Array.isArray(data) ? data : [];
        void this.Getitems();
      },
      error: () => undefined,
    });
  }

  async Getitems(): Promise<void> {
    this.quickitems = [];
    const address = await this.accountAddress('/pos/GetQuickItems/');
    if (address === null) return;
    this.api.get(address).subscribe({
      next: (data) => {
        // Emptied before the new items are drawn, so a picture that failed earlier gets another
        // try after a reload.
        this.pictures.clear();
        this.quickitems = Array.isArray(data) ? data : [];
      },
      error: () => undefined,
    });
  }

  selectdep(dep: RegisterDepartment): void {
    // With "5.00" typed, the line carries QTY "1" and PRICE "5.00". Any non-empty text counts as
    // typed, even "0".
    if (this.api.data_price) {
      this.changedepartment.emit(openPriceLine(dep, this.api.data_price));
      return;
    }
    void this.ItemsDisplay(dep.ID);
  }

  selectitem(item: BasketLine): void {
    this.changedepartment.emit(quickItemLine(item));
  }

  async ItemsDisplay(depID: string): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ItemsdisplayfullComponent,
      componentProps: { depID },
    });
    // A large dialog over most of the register screen.
    modal.style.setProperty('--width', '92vw');
    modal.style.setProperty('--height', '90vh');
    await modal.present();
    // Waits until the dialog has closed; closing it without a picked item emits nothing.
    const { data } = await modal.onDidDismiss<DepartmentItem>();
    if (data) this.changedepartment.emit(listItemLine(data));
  }

  descrip(text: string | null | undefined): string {
    return buttonLabel(text);
  }

  getImgContent(code: string): SafeUrl {
    return this.pictures.get(quickItemPicture(code, this.api.profilepos.STOREID));
  }

  missingPicture(code: string): void {
    // Must build the same address as getImgContent, since the placeholder replaces the cache entry
    // under that key.
    this.pictures.failed(quickItemPicture(code, this.api.profilepos.STOREID));
  }

  /** The address of a request that carries the store account; null when it cannot be built. */
  private async accountAddress(path: string): Promise<string | null> {
    // The configuration is loaded on demand. A failed load is swallowed here because the check
    // below then returns null, which makes both loaders stop without a request.
    if (this.api.profilepos.CATALOGUE === undefined) {
      await this.api.Getconfig().catch(() => undefined);
    }
    const account = this.api.profilepos.CATALOGUE;
    if (typeof account !== 'string' || account === '') return null;
    try {
      return this.api.API + path + toBase64(account);
    } catch {
      return null;
    }
  }
}
