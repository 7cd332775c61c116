import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { map, take } from 'rxjs';
import { AuthProvider } from '../providers/auth';

// Both rules wait for the account service's first report (a remembered account is restored
// asynchronously at launch) and look only at whether someone is signed in, not at verification.

/** Opens the screen for a signed-in account; sends anybody else to `/landing`. */
export const signedInOnly: CanActivateFn = () => {
  const router = inject(Router);
  return inject(AuthProvider).authState$.pipe(
    take(1),
    map((user) => (user ? true : router.parseUrl('/landing'))),
  );
};

/** Opens the screen when nobody is signed in; sends a signed-in account to `/home`. */
export const signedOutOnly: CanActivateFn = () => {
  const router = inject(Router);
  return inject(AuthProvider).authState$.pipe(
    take(1),
    map((user) => (user ? router.parseUrl('/home') : true)),
  );
};
