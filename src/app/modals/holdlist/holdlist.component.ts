import { Component } from '@angular/core';

@Component({
  selector: 'app-holdlist',
  templateUrl: './holdlist.component.html',
  styleUrls: ['./holdlist.component.scss'],
  standalone: false,
})
export class HoldlistComponent {}
