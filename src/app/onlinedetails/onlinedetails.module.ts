/*
 * Declares the order page and gives it the empty child path, so it opens directly at the path
 * under which the module is loaded.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { OnlinedetailsPage } from './onlinedetails.page';

const routes: Routes = [{ path: '', component: OnlinedetailsPage }];

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [OnlinedetailsPage],
})
export class OnlinedetailsPageModule {}
