import { AfterViewInit, Component, ElementRef, HostListener, ViewChild, inject } from '@angular/core';
import { IonInput, PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { readPrice } from '../../core/amounts';
import { focusOnShow } from '../../platform/overlays';

/** A new unit price for the selected line. Enter closes it with the typed price. */
@Component({
  selector: 'app-newprice',
  templateUrl: './newprice.component.html',
  styleUrls: ['./newprice.component.scss'],
  standalone: false,
})
export class NewpriceComponent implements AfterViewInit {
  private api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  /** The price as typed; null or undefined while nothing has been typed. */
  newprice: string | null | undefined;
  private closed = false;

  @ViewChild(IonInput) field?: IonInput;
  @ViewChild(IonInput, { read: ElementRef }) fieldHost?: ElementRef<HTMLElement>;

  /** A popover's field takes no focus by itself: the cashier types the price at once. */
  ngAfterViewInit(): void {
    if (this.fieldHost) focusOnShow(this.fieldHost.nativeElement, () => void this.field?.setFocus());
  }

  @HostListener('document:keydown', ['$event'])
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || this.closed) return;
    event.preventDefault();
    const text = String(this.newprice ?? '').trim();
    // An empty field closes without a price.
    if (text === '') return this.close(undefined);
    const price = readPrice(text);
    // "2..5" or "1e3" is no price: said so, and the field stays for the cashier to mend.
    if (price.refused !== undefined) {
      void this.api.presentToast(price.refused, 'danger', 'middle');
      return;
    }
    this.close(price.value);
  }

  private close(price: number | undefined): void {
    this.closed = true;
    void this.popoverCtrl.dismiss(price);
  }
}
