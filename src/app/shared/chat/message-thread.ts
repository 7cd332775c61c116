import { DestroyRef, inject, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import { DebugLog } from '../../../providers/debug-log';
import type { KeyedValue } from '../../../providers/records';

/** Size of every message query: the newest messages, then each older page. */
export const PAGE_SIZE = 20;

/** The last `limit` messages by key, ending at `firstKey` itself when it is given; in the additions-only mode. */
export type MessagePages<T> = (limit: number, firstKey: string | null) => Observable<KeyedValue<T>[]>;

/**
 * The loaded messages of one conversation, oldest first: the newest page followed live, and older
 * pages put in front on request. A page is asked for at most once for each oldest key, and only
 * while no other page is on its way; and no key is ever held twice, however the deliveries come.
 * Every query stays open until the screen that made the thread closes.
 */
export class MessageThread<T> {
  private readonly log = inject(DebugLog);
  private readonly subscriptions: Subscription[] = [];

  private readonly entries = signal<KeyedValue<T>[]>([]);
  readonly chats = this.entries.asReadonly();
  private readonly ended = signal(false);
  /** True once no older messages remain; stays true until the screen closes. */
  readonly endOfChat = this.ended.asReadonly();
  private readonly arrived = signal(false);
  /** True once the newest messages have been delivered, none or some. */
  readonly loaded = this.arrived.asReadonly();
  /** Key of the oldest loaded message: the inclusive end of the next page. */
  firstKey: string | null = null;

  /** Oldest keys whose page has been asked for. */
  private readonly pagesAsked = new Set<string>();
  private pageOnItsWay = false;
  /** Messages the database refused after the client had shown them; they never come back. */
  private readonly refused = new Set<string>();

  constructor(
    private readonly pages: MessagePages<T>,
    private readonly what: string,
  ) {
    inject(DestroyRef).onDestroy(() => this.subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** Opens the newest page; `delivered` runs after each of its deliveries has been taken in. */
  openNewest(delivered: () => void): void {
    this.follow(this.pages(PAGE_SIZE, null), 'newest messages', (delivery) => {
      this.entries.update((held) => [...held, ...this.unheld(delivery, held)]);
      this.firstKey = delivery.length === 0 ? null : (this.entries()[0]?.key ?? null);
      this.arrived.set(true);
      delivered();
    });
  }

  /**
   * Asks for the page before the oldest loaded message, when the message area stands exactly at
   * its top. Scroll events that come while that page is on its way ask for nothing. `arriving`
   * runs just before the page joins the list.
   */
  loadOlder(scrollTop: number, arriving?: () => void): void {
    if (this.ended() || scrollTop !== 0) return;
    const firstKey = this.firstKey;
    // Nothing loaded yet: there is no older page to ask for.
    if (firstKey === null || this.pageOnItsWay || this.pagesAsked.has(firstKey)) return;
    this.pagesAsked.add(firstKey);
    this.pageOnItsWay = true;
    let taken = false;
    this.follow(
      this.pages(PAGE_SIZE, firstKey),
      'older messages',
      (delivery) => {
        // Nothing deletes messages, so a page has nothing more to say after its first delivery.
        if (taken) return;
        taken = true;
        this.pageOnItsWay = false;
        arriving?.();
        // The page ends with the oldest loaded message itself; it stays where it is.
        this.entries.update((held) => [...this.unheld(delivery, held), ...held]);
        this.firstKey = delivery.length === 0 ? null : (this.entries()[0]?.key ?? null);
        if (delivery.length < PAGE_SIZE) this.ended.set(true);
      },
      () => {
        // A later scroll to the top may ask again.
        this.pageOnItsWay = false;
        this.pagesAsked.delete(firstKey);
      },
    );
  }

  /** Takes back a message the database refused, for good. */
  forget(key: string): void {
    this.refused.add(key);
    this.entries.update((held) => held.filter((entry) => entry.key !== key));
  }

  private unheld(delivery: KeyedValue<T>[], held: KeyedValue<T>[]): KeyedValue<T>[] {
    const keys = new Set(held.map((entry) => entry.key));
    return delivery.filter((entry) => {
      if (keys.has(entry.key) || this.refused.has(entry.key)) return false;
      keys.add(entry.key);
      return true;
    });
  }

  private follow(query: Observable<KeyedValue<T>[]>, what: string, next: (delivery: KeyedValue<T>[]) => void, failed?: () => void): void {
    this.subscriptions.push(
      query.subscribe({
        next,
        error: (error: unknown) => {
          this.log.log(`${this.what}: ${what} query failed`, error);
          failed?.();
        },
      }),
    );
  }
}
