import { Component } from '@angular/core';

@Component({
  selector: 'app-qtyselector',
  templateUrl: './qtyselector.component.html',
  styleUrls: ['./qtyselector.component.scss'],
  standalone: false,
})
export class QtyselectorComponent {}
