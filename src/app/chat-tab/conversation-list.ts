import { computed, DestroyRef, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import { DebugLog } from '../../providers/debug-log';
import type { ChatMessage, KeyedValue } from '../../providers/records';

/**
 * A conversation list as the chat tabs show it: the query's ascending order reversed, so the
 * newest last message stands on top (the greater key first on equal times); only entries with a
 * last message get a row, and the empty card shows only for a list with no entries at all.
 */
export class ConversationList<T extends { last_message?: ChatMessage }> {
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly latest = signal<KeyedValue<T>[] | undefined>(undefined);

  readonly rows = computed(() =>
    (this.latest() ?? [])
      .filter((entry) => entry.value?.last_message)
      .slice()
      .reverse(),
  );
  readonly empty = computed(() => this.latest()?.length === 0);

  /** Follows `list` until the tab closes; a failed query is logged and the rows stay. */
  follow(list: Observable<KeyedValue<T>[]>, what: string): void {
    const subscription = list.subscribe({
      next: (entries) => this.latest.set(entries),
      error: (error: unknown) => this.log.log(`${what}: list query failed`, error),
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}

export const PHOTO_PLACEHOLDER = 'assets/img/placeholder-image.png';
