import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig, inject } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideBackend } from '../providers/backend';
import { DebugLog } from '../providers/debug-log';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Signal inputs on modal components need the set-input API.
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      // After a navigation has ended, the remaining screens load in the background.
      withPreloading(PreloadAllModules),
      // An unknown path is refused: the router restores the address and the current screen stays.
      withNavigationErrorHandler((event) => inject(DebugLog).log('navigation refused:', event.url, String(event.error))),
    ),
    provideBackend(),
  ],
};
