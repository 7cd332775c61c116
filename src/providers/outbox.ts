import { Injectable, inject } from '@angular/core';
import { createStore, del, delMany, entries, set, type UseStore } from 'idb-keyval';
import { BehaviorSubject, Observable, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { DebugLog } from './debug-log';
import { FcmProvider } from './fcm';
import { liveObject } from './live';

/** The push sent once an update has landed: to one device (`to`) or to several in one request. */
export type Announcement = { title: string; body: string } & ({ to: string } | { registration_ids: string[] });

/**
 * One update on its way: kept on the device from the moment it is queued until the database has
 * it. The queue applies `update` as it is; what it means is its owner's business.
 */
export interface OutboxEntry<T = unknown> {
  account: string;
  /** A push key: entries go out in key order, which is the order they were queued in. */
  key: string;
  queuedAt: number;
  /** Applied at the root as one atomic update. */
  update: Record<string, unknown>;
  /**
   * A location that `update` writes once and that nothing removes: found there, an update the
   * database refuses again had already landed (the app closed before hearing so).
   */
  landmark: string;
  announce: Announcement | null;
  /** What the owner keeps beside the update, to show while it waits. */
  item: T;
}

export type QueuedUpdate<T = unknown> = Omit<OutboxEntry<T>, 'account' | 'queuedAt'>;

/**
 * The database refused an update. `key` is the entry's key, so that a screen can take back what
 * it showed before the refusal came.
 */
export class MessageNotSentError extends Error {
  constructor(
    readonly messageKey: string,
    override readonly cause: unknown,
  ) {
    super(`The message was not stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MessageNotSentError';
  }
}

type OutboxKey = [account: string, key: string];

const isRefusal = (error: unknown) => /permission[_ ]denied/i.test(String((error as { code?: string })?.code ?? error));

/**
 * A durable queue of ready-made database updates, per account in IndexedDB, so that what was
 * sent offline survives closing the app. Each entry is applied once, whole, in the order queued,
 * whenever the database is connected, and its announcement is pushed when it has landed. An
 * update the database refuses is dropped and its sender told; one that is refused because it had
 * landed already (its landmark is there) counts as delivered and is not announced again.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AuthProvider);
  private readonly fcm = inject(FcmProvider);
  private readonly log = inject(DebugLog);

  private store: UseStore | null = null;
  /** The signed-in account's pending entries, oldest first. */
  private readonly held = new BehaviorSubject<OutboxEntry[]>([]);
  private readonly waiting = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  private connected = false;
  private draining = false;
  private started = false;

  /** Loads the account's saved entries at every sign-in and delivers them whenever the database is connected. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.authState$
      .pipe(
        map((user) => user?.uid ?? null),
        distinctUntilChanged(),
        switchMap((account) => {
          this.held.next([]);
          if (!account) return of(false);
          void this.load(account);
          return liveObject<boolean>(this.database, '.info/connected').pipe(map((connected) => connected === true));
        }),
      )
      .subscribe({
        next: (connected) => {
          this.connected = connected;
          if (connected) void this.drain();
        },
        error: (error: unknown) => this.log.log('outbox: connection state failed', error),
      });
  }

  /** Every pending entry of the signed-in account, oldest first, live. */
  all(): Observable<OutboxEntry[]> {
    return this.held.asObservable();
  }

  /** How many entries of `account` have not been delivered. */
  async count(account: string): Promise<number> {
    return (await this.saved(account)).length;
  }

  /** Drops every pending entry of `account`, on the device and on screen. */
  async clear(account: string): Promise<void> {
    const mine = await this.saved(account);
    await this.withStore((store) =>
      delMany(
        mine.map((entry) => [entry.account, entry.key]),
        store,
      ),
    );
    if (this.auth.currentUser()?.uid === account) this.held.next([]);
  }

  /**
   * Keeps the update on the device and applies it as soon as the database is connected. Completes
   * when the database has it; fails with `MessageNotSentError` when the database refuses it (the
   * entry is then dropped).
   */
  async send(queued: QueuedUpdate): Promise<void> {
    this.start();
    const account = this.auth.currentUser()?.uid;
    if (!account) throw new Error('No traveller is signed in. Sign in again and send the message again.');
    const entry: OutboxEntry = { ...queued, account, queuedAt: Date.now() };
    const delivered = new Promise<void>((resolve, reject) => this.waiting.set(entry.key, { resolve, reject }));
    // Saved before anything else, so that closing the app from here on loses nothing.
    await this.withStore((store) => set([account, entry.key] satisfies OutboxKey, entry, store));
    this.held.next([...this.held.value, entry]);
    if (this.connected) void this.drain();
    return delivered;
  }

  private async load(account: string): Promise<void> {
    // Entries saved before the queue held ready-made updates cannot be applied: they stay untouched.
    const mine = (await this.saved(account)).filter((entry) => entry.update && entry.landmark);
    if (this.auth.currentUser()?.uid !== account) return;
    const known = new Set(this.held.value.map((entry) => entry.key));
    this.held.next(sortByKey([...this.held.value, ...mine.filter((entry) => !known.has(entry.key))]));
    if (this.connected) void this.drain();
  }

  /** Applies the held entries one by one, oldest first, while the database stays connected. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.held.value[0]; next && this.connected; next = this.held.value[0]) {
        if (next.account !== this.auth.currentUser()?.uid) break;
        const landed = await this.deliver(next);
        if (landed === 'later') break;
        await this.withStore((store) => del([next.account, next.key] satisfies OutboxKey, store));
        this.held.next(this.held.value.filter((entry) => entry.key !== next.key));
      }
    } finally {
      this.draining = false;
    }
  }

  /** One entry: applied now, found applied before, refused, or to be tried again later. */
  private async deliver(entry: OutboxEntry): Promise<'stored' | 'found' | 'refused' | 'later'> {
    const { db, sdk } = await this.database();
    const waiter = this.waiting.get(entry.key);
    try {
      await sdk.update(sdk.ref(db), entry.update);
    } catch (error) {
      if (!isRefusal(error)) {
        this.log.log('outbox: delivery failed, trying again when connected', error);
        return 'later';
      }
      const landedBefore = await sdk.get(sdk.ref(db, entry.landmark)).then(
        (snapshot) => snapshot.exists(),
        () => false,
      );
      if (landedBefore) {
        this.waiting.delete(entry.key);
        waiter?.resolve();
        return 'found';
      }
      this.log.log('outbox: the database refused the message', error);
      this.waiting.delete(entry.key);
      waiter?.reject(new MessageNotSentError(entry.key, error));
      return 'refused';
    }
    this.waiting.delete(entry.key);
    waiter?.resolve();
    if (entry.announce) this.announce(entry.announce);
    return 'stored';
  }

  private announce(announcement: Announcement): void {
    const { title, body } = announcement;
    if ('to' in announcement) void this.fcm.sendSinglePushNotification(title, body, announcement.to);
    else void this.fcm.sendGroupPushNotification(title, body, announcement.registration_ids);
  }

  private async saved(account: string): Promise<OutboxEntry[]> {
    const all = (await this.withStore((store) => entries<OutboxKey, OutboxEntry>(store))) ?? [];
    return sortByKey(all.filter(([key]) => Array.isArray(key) && key[0] === account).map(([, entry]) => entry));
  }

  private async withStore<T>(work: (store: UseStore) => Promise<T>): Promise<T | undefined> {
    // Without IndexedDB entries are still delivered, but do not outlive the page.
    if (typeof indexedDB === 'undefined') return undefined;
    this.store ??= createStore('vantora-outbox', 'messages');
    return work(this.store);
  }
}

/** Push keys sort in the order they were made. */
function sortByKey(list: OutboxEntry[]): OutboxEntry[] {
  return [...list].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
