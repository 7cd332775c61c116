import { vi } from 'vitest';
import type { Observable } from 'rxjs';

/** Subscribes to a live handle and keeps every delivery, so tests can wait for the state they assert. */
export class Recorder<T> {
  readonly deliveries: T[] = [];
  errors: unknown[] = [];
  private readonly subscription;

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => this.deliveries.push(value),
      error: (error: unknown) => this.errors.push(error),
    });
  }

  get last(): T | undefined {
    return this.deliveries[this.deliveries.length - 1];
  }

  /** Waits until `count` deliveries have arrived and returns the latest. */
  async delivery(count: number): Promise<T> {
    await vi.waitFor(() => {
      if (this.errors.length) throw new Error(`The handle failed: ${String(this.errors[0])}`);
      if (this.deliveries.length < count) throw new Error(`${this.deliveries.length} of ${count} deliveries so far`);
    });
    return this.deliveries[count - 1];
  }

  async failure(): Promise<unknown> {
    await vi.waitFor(() => {
      if (!this.errors.length) throw new Error('no error yet');
    });
    return this.errors[0];
  }

  cancel(): void {
    this.subscription.unsubscribe();
  }
}
