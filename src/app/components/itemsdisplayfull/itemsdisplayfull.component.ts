/*
 * Loads one department's items when the dialog opens and hands the picked one back to the opener.
 * The request starts in ngOnInit, so depID must be set by then. A non-empty array fills listitems;
 * an encoding error, a failed request or an empty reply closes the dialog without an item.
 * Pictures go through one cache, which is cleared on destroy.
 */
import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { IonModalToken, ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { encodeRecord } from '../../core/base64';
import { GRID_PLACEHOLDER } from '../../core/pictures';
import { PictureCache, PictureLoader } from '../../services/picture-loader';
import { DepartmentItem, listItemPicture } from '../departments/department-lines';

/** A department's item list; closes with the tapped item, or with nothing. */
@Component({
  selector: 'app-itemsdisplayfull',
  templateUrl: './itemsdisplayfull.component.html',
  styleUrls: ['./itemsdisplayfull.component.scss'],
  standalone: false,
})
export class ItemsdisplayfullComponent implements OnInit, OnDestroy {
  private api = inject(ApiService);
  private modalCtrl = inject(ModalController);
  // The dialog's own element: closing it waits until it has finished opening, so a quick reply
  // cannot miss it.
  private own = inject(IonModalToken, { optional: true });

  @Input() depID = '';
  listitems: DepartmentItem[] = [];

  /**
   * This initialiser reads this.api at once, so it must stay below the api field.
   */
  private pictures = new PictureCache<SafeUrl>(
    (address) => this.api.getImgContent(address),
    this.api.getImgContent(GRID_PLACEHOLDER),
    inject(PictureLoader),
  );

  ngOnInit(): void {
    this.GetDepartitems();
  }

  ngOnDestroy(): void {
    this.pictures.clear();
  }

  GetDepartitems(): void {
    void this.api.showLoader('Loading.....');
    let address: string;
    try {
      // encodeRecord can throw, for instance on a character above U+00FF; the loader is already
      // requested by then, so the catch has to hide it.
      address = this.api.API + '/POS/GetDepMitems/' + encodeRecord({ CATALOGUE: this.api.profilepos.CATALOGUE, ID: this.depID });
    } catch {
      void this.api.hideLoader();
      void this.exit();
      return;
    }
    this.api.get(address).subscribe({
      next: (data) => {
        void this.api.hideLoader();
        if (Array.isArray(data) && data.length > 0) {
          this.listitems = data;
        } else {
          void this.api.presentToast('No Data Present on this Department', 'danger', 'middle');
          void this.exit();
        }
      },
      error: () => {
        void this.api.hideLoader();
        void this.exit();
      },
    });
  }

  selectItem(item: DepartmentItem): Promise<boolean> {
    return this.close(item);
  }

  exit(): Promise<boolean> {
    return this.close(undefined);
  }

  getImgContent(code: string): SafeUrl {
    return this.pictures.get(listItemPicture(code, this.api.profilepos.STOREID));
  }

  missingPicture(code: string): void {
    // Builds the same key as getImgContent, so the failure is recorded against the picture that
    // was asked for.
    this.pictures.failed(listItemPicture(code, this.api.profilepos.STOREID));
  }

  private close(item: DepartmentItem | undefined): Promise<boolean> {
    const closing = this.own ? this.own.dismiss(item) : this.modalCtrl.dismiss(item);
    // A rejected dismiss becomes false, so callers that ignore the promise cause no unhandled
    // rejection.
    return closing.catch(() => false);
  }
}
