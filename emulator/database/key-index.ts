// Children's keys in key order, built when a key-ordered query first asks for a list and then kept up
// to date by every write to that list, so that the first page of a long chat costs its page, not its length.
import { nameCompare } from './key-order';

/** A list of the tree (a Branch), as far as its index looks at it. */
type List = Map<string, unknown>;

const indexes = new WeakMap<List, string[]>();

/** The first index whose key passes `after` (which holds for a suffix of `keys`). */
export function firstIndex(keys: readonly string[], after: (key: string) => boolean): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after(keys[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function sortedKeys(list: List): readonly string[] {
  let keys = indexes.get(list);
  if (!keys) indexes.set(list, (keys = [...list.keys()].sort(nameCompare)));
  return keys;
}

/** Call before `list.set(key, ...)`: a new key joins the index, when the list has one. */
export function beforeSet(list: List, key: string): void {
  const keys = indexes.get(list);
  if (!keys || list.has(key)) return;
  keys.splice(
    firstIndex(keys, (k) => nameCompare(k, key) > 0),
    0,
    key,
  );
}

/** Call after `list.delete(key)` removed a key. */
export function afterDelete(list: List, key: string): void {
  const keys = indexes.get(list);
  if (!keys) return;
  const at = firstIndex(keys, (k) => nameCompare(k, key) >= 0);
  if (keys[at] === key) keys.splice(at, 1);
}
