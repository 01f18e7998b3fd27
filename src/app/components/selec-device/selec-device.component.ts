import { Component, Input, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { isStoreCode } from '../../core/pictures';

/** Where the item form's new picture comes from; "Delete" for the store's own codes. */
@Component({
  selector: 'app-selec-device',
  templateUrl: './selec-device.component.html',
  styleUrls: ['./selec-device.component.scss'],
  standalone: false,
})
export class SelecDeviceComponent implements OnInit {
  private popoverCtrl = inject(PopoverController);

  /** The code of the record on screen. */
  @Input() UPC = '';
  /** Set by the toolkit: the popover that shows this component. */
  popover?: HTMLIonPopoverElement;

  readonly options = ['Camera', 'Gallery'];
  readonly icons: Record<string, string> = { Camera: 'camera-outline', Gallery: 'images-outline' };
  candelete = false;
  private closed = false;

  ngOnInit(): void {
    this.candelete = isStoreCode(String(this.UPC ?? ''));
  }

  choose(choice: string): void {
    if (this.closed) return;
    this.closed = true;
    void (this.popover ? this.popover.dismiss(choice) : this.popoverCtrl.dismiss(choice)).catch(() => undefined);
  }
}
