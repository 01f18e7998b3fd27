import { Component } from '@angular/core';

@Component({
  selector: 'app-addnamehold',
  templateUrl: './addnamehold.component.html',
  styleUrls: ['./addnamehold.component.scss'],
  standalone: false,
})
export class AddnameholdComponent {}
