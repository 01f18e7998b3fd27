import { AfterViewInit, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonInput, PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { focusOnShow } from '../../platform/overlays';

/** The name or table number a sale is held under. */
@Component({
  selector: 'app-addnamehold',
  templateUrl: './addnamehold.component.html',
  styleUrls: ['./addnamehold.component.scss'],
  standalone: false,
})
export class AddnameholdComponent implements OnInit, AfterViewInit {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  /** Undefined until something is typed; a name typed and erased again is an empty text. */
  name: string | null | undefined;

  @ViewChild(IonInput) field?: IonInput;
  @ViewChild(IonInput, { read: ElementRef }) fieldHost?: ElementRef<HTMLElement>;

  ngOnInit(): void {
    this.api.enablekb = true;
  }

  /** A popover's field takes no focus by itself: the name is typed at once. */
  ngAfterViewInit(): void {
    if (this.fieldHost) focusOnShow(this.fieldHost.nativeElement, () => void this.field?.setFocus());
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
