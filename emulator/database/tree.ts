// The data of one namespace: leaves are texts, numbers and booleans, inner nodes are Maps.
// Absent data is null; empty Maps are never kept (writing null prunes empty parents).
import { createHash } from 'node:crypto';
import { checkText, DatabaseError, INVALID_KEY_MESSAGE, isValidKey, MAX_DEPTH, type Path } from './path';
import { nameCompare } from './key-order';
import { afterDelete, beforeSet } from './key-index';

export type Leaf = string | number | boolean;
export type Branch = Map<string, DataNode>;
export type DataNode = Leaf | Branch;

export function isBranch(node: DataNode | null | undefined): node is Branch {
  return node instanceof Map;
}

export function childAt(node: DataNode | null, path: Path, from = 0, to = path.length): DataNode | null {
  let current: DataNode | null = node;
  for (let i = from; i < to; i++) {
    if (!(current instanceof Map)) return null;
    current = current.get(path[i]) ?? null;
  }
  return current;
}

/** A node's priority: a number or a text; null when it has none. */
export type Priority = string | number;

// Priorities are kept beside the data: for each list, the priorities of those of its children that
// have one. Values stay plain, so that reads, rules and orderings that ignore priorities never see them.
const priorities = new WeakMap<Branch, Map<string, Priority>>();

/** The priority of `parent`'s child `key`. */
export function priorityOf(parent: DataNode | null, key: string): Priority | null {
  return parent instanceof Map ? (priorities.get(parent)?.get(key) ?? null) : null;
}

/** The priority of the node at `path` (the root has none). */
export function priorityAt(root: DataNode | null, path: Path): Priority | null {
  return path.length === 0 ? null : priorityOf(childAt(root, path, 0, path.length - 1), path[path.length - 1]);
}

function setPriorityOf(parent: Branch, key: string, priority: Priority | null): void {
  let own = priorities.get(parent);
  if (priority === null) {
    own?.delete(key);
    return;
  }
  if (!own) priorities.set(parent, (own = new Map()));
  own.set(key, priority);
}

/**
 * Checks a priority written by a client: a number, a text, null, or the server's time
 * (`{".sv":"timestamp"}`), which is `now`: the clock of the write it comes with.
 */
export function priorityFromValue(value: unknown, now: number): Priority | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return checkText(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, '.sv')) {
    if ((value as { '.sv': unknown })['.sv'] === 'timestamp') return now;
    throw new DatabaseError('invalid_data', 'The only server value a priority can be is {".sv":"timestamp"}');
  }
  throw new DatabaseError('invalid_data', 'A priority must be a number, a text, null or {".sv":"timestamp"}');
}

/** The priority written with a value: `.priority` of `{".value": v, ".priority": p}` or of an object. */
export function priorityFromJson(json: unknown, now: number): Priority | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  return Object.prototype.hasOwnProperty.call(json, '.priority')
    ? priorityFromValue((json as Record<string, unknown>)['.priority'], now)
    : null;
}

/**
 * Turns client JSON into a node: checks keys and depth, unwraps `.value`, keeps the children's
 * `.priority` beside them, and replaces server values. `existing` is the data stored at that place
 * now (for increments). The node's own priority is the caller's: see `priorityFromJson`.
 */
export function nodeFromJson(json: unknown, existing: DataNode | null, now: number, depth: number): DataNode | null {
  if (json === null || json === undefined) return null;
  switch (typeof json) {
    case 'string':
      return checkText(json);
    case 'boolean':
      return json;
    case 'number':
      if (!Number.isFinite(json)) throw new DatabaseError('invalid_data', 'Numbers must be finite');
      // JSON has no -0: keep 0, so that the hash here matches what clients hold after a round trip.
      return json === 0 ? 0 : json;
    case 'object':
      break;
    default:
      throw new DatabaseError('invalid_data', `Values of type ${typeof json} cannot be stored`);
  }
  const obj = json as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(obj, '.sv')) return resolveServerValue(obj['.sv'], existing, now);
  if (Object.prototype.hasOwnProperty.call(obj, '.value')) return nodeFromJson(obj['.value'], existing, now, depth);
  if (depth >= MAX_DEPTH) throw new DatabaseError('invalid_data', `Data is nested deeper than ${MAX_DEPTH} levels`);
  const map: Branch = new Map();
  const existingMap = existing instanceof Map ? existing : null;
  const keys = Array.isArray(obj) ? obj.map((_, i) => String(i)) : Object.keys(obj);
  for (const key of keys) {
    if (key === '.priority') continue;
    if (!isValidKey(key)) throw new DatabaseError('invalid_data', `Invalid key "${key.slice(0, 100)}": ${INVALID_KEY_MESSAGE}`);
    const child = nodeFromJson(obj[key], existingMap?.get(key) ?? null, now, depth + 1);
    if (child === null) continue;
    map.set(key, child);
    const priority = priorityFromJson(obj[key], now);
    if (priority !== null) setPriorityOf(map, key, priority);
  }
  return map.size > 0 ? map : null;
}

function resolveServerValue(sv: unknown, existing: DataNode | null, now: number): DataNode {
  if (sv === 'timestamp') return now;
  if (sv && typeof sv === 'object' && 'increment' in sv) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new DatabaseError('invalid_data', 'increment needs a number');
    const sum = typeof existing === 'number' ? existing + delta : delta;
    // An overflow would store Infinity, which JSON cannot carry: it would read back as null.
    if (!Number.isFinite(sum)) throw new DatabaseError('invalid_data', 'increment overflows: the result is not a finite number');
    return sum;
  }
  throw new DatabaseError('invalid_data', `Unknown server value ${JSON.stringify(sv)}`);
}

/**
 * The node as the SDK receives it and exports hold it: values with their priorities, a prioritised
 * value as `{".value": v, ".priority": p}`. `priority` is the node's own.
 */
export function exportJson(node: DataNode | null, priority: Priority | null = null): unknown {
  if (node === null) return null;
  if (!(node instanceof Map)) return priority === null ? node : { '.value': node, '.priority': priority };
  const own = priorities.get(node);
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of node) out[key] = exportJson(child, own?.get(key) ?? null);
  if (priority !== null) out['.priority'] = priority;
  return out;
}

/** The node's values alone (what REST reads and the rules see). */
export function nodeToJson(node: DataNode | null): unknown {
  if (node === null) return null;
  if (!(node instanceof Map)) return node;
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of node) out[key] = nodeToJson(child);
  return out;
}

/** The children `keys` of `data`, in that order, with their priorities. */
export function selectChildren(data: DataNode | null, keys: readonly string[]): Branch | null {
  if (!(data instanceof Map) || keys.length === 0) return null;
  const out: Branch = new Map();
  const own = priorities.get(data);
  for (const key of keys) {
    out.set(key, data.get(key)!);
    const priority = own?.get(key);
    if (priority !== undefined) setPriorityOf(out, key, priority);
  }
  return out;
}

/** Children as `true` (inner nodes) or their value (leaves): the REST `shallow` form. */
export function shallowJson(node: DataNode | null): unknown {
  if (!(node instanceof Map)) return node;
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of node) out[key] = child instanceof Map ? true : child;
  return out;
}

/**
 * Returns `base` with `node` placed at `path` with `priority` (null deletes and prunes). Mutates Maps
 * of `base` in place.
 */
export function setIn(
  base: DataNode | null,
  path: Path,
  node: DataNode | null,
  priority: Priority | null = null,
  from = 0,
): DataNode | null {
  if (from === path.length) return node;
  const map: Branch = base instanceof Map ? base : new Map();
  const key = path[from];
  const child = setIn(map.get(key) ?? null, path, node, priority, from + 1);
  if (child === null) {
    if (map.delete(key)) afterDelete(map, key);
    setPriorityOf(map, key, null);
  } else {
    beforeSet(map, key);
    map.set(key, child);
    if (from === path.length - 1) setPriorityOf(map, key, priority);
  }
  return map.size > 0 ? map : null;
}

/** As setIn, but copies every Map it changes, so `base` stays as it was. */
export function withChange(base: DataNode | null, path: Path, node: DataNode | null, from = 0): DataNode | null {
  if (from === path.length) return node;
  const map: Branch = base instanceof Map ? new Map(base) : new Map();
  const child = withChange(map.get(path[from]) ?? null, path, node, from + 1);
  if (child === null) map.delete(path[from]);
  else map.set(path[from], child);
  return map.size > 0 ? map : null;
}

export function nodesEqual(a: DataNode | null, b: DataNode | null): boolean {
  if (a === b) return true;
  if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
  for (const [key, child] of a) {
    const other = b.get(key);
    if (other === undefined || !nodesEqual(child, other)) return false;
  }
  return true;
}

// --- The SDK's hash of a node, used by transactions (`h` on a put) ---

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

// Same arithmetic as the SDK (including its rounding), so both sides agree on every number.
export function doubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    const byte = parseInt(str.substr(i, 8), 2).toString(16);
    hex += byte.length === 1 ? '0' + byte : byte;
  }
  return hex.toLowerCase();
}

function priorityHashText(priority: Priority): string {
  return typeof priority === 'number' ? 'number:' + doubleToIEEE754String(priority) : 'string:' + priority;
}

/** The SDK's hash of a node with its priority: children in priority order, then by key. */
export function nodeHash(node: DataNode | null, priority: Priority | null = null): string {
  if (node === null) return '';
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  if (!(node instanceof Map)) {
    const type = typeof node;
    return sha1Base64(text + type + ':' + (type === 'number' ? doubleToIEEE754String(node as number) : String(node)));
  }
  const own = priorities.get(node);
  const keys = [...node.keys()];
  keys.sort(own ? (a, b) => comparePriorities(own.get(a) ?? null, own.get(b) ?? null) || nameCompare(a, b) : nameCompare);
  for (const key of keys) {
    const childHash = nodeHash(node.get(key)!, own?.get(key) ?? null);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}

/** Priority order: none first, then numbers ascending, then texts. */
export function comparePriorities(a: Priority | null, b: Priority | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}
