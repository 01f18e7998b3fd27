/*
 * Serves the department tree screen at whatever path the parent route mounts this module on, and
 * gives its template the common, form and Ionic directives.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { DepartmentsPage } from './departments.page';

const routes: Routes = [{ path: '', component: DepartmentsPage }];

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [DepartmentsPage],
})
export class DepartmentsPageModule {}
