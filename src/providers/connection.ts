import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, distinctUntilChanged, map, merge, of, scan, shareReplay, startWith, switchMap, timer } from 'rxjs';
import { onNetworkEvent, type BrowserNetworkEvent } from '../platform/network-events';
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
 * The database's state with the browser's `offline` event taken at once: a socket can take a long
 * time to notice a network that has gone, the browser says so when it happens. The cut lasts until
 * the browser's `online` event or the database's next connection.
 */
export function withBrowserEvents(databaseOffline: Observable<boolean>, events: Observable<BrowserNetworkEvent>): Observable<boolean> {
  type Seen = { cut: boolean; databaseOffline: boolean };
  return merge(
    databaseOffline.pipe(
      map((offline) => (seen: Seen): Seen => ({ cut: seen.cut && offline === seen.databaseOffline, databaseOffline: offline })),
    ),
    events.pipe(map((event) => (seen: Seen): Seen => ({ ...seen, cut: event === 'offline' }))),
  ).pipe(
    scan((seen: Seen, change: (seen: Seen) => Seen) => change(seen), { cut: false, databaseOffline: false }),
    map((seen) => seen.cut || seen.databaseOffline),
    startWith(false),
    distinctUntilChanged(),
  );
}

/** The browser's network events, the last one heard before this was asked for first. */
function browserNetworkEvents(): Observable<BrowserNetworkEvent> {
  return new Observable((subscriber) => onNetworkEvent((event) => subscriber.next(event)));
}

/**
 * Whether the database is reachable, from the SDK's `.info/connected`, and offline at once on the
 * browser's `offline` event. (The browser's own online flag is not read: it says "offline" on
 * networks it does not recognise, a machine with only its loopback among them, and "online" on a
 * network without internet; its events still mark the moments a network goes and comes.) At
 * launch the SDK reports "not connected" until its first connection: that counts as offline once
 * the grace time has passed.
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
  readonly offline$: Observable<boolean> = withBrowserEvents(
    this.auth.reported$.pipe(
      switchMap((user) => (user ? offlineOf(liveObject<boolean>(this.database, '.info/connected'), FIRST_CONNECTION_GRACE_MS) : of(false))),
      distinctUntilChanged(),
    ),
    browserNetworkEvents(),
  ).pipe(shareReplay({ bufferSize: 1, refCount: true }));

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
