// What a set or an update changes in the tree, worked out before anything is applied.
import { DatabaseError, isPrefix, parsePath, pathToString, type Path } from './path';
import { childAt, nodeFromJson, priorityFromJson, priorityFromValue, priorityOf, withChange, type DataNode, type Priority } from './tree';

export interface Change {
  path: Path;
  node: DataNode | null;
  /** The node's priority after the write (a set without one clears it). */
  priority: Priority | null;
}

const PRIORITY_KEY = '.priority';

/** A write's path as the SDK sends it: `a/b`, or `a/b/.priority` for the priority of `a/b`. */
export function parseWritePath(text: string): { path: Path; priority: boolean } {
  if (typeof text === 'string' && (text === PRIORITY_KEY || text.endsWith('/' + PRIORITY_KEY))) {
    return { path: parsePath(text.slice(0, -PRIORITY_KEY.length)), priority: true };
  }
  return { path: parsePath(text), priority: false };
}

/** A priority-only change; a priority of nothing is nothing. */
function priorityChange(path: Path, value: unknown, get: (path: Path) => DataNode | null, now: number): Change[] {
  const priority = priorityFromValue(value, now);
  const node = get(path);
  return node === null ? [] : [{ path, node, priority }];
}

/**
 * A set or an update as the client sent it. `node` (for a set) and `nodes` (for an update, by
 * relative path) carry data already turned into tree nodes, so that a large write is not built again.
 */
export type WriteOp =
  | { kind: 'set'; path: Path; data: unknown; hash?: string; node?: DataNode | null }
  | { kind: 'update'; path: Path; data: unknown; nodes?: Record<string, DataNode | null> }
  /** `setPriority`: the SDK writes to `PATH/.priority`. */
  | { kind: 'priority'; path: Path; data: unknown };

/** The changes of one write; an update's paths must not lie inside one another. */
export function changesOf(op: WriteOp, get: (path: Path) => DataNode | null, now: number): Change[] {
  if (op.kind === 'priority') return priorityChange(op.path, op.data, get, now);
  if (op.kind === 'set') {
    const node = op.node !== undefined ? op.node : nodeFromJson(op.data, get(op.path), now, op.path.length);
    return [{ path: op.path, node, priority: priorityFromJson(op.data, now) }];
  }
  const data = op.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new DatabaseError('invalid_data', 'An update needs an object of relative paths to values');
  }
  const changes: Change[] = [];
  const entries = Object.keys(data).map((key) => ({ key, rel: parseWritePath(key), value: (data as Record<string, unknown>)[key] }));
  for (const { key, rel, value } of entries) {
    const path = [...op.path, ...rel.path];
    if (rel.priority) {
      changes.push(...priorityChange(path, value, get, now));
      continue;
    }
    if (rel.path.length === 0) throw new DatabaseError('invalid_data', 'An update cannot write its own location through an empty path');
    const built = op.nodes && Object.hasOwn(op.nodes, key) ? op.nodes[key] : undefined;
    const node = built !== undefined ? built : nodeFromJson(value, get(path), now, path.length);
    changes.push({ path, node, priority: priorityFromJson(value, now) });
  }
  const sorted = [...changes].sort((a, b) => a.path.length - b.path.length);
  for (let i = 0; i < sorted.length; i++) {
    for (let j = i + 1; j < sorted.length; j++) {
      if (isPrefix(sorted[i].path, sorted[j].path)) {
        throw new DatabaseError(
          'invalid_data',
          `Path ${pathToString(sorted[j].path)} is inside ${pathToString(sorted[i].path)} of the same update`,
        );
      }
    }
  }
  return changes;
}

/** The priority of the node at `path` once `changes` are applied; `now` reads the current one. */
export function priorityAfter(changes: Change[], path: Path, now: (path: Path) => Priority | null): Priority | null {
  if (path.length === 0) return null;
  for (const c of changes) {
    if (c.path.length === path.length && isPrefix(c.path, path)) return c.node === null ? null : c.priority;
    if (isPrefix(c.path, path)) return priorityOf(childAt(c.node, path, c.path.length, path.length - 1), path[path.length - 1]);
  }
  return now(path);
}

/** The data at `path` as it would be once `changes` are applied. */
export function dataAfter(changes: Change[], path: Path, get: (path: Path) => DataNode | null): DataNode | null {
  for (const c of changes) if (isPrefix(c.path, path)) return childAt(c.node, path, c.path.length);
  let base = get(path);
  for (const c of changes) if (isPrefix(path, c.path)) base = withChange(base, c.path, c.node, path.length);
  return base;
}
