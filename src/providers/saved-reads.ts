import { Injectable, inject } from '@angular/core';
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { firstValueFrom } from 'rxjs';
import { AuthProvider } from './auth';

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
  private readonly auth = inject(AuthProvider);
  private store: UseStore | null = null;

  /**
   * The slot of one query for the signed-in account. A screen opened at launch may make its
   * reads before the remembered account is restored: the slot then waits for the account
   * service's first report. Nothing is kept while nobody is signed in, and a delivery that comes
   * after the account has changed is not kept under the new one.
   */
  slot(query: string): SavedSlot {
    const account = this.account();
    const keyed = async (): Promise<SavedKey | null> => {
      const owner = await account;
      return owner && owner === this.auth.currentUser()?.uid ? [owner, query] : null;
    };
    return {
      read: () =>
        this.withStore(async (store) => {
          const key = await keyed();
          return key ? get(key, store) : undefined;
        }, undefined),
      write: (value) =>
        void this.withStore(async (store) => {
          const key = await keyed();
          if (key) await set(key, value, store);
        }, undefined),
    };
  }

  private async account(): Promise<string | null> {
    const now = this.auth.currentUser()?.uid;
    if (now) return now;
    try {
      return (await firstValueFrom(this.auth.authState$))?.uid ?? null;
    } catch {
      return null;
    }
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
