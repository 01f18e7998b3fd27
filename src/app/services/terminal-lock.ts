import { Injectable } from '@angular/core';

/**
 * Who is using the card terminal now. The terminal answers one request at a time, so a local
 * tender and a remote card command from the link server must not drive it together: each takes
 * the lock around its terminal call, and the one that finds it taken does not start.
 */
@Injectable({ providedIn: 'root' })
export class TerminalLock {
  private holder: string | null = null;

  get busy(): boolean {
    return this.holder !== null;
  }

  get owner(): string | null {
    return this.holder;
  }

  /** Takes the lock for `owner`; false when someone else holds it. Taking it again as its holder succeeds. */
  tryAcquire(owner: string): boolean {
    if (this.holder !== null && this.holder !== owner) return false;
    this.holder = owner;
    return true;
  }

  /** Gives the lock back; only its holder can. */
  release(owner: string): void {
    if (this.holder === owner) this.holder = null;
  }
}
