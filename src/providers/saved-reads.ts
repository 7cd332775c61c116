import { Injectable } from '@angular/core';
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/** The last delivery of one live read, kept on the device. */
export interface SavedSlot {
  /** The saved value, or undefined when none is kept (or the device store cannot be opened). */
  read(): Promise<unknown>;
  write(value: unknown): void;
}

/** Keys are `[account, query]`, so one account's saved data can be found and cleared alone. */
type SavedKey = [string, string];

const DATABASE_NAME = 'vantora-saved-reads';

/**
 * The last delivery of every live read, per account and query, in IndexedDB: what a screen shows
 * at once while the database has not answered (offline, or a slow connection). The database
 * SDK keeps nothing across launches on the web, so this is the app's own. Every failure of the
 * device store only means nothing is shown early; it never breaks a read.
 */
@Injectable({ providedIn: 'root' })
export class SavedReads {
  private store: UseStore | null = null;

  /** The slot of one query; null when no account is signed in (nothing is kept for nobody). */
  slot(account: string | null | undefined, query: string): SavedSlot | null {
    if (!account) return null;
    const key: SavedKey = [account, query];
    return {
      read: () => this.withStore((store) => get(key, store), undefined),
      write: (value) => void this.withStore((store) => set(key, value, store), undefined),
    };
  }

  /** Forgets everything saved for `account`. */
  async clear(account: string): Promise<void> {
    await this.withStore(async (store) => {
      const mine = (await keys<SavedKey>(store)).filter((key) => Array.isArray(key) && key[0] === account);
      await delMany(mine, store);
    }, undefined);
  }

  private async withStore<T>(work: (store: UseStore) => Promise<T>, fallback: T): Promise<T> {
    try {
      this.store ??= createStore(DATABASE_NAME, 'reads');
      return await work(this.store);
    } catch {
      return fallback;
    }
  }
}
