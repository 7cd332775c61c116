import '@angular/compiler';
import {
  createEnvironmentInjector,
  platformCore,
  runInInjectionContext,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
} from '@angular/core';
import { Subject } from 'rxjs';
import { expect, test } from 'vitest';
import { DEBUG_LOG_SETTINGS, DebugLog } from '../../providers/debug-log';
import { LiveSignal, followLive } from './live-signal';

/** A screen's injector: destroying it is the screen closing. */
function screen(): EnvironmentInjector {
  const root = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: DEBUG_LOG_SETTINGS, useValue: { enabled: true, echo: false } },
    ],
    platformCore().injector as EnvironmentInjector,
  );
  return createEnvironmentInjector([], root);
}

test('each delivery replaces the value; a failure is logged once and the value stays', () => {
  const injector = screen();
  const read = new Subject<string[]>();
  const value = runInInjectionContext(injector, () => followLive(read, 'tours: list query failed'));

  expect(value()).toBeUndefined();
  read.next(['a']);
  read.next(['a', 'b']);
  expect(value()).toEqual(['a', 'b']);

  read.error(new Error('permission_denied'));
  read.error(new Error('again'));
  expect(value()).toEqual(['a', 'b']);
  expect(injector.get(DebugLog).lines()).toEqual(['tours: list query failed permission_denied']);
});

test('an initial value shows until the first delivery', () => {
  const read = new Subject<{ name: string } | null>();
  const value = runInInjectionContext(screen(), () => followLive(read, 'profile: query failed', null));
  expect(value()).toBeNull();
  read.next({ name: 'Sam' });
  expect(value()).toEqual({ name: 'Sam' });
});

test('closing the screen cancels the read, and a later read replaces the earlier one', () => {
  const injector = screen();
  const first = new Subject<number>();
  const second = new Subject<number>();
  const live = runInInjectionContext(injector, () => new LiveSignal<number>(0));

  live.follow(first, 'first failed');
  first.next(1);
  live.follow(second, 'second failed');
  expect(first.observed).toBe(false);
  first.next(99);
  second.next(2);
  expect(live.value()).toBe(2);

  live.hold(7);
  expect(second.observed).toBe(false);
  expect(live.value()).toBe(7);

  live.follow(second, 'second failed');
  expect(second.observed).toBe(true);
  injector.destroy();
  expect(second.observed).toBe(false);
});
