import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, distinctUntilChanged, map, of, scan, shareReplay, startWith, switchMap, timer } from 'rxjs';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { liveObject } from './live';

/** How long a first connection may take at launch before the app counts as offline. */
export const FIRST_CONNECTION_GRACE_MS = 4000;

/** Said by every control that needs the network and cannot wait for it. */
export const NEEDS_CONNECTION = 'This needs a connection. Try again when you are back online.';

/**
 * `.info/connected` as offline or not: offline once a connection is lost, or while the first one
 * is still being made `graceMs` after the reports began.
 */
export function offlineOf(connected: Observable<boolean | null>, graceMs: number): Observable<boolean> {
  const state = connected.pipe(
    scan(
      (last: 'connected' | 'lost' | 'connecting', now) => (now === true ? 'connected' : last === 'connecting' ? 'connecting' : 'lost'),
      'connecting',
    ),
    startWith('connecting' as const),
  );
  const graceOver = timer(graceMs).pipe(
    map(() => true),
    startWith(false),
  );
  return combineLatest([state, graceOver]).pipe(
    map(([now, over]) => now === 'lost' || (now === 'connecting' && over)),
    distinctUntilChanged(),
  );
}

/**
 * Whether the database is reachable, from the SDK's `.info/connected`. (The browser's own online
 * flag is not used: it says "offline" on networks it does not recognise, and "online" on a
 * network without internet.) At launch the SDK reports "not connected" until its first
 * connection: that counts as offline once the grace time has passed.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AuthProvider);

  /**
   * True while the app cannot reach the database; every screen shows the offline banner then.
   * `.info/connected` is followed only while a traveller is signed in: the screens before sign-in
   * do not load the database client, and need only the browser's flag. The account is followed
   * without loading its service: until something else does, nobody is signed in. The grace time
   * counts from the account's report, not from the app's start: the account service's code and
   * the database's load only once the first screen is shown.
   */
  readonly offline$: Observable<boolean> = this.auth.reported$.pipe(
    switchMap((user) => (user ? offlineOf(liveObject<boolean>(this.database, '.info/connected'), FIRST_CONNECTION_GRACE_MS) : of(false))),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** Emits true each time the database is reachable (again). */
  readonly connected$: Observable<boolean> = this.offline$.pipe(map((offline) => !offline));

  private latest = false;

  constructor() {
    // Kept for the app's lifetime: controls ask `isOffline()` at the moment they are used.
    this.offline$.subscribe((offline) => (this.latest = offline));
  }

  /** Whether the app is offline right now, as the banner shows it. */
  isOffline(): boolean {
    return this.latest;
  }
}
