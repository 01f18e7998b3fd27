import { Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-searchreceipt',
  templateUrl: './searchreceipt.component.html',
  styleUrls: ['./searchreceipt.component.scss'],
  standalone: true,
  imports: [IonicModule],
})
export class SearchreceiptComponent {}
