/*
 * Ties the dialog roles that services ask for to concrete component classes and offers the map
 * under an injection token. Services can then open a dialog through the token without importing
 * its component, which keeps imports from running in a circle where a component itself imports
 * from the services.
 */
import type { Provider } from '@angular/core';

import { REGISTER_DIALOGS, type RegisterDialogs } from '../services/register-dialogs';
import { AddnameholdComponent } from '../modals/addnamehold/addnamehold.component';
import { HoldlistComponent } from '../modals/holdlist/holdlist.component';
import { AccesspasswComponent } from './accesspassw/accesspassw.component';
import { ChangdueComponent } from './changdue/changdue.component';
import { DiscountsComponent } from './discounts/discounts.component';
import { FunctionsComponent } from './functions/functions.component';
import { NewpriceComponent } from './newprice/newprice.component';
import { NotesComponent } from './notes/notes.component';
import { SearchreceiptComponent } from './searchreceipt/searchreceipt.component';
import { SettingsComponent } from './settings/settings.component';

/** The register's dialogs, for the services that open them. */
export const registerDialogs: RegisterDialogs = {
  changeDue: ChangdueComponent,
  functions: FunctionsComponent,
  discounts: DiscountsComponent,
  access: AccesspasswComponent,
  newPrice: NewpriceComponent,
  notes: NotesComponent,
  holdName: AddnameholdComponent,
  holdList: HoldlistComponent,
  settings: SettingsComponent,
  searchReceipt: SearchreceiptComponent,
};

/**
 * `useValue` hands out this same object at each injection. It holds classes, not instances, so
 * registering it creates no dialog.
 */
export const REGISTER_DIALOGS_PROVIDER: Provider = { provide: REGISTER_DIALOGS, useValue: registerDialogs };
