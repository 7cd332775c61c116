import { DestroyRef, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter, from, race, timer } from 'rxjs';
import { NextScreensFirst } from './preloading';

/** However long the first screen takes, the service worker is registered by then. */
const LATEST_REGISTRATION_MS = 30_000;

/**
 * The service worker that keeps the app's code, fonts and pictures on the device, so the app
 * opens with no network. Only optimised builds have it (`ng serve` and unit tests do not).
 * A new deployment is fetched in the background; once it is ready the page reloads onto it, so a
 * traveller never keeps running old code against a new backend.
 */
export function provideOfflineShell(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js'),
    {
      // Registered once the first screen's content is shown and the other screens' code has come:
      // installing fetches every file of the app (some megabytes), which must not compete with the
      // first screen's code and pictures; and once installed the worker answers the page's
      // requests, slowly while it is still fetching. ("When stable" comes at the first render, far
      // too early.)
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const screens = inject(NextScreensFirst);
        return {
          enabled: !isDevMode(),
          registrationStrategy: () => race(from(screens.settled()), timer(LATEST_REGISTRATION_MS)),
        };
      },
    },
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
