import { Component } from '@angular/core';

@Component({
  selector: 'app-tenderinput',
  templateUrl: './tenderinput.component.html',
  styleUrls: ['./tenderinput.component.scss'],
  standalone: false,
})
export class TenderinputComponent {}
