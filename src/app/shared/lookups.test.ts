import { Subject } from 'rxjs';
import { describe, expect, test } from 'vitest';
import { withLookups, type WithLookups } from './lookups';

describe('withLookups', () => {
  /** Deliveries a and b, whose lookups then complete in the order given. */
  const cases: { name: string; order: ('a' | 'b')[]; shown: (string | null)[] }[] = [
    { name: 'in delivery order: each shows in turn', order: ['a', 'b'], shown: ['A', 'B'] },
    { name: "the later delivery's first: the older ones are stale and left out", order: ['b', 'a'], shown: ['B', 'B'] },
  ];
  test.each(cases)('$name', ({ order, shown }) => {
    const records = new Subject<string>();
    const pending: Record<string, Subject<string>> = {};
    const views: WithLookups<string, string>[] = [];
    withLookups(records, (record) => (pending[record] = new Subject<string>())).subscribe((view) => views.push(view));

    records.next('a');
    expect(views.at(-1)).toEqual({ record: 'a', looked: null });
    records.next('b');
    // The record shows at once, before any lookup.
    expect(views.at(-1)).toEqual({ record: 'b', looked: null });
    const after: (string | null)[] = [];
    for (const record of order) {
      pending[record].next(record.toUpperCase());
      pending[record].complete();
      after.push(views.at(-1)!.looked);
    }
    expect(after).toEqual(shown);
    expect(views.at(-1)!.record).toBe('b');
  });

  test('a failed lookup fails the whole read', () => {
    const records = new Subject<string>();
    const lookup = new Subject<string>();
    const errors: unknown[] = [];
    withLookups(records, () => lookup).subscribe({ error: (error: unknown) => errors.push(error) });
    records.next('a');
    lookup.error(new Error('refused'));
    expect(errors).toEqual([new Error('refused')]);
  });
});
