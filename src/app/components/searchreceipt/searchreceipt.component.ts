import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/** A placeholder: finding and reprinting a past receipt is not a function of this station yet. */
@Component({
  selector: 'app-searchreceipt',
  templateUrl: './searchreceipt.component.html',
  styleUrls: ['./searchreceipt.component.scss'],
  standalone: true,
  imports: [IonicModule],
})
export class SearchreceiptComponent {}
