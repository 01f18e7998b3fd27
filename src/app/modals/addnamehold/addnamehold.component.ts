import { Component, OnInit, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';

/** The name or table number a sale is held under. */
@Component({
  selector: 'app-addnamehold',
  templateUrl: './addnamehold.component.html',
  styleUrls: ['./addnamehold.component.scss'],
  standalone: false,
})
export class AddnameholdComponent implements OnInit {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  /** Undefined until something is typed; a name typed and erased again is an empty text. */
  name: string | null | undefined;

  ngOnInit(): void {
    this.api.enablekb = true;
  }

  onInput(event: Event): void {
    this.name = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  accept(): void {
    void this.popoverCtrl.dismiss(typeof this.name === 'string' ? this.name : undefined);
  }

  /** Closes without a name: nothing is held. */
  dismiss(): void {
    void this.popoverCtrl.dismiss();
  }
}
