// Firebase's ordering rules and the queries the SDK sends (`q` of a listen or get), evaluated here.
// The client re-sorts what it receives with the same rules, so every comparison mirrors the SDK's.
import { DatabaseError, parsePath, type Path } from './path';
import { childAt, priorityOf, type Branch, type DataNode } from './tree';
import { firstIndex, sortedKeys } from './key-index';
import { MAX_NAME, MIN_NAME, nameCompare } from './key-order';

const LEAF_TYPE_RANK: Record<string, number> = { boolean: 0, number: 1, string: 2 };

/** Value order: absent, then false, true, numbers ascending, strings, then objects (all equal). */
export function compareNodes(a: DataNode | null, b: DataNode | null): number {
  if (a === null) return b === null ? 0 : -1;
  if (b === null) return 1;
  const aBranch = a instanceof Map;
  const bBranch = b instanceof Map;
  if (aBranch || bBranch) return aBranch === bBranch ? 0 : aBranch ? 1 : -1;
  const ta = LEAF_TYPE_RANK[typeof a];
  const tb = LEAF_TYPE_RANK[typeof b];
  if (ta !== tb) return ta - tb;
  return a < b ? -1 : a === b ? 0 : 1;
}

export type OrderIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

export interface Bound {
  value: DataNode | null;
  name: string;
  inclusive: boolean;
}

export interface Query {
  index: OrderIndex;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromRight: boolean;
}

/** The plain listen: every child, no filtering by the server. */
export function loadsAllData(q: Query): boolean {
  return !q.start && !q.end && q.limit === undefined;
}

function boundValue(raw: unknown, what: string): DataNode | null {
  if (raw === null || typeof raw === 'string' || typeof raw === 'boolean' || (typeof raw === 'number' && Number.isFinite(raw))) return raw;
  throw new DatabaseError('invalid_request', `${what} must be null, a boolean, a number or a string`);
}

function parseIndex(raw: unknown): OrderIndex {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw !== 'string' || raw === '')
    throw new DatabaseError('invalid_request', 'Query index "i" must be ".key", ".value", ".priority" or a child path');
  const path = parsePath(raw);
  if (path.length === 0) throw new DatabaseError('invalid_request', 'Query index "i" must name a child path');
  return { kind: 'child', path };
}

function optionalName(raw: unknown, fallback: string): string {
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'string') throw new DatabaseError('invalid_request', 'Query key bounds "sn"/"en" must be texts');
  return raw;
}

/** Reads the SDK's query object (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function parseWireQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) return { index: { kind: 'priority' }, fromRight: false };
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new DatabaseError('invalid_request', 'Query "q" must be an object');
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q.i);
  const query: Query = { index, fromRight: q.vf === 'r' };
  if ('sp' in q) {
    query.start = { value: boundValue(q.sp, 'sp'), name: optionalName(q.sn, MIN_NAME), inclusive: q.sin !== false };
  }
  if ('ep' in q) {
    query.end = { value: boundValue(q.ep, 'ep'), name: optionalName(q.en, MAX_NAME), inclusive: q.ein !== false };
  }
  if (index.kind === 'key') {
    for (const bound of [query.start, query.end]) {
      if (bound && typeof bound.value !== 'string')
        throw new DatabaseError('invalid_request', 'Bounds of a key-ordered query must be texts');
      if (bound) bound.name = bound.value as string;
    }
  }
  if ('l' in q) {
    const l = q.l;
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0)
      throw new DatabaseError('invalid_request', 'Query limit "l" must be a positive whole number');
    query.limit = l;
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new DatabaseError('invalid_request', 'Query "vf" must be "l" or "r"');
  }
  return query;
}

/** One identity per distinct query, so that listeners with the same query share one evaluation. */
export function queryId(q: Query): string {
  const index = q.index.kind === 'child' ? q.index.path.join('/') : '.' + q.index.kind;
  const bound = (b?: Bound) => (b ? [b.value instanceof Map ? null : b.value, b.name, b.inclusive] : null);
  return JSON.stringify([index, bound(q.start), bound(q.end), q.limit ?? null, q.fromRight]);
}

/** What child `key` of `parent` is ordered by. */
function indexValue(index: OrderIndex, parent: Branch, key: string): DataNode | null {
  switch (index.kind) {
    case 'child':
      return childAt(parent.get(key) ?? null, index.path);
    case 'value':
      return parent.get(key) ?? null;
    default:
      // Priorities are numbers or texts, none first: the value order already ranks them so.
      return priorityOf(parent, key);
  }
}

/** Order of two children of `parent`. */
export function compareChildren(index: OrderIndex, parent: Branch, a: string, b: string): number {
  if (index.kind === 'key') return nameCompare(a, b);
  return compareNodes(indexValue(index, parent, a), indexValue(index, parent, b)) || nameCompare(a, b);
}

function compareToBound(index: OrderIndex, parent: Branch, key: string, bound: Bound): number {
  if (index.kind === 'key') return nameCompare(key, bound.name);
  return compareNodes(indexValue(index, parent, key), bound.value) || nameCompare(key, bound.name);
}

/** True when child `key` of `parent` lies within the query's bounds. */
export function inRange(q: Query, parent: Branch, key: string): boolean {
  if (q.start) {
    const c = compareToBound(q.index, parent, key, q.start);
    if (q.start.inclusive ? c < 0 : c <= 0) return false;
  }
  if (q.end) {
    const c = compareToBound(q.index, parent, key, q.end);
    if (q.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** The keys of the query's result, in query order. */
export function evaluateQuery(q: Query, data: DataNode | null): string[] {
  if (!(data instanceof Map)) return [];
  if (q.index.kind === 'key') return keyRange(q, data);
  const keys: string[] = [];
  for (const key of data.keys()) if (inRange(q, data, key)) keys.push(key);
  if (q.limit === undefined) return keys;
  return bestOf(keys, q.limit, q.fromRight, (a, b) => compareChildren(q.index, data, a, b));
}

/** A key-ordered query: its bounds and limit cut the list's sorted keys, without a walk. */
function keyRange(q: Query, data: Branch): string[] {
  const sorted = sortedKeys(data);
  const start = q.start;
  const end = q.end;
  const lo = start ? firstIndex(sorted, (k) => (start.inclusive ? nameCompare(k, start.name) >= 0 : nameCompare(k, start.name) > 0)) : 0;
  let hi = end ? firstIndex(sorted, (k) => (end.inclusive ? nameCompare(k, end.name) > 0 : nameCompare(k, end.name) >= 0)) : sorted.length;
  if (hi < lo) hi = lo;
  if (q.limit === undefined || hi - lo <= q.limit) return sorted.slice(lo, hi);
  return q.fromRight ? sorted.slice(hi - q.limit, hi) : sorted.slice(lo, lo + q.limit);
}

/** The first (or last) `limit` of `keys` in `compare` order, sorted, without sorting them all. */
function bestOf(keys: string[], limit: number, fromRight: boolean, compare: (a: string, b: string) => number): string[] {
  if (keys.length <= limit) return keys.sort(compare);
  // Kept sorted; a key worse than the worst kept one costs one comparison.
  const best: string[] = [];
  for (const key of keys) {
    if (best.length === limit) {
      if (fromRight ? compare(key, best[0]) <= 0 : compare(key, best[limit - 1]) >= 0) continue;
      if (fromRight) best.shift();
      else best.pop();
    }
    best.splice(
      firstIndex(best, (k) => compare(k, key) > 0),
      0,
      key,
    );
  }
  return best;
}

export { selectChildren } from './tree';
