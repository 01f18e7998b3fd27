import { Component } from '@angular/core';

@Component({
  selector: 'app-onlineitems',
  templateUrl: './onlineitems.page.html',
  styleUrls: ['./onlineitems.page.scss'],
  standalone: false,
})
export class OnlineitemsPage {}
