import { Component, Input, OnDestroy, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { ApiService } from '../../api.service';

export interface NameRow {
  UPC: string;
  DESCRIPTION: string;
  DEPNAME: string;
}

/** Catalogue items whose name matches the text typed in the item form; a tap returns the code. */
@Component({
  selector: 'app-searchname',
  templateUrl: './searchname.component.html',
  styleUrls: ['./searchname.component.scss'],
  standalone: false,
})
export class SearchnameComponent implements OnDestroy {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  @Input() name = '';
  /** Set by the toolkit: the popover that shows this component. */
  popover?: HTMLIonPopoverElement;

  product: NameRow[] = [];
  private reply?: Subscription;
  private closed = false;

  /** Once the popover has appeared. */
  ionViewDidEnter(): void {
    this.getdata();
  }

  ngOnDestroy(): void {
    this.reply?.unsubscribe();
  }

  getdata(): void {
    let address: string;
    try {
      address = this.api.API + '/POS/BYNAME/' + this.api.encodeRecord({ CATALOGUE: this.api.profilepos.CATALOGUE, NAME: this.name });
    } catch (err) {
      console.log('name search not sent:', String(err));
      return;
    }
    this.reply = this.api.get(address).subscribe({
      // Only a list can be shown; anything else shows as no rows.
      next: (data) => (this.product = Array.isArray(data) ? data : []),
      error: () => undefined,
    });
  }

  getcolor(index: number): string {
    return index % 2 === 0 ? '#d9e4eb' : '#f7f9fb';
  }

  select(row: NameRow): void {
    if (this.closed) return;
    this.closed = true;
    const code = row?.UPC;
    void (this.popover ? this.popover.dismiss(code) : this.popoverCtrl.dismiss(code)).catch(() => undefined);
  }
}
