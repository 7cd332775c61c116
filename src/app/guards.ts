import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';
import { Router, type CanActivateFn, type RedirectFunction } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { map, take, type Observable } from 'rxjs';
import { AuthProvider, type AuthUser } from '../providers/auth';
import { accountRemembered } from './account-hint';

// Both rules look only at whether someone is signed in, not at verification. Before the account
// service's first report (a remembered account is restored asynchronously at launch, with a network
// round trip) they guess from the device's hint: a device which remembers an account opens home at
// once, one which does not opens the sign-in screens at once, without loading the account service.
// Each guess is undone if the report proves it wrong; a signed-in screen never opens on no hint.

/** Ends an optimistic opening of home whose account did not come back: `/landing` as the only screen. */
export const LEAVE_FOR_LANDING = new InjectionToken<() => void>('leave for landing', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(NavController);
    return () => void nav.navigateRoot('/landing', { replaceUrl: true });
  },
});

/** Ends an optimistic opening of a sign-in screen whose device was signed in after all: `/home` as the only screen. */
export const LEAVE_FOR_HOME = new InjectionToken<() => void>('leave for home', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(NavController);
    return () => void nav.navigateRoot('/home', { replaceUrl: true });
  },
});

/** The report already made, or undefined while none has been. */
function knownAccount(reports: Observable<AuthUser | null>): AuthUser | null | undefined {
  let known: AuthUser | null | undefined;
  reports
    .pipe(take(1))
    .subscribe((user) => (known = user))
    .unsubscribe();
  return known;
}

/**
 * Opens the screen for a signed-in account; sends anybody else to `/landing`. While a remembered
 * account is still being restored it opens at once (home's first view is public content, drawn
 * from the reads saved on the device), and leaves for `/landing` if the account turns out to be
 * gone.
 */
export const signedInOnly: CanActivateFn = () => {
  const router = inject(Router);
  const auth = inject(AuthProvider);
  if (knownAccount(auth.reported$) === undefined && accountRemembered(inject(DOCUMENT))) {
    // The account service loads once the first screen is shown (first-screen.ts), or sooner if
    // the screen asks for the account.
    const leave = inject(LEAVE_FOR_LANDING);
    auth.reported$.pipe(take(1)).subscribe((user) => {
      if (!user) leave();
    });
    return true;
  }
  return auth.authState$.pipe(
    take(1),
    map((user) => (user ? true : router.parseUrl('/landing'))),
  );
};

/**
 * Where the app's start address leads, decided at once: home on a device that remembers an
 * account, else landing (whose rule moves on to home should an account come back after all).
 * Opening home itself on no hint would wait for the account service's code and report.
 */
export const startScreen: RedirectFunction = () => (accountRemembered(inject(DOCUMENT)) ? '/home' : '/landing');

/** Per app, whether a sign-in screen opened early already waits for the first report: one move to /home is enough. */
const awaitingReport = new WeakSet<AuthProvider>();

/**
 * Opens the screen when nobody is signed in; sends a signed-in account to `/home`. On a device
 * that remembers no account it opens at once, before the account service is even loaded (the
 * first screen does not wait for it), and leaves for `/home` if the first report, whenever
 * something loads the service, says somebody is signed in after all (the hint was lost).
 */
export const signedOutOnly: CanActivateFn = () => {
  const router = inject(Router);
  const auth = inject(AuthProvider);
  if (knownAccount(auth.reported$) === undefined && !accountRemembered(inject(DOCUMENT))) {
    if (!awaitingReport.has(auth)) {
      awaitingReport.add(auth);
      const leave = inject(LEAVE_FOR_HOME);
      auth.reported$.pipe(take(1)).subscribe((user) => {
        if (user) leave();
      });
    }
    return true;
  }
  return auth.authState$.pipe(
    take(1),
    map((user) => (user ? router.parseUrl('/home') : true)),
  );
};
