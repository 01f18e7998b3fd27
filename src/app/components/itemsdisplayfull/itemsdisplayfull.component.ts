import { Component } from '@angular/core';

@Component({
  selector: 'app-itemsdisplayfull',
  templateUrl: './itemsdisplayfull.component.html',
  styleUrls: ['./itemsdisplayfull.component.scss'],
  standalone: false,
})
export class ItemsdisplayfullComponent {}
