/*
 * Declares the components listed in `shared` in one Angular module and exports that same list, so
 * a module that imports this one can use them in its templates; it also registers the provider for
 * the register's dialogs.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { BasketComponent } from './basket/basket.component';
import { DepartmentsComponent } from './departments/departments.component';
import { KeyboardComponent } from './keyboard/keyboard.component';
import { NewpriceComponent } from './newprice/newprice.component';
import { DiscountsComponent } from './discounts/discounts.component';
import { SettingsComponent } from './settings/settings.component';
import { AccesspasswComponent } from './accesspassw/accesspassw.component';
import { REGISTER_DIALOGS_PROVIDER } from './register-dialogs';

// Components that several screens embed or open.
const shared = [BasketComponent, DepartmentsComponent, KeyboardComponent, NewpriceComponent, DiscountsComponent, SettingsComponent, AccesspasswComponent];

/**
 * The imports serve the templates of the declared components only. They are not re-exported, so an
 * importing module needs its own.
 */
@NgModule({
  imports: [CommonModule, FormsModule, IonicModule],
  declarations: shared,
  exports: shared,
  providers: [REGISTER_DIALOGS_PROVIDER],
})
export class ComponentsModule {}
