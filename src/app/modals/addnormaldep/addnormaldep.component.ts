import { Component } from '@angular/core';

@Component({
  selector: 'app-addnormaldep',
  templateUrl: './addnormaldep.component.html',
  styleUrls: ['./addnormaldep.component.scss'],
  standalone: false,
})
export class AddnormaldepComponent {}
