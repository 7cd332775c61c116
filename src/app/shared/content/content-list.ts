import { computed, DestroyRef, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import { DebugLog } from '../../../providers/debug-log';
import type { KeyedValue } from '../../../providers/records';

/**
 * A list of the operator's content (tours, day trips) as the picture-card screens show it: the
 * query delivers every child, and the disabled ones are left out here. The empty-list card shows
 * only when the node has no child at all, never when every child is disabled or before the first
 * delivery. Create it while the screen is built; its query ends when the screen closes.
 */
export class ContentList<T extends { isDisabled?: boolean }> {
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly latest = signal<KeyedValue<T>[] | undefined>(undefined);

  /** The latest delivery; absent until the first one. */
  readonly delivered = this.latest.asReadonly();
  readonly shown = computed(() => (this.latest() ?? []).filter((child) => child.value?.isDisabled !== true));
  readonly empty = computed(() => this.latest()?.length === 0);

  /** Follows `list` until the screen closes; a failed query is logged and the cards stay as they were. */
  follow(list: Observable<KeyedValue<T>[]>, what: string): void {
    const subscription = list.subscribe({
      next: (children) => this.latest.set(children),
      error: (error: unknown) => this.log.log(`${what}: list query failed`, error),
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
