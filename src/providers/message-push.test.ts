// Two signed-in travellers, each in an app instance of their own, exchange messages the way the chat
// screens do it: the member list (or the peer's card) followed, the message stored, then the push to
// the tokens as they stand at that moment.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { AppConfig } from './app-config';
import { AuthProvider } from './auth';
import { ChatProvider } from './chat';
import { FcmProvider } from './fcm';
import { FirebaseProvider } from './firebase';
import type { GroupChatMessage, KeyedValue, UserCard } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';

let backend: TestBackend;
/**
 * Holds the apps still to be closed at the end. A test that closes an app itself also takes it off
 * this list, so that the final cleanup does not close it a second time.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  backend = await startBackend(['database', 'auth', 'functions', 'push']);
});

// The apps are closed before the backend they talk to. The optional call covers a backend that
// failed to start, where the variable is still unset.
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await backend?.close();
});

/** A launch of the app for `email`: signed in, its device token saved. */
async function launch(email: string): Promise<TestApp> {
  // The push address is replaced by the test backend's own, and `pushRequests` later picks out
  // requests by exactly this address, so the two must stay the same.
  const app = startApp(backend, [{ provide: AppConfig, useValue: { firebase_messaging: { endPoint: backend.sendPushUrl } } }]);
  apps.push(app);
  // Watching starts before the login, so the signed-out state is seen first and the sign-in
  // second; the first test expects both in the log, as 'user false' then 'user true'.
  app.get(FcmProvider).watchAccountState();
  await app.get(AuthProvider).login({ email, password: 'vantora-demo' });
  return app;
}

/**
 * The time is the server's placeholder, not a number, until the database stores the message. A
 * stored message therefore equals this one in everything but `timeStamp`.
 */
function text(app: TestApp, uid: string, message: string): GroupChatMessage {
  return {
    message,
    type: 'txt',
    uid,
    timeStamp: app.get(FirebaseProvider).get_firebase_server_timestamp(),
    name: 'Ann',
    role: 'traveller',
  };
}

/** The push requests the app made, by their bodies. */
function pushRequests(spy: {
  /**
   * The spy sees every fetch of the process, so calls are filtered by address before any body is
   * parsed; other requests need not carry JSON.
   */
  mock: { calls: Parameters<typeof fetch>[] };
}): { registration_ids?: string[]; notification: { body: string } }[] {
  return spy.mock.calls
    .filter(([url]) => String(url) === backend.sendPushUrl)
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)));
}

test("a group message reaches the other traveller live and as a push; after a member's relaunch the next push goes to the new token only", async () => {
  const ann = await backend.createAccount({ email: 'ann@vantora.example' });
  const ben = await backend.createAccount({ email: 'ben@vantora.example' });
  const member = (name: string) => ({ firstName: name, lastName: 'Walker' });
  const membership = { name: 'Bali Explorer', imageUrl: 'https://pictures.example/g1.jpg' };
  // Writing at the root replaces the whole database, so the test starts from exactly these two
  // members and one group.
  await backend.db.set('', {
    users: {
      [ann]: { ...member('Ann'), email: 'ann@vantora.example', role: 'traveller', groups: { g1: membership } },
      [ben]: { ...member('Ben'), email: 'ben@vantora.example', role: 'traveller', groups: { g1: membership } },
    },
    groups: { g1: { users: { [ann]: member('Ann'), [ben]: member('Ben') } } },
  });
  const tokenOf = (uid: string) => backend.db.get<string | null>(`users/${uid}/device_token`);

  const annApp = await launch('ann@vantora.example');
  const benApp = await launch('ben@vantora.example');
  // A finished login does not mean the token has been stored, so this retries until both cards in
  // the group carry one. Reading the tokens earlier could give null.
  await vi.waitFor(async () => {
    const cards = await backend.db.get<Record<string, UserCard>>('groups/g1/users');
    expect(cards[ann].device_token && cards[ben].device_token).toBeTruthy();
  });
  const [annToken, benToken] = [await tokenOf(ann), await tokenOf(ben)];

  // Ann's group chat follows the member list; the store sends with what it holds.
  const members = new Recorder<KeyedValue<UserCard>[]>(annApp.get(ChatProvider).follow_group('g1', 'Bali Explorer'));
  // Both sides are sorted because the account ids, and with them the order of the members, differ
  // from run to run.
  await vi.waitFor(() => expect(members.last?.map((m) => m.value.device_token).sort()).toEqual([annToken, benToken].sort()));
  const benMessages = new Recorder(benApp.get(FirebaseProvider).get_group_chats('g1', 20, null).additions());
  const benPushes = new Recorder(benApp.get(FcmProvider).listenToNotifications());
  // Waiting for the empty first delivery proves the listener is open before anything is sent.
  // `additions` hands over the whole list each time, so the second delivery holds just the one new
  // message.
  expect(await benMessages.delivery(1)).toEqual([]);
  // The spy records calls and still passes them on, so the pushes really reach the backend.
  const fetches = vi.spyOn(globalThis, 'fetch');

  const first = text(annApp, ann, 'Meet at the harbour at 8');
  expect(await annApp.get(ChatProvider).add_chat_to_group('g1', first)).toBe('written');
  const [received] = (await benMessages.delivery(2)).map((child) => child.value);
  expect(received).toEqual({ ...first, timeStamp: expect.any(Number) });
  expect(await benPushes.delivery(1)).toEqual({
    notification: { title: 'Bali Explorer', body: 'Meet at the harbour at 8', sound: 'default' },
    data: {},
    wasTapped: false,
  });
  // A received notification is not a tap: Ben's log holds only the account state.
  expect(benApp.log.lines()).toEqual(['user false', 'user true']);

  // Ben's phone restarts with a new token, which replaces the old one on his card.
  benPushes.cancel();
  await benApp.close();
  apps.splice(apps.indexOf(benApp), 1);
  const benAgain = await launch('ben@vantora.example');
  await vi.waitFor(async () => expect(await tokenOf(ben)).not.toBe(benToken));
  const newToken = await tokenOf(ben);
  // The new token must also have reached Ann's followed member list before she sends, since the
  // push uses what that list holds; otherwise it could still go to the old token.
  await vi.waitFor(() => expect(members.last?.find((m) => m.key === ben)?.value.device_token).toBe(newToken));
  const benAgainPushes = new Recorder(benAgain.get(FcmProvider).listenToNotifications());

  await annApp.get(ChatProvider).add_chat_to_group('g1', text(annApp, ann, 'Ferry moved to 9'));
  expect((await benAgainPushes.delivery(1)).notification?.body).toBe('Ferry moved to 9');
  await vi.waitFor(() => expect(pushRequests(fetches).map((request) => request.notification.body)).toContain('Ferry moved to 9'));
  // The spy also holds the first message's push, so the request is found by its text. Its tokens
  // include Ann's own, as the sender is a member too.
  const second = pushRequests(fetches).find((request) => request.notification.body === 'Ferry moved to 9');
  expect(second?.registration_ids?.sort()).toEqual([annToken, newToken].sort());
  expect(annApp.log.lines().filter((line) => line.startsWith('push:'))).toEqual([]);
  // Restored so that the next test, which expects exactly one push, does not count these calls.
  fetches.mockRestore();
  [members, benMessages, benAgainPushes].forEach((recorder) => recorder.cancel());
});

test('one-to-one: the push goes to the token the summary holds now, not the one the chat was opened with', async () => {
  const cy = await backend.createAccount({ email: 'cy@vantora.example' });
  const dee = await backend.createAccount({ email: 'dee@vantora.example' });
  const card = (name: string) => ({ firstName: name, lastName: 'Stone' });
  await backend.db.set('users', {
    [cy]: { ...card('Cy'), email: 'cy@vantora.example', role: 'traveller', chats: { [dee]: { key: 'c9', user: card('Dee') } } },
    [dee]: { ...card('Dee'), email: 'dee@vantora.example', role: 'traveller', chats: { [cy]: { key: 'c9', user: card('Cy') } } },
  });
  // Each participant's id maps to the other's.
  await backend.db.set('chats/single/c9/participants', { [cy]: dee, [dee]: cy });
  const cyApp = await launch('cy@vantora.example');
  const deeApp = await launch('dee@vantora.example');
  // Dee's token reaches Cy's card of her.
  await vi.waitFor(async () => expect(await backend.db.get(`users/${cy}/chats/${dee}/user/device_token`)).toBeTruthy());
  const deeToken = await backend.db.get<string>(`users/${dee}/device_token`);
  const deePushes = new Recorder(deeApp.get(FcmProvider).listenToNotifications());

  // Opened from a list read before Dee's phone got its token.
  const token = new Recorder(cyApp.get(ChatProvider).follow_single('c9', dee, 'an-old-token'));
  // The outdated token passed in may be delivered first, so the test waits for the latest value
  // instead of checking the first.
  await vi.waitFor(() => expect(token.last).toBe(deeToken));
  const fetches = vi.spyOn(globalThis, 'fetch');
  const message = {
    message: 'Lunch?',
    type: 'txt' as const,
    uid: cy,
    toUid: dee,
    timeStamp: cyApp.get(FirebaseProvider).get_firebase_server_timestamp(),
    firstName: 'Cy',
    lastName: 'Stone',
    role: 'traveller',
  };
  expect(await cyApp.get(ChatProvider).add_chat_to_single('c9', message)).toBe('written');
  expect((await deePushes.delivery(1)).notification).toEqual({ title: 'Cy', body: 'Lunch?', sound: 'default' });
  // A one-to-one push names its single receiver in `to`, not in `registration_ids`, hence the
  // cast. Comparing the whole list also proves that only one push was sent.
  expect(pushRequests(fetches).map((request) => (request as { to?: string }).to)).toEqual([deeToken]);
  fetches.mockRestore();
  [token, deePushes].forEach((recorder) => recorder.cancel());
});
