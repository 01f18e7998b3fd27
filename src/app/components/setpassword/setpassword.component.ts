import { Component } from '@angular/core';

@Component({
  selector: 'app-setpassword',
  templateUrl: './setpassword.component.html',
  styleUrls: ['./setpassword.component.scss'],
  standalone: false,
})
export class SetpasswordComponent {}
