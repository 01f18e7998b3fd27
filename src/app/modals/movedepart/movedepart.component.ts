import { Component } from '@angular/core';

@Component({
  selector: 'app-movedepart',
  templateUrl: './movedepart.component.html',
  styleUrls: ['./movedepart.component.scss'],
  standalone: false,
})
export class MovedepartComponent {}
