import { onValue, type DataSnapshot, type Query } from 'firebase/database';
import { Observable } from 'rxjs';
import type { KeyedValue } from './records';

/**
 * A live handle on one location: subscribing opens it and delivers the value (null when nothing
 * is stored), then every new value; unsubscribing cancels it. A refused or failed listen is
 * reported once as the error, after which nothing more is delivered.
 */
export type LiveObject<T> = Observable<T | null>;

export function liveObject<T>(query: Query): LiveObject<T> {
  return new Observable<T | null>((subscriber) =>
    onValue(
      query,
      (snapshot) => subscriber.next((snapshot.val() as T | null) ?? null),
      (error) => subscriber.error(error),
    ),
  );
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
  constructor(private readonly query: Query | (() => Query)) {}

  private resolve(): Query {
    return typeof this.query === 'function' ? this.query() : this.query;
  }

  /** The whole ordered list of the children's values, when opened and after every change. */
  values(): Observable<T[]> {
    return new Observable<T[]>((subscriber) =>
      onValue(
        this.resolve(),
        (snapshot) => subscriber.next(keyedChildren<T>(snapshot).map((child) => child.value)),
        (error) => subscriber.error(error),
      ),
    );
  }

  /** As `values`, with each child's key. */
  keyed(): Observable<KeyedValue<T>[]> {
    return new Observable<KeyedValue<T>[]>((subscriber) =>
      onValue(
        this.resolve(),
        (snapshot) => subscriber.next(keyedChildren<T>(snapshot)),
        (error) => subscriber.error(error),
      ),
    );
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
      return onValue(
        this.resolve(),
        (snapshot) => {
          const children = keyedChildren<T>(snapshot);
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
        (error) => subscriber.error(error),
      );
    });
  }
}
