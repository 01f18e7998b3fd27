/*
 * Root component of the app: its constructor sets up the dialog tap guard and the logging of
 * failed navigations, then starts the device set-up, whose status bar and orientation calls wait
 * until the platform is ready.
 */
import { Component, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { guardDialogTaps } from './platform/overlays';
import { ScreenOrientation } from './platform/screen-orientation';
import { StatusBar } from './platform/status-bar';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent {
  private platform = inject(Platform);
  private statusBar = inject(StatusBar);
  private screenOrientation = inject(ScreenOrientation);
  private router = inject(Router);

  constructor() {
    guardDialogTaps();
    // Never unsubscribed: the root component lives as long as the app does.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationError) {
        // A path outside the route table opens nothing: the current screen stays.
        console.log('navigation failed: ' + event.url, String(event.error?.message ?? event.error));
      }
    });
    this.initializeApp();
  }

  initializeApp(): void {
    this.platform.ready().then(() => {
      // Neither call waits for the other, and each catches its own rejection, so a failed status
      // bar style still leaves the landscape lock attempted.
      this.statusBar.styleDefault().catch((err) => console.log('status bar', err));
      this.screenOrientation.lockLandscape().catch((err) => console.log('orientation lock', String(err)));
    });
    this.platform.pause.subscribe(() => console.log('pause'));
    this.platform.resume.subscribe(() => console.log('resume'));
  }
}
