import { Component } from '@angular/core';

@Component({
  selector: 'app-newprice',
  templateUrl: './newprice.component.html',
  styleUrls: ['./newprice.component.scss'],
  standalone: false,
})
export class NewpriceComponent {}
