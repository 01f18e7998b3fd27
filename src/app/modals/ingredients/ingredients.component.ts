/*
 * Shows a list of note texts and lets the user add or remove entries. Loading, adding and deleting
 * share one private sender, which waits for the station profile, builds the address and replaces
 * the list with the reply. No entry is changed locally, so the screen follows what the service
 * returns.
 */
import { Component, inject } from '@angular/core';
import { IonModalToken, ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { ensureProfile, recordAddress } from '../../departments/department-tree';

/** One preset note text of the store. */
export interface IngredientEntry {
  ID: string | number;
  DESCRIPTION: string;
  [field: string]: unknown;
}

/** Edits the store's preset note texts: every reply is the whole list after the change. */
@Component({
  selector: 'app-ingredients',
  templateUrl: './ingredients.component.html',
  styleUrls: ['./ingredients.component.scss'],
  standalone: false,
})
export class IngredientsComponent {
  private api = inject(ApiService);
  private modalCtrl = inject(ModalController);
  /**
   * Null when no modal of its own was injected; exit() then asks the controller, which closes the
   * topmost one.
   */
  private own = inject(IonModalToken, { optional: true });

  ingredient: IngredientEntry[] = [];
  ingred = '';

  constructor() {
    void this.Getingred();
  }

  Getingred(): Promise<void> {
    return this.send('/POS/GETINGRED/', {});
  }

  add(): Promise<void> | void {
    const text = this.ingred;
    if (!text) return;
    // Emptied before sending, so a second tap finds no text and sends nothing.
    this.ingred = '';
    return this.send('/POS/ADDINGRED/', { ELEMENT: text });
  }

  eliminate(id: string | number): Promise<void> {
    return this.send('/POS/DELINGRED/', { ELEMENT: id });
  }

  async exit(): Promise<void> {
    try {
      await (this.own ? this.own.dismiss() : this.modalCtrl.dismiss());
    } catch {
      // already closing
    }
  }

  private async send(path: string, extra: Record<string, unknown>): Promise<void> {
    // The record below reads DEVICEID and CATALOGUE from the profile, so this must come first.
    await ensureProfile(this.api);
    let address: string;
    try {
      address = recordAddress(this.api.API, path, {
        STATION: this.api.profilepos.DEVICEID,
        CATALOGUE: this.api.profilepos.CATALOGUE,
        ...extra,
      });
    } catch {
      return;
    }
    this.api.get(address).subscribe({
      next: (data) => {
        if (Array.isArray(data)) this.ingredient = data as IngredientEntry[];
      },
      // Logged by the request layer; the list stays as it was.
      error: () => undefined,
    });
  }
}
