import { DestroyRef, Pipe, inject, signal, type PipeTransform, type Signal } from '@angular/core';
import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';

dayjs.extend(relativeTime);

/** How often shown relative times are brought up to date. */
const TICK_MS = 20_000;

/** A stored time as "a few seconds ago", "5 minutes ago", "a day ago"; nothing while it is not known yet. */
export function relativeTimeOf(timeStamp: unknown, now: number): string {
  if (typeof timeStamp !== 'number') return '';
  // The client's guess of the server's clock can run a little ahead of this device's.
  return dayjs(Math.min(timeStamp, now)).from(now);
}

/** A stored time as the phone's local clock time, "h:mm a" with lower-case am/pm. */
export function clockTimeOf(timeStamp: unknown): string {
  return typeof timeStamp === 'number' ? dayjs(timeStamp).format('h:mm a') : '';
}

/** `{{ message.timeStamp | fromNow: now() }}`: pure, so it is worked out again only when `now` moves on. */
@Pipe({ name: 'fromNow' })
export class FromNowPipe implements PipeTransform {
  transform(timeStamp: unknown, now: number): string {
    return relativeTimeOf(timeStamp, now);
  }
}

@Pipe({ name: 'clockTime' })
export class ClockTimePipe implements PipeTransform {
  transform(timeStamp: unknown): string {
    return clockTimeOf(timeStamp);
  }
}

/** The current time, moving on every 20 s until the screen that asked for it closes. */
export function tickingNow(): Signal<number> {
  const now = signal(Date.now());
  const timer = setInterval(() => now.set(Date.now()), TICK_MS);
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return now.asReadonly();
}
