import { computed, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import { ChatProvider, type ConversationKind, type PendingMessage } from '../../providers/chat';
import type { ChatMessage, KeyedValue } from '../../providers/records';
import { LiveSignal } from '../shared/live-signal';

/** A row of a conversation list; `pending` when its last message is still waiting to be sent. */
export type ListedConversation<T> = KeyedValue<T> & { pending: boolean };

/** Which of the pending messages belong to a list's conversations. */
export interface OutboxPlace<T> {
  kind: ConversationKind;
  conversationOf: (entry: KeyedValue<T>) => string | undefined;
}

/**
 * A conversation list as the chat tabs show it: the query's ascending order reversed, so the
 * newest last message stands on top (the greater key first on equal times); only entries with a
 * last message get a row, and the empty card shows only for a list with no entries at all.
 */
export class ConversationList<T extends { last_message?: ChatMessage }> {
  private readonly live = new LiveSignal<KeyedValue<T>[] | undefined>(undefined);
  private readonly latest = this.live.value;
  private readonly waiting = new LiveSignal<PendingMessage[]>([]);

  /**
   * A message still in the outbox stands in for its conversation's last message, and that
   * conversation goes on top: it is newer than anything stored.
   */
  readonly rows = computed((): ListedConversation<T>[] => {
    const newestWaiting = new Map<string, PendingMessage>();
    for (const entry of this.waiting.value()) if (entry.kind === this.place.kind) newestWaiting.set(entry.conversation, entry);
    const rows = (this.latest() ?? [])
      .map((entry): ListedConversation<T> => {
        const conversation = this.place.conversationOf(entry);
        const waiting = conversation === undefined ? undefined : newestWaiting.get(conversation);
        return waiting
          ? { key: entry.key, value: { ...entry.value, last_message: waiting.message }, pending: true }
          : { ...entry, pending: false };
      })
      .filter((entry) => entry.value?.last_message)
      .reverse();
    return [...rows.filter((row) => row.pending), ...rows.filter((row) => !row.pending)];
  });
  readonly empty = computed(() => this.latest()?.length === 0);

  private readonly chats = inject(ChatProvider);

  constructor(private readonly place: OutboxPlace<T>) {}

  /** Follows `list` and the outbox until the tab closes; a failed query is logged and the rows stay. */
  follow(list: Observable<KeyedValue<T>[]>, what: string): void {
    this.live.follow(list, `${what}: list query failed`);
    this.waiting.follow(this.chats.pending_all(), `${what}: outbox failed`);
  }
}

export const PHOTO_PLACEHOLDER = 'assets/img/placeholder-image.png';
