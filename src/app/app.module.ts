import { NgModule, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { FormsModule } from '@angular/forms';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { ComponentsModule } from './components/components.module';
import { APP_DIALOGS } from './app-dialogs';
import { RuntimeSettings } from './platform/runtime-settings';
import { Storage } from './platform/storage';
import { CONFIG, PRINTERCNF } from './core/profile-store';

@NgModule({
  declarations: [AppComponent, ...APP_DIALOGS],
  imports: [
    BrowserModule,
    FormsModule,
    // Overlay messages are read as markup so that a confirmation can show its question in bold.
    // They are made only by UserMessages, which escapes every text it is given.
    IonicModule.forRoot({ mode: 'md', innerHTMLTemplatesEnabled: true }),
    AppRoutingModule,
    ComponentsModule,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppInitializer(() => {
      // The register's first build reads these: their answers come while the app boots.
      inject(Storage).prefetch([CONFIG, PRINTERCNF]);
      return inject(RuntimeSettings).load();
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
