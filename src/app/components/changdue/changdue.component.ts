import { Component } from '@angular/core';

@Component({
  selector: 'app-changdue',
  templateUrl: './changdue.component.html',
  styleUrls: ['./changdue.component.scss'],
  standalone: false,
})
export class ChangdueComponent {}
