import '@angular/compiler';
import { createEnvironmentInjector, platformCore, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type EnvironmentInjector } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ImageCache } from '../providers/image-cache';
import { DEBUG_LOG_SETTINGS, DebugLog } from '../providers/debug-log';
import { FcmProvider } from '../providers/fcm';
import { UnreadProvider } from '../providers/unread';
import { PUSH_START, StartupService } from './startup';

// The phone's native layer cannot run here: the ready signal, Capacitor's platform check and the
// two plugins are stand-ins that record what start-up asks of them, in order.
const calls: string[] = [];
const native = { isNative: true, statusBarFails: false };

vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.isNative } };
});
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => {
      calls.push(`status bar ${style}`);
      if (native.statusBarFails) throw new Error('"StatusBar" plugin is not implemented on web');
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void calls.push('splash hidden') },
}));

let injector: EnvironmentInjector;
let ready: () => void;
/** What the push service waits for; nothing unless a test holds it back. */
let pushGate: Promise<unknown>;

beforeEach(() => {
  calls.length = 0;
  native.isNative = true;
  native.statusBarFails = false;
  pushGate = Promise.resolve();
  const signal = new Promise<string>((resolve) => (ready = () => resolve('cordova')));
  injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: Platform, useValue: { ready: () => signal } },
      { provide: FcmProvider, useValue: { watchAccountState: () => calls.push('push follows the account') } },
      { provide: UnreadProvider, useValue: { showOnAppIcon: () => calls.push('icon follows the unread total') } },
      { provide: DEBUG_LOG_SETTINGS, useValue: { enabled: true, echo: false } },
      { provide: PUSH_START, useValue: () => pushGate },
    ],
    platformCore().injector as EnvironmentInjector,
  );
  // Start from other display settings, so that start-up is seen to set them.
  injector.get(ImageCache).configure({ spinner: true, useImg: false });
  const cache = injector.get(ImageCache);
  const configure = cache.configure.bind(cache);
  cache.configure = (settings) => {
    calls.push(`image cache ${JSON.stringify(settings)}`);
    configure(settings);
  };
});
afterEach(() => injector.destroy());

describe('start-up at the ready signal', () => {
  test('waits for the signal, then sets status bar, splash screen, image cache and push, in that order', async () => {
    const done = injector.get(StartupService).whenReady();
    // Let every pending job and module load run: still nothing may happen before the signal.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);

    ready();
    await done;
    expect(calls).toEqual([
      'status bar LIGHT',
      'splash hidden',
      'image cache {"spinner":false,"useImg":true}',
      'push follows the account',
      'icon follows the unread total',
    ]);
    expect(injector.get(ImageCache).settings()).toEqual({ spinner: false, useImg: true });
  });

  test('in a browser the native plugins are skipped, the rest still runs', async () => {
    native.isNative = false;
    const done = injector.get(StartupService).whenReady();
    ready();
    await done;
    expect(calls).toEqual(['image cache {"spinner":false,"useImg":true}', 'push follows the account', 'icon follows the unread total']);
  });

  test('a failing plugin is written to the debug log and the remaining steps still run', async () => {
    native.statusBarFails = true;
    const done = injector.get(StartupService).whenReady();
    ready();
    await expect(done).resolves.toBeUndefined();
    expect(calls).toEqual([
      'status bar LIGHT',
      'splash hidden',
      'image cache {"spinner":false,"useImg":true}',
      'push follows the account',
      'icon follows the unread total',
    ]);
    expect(injector.get(DebugLog).lines()).toEqual([expect.stringContaining('start-up: status bar failed')]);
  });

  test('push starts only once what it waits for (the first screen) has come', async () => {
    native.isNative = false;
    let shown!: () => void;
    pushGate = new Promise<void>((resolve) => (shown = resolve));
    const done = injector.get(StartupService).whenReady();
    ready();
    await vi.waitFor(() => expect(calls).toEqual(['image cache {"spinner":false,"useImg":true}']));
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).not.toContain('push follows the account');
    shown();
    await done;
    expect(calls).toEqual(['image cache {"spinner":false,"useImg":true}', 'push follows the account', 'icon follows the unread total']);
  });

  test('runs once however often it is asked', async () => {
    const startup = injector.get(StartupService);
    const first = startup.whenReady();
    ready();
    await Promise.all([first, startup.whenReady(), startup.whenReady()]);
    expect(calls.filter((c) => c === 'splash hidden')).toHaveLength(1);
  });
});
