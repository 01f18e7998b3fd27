import { Component } from '@angular/core';

@Component({
  selector: 'app-searchname',
  templateUrl: './searchname.component.html',
  styleUrls: ['./searchname.component.scss'],
  standalone: false,
})
export class SearchnameComponent {}
