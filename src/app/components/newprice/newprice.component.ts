import { Component, HostListener, ViewChild, inject } from '@angular/core';
import { IonInput, PopoverController } from '@ionic/angular';

/** A new unit price for the selected line. Enter closes it with the typed price. */
@Component({
  selector: 'app-newprice',
  templateUrl: './newprice.component.html',
  styleUrls: ['./newprice.component.scss'],
  standalone: false,
})
export class NewpriceComponent {
  private popoverCtrl = inject(PopoverController);

  /** The typed price: a number, or null / undefined while the field is empty. */
  newprice: number | string | null | undefined;
  private closed = false;

  @ViewChild(IonInput) field?: IonInput;

  /** A popover's field takes no focus by itself: the cashier types the price at once. */
  ionViewDidEnter(): void {
    void this.field?.setFocus();
  }

  @HostListener('document:keydown', ['$event'])
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || this.closed) return;
    event.preventDefault();
    this.closed = true;
    const price = this.newprice;
    // An empty field closes without a price.
    void this.popoverCtrl.dismiss(price === null || price === undefined || price === '' ? undefined : price);
  }
}
