import { Component } from '@angular/core';

@Component({
  selector: 'app-normaldep',
  templateUrl: './normaldep.page.html',
  styleUrls: ['./normaldep.page.scss'],
  standalone: false,
})
export class NormaldepPage {}
