// The result of one filtered or limited query, kept up to date write by write.
// Appends to a limited window (the chat case) cost the window's size, not the list's.
import { compareChildren, evaluateQuery, inRange, type Query } from './order';
import type { DataNode } from './tree';

export interface ViewDiff {
  /** Keys whose value the client must (re)receive: entered the result, or changed inside it. */
  changed: string[];
  /** Keys that left the result. */
  removed: string[];
}

export class QueryView {
  private keys: string[] = [];
  private members = new Set<string>();

  constructor(
    readonly query: Query,
    data: DataNode | null,
  ) {
    this.reset(data);
  }

  /** The current result, in query order. */
  get resultKeys(): readonly string[] {
    return this.keys;
  }

  reset(data: DataNode | null): void {
    this.keys = evaluateQuery(this.query, data);
    this.members = new Set(this.keys);
  }

  /** Brings the result up to date after the children named in `changedKeys` changed to what `data` now holds. */
  update(data: DataNode | null, changedKeys: ReadonlySet<string>): ViewDiff {
    const before = this.members;
    const children = data instanceof Map ? data : null;
    const limit = this.query.limit;
    if (limit === undefined) {
      const changed: string[] = [];
      const removed: string[] = [];
      for (const key of changedKeys) {
        if (children?.has(key) && inRange(this.query, children, key)) {
          if (!this.members.has(key)) this.keys.push(key);
          this.members.add(key);
          changed.push(key);
        } else if (this.members.delete(key)) {
          removed.push(key);
        }
      }
      if (removed.length > 0) this.keys = this.keys.filter((k) => this.members.has(k));
      return { changed, removed };
    }

    const full = this.keys.length >= limit;
    // In key order a child keeps its place while it exists; in other orders its new value may move it.
    const byKey = this.query.index.kind === 'key';
    let touchesWindow = false;
    for (const key of changedKeys) if (before.has(key) && (!byKey || !children?.has(key))) touchesWindow = true;
    if (!children || (full && touchesWindow)) {
      // A child inside a full window changed: a child from outside may have to move in.
      this.reset(data);
    } else {
      // Children outside a full window were all worse than its last one and did not change,
      // so the new window is the best `limit` of the old window and the changed children.
      const candidates = this.keys.filter((k) => !changedKeys.has(k));
      for (const key of changedKeys) {
        if (children?.has(key) && inRange(this.query, children, key)) candidates.push(key);
      }
      const index = this.query.index;
      candidates.sort((a, b) => compareChildren(index, children!, a, b));
      const excess = candidates.length - limit;
      this.keys = excess <= 0 ? candidates : this.query.fromRight ? candidates.slice(excess) : candidates.slice(0, limit);
      this.members = new Set(this.keys);
    }
    const changed = this.keys.filter((k) => changedKeys.has(k) || !before.has(k));
    const removed = [...before].filter((k) => !this.members.has(k));
    return { changed, removed };
  }
}
