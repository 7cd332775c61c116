import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { PUSH, type PushNotification, type PushPlatform } from '../platform/push';
import { AppConfig } from './app-config';
import { AuthProvider } from './auth';
import { FcmProvider } from './fcm';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';

let backend: TestBackend;
const uids: Record<string, string> = {};
const PASSWORD = 'vantora-demo';
const pushSink = () => backend.emulators.services.push!;
const opened: TestApp[] = [];
/** Device tokens the push stand-in issued to Ann's fellow members: tokens it never issued are unregistered, and removed. */
const device = { cai: '', dee: '' };

function openApp(extra: Provider[] = []): TestApp {
  const app = startApp(backend, [{ provide: AppConfig, useValue: { firebase_messaging: { endPoint: backend.sendPushUrl } } }, ...extra]);
  opened.push(app);
  return app;
}

const record = (uid: string) => ({ firstName: uid, lastName: 'L', email: `${uid}@vantora.example`, role: 'traveller' });

beforeAll(async () => {
  backend = await startBackend(['database', 'auth', 'functions', 'push']);
  for (const name of ['ann', 'ben']) uids[name] = await backend.createAccount({ email: `${name}@vantora.example` });
  uids.una = await backend.createAccount({ email: 'una@vantora.example', emailVerified: false });
  for (const name of ['cai', 'dee']) uids[name] = await backend.createAccount({ email: `${name}@vantora.example` });
  for (const name of ['cai', 'dee'] as const) {
    const issued = await fetch(`http://127.0.0.1:${backend.emulators.ports.push}/tokens`, { method: 'POST' });
    device[name] = ((await issued.json()) as { token: string }).token;
  }
});

afterAll(async () => backend?.close());

beforeEach(async () => {
  pushSink().clear();
  await backend.db.set('', {
    users: {
      [uids.ann]: { ...record('ann'), groups: { g1: { name: 'Bali', imageUrl: 'g.jpg' } } },
      [uids.ben]: record('ben'),
      [uids.una]: record('una'),
      // Fellow members of Ann's group, whose devices Ann's sends may reach.
      [uids.cai]: { ...record('cai'), device_token: device.cai, groups: { g1: { name: 'Bali', imageUrl: 'g.jpg' } } },
      [uids.dee]: { ...record('dee'), device_token: device.dee, groups: { g1: { name: 'Bali', imageUrl: 'g.jpg' } } },
    },
    groups: {
      g1: {
        users: {
          [uids.ann]: { firstName: 'ann', lastName: 'L' },
          [uids.cai]: { firstName: 'cai', lastName: 'L', device_token: device.cai },
          [uids.dee]: { firstName: 'dee', lastName: 'L', device_token: device.dee },
        },
      },
    },
  });
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

describe('account-state watch', () => {
  test('no account: "user false" and nothing written; then sign-in, sign-out and another account in one run', async () => {
    const app = openApp();
    const fcm = app.get(FcmProvider);
    const auth = app.get(AuthProvider);
    const before = await backend.db.get('');
    fcm.watchAccountState();
    await vi.waitFor(() => expect(app.log.lines()).toEqual(['user false']));
    expect(await backend.db.get('')).toEqual(before);

    await auth.login({ email: 'ann@vantora.example', password: PASSWORD });
    await vi.waitFor(() => expect(app.log.lines()).toEqual(['user false', 'user true']));
    const token = await app.get(PUSH).getToken();
    expect(pushSink().tokens()).toContain(token);
    await vi.waitFor(async () => expect(await backend.db.get(`users/${uids.ann}/device_token`)).toBe(token));
    // The copies follow the record in an update of their own.
    await vi.waitFor(async () => expect(await backend.db.get(`groups/g1/users/${uids.ann}/device_token`)).toBe(token));

    // Sign-out as the home screen does it: token first, then the account.
    await fcm.deleteToken();
    await auth.logout();
    expect(await backend.db.get(`users/${uids.ann}/device_token`)).toBeNull();
    expect(await backend.db.get(`groups/g1/users/${uids.ann}`)).toEqual({ firstName: 'ann', lastName: 'L' });

    await auth.login({ email: 'ben@vantora.example', password: PASSWORD });
    await vi.waitFor(async () => expect(await backend.db.get(`users/${uids.ben}/device_token`)).toBe(token));
    expect(app.log.lines()).toEqual(['user false', 'user true', 'user false', 'user true']);
    expect(await backend.db.get(`users/${uids.ann}/device_token`)).toBeNull();
  });

  test('an unverified account: "user false", no token saved', async () => {
    const app = openApp();
    const tokensBefore = pushSink().tokens().length;
    app.get(FcmProvider).watchAccountState();
    await app.get(AuthProvider).login({ email: 'una@vantora.example', password: PASSWORD });
    await vi.waitFor(() => expect(app.log.lines()).toEqual(['user false', 'user false']));
    expect(await backend.db.get(`users/${uids.una}/device_token`)).toBeNull();
    expect(pushSink().tokens()).toHaveLength(tokensBefore);
  });

  test('a tapped notification is only logged with its data; one received in front is not', async () => {
    const notifications = new Subject<PushNotification>();
    // Taps come from the phone's native layer, which cannot run here.
    const phone: PushPlatform = {
      getToken: async () => 'phone-token',
      tokenRefresh: () => new Subject<string>(),
      notifications: () => notifications,
    };
    const app = openApp([{ provide: PUSH, useValue: phone }]);
    app.get(FcmProvider).watchAccountState();
    await app.get(AuthProvider).login({ email: 'ann@vantora.example', password: PASSWORD });
    await vi.waitFor(async () => expect(await backend.db.get(`users/${uids.ann}/device_token`)).toBe('phone-token'));
    notifications.next({ notification: { title: 'Bali', body: 'hi' }, data: { groupId: 'g1' }, wasTapped: false });
    notifications.next({ notification: { title: 'Bali', body: 'hi' }, data: { groupId: 'g1' }, wasTapped: true });
    expect(app.log.lines()).toEqual(['user false', 'user true', 'data: {"groupId":"g1"}']);
  });

  // Sign-out as the home screen does it (token first, then the account), while the launch's own
  // save of the token is still under way: the signed-out account must keep no token.
  test.each([
    ['the device token arrives after the delete was asked for', 'after-delete'],
    ['the save is on its way when the delete is asked for', 'before-delete'],
  ] as const)('sign-out during the launch save: %s', async (_name, when) => {
    let issue!: (token: string) => void;
    const issued = new Promise<string>((resolve) => (issue = resolve));
    // The native plugin's registration can come late; it cannot run here.
    const phone: PushPlatform = { getToken: () => issued, tokenRefresh: () => new Subject<string>(), notifications: () => new Subject() };
    const app = openApp([{ provide: PUSH, useValue: phone }]);
    const fcm = app.get(FcmProvider);
    const auth = app.get(AuthProvider);
    fcm.watchAccountState();
    await auth.login({ email: 'ann@vantora.example', password: PASSWORD });
    await vi.waitFor(() => expect(app.log.lines()).toContain('user true'));

    if (when === 'before-delete') {
      issue('phone-token');
      // Let the save start its reads before the delete is asked for.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const deleted = fcm.deleteToken();
    if (when === 'after-delete') issue('phone-token');
    await deleted;
    // Whatever the launch's save did is over once the token is asked for again and saved or skipped.
    await fcm.getToken();
    await auth.logout();

    expect(await backend.db.get(`users/${uids.ann}/device_token`)).toBeNull();
    expect(await backend.db.get(`groups/g1/users/${uids.ann}`)).toEqual({ firstName: 'ann', lastName: 'L' });
  });

  test('token refreshes are saved; an empty token writes nothing', async () => {
    const refreshes = new Subject<string>();
    const phone: PushPlatform = { getToken: async () => '', tokenRefresh: () => refreshes, notifications: () => new Subject() };
    const app = openApp([{ provide: PUSH, useValue: phone }]);
    app.get(FcmProvider).watchAccountState();
    await app.get(AuthProvider).login({ email: 'ann@vantora.example', password: PASSWORD });
    await vi.waitFor(() => expect(app.log.lines()).toContain('user true'));
    const before = await backend.db.get('');
    await app.get(FcmProvider).saveTokenToFirebaseDatabase('');
    expect(await backend.db.get('')).toEqual(before);
    refreshes.next('second-token');
    await vi.waitFor(async () => expect(await backend.db.get(`groups/g1/users/${uids.ann}/device_token`)).toBe('second-token'));
  });
});

describe('sends through sendPush', () => {
  async function signedIn(email = 'ann@vantora.example'): Promise<TestApp> {
    const app = openApp();
    await app.get(AuthProvider).login({ email, password: PASSWORD });
    return app;
  }

  test.each([
    ['one device', (fcm: FcmProvider) => fcm.sendSinglePushNotification('Ann', 'See you at 8', device.cai), () => [device.cai]],
    [
      'many devices, in the caller order',
      (fcm: FcmProvider) => fcm.sendGroupPushNotification('Bali', '\u{1F596}', [device.dee, device.cai]),
      () => [device.dee, device.cai],
    ],
  ])('%s: the function sends one FCM v1 message per device', async (_name, send, sentTo) => {
    const app = await signedIn();
    await send(app.get(FcmProvider));
    const one = _name === 'one device';
    const tokens = sentTo();
    const messages = pushSink()
      .pushes()
      .map((p) => p.body);
    expect(messages).toEqual(
      tokens.map((token) => ({
        message: {
          token,
          notification: { title: one ? 'Ann' : 'Bali', body: one ? 'See you at 8' : '\u{1F596}' },
          android: { notification: { sound: 'default' } },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      })),
    );
    expect(pushSink().pushes()[0].headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer [checked]' });
    expect(app.log.lines()).toEqual(['success']);
  });

  test('a group list holding a stale token: the others are sent to, and the log names the one left out', async () => {
    const app = await signedIn();
    await app.get(FcmProvider).sendGroupPushNotification('Bali', 'Bus at 8', ['web-replaced-long-ago', device.cai]);
    expect(
      pushSink()
        .pushes()
        .map((p) => (p.body as { message: { token: string } }).message.token),
    ).toEqual([device.cai]);
    expect(app.log.lines()).toEqual([
      'success',
      'push: 1 device token(s) not reached: [{"token":"web-replaced-long-ago","code":"recipient/unknown-token"}]',
    ]);
  });

  test.each([
    [
      'an empty token list is never sent',
      'ann@vantora.example',
      (fcm: FcmProvider) => fcm.sendGroupPushNotification('Bali', 'hi', []),
      /no device tokens/,
    ],
    [
      'an unverified sender is refused by the function',
      'una@vantora.example',
      (fcm: FcmProvider) => fcm.sendSinglePushNotification('Una', 'hi', 'tok-1'),
      /send failed.*HTTP 40\d/,
    ],
  ])('%s; the outcome only goes to the log', async (_name, email, send, logged) => {
    const app = await signedIn(email);
    await send(app.get(FcmProvider));
    expect(pushSink().pushes()).toEqual([]);
    expect(app.log.lines()).toEqual([expect.stringMatching(logged)]);
  });

  test('signed out: nothing is sent', async () => {
    const app = openApp();
    await app.get(FcmProvider).sendSinglePushNotification('Ann', 'hi', 'tok-1');
    expect(pushSink().pushes()).toEqual([]);
    expect(app.log.lines()).toEqual([expect.stringMatching(/send failed.*signed in/)]);
  });
});
