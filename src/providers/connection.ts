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
   * `.info/connected`, followed only while a traveller is signed in: the screens before sign-in
   * do not load the database client, and need only the browser's flag. The account is followed
   * without loading its service: until something else does, nobody is signed in.
   */
  private readonly databaseState$: Observable<'connected' | 'lost' | 'connecting' | 'unused'> = this.auth.reported$.pipe(
    switchMap((user) =>
      user
        ? liveObject<boolean>(this.database, '.info/connected').pipe(
            scan(
              (state: 'connected' | 'lost' | 'connecting', connected) =>
                connected === true ? 'connected' : state === 'connected' || state === 'lost' ? 'lost' : 'connecting',
              'connecting',
            ),
            startWith('connecting' as const),
          )
        : of('unused' as const),
    ),
  );

  /** True while the app cannot reach the database; every screen shows the offline banner then. */
  readonly offline$: Observable<boolean> = combineLatest([
    this.databaseState$,
    timer(FIRST_CONNECTION_GRACE_MS).pipe(
      map(() => true),
      startWith(false),
    ),
  ]).pipe(
    map(([state, graceOver]) => state === 'lost' || (state === 'connecting' && graceOver)),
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
