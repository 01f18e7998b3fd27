import { Component } from '@angular/core';

@Component({
  selector: 'app-alerdialog',
  templateUrl: './alerdialog.component.html',
  styleUrls: ['./alerdialog.component.scss'],
  standalone: false,
})
export class AlerdialogComponent {}
