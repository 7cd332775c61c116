import { computed } from '@angular/core';
import type { Observable } from 'rxjs';

import type { ChatMessage, KeyedValue } from '../../providers/records';
import { LiveSignal } from '../shared/live-signal';

/**
 * A conversation list as the chat tabs show it: the query's ascending order reversed, so the
 * newest last message stands on top (the greater key first on equal times); only entries with a
 * last message get a row, and the empty card shows only for a list with no entries at all.
 */
export class ConversationList<T extends { last_message?: ChatMessage }> {
  private readonly live = new LiveSignal<KeyedValue<T>[] | undefined>(undefined);
  private readonly latest = this.live.value;

  readonly rows = computed(() =>
    (this.latest() ?? [])
      .filter((entry) => entry.value?.last_message)
      .slice()
      .reverse(),
  );
  readonly empty = computed(() => this.latest()?.length === 0);

  /** Follows `list` until the tab closes; a failed query is logged and the rows stay. */
  follow(list: Observable<KeyedValue<T>[]>, what: string): void {
    this.live.follow(list, `${what}: list query failed`);
  }
}

export const PHOTO_PLACEHOLDER = 'assets/img/placeholder-image.png';
