// Two signed-in travellers, each in an app instance of their own, exchange a group message the way
// the group chat screen does it: member tokens collected, message stored, then the push.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from './app-config';
import { AuthProvider } from './auth';
import { ChatProvider } from './chat';
import { FcmProvider } from './fcm';
import { FirebaseProvider } from './firebase';
import type { GroupChatMessage } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';

let backend: TestBackend;
const apps: TestApp[] = [];

beforeAll(async () => {
  backend = await startBackend(['database', 'auth', 'functions', 'push']);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await backend?.close();
});

async function traveller(email: string): Promise<TestApp> {
  const app = startApp(backend, [{ provide: AppConfig, useValue: { firebase_messaging: { endPoint: backend.sendPushUrl } } }]);
  apps.push(app);
  app.get(FcmProvider).watchAccountState();
  await app.get(AuthProvider).login({ email, password: 'vantora-demo' });
  return app;
}

test('a group message reaches the other traveller through the live query and as a push', async () => {
  const ann = await backend.createAccount({ email: 'ann@vantora.example' });
  const ben = await backend.createAccount({ email: 'ben@vantora.example' });
  const member = (name: string) => ({ firstName: name, lastName: 'Walker' });
  const membership = { name: 'Bali Explorer', imageUrl: 'https://pictures.example/g1.jpg' };
  await backend.db.set('', {
    users: {
      [ann]: { ...member('Ann'), email: 'ann@vantora.example', role: 'traveller', groups: { g1: membership } },
      [ben]: { ...member('Ben'), email: 'ben@vantora.example', role: 'traveller', groups: { g1: membership } },
    },
    groups: { g1: { users: { [ann]: member('Ann'), [ben]: member('Ben') } } },
  });

  const annApp = await traveller('ann@vantora.example');
  const benApp = await traveller('ben@vantora.example');
  // Each device's token lands on its card in the group.
  await vi.waitFor(async () => {
    const cards = await backend.db.get<Record<string, { device_token?: string }>>('groups/g1/users');
    expect(cards[ann].device_token).toBeTruthy();
    expect(cards[ben].device_token).toBeTruthy();
  });
  const benToken = await backend.db.get<string>(`users/${ben}/device_token`);

  const benMessages = new Recorder(benApp.get(FirebaseProvider).get_group_chats('g1', 20, null).additions());
  const benGroups = new Recorder(benApp.get(FirebaseProvider).get_user_groups().values());
  const benPushes = new Recorder(benApp.get(FcmProvider).listenToNotifications());
  expect(await benMessages.delivery(1)).toEqual([]);

  // Ann's group chat: collect the members' tokens, send, then push when written.
  const tokens = (await firstValueFrom(annApp.get(FirebaseProvider).get_group_users('g1').values()))
    .map((card) => card.device_token)
    .filter((token): token is string => !!token);
  expect(tokens).toContain(benToken);
  const message: GroupChatMessage = {
    message: 'Meet at the harbour at 8',
    type: 'txt',
    uid: ann,
    timeStamp: annApp.get(FirebaseProvider).get_firebase_server_timestamp(),
    name: 'Ann',
    role: 'traveller',
  };
  expect(await annApp.get(ChatProvider).add_chat_to_group('g1', message)).toBe('written');
  await annApp.get(FcmProvider).sendGroupPushNotification('Bali Explorer', message.message, tokens);
  expect(annApp.log.lines()).toContain('success');

  const [received] = (await benMessages.delivery(2)).map((child) => child.value);
  expect(received).toEqual({ ...message, timeStamp: expect.any(Number) });
  await vi.waitFor(() => expect(benGroups.last?.[0]?.last_message?.message).toBe('Meet at the harbour at 8'));
  expect(await benPushes.delivery(1)).toEqual({
    notification: { title: 'Bali Explorer', body: 'Meet at the harbour at 8', sound: 'default' },
    data: {},
    wasTapped: false,
  });
  // A received notification is not a tap: Ben's log holds only the account state.
  expect(benApp.log.lines()).toEqual(['user false', 'user true']);
  [benMessages, benGroups, benPushes].forEach((recorder) => recorder.cancel());
});
