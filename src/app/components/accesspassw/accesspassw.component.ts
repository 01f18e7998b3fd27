import { Component } from '@angular/core';

@Component({
  selector: 'app-accesspassw',
  templateUrl: './accesspassw.component.html',
  styleUrls: ['./accesspassw.component.scss'],
  standalone: false,
})
export class AccesspasswComponent {}
