/*
 * Declares the settings page and gives it the empty child path, so it opens directly at the path
 * under which the module is loaded.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { NormaldepPage } from './normaldep.page';

const routes: Routes = [{ path: '', component: NormaldepPage }];

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [NormaldepPage],
})
export class NormaldepPageModule {}
