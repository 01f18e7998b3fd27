import { Injectable } from '@angular/core';

type LockableOrientation = globalThis.ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Locks the display to landscape where the browser allows it (full-screen kiosk windows). */
@Injectable({ providedIn: 'root' })
export class ScreenOrientation {
  async lockLandscape(): Promise<void> {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) throw new Error('orientation lock not supported');
    await orientation.lock('landscape');
  }
}
