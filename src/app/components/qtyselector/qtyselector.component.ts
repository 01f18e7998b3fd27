import { Component, Input, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { typedCount } from './typed-count';

/**
 * The quantity popover of an online order line. It works on `productCount` of the station
 * services, which the opener reads once the popover has closed; it closes without a value.
 */
@Component({
  selector: 'app-qtyselector',
  templateUrl: './qtyselector.component.html',
  styleUrls: ['./qtyselector.component.scss'],
  standalone: false,
})
export class QtyselectorComponent implements OnInit {
  readonly api = inject(ApiService);
  private readonly popoverCtrl = inject(PopoverController);

  @Input() productCount: number | string = 0;

  ngOnInit(): void {
    this.api.productCount = typedCount(this.productCount) ?? 0;
  }

  /** Trash: the line goes to no pieces and the popover closes. */
  remove(): void {
    this.api.productCount = 0;
    void this.popoverCtrl.dismiss().catch(() => undefined);
  }

  minus(): void {
    if (this.api.productCount > 1) this.api.productCount -= 1;
  }

  typed(value: unknown): void {
    const count = typedCount(value);
    if (count !== null) this.api.productCount = count;
  }
}
