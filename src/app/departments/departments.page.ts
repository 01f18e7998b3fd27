import { Component } from '@angular/core';

@Component({
  selector: 'app-departments',
  templateUrl: './departments.page.html',
  styleUrls: ['./departments.page.scss'],
  standalone: false,
})
export class DepartmentsPage {}
