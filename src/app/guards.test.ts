import '@angular/compiler';
import {
  createEnvironmentInjector,
  platformCore,
  runInInjectionContext,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, UrlTree, provideRouter, type ActivatedRouteSnapshot, type CanActivateFn, type RouterStateSnapshot } from '@angular/router';
import { deleteApp, getApps } from 'firebase/app';
import { inMemoryPersistence, type Persistence } from 'firebase/auth';
import { firstValueFrom, isObservable, of } from 'rxjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthProvider } from '../providers/auth';
import { FIREBASE_APP, provideBackendClients } from '../providers/backend-clients';
import { startBackend, type TestBackend } from '../providers/testing/emulated-backend';
import { ACCOUNT_HINT } from './account-hint';
import { LEAVE_FOR_HOME, LEAVE_FOR_LANDING, signedInOnly, signedOutOnly, startScreen } from './guards';

/**
 * Remembers the signed-in account across app instances of the same name, as the browser's
 * storage does across launches; the SDK restores it asynchronously, after the app has started.
 */
const remembered: Record<string, unknown> = {};
class RememberedPersistence extends (inMemoryPersistence as unknown as new () => { storage: Record<string, unknown>; type: string }) {
  static type = 'LOCAL';
  constructor() {
    super();
    this.type = 'LOCAL';
    this.storage = remembered;
  }
}

let backend: TestBackend;
const PASSWORD = 'vantora-demo';
let launches = 0;

beforeAll(async () => {
  backend = await startBackend(['auth']);
  await backend.createAccount({ email: 'verified@vantora.example' });
  await backend.createAccount({ email: 'unverified@vantora.example', emailVerified: false });
});
afterAll(async () => backend?.close());

/** A page whose local storage holds the start-up hint that an account is remembered. */
function pageWithHint(): Partial<Document> {
  const items = new Map([[ACCOUNT_HINT, '1']]);
  const localStorage = { getItem: (key: string) => items.get(key) ?? null } as Storage;
  return { title: '', defaultView: { localStorage } as Window & typeof globalThis };
}

/**
 * One launch of the app: its own injector with a router and the backend clients. With `hint`, the
 * page's storage says an account is remembered; `left` records the moves (to /landing, to /home)
 * that undo an optimistic opening of a screen.
 */
function launch(appName = `guards-${++launches}`, { hint = false } = {}) {
  const left: string[] = [];
  const injector: EnvironmentInjector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideRouter([]),
      provideLocationMocks(),
      // The router's title service holds the page; a bare one is enough, as no screen renders here.
      { provide: DOCUMENT, useValue: hint ? pageWithHint() : { title: '' } },
      { provide: LEAVE_FOR_LANDING, useValue: () => left.push('/landing') },
      { provide: LEAVE_FOR_HOME, useValue: () => left.push('/home') },
      provideBackendClients(backend.settings, { appName, persistence: [RememberedPersistence as unknown as Persistence] }),
    ],
    // The router needs the platform's services (console, ...) above the app's injector.
    platformCore().injector as EnvironmentInjector,
  );
  return {
    left,
    auth: () => injector.get(AuthProvider),
    /** Where the start address leads on this device. */
    start: () => runInInjectionContext(injector, () => startScreen({} as Parameters<typeof startScreen>[0])),
    /** Runs the guard as the router does and gives its decision as `true` or the redirect path. */
    async decide(guard: CanActivateFn): Promise<true | string> {
      const result = runInInjectionContext(injector, () => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
      const value = await firstValueFrom(isObservable(result) ? result : of(result instanceof Promise ? await result : result));
      if (value instanceof UrlTree) return injector.get(Router).serializeUrl(value);
      if (value !== true) throw new Error(`The guard answered ${String(value)}, neither true nor a redirect.`);
      return value;
    },
    async close() {
      const app = await injector.get(FIREBASE_APP)();
      injector.destroy();
      await deleteApp(app);
    },
  };
}

describe('access rules', () => {
  const cases: { state: string; email?: string; home: true | string; entry: true | string }[] = [
    { state: 'nobody signed in', home: '/landing', entry: true },
    { state: 'a verified account', email: 'verified@vantora.example', home: true, entry: '/home' },
    // The rules look only at whether someone is signed in, not at verification.
    { state: 'an unverified account', email: 'unverified@vantora.example', home: true, entry: '/home' },
  ];

  test.each(cases)('with $state: /home gives $home, /landing and /login give $entry', async ({ email, home, entry }) => {
    const app = launch();
    try {
      if (email) await app.auth().login({ email, password: PASSWORD });
      expect(await app.decide(signedInOnly)).toBe(home);
      expect(await app.decide(signedOutOnly)).toBe(entry);
    } finally {
      await app.close();
    }
  });

  test.each([
    { hint: true, screen: '/home' },
    { hint: false, screen: '/landing' },
  ])('with the hint $hint, the start address leads to $screen at once, with nothing of Firebase made', ({ hint, screen }) => {
    const name = `guards-start-${++launches}`;
    const app = launch(name, { hint });
    expect(app.start()).toBe(screen);
    expect(getApps().map((made) => made.name)).not.toContain(name);
    return app.close();
  });

  describe('on a device whose storage says no account is remembered', () => {
    const cases = [
      { account: 'nobody', signedInBefore: false, home: '/landing', left: [], entry: true },
      // The hint was lost (storage cleared) while the SDK still remembers the account.
      { account: 'a remembered account', signedInBefore: true, home: true, left: ['/home'], entry: '/home' },
    ];

    test.each(cases)(
      'with $account, /landing and /login open before anything of Firebase is made; /home waits for the account',
      async ({ signedInBefore, home, left, entry }) => {
        const name = `guards-unhinted-${++launches}`;
        if (signedInBefore) {
          const first = launch(name);
          await first.auth().login({ email: 'verified@vantora.example', password: PASSWORD });
          await first.close();
        }
        const app = launch(name);
        try {
          expect(await app.decide(signedOutOnly)).toBe(true);
          expect(await app.decide(signedOutOnly)).toBe(true);
          expect(getApps().map((made) => made.name)).not.toContain(name);

          // Home loads the account service and judges the restored account, not the empty state before it.
          expect(await app.decide(signedInOnly)).toBe(home);
          await firstValueFrom(app.auth().reported$);
          // The sign-in screens opened early are left once, however many were opened.
          expect(app.left).toEqual(left);
          expect(await app.decide(signedOutOnly)).toBe(entry);
        } finally {
          await app.close();
        }
      },
    );
  });

  test('after sign-out they follow the new state', async () => {
    const app = launch();
    try {
      await app.auth().login({ email: 'verified@vantora.example', password: PASSWORD });
      expect(await app.decide(signedInOnly)).toBe(true);
      await app.auth().logout();
      expect(await app.decide(signedInOnly)).toBe('/landing');
      expect(await app.decide(signedOutOnly)).toBe(true);
    } finally {
      await app.close();
    }
  });

  describe('on a device whose storage says an account is remembered', () => {
    test('home opens before the account is restored, without loading it, and stays once it is', async () => {
      const name = 'guards-hinted';
      const first = launch(name);
      await first.auth().login({ email: 'verified@vantora.example', password: PASSWORD });
      await first.close();

      const relaunched = launch(name, { hint: true });
      try {
        const home = relaunched.decide(signedInOnly);
        // The rule itself loads nothing of Firebase: that waits for the first screen to be shown.
        expect(getApps().map((made) => made.name)).not.toContain(name);
        // The answer came before the account service's first report.
        expect(await Promise.race([home, firstValueFrom(relaunched.auth().authState$).then(() => 'report first')])).toBe(true);
        expect(await firstValueFrom(relaunched.auth().authState$)).toMatchObject({ email: 'verified@vantora.example' });
        expect(relaunched.left).toEqual([]);
        // The sign-in screens still wait for the account.
        expect(await relaunched.decide(signedOutOnly)).toBe('/home');
      } finally {
        await relaunched.close();
      }
    });

    test('a stale hint (no account comes back) opens home once, then leaves for /landing', async () => {
      const app = launch(undefined, { hint: true });
      try {
        expect(await app.decide(signedInOnly)).toBe(true);
        expect(await firstValueFrom(app.auth().authState$)).toBeNull();
        expect(app.left).toEqual(['/landing']);
        // Once the state is known the hint no longer counts.
        expect(await app.decide(signedInOnly)).toBe('/landing');
        expect(app.left).toEqual(['/landing']);
      } finally {
        await app.close();
      }
    });
  });
});
