/*
 * Declares the online orders page and routes the empty path to it, so the page opens at whatever
 * path the parent router mounts this module under.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { OnlineitemsPage } from './onlineitems.page';

const routes: Routes = [{ path: '', component: OnlineitemsPage }];

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [OnlineitemsPage],
})
export class OnlineitemsPageModule {}
