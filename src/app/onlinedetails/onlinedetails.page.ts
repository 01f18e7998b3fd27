import { Component } from '@angular/core';

@Component({
  selector: 'app-onlinedetails',
  templateUrl: './onlinedetails.page.html',
  styleUrls: ['./onlinedetails.page.scss'],
  standalone: false,
})
export class OnlinedetailsPage {}
