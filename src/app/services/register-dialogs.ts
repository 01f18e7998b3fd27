import { InjectionToken, type Type } from '@angular/core';

/**
 * The dialogs that the register's services open, handed in by the screens that declare them, so
 * that a service never reaches into a screen's folder.
 */
export interface RegisterDialogs {
  changeDue: Type<unknown>;
  functions: Type<unknown>;
  discounts: Type<unknown>;
  access: Type<unknown>;
  newPrice: Type<unknown>;
  notes: Type<unknown>;
  holdName: Type<unknown>;
  holdList: Type<unknown>;
  settings: Type<unknown>;
  searchReceipt: Type<unknown>;
}

export const REGISTER_DIALOGS = new InjectionToken<RegisterDialogs>('register dialogs');
