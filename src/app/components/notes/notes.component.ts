import { AfterViewInit, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { IonTextarea, PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { focusOnShow } from '../../platform/overlays';

/** A preset note text of the catalogue. */
export interface IngredientEntry {
  ID: unknown;
  DESCRIPTION: unknown;
}

/** Typing stops here; picked preset texts are appended whole. */
export const NOTE_TYPING_LIMIT = 250;

/**
 * The note of the open sale, edited in place in `Notestr` with the store's preset texts beside
 * it; every edit counts at once, so there is nothing to cancel.
 */
@Component({
  selector: 'app-notes',
  templateUrl: './notes.component.html',
  styleUrls: ['./notes.component.scss'],
  standalone: false,
})
export class NotesComponent implements OnInit, AfterViewInit {
  readonly api = inject(ApiService);
  private popoverCtrl = inject(PopoverController);

  readonly maxlength = NOTE_TYPING_LIMIT;
  ingredients: IngredientEntry[] = [];

  @ViewChild(IonTextarea) field?: IonTextarea;
  @ViewChild(IonTextarea, { read: ElementRef }) fieldHost?: ElementRef<HTMLElement>;

  ngOnInit(): void {
    this.getIngredients();
  }

  /** A popover's field takes no focus by itself: typing goes into the note at once. */
  ngAfterViewInit(): void {
    if (this.fieldHost) focusOnShow(this.fieldHost.nativeElement, () => void this.field?.setFocus());
  }

  getIngredients(): void {
    const profile = this.api.profilepos;
    let address: string;
    try {
      address = this.api.API + '/POS/GETINGRED/' + this.api.encodeRecord({ STATION: profile.DEVICEID, CATALOGUE: profile.CATALOGUE });
    } catch {
      return;
    }
    this.api.get(address).subscribe({
      next: (reply: unknown) => {
        if (Array.isArray(reply)) this.ingredients = reply.filter((entry) => entry !== null && typeof entry === 'object');
      },
      // Typing still works without the preset texts.
      error: () => undefined,
    });
  }

  addIngredient(entry: IngredientEntry): void {
    this.api.Notestr += String(entry.DESCRIPTION ?? '') + '\n';
  }

  ok(): void {
    void this.popoverCtrl.dismiss();
  }
}
