import { computed } from '@angular/core';
import type { Observable } from 'rxjs';

import type { KeyedValue } from '../../../providers/records';
import { LiveSignal } from '../live-signal';

/**
 * A list of the operator's content (tours, day trips) as the picture-card screens show it: the
 * query delivers every child, and the disabled ones are left out here. The empty-list card shows
 * only when the node has no child at all, never when every child is disabled or before the first
 * delivery. Create it while the screen is built; its query ends when the screen closes.
 */
export class ContentList<T extends { isDisabled?: boolean }> {
  private readonly live = new LiveSignal<KeyedValue<T>[] | undefined>(undefined);

  /** The latest delivery; absent until the first one. */
  readonly delivered = this.live.value;
  readonly shown = computed(() => (this.delivered() ?? []).filter((child) => child.value?.isDisabled !== true));
  readonly empty = computed(() => this.delivered()?.length === 0);

  /** Follows `list` until the screen closes; a failed query is logged and the cards stay as they were. */
  follow(list: Observable<KeyedValue<T>[]>, what: string): void {
    this.live.follow(list, `${what}: list query failed`);
  }
}
