import { InjectionToken } from '@angular/core';

// What the data layer knows of the app's launch. The app provides both; without it (tests, other
// hosts) a launch counts as shown from the start and as remembering no account.

/**
 * Resolves once the launch's first screen is shown (its content and pictures on the screen): a
 * live read that has given its saved value waits for it before it opens the database, so that the
 * SDKs' code does not share the network with that screen.
 */
export const FIRST_SCREEN_SHOWN = new InjectionToken<() => Promise<unknown>>('first screen shown', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});

/** Whether the device says an account is signed in, before the account service has reported. */
export const ACCOUNT_REMEMBERED = new InjectionToken<() => boolean>('account remembered', {
  providedIn: 'root',
  factory: () => () => false,
});
