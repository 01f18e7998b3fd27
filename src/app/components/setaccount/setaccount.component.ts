import { Component } from '@angular/core';

@Component({
  selector: 'app-setaccount',
  templateUrl: './setaccount.component.html',
  styleUrls: ['./setaccount.component.scss'],
  standalone: false,
})
export class SetaccountComponent {}
