import { Component } from '@angular/core';

@Component({
  selector: 'app-addmajordep',
  templateUrl: './addmajordep.component.html',
  styleUrls: ['./addmajordep.component.scss'],
  standalone: false,
})
export class AddmajordepComponent {}
