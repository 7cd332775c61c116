import '@angular/compiler';
import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import type { Route } from '@angular/router';
import { Subject, type Observable } from 'rxjs';
import { describe, expect, test } from 'vitest';
import { FirstScreen } from './first-screen';
import { NextScreensFirst } from './preloading';

/** The strategy with a first screen that shows when the test says so; loads finish when it says so. */
function setUp() {
  let show: (path: string) => void = () => undefined;
  const shown = new Promise<string>((resolve) => (show = resolve));
  const injector = Injector.create({
    providers: [
      NextScreensFirst,
      { provide: FirstScreen, useValue: { shown: () => shown } },
      // No window: the idle waits are skipped.
      { provide: DOCUMENT, useValue: { defaultView: null } },
    ],
  });
  const strategy = injector.get(NextScreensFirst);
  const started: string[] = [];
  const loads = new Map<string, Subject<unknown>>();
  const failures: unknown[] = [];
  /** Hands every path to the strategy in one pass, as the router does. */
  const preloadAll = (paths: string[]) => {
    for (const path of paths) {
      const load = (): Observable<unknown> => {
        started.push(path);
        const done = new Subject<unknown>();
        loads.set(path, done);
        return done;
      };
      strategy.preload({ path } as Route, load).subscribe({ error: (error: unknown) => failures.push(error) });
    }
  };
  const finish = (path: string, error?: Error) => {
    const done = loads.get(path)!;
    if (error) done.error(error);
    else done.complete();
  };
  return { strategy, show, preloadAll, started, finish, failures };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('preloading: the likely next screens first, once the first screen shows', () => {
  test('nothing loads before the first screen shows; from landing, sign-in first and the rest after it', async () => {
    const { show, preloadAll, started, finish } = setUp();
    preloadAll(['home', 'login', 'faq', 'tours']);
    await settle();
    expect(started).toEqual([]);

    show('landing');
    await settle();
    expect(started).toEqual(['login']);

    finish('login');
    await settle();
    expect(started).toEqual(['login', 'home', 'faq', 'tours']);
  });

  test('from home, its tiles and day trips come before the rest, all of them together', async () => {
    const { show, preloadAll, started, finish } = setUp();
    preloadAll(['login', 'gallery', 'faq', 'tours', 'contact-us']);
    show('home');
    await settle();
    expect(started).toEqual(['gallery', 'tours', 'contact-us']);

    finish('gallery');
    finish('tours');
    await settle();
    expect(started).toHaveLength(3);
    finish('contact-us');
    await settle();
    expect(started).toEqual(['gallery', 'tours', 'contact-us', 'login', 'faq']);
  });

  test('a likely screen that fails to load does not hold the others back', async () => {
    const { show, preloadAll, started, finish, failures } = setUp();
    preloadAll(['login', 'faq']);
    show('landing');
    await settle();
    finish('login', new Error('chunk did not arrive'));
    await settle();
    expect(started).toEqual(['login', 'faq']);
    expect(failures).toHaveLength(1);
  });

  test('settled: once the first screen shows and every load handed over, even meanwhile, is done or failed', async () => {
    const { strategy, show, preloadAll, finish } = setUp();
    let settled = false;
    void strategy.settled().then(() => (settled = true));
    preloadAll(['login', 'faq']);
    await settle();
    expect(settled).toBe(false);

    show('landing');
    await settle();
    finish('login', new Error('chunk did not arrive'));
    await settle();
    // A loaded screen's own children are handed over before its load completes.
    preloadAll(['faq/question']);
    finish('faq');
    await settle();
    expect(settled).toBe(false);
    finish('faq/question');
    await settle();
    expect(settled).toBe(true);
  });

  test('from a screen with no likely list, everything loads at once', async () => {
    const { show, preloadAll, started } = setUp();
    preloadAll(['login', 'faq', 'tours']);
    show('faq-deep-link');
    await settle();
    expect(started).toEqual(['login', 'faq', 'tours']);
  });
});
