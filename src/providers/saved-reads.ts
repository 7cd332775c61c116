import { Injectable, inject } from '@angular/core';
import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { firstValueFrom } from 'rxjs';
import { AuthProvider, type AuthUser } from './auth';
import { ACCOUNT_REMEMBERED } from './launch';

/** The last delivery of one live read, kept on the device. */
export interface SavedSlot {
  /** The saved value, or undefined when none is kept (or the device store cannot be opened). */
  read(): Promise<unknown>;
  write(value: unknown): void;
}

/** Keys are `[account, query]`, so one account's saved data can be found and cleared alone. */
type SavedKey = [string, string];

/** Whose reads a slot stands for; `confirmed` once the account service has reported that account. */
interface Owner {
  uid: string;
  confirmed: boolean;
}

const DATABASE_NAME = 'vantora-saved-reads';

/** Beside the reads' array keys: the uid of the account the account service last reported signed in. */
export const LAST_ACCOUNT_KEY = 'last-account';

/**
 * The last delivery of every live read, per account and query, in IndexedDB: what a screen shows
 * at once while the database has not answered (offline, or a slow connection). The database
 * SDK keeps nothing across launches on the web, so this is the app's own. Every failure of the
 * device store only means nothing is shown early; it never breaks a read.
 *
 * It also keeps the uid of the last account reported signed in, so that a launch which remembers
 * an account can show that account's saved reads before the account service is even loaded.
 * When the service reports nobody, that account's saved reads are forgotten with it.
 */
@Injectable({ providedIn: 'root' })
export class SavedReads {
  private readonly auth = inject(AuthProvider);
  private readonly remembered = inject(ACCOUNT_REMEMBERED);
  private store: UseStore | null = null;
  /** The account service's latest report; undefined until its first. */
  private report: AuthUser | null | undefined;
  /** The last account kept on the device, read once per launch; follows the reports afterwards. */
  private lastAccount: Promise<string | undefined> | null = null;
  /** Reports are kept one after the other, in the order they came. */
  private keeping: Promise<void> = Promise.resolve();

  constructor() {
    this.auth.reported$.subscribe((user) => {
      this.report = user;
      this.keeping = this.keeping.then(() => this.keepLastAccount(user?.uid));
    });
  }

  /**
   * The slot of one query for the signed-in account. A screen opened at launch may make its
   * reads before the remembered account is restored: the slot then reads what the last
   * signed-in account saved, until the account service reports, or else waits for its first
   * report. Nothing is kept while nobody is signed in, and a delivery that comes after the
   * account has changed is not kept under the new one.
   */
  slot(query: string): SavedSlot {
    const owner = this.owner();
    return {
      read: () =>
        this.withStore(async (store) => {
          const who = await owner;
          return who && this.stillOwner(who) ? get([who.uid, query] satisfies SavedKey, store) : undefined;
        }, undefined),
      write: (value) =>
        void this.withStore(async (store) => {
          const who = await owner;
          if (who && who.uid === (await this.signedIn())) await set([who.uid, query] satisfies SavedKey, value, store);
        }, undefined),
    };
  }

  private async owner(): Promise<Owner | null> {
    const now = this.auth.currentUser()?.uid;
    if (now) return { uid: now, confirmed: true };
    if (this.report === undefined && this.remembered()) {
      const last = await this.withStore((store) => (this.lastAccount ??= get<string>(LAST_ACCOUNT_KEY, store)), undefined);
      if (last && this.report === undefined) return { uid: last, confirmed: false };
    }
    const reported = await this.restored();
    return reported ? { uid: reported, confirmed: true } : null;
  }

  /**
   * The account signed in now, as the account service says. A write comes with a database answer,
   * whose client has loaded the service's code already.
   */
  private async signedIn(): Promise<string | undefined> {
    const now = this.auth.currentUser()?.uid;
    if (now || this.report !== undefined) return now;
    return this.restored();
  }

  /** The account the account service restores (loading it); none if it cannot be restored. */
  private async restored(): Promise<string | undefined> {
    try {
      return (await firstValueFrom(this.auth.authState$))?.uid;
    } catch {
      return undefined;
    }
  }

  /** A slot keyed by the last account may be read only until the account service reports another one (or nobody). */
  private stillOwner(owner: Owner): boolean {
    if (owner.confirmed) return owner.uid === this.auth.currentUser()?.uid;
    return this.report === undefined || this.report?.uid === owner.uid;
  }

  private async keepLastAccount(uid: string | undefined): Promise<void> {
    const kept = await this.withStore(async (store) => {
      const previous = await (this.lastAccount ?? get<string>(LAST_ACCOUNT_KEY, store));
      this.lastAccount = Promise.resolve(uid);
      if (uid === previous) return previous;
      if (uid) await set(LAST_ACCOUNT_KEY, uid, store);
      else await del(LAST_ACCOUNT_KEY, store);
      return previous;
    }, undefined);
    // Signed out, here or elsewhere (the account service found the account gone): its reads go too.
    if (kept && !uid) await this.clear(kept);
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
