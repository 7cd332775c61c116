// Test support: the real Firebase SDK connected to an emulator started in this process.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database, type DataSnapshot } from 'firebase/database';
import { startDatabaseEmulator, type DatabaseEmulator, type DatabaseEmulatorOptions } from '../database/index';
import { encodeIdToken, makeIdTokenClaims } from '../shared/id-token';
import { LOCAL_PROJECT } from '../../config/local-project';

export const TEST_NAMESPACE = LOCAL_PROJECT.namespace;

let appCounter = 0;

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

export interface ClientOptions {
  namespace?: string;
  /** Signs the client in as this uid with an emulator ID token. */
  uid?: string;
}

export function idTokenFor(uid: string, emailVerified = true): string {
  return encodeIdToken(
    makeIdTokenClaims({
      projectId: LOCAL_PROJECT.projectId,
      uid,
      email: `${uid}@vantora.example`,
      emailVerified,
      authTime: Math.floor(Date.now() / 1000),
    }),
  );
}

export function connectClient(emulator: DatabaseEmulator, options: ClientOptions = {}): SdkClient {
  const ns = options.namespace ?? TEST_NAMESPACE;
  const app = initializeApp(
    { projectId: LOCAL_PROJECT.projectId, databaseURL: `http://127.0.0.1:${emulator.port}?ns=${ns}` },
    `db-test-${process.pid}-${++appCounter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', emulator.port, options.uid ? { mockUserToken: idTokenFor(options.uid) } : undefined);
  return {
    app,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** One emulator and any number of clients, all closed by `close()`. */
export async function startTestBed(options: DatabaseEmulatorOptions = {}) {
  const emulator = await startDatabaseEmulator({ port: 0, log: () => {}, ...options });
  const clients: SdkClient[] = [];
  return {
    emulator,
    /** REST call on `path` (without `.json`), with optional query text such as `orderBy="$key"`. */
    rest(path: string, init: RequestInit & { query?: string; ns?: string } = {}) {
      const params = `ns=${init.ns ?? TEST_NAMESPACE}${init.query ? '&' + init.query : ''}`;
      return fetch(`http://127.0.0.1:${emulator.port}/${path}.json?${params}`, init);
    },
    client(opts?: ClientOptions): Database {
      const c = connectClient(emulator, opts);
      clients.push(c);
      return c.db;
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await emulator.close();
    },
  };
}

/** A queue of deliveries that a test awaits one by one, without sleeping. */
/** A snapshot's child keys in the order the SDK gives them. */
export function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

export class Deliveries<T> {
  private items: T[] = [];
  private waiters: { predicate: (all: T[]) => boolean; resolve: () => void }[] = [];

  readonly push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (!w.predicate(this.items)) return true;
      w.resolve();
      return false;
    });
  };

  get all(): readonly T[] {
    return this.items;
  }

  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }

  /** Resolves once the deliveries so far satisfy `predicate`. */
  until(predicate: (all: readonly T[]) => boolean, what = 'the expected deliveries'): Promise<readonly T[]> {
    if (predicate(this.items)) return Promise.resolve(this.items);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}; got ${JSON.stringify(this.items)}`)), 10_000);
      this.waiters.push({
        predicate,
        resolve: () => {
          clearTimeout(timer);
          resolve(this.items);
        },
      });
    });
  }

  count(n: number): Promise<readonly T[]> {
    return this.until((all) => all.length >= n, `${n} deliveries`);
  }
}
