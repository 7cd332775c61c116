import type { DataSnapshot, Query } from 'firebase/database';
import { Observable, map, type Subscriber, type Subscription } from 'rxjs';
import type { DatabaseClient, LazyClient } from './backend-clients';
import type { KeyedValue } from './records';
import type { SavedSlot } from './saved-reads';

/**
 * Where a live handle listens, built once the database client has loaded. It may throw (for
 * example when no traveller is signed in): the handle then fails with that error.
 */
export type QueryBuilder = (client: DatabaseClient) => Query;

/**
 * When a live read may open the database, told whether its saved value has been given (false
 * when there was none, or the database answered first). A read with nothing saved must never
 * wait: the screen waits for its content.
 */
export type OpenGate = (savedGiven: Promise<boolean>) => Promise<unknown>;

/** Every read opens the database at once. */
export const openAtOnce: OpenGate = () => Promise.resolve();

/**
 * Until `shown` resolves, a read that has given its saved value opens the database only then:
 * the screen is drawn already, and the database's code can wait. Afterwards every read opens at
 * once, without waiting for its saved value.
 */
export function openAfterShown(shown: () => Promise<unknown>): OpenGate {
  let whenShown: Promise<void> | null = null;
  let isShown = false;
  const after = () =>
    (whenShown ??= shown()
      .catch(() => undefined)
      .then(() => void (isShown = true)));
  return (savedGiven) => {
    if (isShown) return Promise.resolve();
    void after();
    return savedGiven.then((given) => (given && !isShown ? after() : undefined));
  };
}

/**
 * Loads the database client once `opened` has settled, then listens to the query until the
 * subscriber unsubscribes. Unsubscribing before the client has loaded opens nothing.
 */
function listen(
  database: LazyClient<DatabaseClient>,
  build: QueryBuilder,
  subscriber: Subscriber<unknown>,
  onSnapshot: (snapshot: DataSnapshot) => void,
  opened: Promise<unknown> = Promise.resolve(),
): () => void {
  let stop: (() => void) | null = null;
  let closed = false;
  opened
    .then(() => (closed ? null : database()))
    .then((client) => {
      if (!client || closed) return;
      stop = client.sdk.onValue(build(client), onSnapshot, (error) => subscriber.error(error));
    })
    .catch((error: unknown) => subscriber.error(error));
  return () => {
    closed = true;
    stop?.();
  };
}

/**
 * A live handle on one location: subscribing opens it and delivers the value (null when nothing
 * is stored), then every new value; unsubscribing cancels it. A refused or failed listen is
 * reported once as the error, after which nothing more is delivered.
 */
export type LiveObject<T> = Observable<T | null>;

export function liveObject<T>(
  database: LazyClient<DatabaseClient>,
  path: string,
  saved: SavedSlot | null = null,
  gate: OpenGate = openAtOnce,
): LiveObject<T> {
  return new Observable<T | null>((subscriber) => {
    const early = savedFirst<T | null>(saved, (value) => subscriber.next(value));
    return listen(
      database,
      ({ db, sdk }) => sdk.ref(db, path),
      subscriber,
      (snapshot) => subscriber.next(early.live((snapshot.val() as T | null) ?? null)),
      gate(early.given),
    );
  });
}

/**
 * Delivers the saved value of a read, if it comes before the database's first answer; `live`
 * marks every answer of the database and keeps it as the new saved value. Only records and lists
 * are delivered early; a saved null or single value shows nothing that waiting would not show.
 */
function savedFirst<V>(saved: SavedSlot | null, deliver: (value: V) => void): { given: Promise<boolean>; live: (value: V) => V } {
  let answered = false;
  const given = saved
    ? saved.read().then((value) => {
        if (answered || typeof value !== 'object' || value === null) return false;
        deliver(value as V);
        return true;
      })
    : Promise.resolve(false);
  return {
    /** Whether the saved value was given (settles once the device store has answered). */
    given,
    live: (value) => {
      answered = true;
      saved?.write(value);
      return value;
    },
  };
}

/**
 * `source` with its last delivery saved, and given at once when it has not delivered yet; `source`
 * is subscribed to when `gate` allows.
 */
export function withSavedData<T>(source: Observable<T>, saved: SavedSlot | null, gate: OpenGate = openAtOnce): Observable<T> {
  return new Observable<T>((subscriber) => {
    const early = savedFirst<T>(saved, (value) => subscriber.next(value));
    let closed = false;
    let inner: Subscription | null = null;
    void gate(early.given).then(() => {
      if (closed) return;
      inner = source.subscribe({
        next: (value) => subscriber.next(early.live(value)),
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
    });
    return () => {
      closed = true;
      inner?.unsubscribe();
    };
  });
}

/** A live object that holds nothing and never changes, for a lookup without a key. */
export function emptyObject<T>(): LiveObject<T> {
  return new Observable<T | null>((subscriber) => subscriber.next(null));
}

/** A handle that fails as soon as it is opened. */
export function failingHandle<T>(error: () => Error): Observable<T> {
  return new Observable<T>((subscriber) => subscriber.error(error()));
}

function keyedChildren<T>(snapshot: DataSnapshot): KeyedValue<T>[] {
  const children: KeyedValue<T>[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key as string, value: child.val() as T });
  });
  return children;
}

/** A live handle on a list query, opened in one of three modes. */
export class LiveList<T> {
  /**
   * `saved` keeps the last delivery (the keyed children) and gives it while the database has not
   * answered; `gate` says when the query may open.
   */
  constructor(
    private readonly database: LazyClient<DatabaseClient>,
    private readonly build: QueryBuilder,
    private readonly saved: SavedSlot | null = null,
    private readonly gate: OpenGate = openAtOnce,
  ) {}

  /** The whole ordered list of the children's values, when opened and after every change. */
  values(): Observable<T[]> {
    return this.keyed().pipe(map((children) => children.map((child) => child.value)));
  }

  /** As `values`, with each child's key. */
  keyed(): Observable<KeyedValue<T>[]> {
    return new Observable<KeyedValue<T>[]>((subscriber) => {
      const early = savedFirst<KeyedValue<T>[]>(this.saved, (children) => subscriber.next(children));
      return listen(
        this.database,
        this.build,
        subscriber,
        (snapshot) => subscriber.next(early.live(keyedChildren<T>(snapshot))),
        this.gate(early.given),
      );
    });
  }

  /**
   * The children present when opened; afterwards each child that newly enters the query's result
   * is inserted after its predecessor in query order and the whole list delivered again. Changes
   * and removals are not reflected, so the list can grow past the query's limit.
   */
  additions(): Observable<KeyedValue<T>[]> {
    return new Observable<KeyedValue<T>[]>((subscriber) => {
      let list: KeyedValue<T>[] | null = null;
      let inResult = new Set<string>();
      // The saved children stand for the first delivery; the database's answer then adds what is new.
      const early = savedFirst<KeyedValue<T>[]>(this.saved, (children) => {
        list = children;
        subscriber.next([...list]);
      });
      const opened = this.gate(early.given);
      return listen(
        this.database,
        this.build,
        subscriber,
        (snapshot) => {
          const children = early.live(keyedChildren<T>(snapshot));
          if (list === null) {
            list = children;
            inResult = new Set(children.map((child) => child.key));
            subscriber.next([...list]);
            return;
          }
          const previous = inResult;
          inResult = new Set(children.map((child) => child.key));
          children.forEach((child, index) => {
            if (previous.has(child.key) || list!.some((held) => held.key === child.key)) return;
            const predecessor = index === 0 ? null : children[index - 1].key;
            const at = predecessor === null ? 0 : list!.findIndex((held) => held.key === predecessor) + 1;
            list!.splice(at, 0, child);
            subscriber.next([...list!]);
          });
        },
        opened,
      );
    });
  }
}
