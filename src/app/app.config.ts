import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection, type ApplicationConfig, inject } from '@angular/core';
import {
  RedirectCommand,
  RouteReuseStrategy,
  Router,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  type NavigationError,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from '../platform/ionic';
import { prefersReducedMotion } from '../platform/motion';
import { provideBackend } from '../providers/backend';
import { DebugLog } from '../providers/debug-log';
import { routes } from './app.routes';
import { provideFirstScreen } from './first-screen';
import { provideOfflineShell } from './offline-shell';
import { NextScreensFirst } from './preloading';
import { provideUploadFeedback } from './shared/lazy-upload-feedback';

/**
 * An unknown path is refused: the router restores the address and the current screen stays.
 * At launch there is no current screen yet, so the app opens at its start instead of a blank page.
 */
function refuseNavigation(event: NavigationError): RedirectCommand | void {
  const router = inject(Router);
  inject(DebugLog).log('navigation refused:', event.url, String(event.error));
  if (!router.navigated) return new RedirectCommand(router.parseUrl('/'), { replaceUrl: true });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // Signal inputs on modal components need the set-input API. Ionic's own provideIonicAngular
    // less the popover controller, which no screen uses and which weighs on the first download.
    // With reduced motion asked for, screens change without their slide (overlays fade as usual).
    provideIonic({ useSetInputAPI: true, animated: !prefersReducedMotion() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      // Once the first screen shows, the remaining screens load in the background, likely ones first.
      withPreloading(NextScreensFirst),
      withNavigationErrorHandler(refuseNavigation),
    ),
    provideFirstScreen(),
    provideBackend(),
    provideUploadFeedback(),
    provideOfflineShell(),
  ],
};
