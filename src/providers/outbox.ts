import { Injectable, inject } from '@angular/core';
import { createStore, del, delMany, entries, set, type UseStore } from 'idb-keyval';
import { BehaviorSubject, Observable, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import { AuthProvider } from './auth';
import { DATABASE, type DatabaseClient } from './backend-clients';
import { DebugLog } from './debug-log';
import { FcmProvider } from './fcm';
import { liveObject } from './live';
import * as paths from './paths';
import type { GroupChatMessage, SingleChatMessage } from './records';

/** Who is told about a message once it has landed: a push to these device tokens, titled `title`. */
export interface Announcement {
  title: string;
  tokens: string[];
}

/** A message on its way: kept on the device from the moment it is sent until the database has it. */
export type OutboxEntry = { account: string; key: string; announce: Announcement | null; queuedAt: number } & (
  { kind: 'single'; conversation: string; message: SingleChatMessage } | { kind: 'group'; conversation: string; message: GroupChatMessage }
);

export type OutgoingMessage = Omit<OutboxEntry, 'account' | 'key' | 'queuedAt'>;

/**
 * The database refused a message. `messageKey` is the key it was to be stored under, so that a
 * screen can take back the bubble it showed before the refusal came.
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

type OutboxKey = [account: string, messageKey: string];

const isRefusal = (error: unknown) => /permission[_ ]denied/i.test(String((error as { code?: string })?.code ?? error));

/**
 * Messages sent but not yet stored, in IndexedDB per account, so that a message typed offline
 * survives closing the app. Each message gets its key when the traveller sends it; delivery
 * writes that same key, with its `last_message` copies, in one atomic update, one message after
 * the other in the order they were sent, whenever the database is connected. The database takes
 * a message only once (it refuses to write over a stored one), so a delivery repeated after the
 * app was closed at the wrong moment finds the message stored and does not write it again.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AuthProvider);
  private readonly fcm = inject(FcmProvider);
  private readonly log = inject(DebugLog);

  private store: UseStore | null = null;
  /** The signed-in account's pending messages, oldest first. */
  private readonly held = new BehaviorSubject<OutboxEntry[]>([]);
  private readonly waiting = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  private connected = false;
  private draining = false;
  private started = false;

  /** Loads the account's saved outbox at every sign-in and delivers it whenever the database is connected. */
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

  /** The pending messages of one conversation, oldest first, live. */
  pending(kind: OutboxEntry['kind'], conversation: string): Observable<OutboxEntry[]> {
    return this.held.pipe(map((all) => all.filter((entry) => entry.kind === kind && entry.conversation === conversation)));
  }

  /** Every pending message of the signed-in account, live. */
  all(): Observable<OutboxEntry[]> {
    return this.held.asObservable();
  }

  /** How many messages of `account` have not been delivered. */
  async count(account: string): Promise<number> {
    return (await this.saved(account)).length;
  }

  /** Drops every pending message of `account`, on the device and on screen. */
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
   * Keys the message, keeps it on the device and delivers it as soon as the database is
   * connected. Completes when the database has stored it; fails with `MessageNotSentError` when
   * the database refuses it (the message is then dropped from the outbox).
   */
  async send(outgoing: OutgoingMessage): Promise<void> {
    this.start();
    const account = this.auth.currentUser()?.uid;
    if (!account) throw new Error('No traveller is signed in. Sign in again and send the message again.');
    const { db, sdk } = await this.database();
    const at = outgoing.kind === 'single' ? paths.singleMessages(outgoing.conversation) : paths.groupMessages(outgoing.conversation);
    const key = sdk.push(sdk.ref(db, at)).key as string;
    const entry = { ...outgoing, account, key, queuedAt: Date.now() } as OutboxEntry;
    const delivered = new Promise<void>((resolve, reject) => this.waiting.set(key, { resolve, reject }));
    // Saved before anything else, so that closing the app from here on loses nothing.
    await this.withStore((store) => set([account, key] satisfies OutboxKey, entry, store));
    this.held.next([...this.held.value, entry]);
    if (this.connected) void this.drain();
    return delivered;
  }

  private async load(account: string): Promise<void> {
    const mine = await this.saved(account);
    if (this.auth.currentUser()?.uid !== account) return;
    const known = new Set(this.held.value.map((entry) => entry.key));
    this.held.next(sortByKey([...this.held.value, ...mine.filter((entry) => !known.has(entry.key))]));
    if (this.connected) void this.drain();
  }

  /** Delivers the held messages one by one, oldest first, while the database stays connected. */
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

  /** One message: stored now, found already stored, refused, or to be tried again later. */
  private async deliver(entry: OutboxEntry): Promise<'stored' | 'found' | 'refused' | 'later'> {
    const { db, sdk } = await this.database();
    const waiter = this.waiting.get(entry.key);
    const messagePath =
      entry.kind === 'single' ? paths.singleMessage(entry.conversation, entry.key) : paths.groupMessage(entry.conversation, entry.key);
    let changes: Record<string, unknown>;
    try {
      changes = entry.kind === 'single' ? singleUpdate(entry.conversation, entry.key, entry.message) : await groupUpdate(entry, db, sdk);
    } catch (error) {
      if (isRefusal(error)) return this.refused(entry, error);
      this.log.log('outbox: member list not read, trying again when connected', error);
      return 'later';
    }
    try {
      await sdk.update(sdk.ref(db), changes);
    } catch (error) {
      if (!isRefusal(error)) {
        this.log.log('outbox: delivery failed, trying again when connected', error);
        return 'later';
      }
      // Refused: either it was stored before (the app closed before hearing so) or it is not allowed.
      const stored = await sdk.get(sdk.ref(db, `${messagePath}/uid`)).then(
        (snapshot) => snapshot.exists(),
        () => false,
      );
      if (stored) {
        this.waiting.delete(entry.key);
        waiter?.resolve();
        return 'found';
      }
      return this.refused(entry, error);
    }
    this.waiting.delete(entry.key);
    waiter?.resolve();
    this.announce(entry);
    return 'stored';
  }

  private refused(entry: OutboxEntry, error: unknown): 'refused' {
    this.log.log('outbox: the database refused the message', error);
    this.waiting.get(entry.key)?.reject(new MessageNotSentError(entry.key, error));
    this.waiting.delete(entry.key);
    return 'refused';
  }

  private announce({ kind, message, announce }: OutboxEntry): void {
    if (!announce || announce.tokens.length === 0) return;
    if (kind === 'single') void this.fcm.sendSinglePushNotification(announce.title, message.message, announce.tokens[0]);
    else void this.fcm.sendGroupPushNotification(announce.title, message.message, announce.tokens);
  }

  private async saved(account: string): Promise<OutboxEntry[]> {
    const all = (await this.withStore((store) => entries<OutboxKey, OutboxEntry>(store))) ?? [];
    return sortByKey(all.filter(([key]) => Array.isArray(key) && key[0] === account).map(([, entry]) => entry));
  }

  private async withStore<T>(work: (store: UseStore) => Promise<T>): Promise<T | undefined> {
    // Without IndexedDB (a test run in Node) messages are still delivered, but do not outlive the page.
    if (typeof indexedDB === 'undefined') return undefined;
    this.store ??= createStore('vantora-outbox', 'messages');
    return work(this.store);
  }
}

/** Push keys sort in the order their messages were sent. */
function sortByKey(list: OutboxEntry[]): OutboxEntry[] {
  return [...list].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The message and both summaries' `last_message`, named by the message's own uid and toUid. */
function singleUpdate(chatId: string, key: string, message: SingleChatMessage): Record<string, unknown> {
  return {
    [paths.singleMessage(chatId, key)]: message,
    [paths.userChatLastMessage(message.uid, message.toUid)]: message,
    [paths.userChatLastMessage(message.toUid, message.uid)]: message,
  };
}

/** Every member's `last_message`, from one read of the member list, then the message and the group's copy. */
async function groupUpdate(
  entry: Extract<OutboxEntry, { kind: 'group' }>,
  db: DatabaseClient['db'],
  sdk: DatabaseClient['sdk'],
): Promise<Record<string, unknown>> {
  const groupId = entry.conversation;
  const members = await sdk.get(sdk.ref(db, paths.groupUsers(groupId)));
  const changes: Record<string, unknown> = {};
  members.forEach((member) => {
    changes[paths.userGroupLastMessage(member.key as string, groupId)] = entry.message;
  });
  changes[paths.groupMessage(groupId, entry.key)] = entry.message;
  changes[paths.groupLastMessage(groupId)] = entry.message;
  return changes;
}
