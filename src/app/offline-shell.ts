import { DestroyRef, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';

/**
 * The service worker that keeps the app's code, fonts and pictures on the device, so the app
 * opens with no network. Only optimised builds have it (`ng serve` and unit tests do not).
 * A new deployment is fetched in the background; once it is ready the page reloads onto it, so a
 * traveller never keeps running old code against a new backend.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      // Registered once the first screen is up, so it never competes with the first download.
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (!updates.isEnabled) return;
      const reload = () => document.location.reload();
      const versions = updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(reload);
      // The cached version is broken beyond repair (files gone from the server): load afresh.
      const broken = updates.unrecoverable.subscribe(reload);
      inject(DestroyRef).onDestroy(() => {
        versions.unsubscribe();
        broken.unsubscribe();
      });
    }),
  ]);
}
