/*
 * Declares the maintenance screen with the item form it drives, and routes to the screen.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { ItemsconfComponent } from './itemsconf/itemsconf.component';
import { MaintenancePage } from './maintenance.page';

/**
 * The empty path adds no segment to the parent route's address.
 */
const routes: Routes = [{ path: '', component: MaintenancePage }];

/**
 * Without exports, the item form's selector works only in this module's templates.
 */
@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, RouterModule.forChild(routes)],
  declarations: [MaintenancePage, ItemsconfComponent],
})
export class MaintenancePageModule {}
