import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { map, take } from 'rxjs';
import { AuthProvider, type AuthUser } from '../providers/auth';
import { accountRemembered } from './account-hint';

// Both rules look only at whether someone is signed in, not at verification. Until the account
// service's first report (a remembered account is restored asynchronously at launch, with a network
// round trip), they wait for it, except that a device which remembers an account opens home at once.

/** Ends an optimistic opening of home whose account did not come back: `/landing` as the only screen. */
export const LEAVE_FOR_LANDING = new InjectionToken<() => void>('leave for landing', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(NavController);
    return () => void nav.navigateRoot('/landing', { replaceUrl: true });
  },
});

/**
 * Opens the screen for a signed-in account; sends anybody else to `/landing`. While a remembered
 * account is still being restored it opens at once (home's first view is public content), and
 * leaves for `/landing` if the account turns out to be gone.
 */
export const signedInOnly: CanActivateFn = () => {
  const router = inject(Router);
  const report = inject(AuthProvider).authState$.pipe(take(1));
  let known: AuthUser | null | undefined;
  report.subscribe((user) => (known = user)).unsubscribe();
  if (known === undefined && accountRemembered(inject(DOCUMENT))) {
    const leave = inject(LEAVE_FOR_LANDING);
    report.subscribe((user) => {
      if (!user) leave();
    });
    return true;
  }
  return report.pipe(map((user) => (user ? true : router.parseUrl('/landing'))));
};

/** Opens the screen when nobody is signed in; sends a signed-in account to `/home`. */
export const signedOutOnly: CanActivateFn = () => {
  const router = inject(Router);
  return inject(AuthProvider).authState$.pipe(
    take(1),
    map((user) => (user ? router.parseUrl('/home') : true)),
  );
};
