import { Injectable } from '@angular/core';

/**
 * The system's on-screen keyboard. A browser window has none of its own: the two show events are
 * never raised, and hiding it has nothing to do.
 */
@Injectable({ providedIn: 'root' })
export class Keyboard {
  /** Window events for "about to show" and "shown". */
  readonly showEvents: readonly string[] = ['keyboardWillShow', 'keyboardDidShow'];

  hide(): void {
    // Nothing to hide; the focused field keeps its focus.
  }
}
