// What a set or an update changes in the tree, worked out before anything is applied.
import { DatabaseError, isPrefix, parsePath, pathToString, type Path } from './path';
import { childAt, nodeFromJson, withChange, type DataNode } from './tree';

export interface Change {
  path: Path;
  node: DataNode | null;
}

/**
 * A set or an update as the client sent it. `node` (for a set) and `nodes` (for an update, by
 * relative path) carry data already turned into tree nodes, so that a large write is not built again.
 */
export type WriteOp =
  | { kind: 'set'; path: Path; data: unknown; hash?: string; node?: DataNode | null }
  | { kind: 'update'; path: Path; data: unknown; nodes?: Record<string, DataNode | null> };

/** The changes of one write; an update's paths must not lie inside one another. */
export function changesOf(op: WriteOp, get: (path: Path) => DataNode | null, now: number): Change[] {
  if (op.kind === 'set') {
    return [{ path: op.path, node: op.node !== undefined ? op.node : nodeFromJson(op.data, get(op.path), now, op.path.length) }];
  }
  const data = op.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new DatabaseError('invalid_data', 'An update needs an object of relative paths to values');
  }
  const changes: Change[] = [];
  const entries = Object.keys(data).map((key) => ({ key, rel: parsePath(key), value: (data as Record<string, unknown>)[key] }));
  for (const { key, rel, value } of entries) {
    if (rel.length === 0) throw new DatabaseError('invalid_data', 'An update cannot write its own location through an empty path');
    const path = [...op.path, ...rel];
    const built = op.nodes && Object.hasOwn(op.nodes, key) ? op.nodes[key] : undefined;
    changes.push({ path, node: built !== undefined ? built : nodeFromJson(value, get(path), now, path.length) });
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

/** The data at `path` as it would be once `changes` are applied. */
export function dataAfter(changes: Change[], path: Path, get: (path: Path) => DataNode | null): DataNode | null {
  for (const c of changes) if (isPrefix(c.path, path)) return childAt(c.node, path, c.path.length);
  let base = get(path);
  for (const c of changes) if (isPrefix(path, c.path)) base = withChange(base, c.path, c.node, path.length);
  return base;
}
