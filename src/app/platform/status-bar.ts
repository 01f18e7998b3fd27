import { Injectable } from '@angular/core';

/** Status bar style. A browser has no status bar of its own: the call succeeds and changes nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBar {
  async styleDefault(): Promise<void> {
    const meta = document.querySelector('meta[name="theme-color"]') ?? document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    meta.setAttribute('content', '#f4f5f8');
    if (!meta.parentNode) document.head.appendChild(meta);
  }
}
