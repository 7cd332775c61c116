import { DestroyRef, inject } from '@angular/core';
import { take } from 'rxjs';
import { AuthProvider } from '../../providers/auth';

/**
 * Runs `open` once the account service has made its first report, with the signed-in uid (empty
 * when nobody is signed in). A screen opened straight from its address, before the remembered
 * account has been restored, thus opens its queries on the traveller's own paths all the same.
 * Call it while the screen is built; nothing runs if the screen closes first.
 */
export function whenAccountKnown(open: (uid: string) => void): void {
  const subscription = inject(AuthProvider)
    .authState$.pipe(take(1))
    .subscribe({ next: (user) => open(user?.uid ?? ''), error: () => open('') });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
