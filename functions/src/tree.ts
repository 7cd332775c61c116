// The two things the functions need from the database, as firebase-admin's Database offers them.
import type { Database } from 'firebase-admin/database';

export interface TreeAccess {
  /** The value at `path`, null when absent. */
  get(path: string): Promise<unknown>;
  /**
   * Runs `update` as a database transaction at `path` (retried on contention, so the outcome holds
   * across every instance of a function); `undefined` from `update` aborts.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  /** The keys of the children of `path` whose `child` equals `value` (a query the rules index). */
  keysWhere(path: string, child: string, value: string): Promise<string[]>;
}

export function adminTree(database: () => Database): TreeAccess {
  return {
    get: async (path) => (await database().ref(path).get()).val(),
    transaction: async (path, update) => {
      const result = await database().ref(path).transaction(update, undefined, false);
      return { committed: result.committed, value: result.snapshot.val() };
    },
    keysWhere: async (path, child, value) => {
      const keys: string[] = [];
      (await database().ref(path).orderByChild(child).equalTo(value).get()).forEach((found) => void keys.push(found.key as string));
      return keys;
    },
  };
}
