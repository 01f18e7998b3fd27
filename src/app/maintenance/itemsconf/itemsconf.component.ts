import { Component } from '@angular/core';

@Component({
  selector: 'app-itemsconf',
  templateUrl: './itemsconf.component.html',
  styleUrls: ['./itemsconf.component.scss'],
  standalone: false,
})
export class ItemsconfComponent {}
