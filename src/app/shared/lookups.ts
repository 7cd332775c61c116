import { concat, map, mergeMap, of, scan, type Observable } from 'rxjs';

/** A live record as last delivered, with what was looked up for one of its deliveries. */
export interface WithLookups<R, L> {
  record: R;
  /** Null until the lookups of a delivery have all arrived. */
  looked: L | null;
}

type Change<R, L> = { record: R } | { looked: L; delivery: number };

/**
 * Follows `records`: each delivery shows at once and starts its own lookups, which a later
 * delivery does not cancel and which show together once they have all arrived. Lookups that
 * arrive after those of a later delivery are stale and left out, so the newest record wins.
 */
export function withLookups<R, L>(records: Observable<R>, lookUp: (record: R) => Observable<L>): Observable<WithLookups<R, L>> {
  return records.pipe(
    mergeMap((record, delivery) =>
      concat(of<Change<R, L>>({ record }), lookUp(record).pipe(map((looked): Change<R, L> => ({ looked, delivery })))),
    ),
    scan(
      (state: WithLookups<R, L> & { delivery: number }, change: Change<R, L>) => {
        if ('record' in change) return { ...state, record: change.record };
        if (change.delivery < state.delivery) return state;
        return { ...state, looked: change.looked, delivery: change.delivery };
      },
      { record: undefined as R, looked: null, delivery: -1 },
    ),
    map(({ record, looked }) => ({ record, looked })),
  );
}
