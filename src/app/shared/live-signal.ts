import { DestroyRef, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import { DebugLog } from '../../providers/debug-log';

/**
 * The latest delivery of a live read (an Observable of the providers) as a signal. Create it while
 * the screen or component is built; `follow` may come later. Every delivery replaces the value. A
 * failed read is written once to the debug log and the value stays as it was. The read is
 * cancelled when the screen closes, or when `follow` is given the next read.
 */
export class LiveSignal<T> {
  private readonly log = inject(DebugLog);
  private readonly latest: WritableSignal<T>;
  private subscription: Subscription | null = null;

  readonly value: Signal<T>;

  constructor(initial: T) {
    this.latest = signal(initial);
    this.value = this.latest.asReadonly();
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Follows `read`; `failure` starts the debug-log line written when it fails. */
  follow(read: Observable<T>, failure: string): void {
    this.stop();
    this.subscription = read.subscribe({
      next: (value) => this.latest.set(value),
      error: (error: unknown) => this.log.log(failure, error),
    });
  }

  /** Holds `value` without a read, e.g. where the screen has no key to look anything up by. */
  hold(value: T): void {
    this.stop();
    this.latest.set(value);
  }

  private stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}

/**
 * Follows `read` from now until the screen closes: the signal holds `initial` (by default
 * `undefined`) until the first delivery, then the latest one. Call it while the screen or
 * component is built.
 */
export function followLive<T>(read: Observable<T>, failure: string): Signal<T | undefined>;
export function followLive<T, I>(read: Observable<T>, failure: string, initial: I): Signal<T | I>;
export function followLive<T, I>(read: Observable<T>, failure: string, initial?: I): Signal<T | I | undefined> {
  const live = new LiveSignal<T | I | undefined>(initial);
  live.follow(read, failure);
  return live.value;
}
