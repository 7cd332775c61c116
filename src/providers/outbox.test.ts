// The outbox against the database's own rules, with IndexedDB (fake-indexeddb, shared by every app
// instance of this file, as a browser profile is by every launch): what is queued survives closing
// the app, lands once, in order, and leaves nothing on the device; a repeated delivery of an update
// that had landed writes nothing again.
import 'fake-indexeddb/auto';
import { resolve } from 'node:path';
import { goOffline } from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { readRulesFile } from '../../emulator/database/index';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { ChatProvider, MessageNotSentError } from './chat';
import { FirebaseProvider } from './firebase';
import { Outbox, type OutboxEntry } from './outbox';
import type { ChatSummary, SingleChatMessage } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';

let backend: TestBackend;
let me: string;
const apps: TestApp[] = [];

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
  me = await backend.createAccount({ email: 'queued@vantora.example' });
  // The project's own rules: they take a message only once, and only from a participant.
  backend.emulators.services.database!.setRules(await readRulesFile(resolve(__dirname, '../../database.rules.json')));
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

beforeEach(() =>
  backend.db.set('', {
    users: {
      [me]: {
        firstName: 'Ann',
        lastName: 'Ash',
        email: 'queued@vantora.example',
        role: 'traveller',
        chats: { b: { key: 'c1', user: { firstName: 'Ben', lastName: 'Birch' } } },
      },
      b: {
        firstName: 'Ben',
        lastName: 'Birch',
        email: 'ben@vantora.example',
        role: 'traveller',
        chats: { [me]: { key: 'c1', user: { firstName: 'Ann', lastName: 'Ash' } } },
      },
    },
    chats: { single: { c1: { participants: { [me]: 'b', b: me } } } },
  }),
);

/** A launch of the app, signed in, with its outbox started as the app starts it. */
async function launch(): Promise<TestApp> {
  const app = startApp(backend);
  apps.push(app);
  await app.get(AuthProvider).login({ email: 'queued@vantora.example', password: 'vantora-demo' });
  app.get(Outbox).start();
  return app;
}

function message(app: TestApp, text: string, toUid = 'b'): SingleChatMessage {
  const timeStamp = app.get(FirebaseProvider).get_firebase_server_timestamp();
  return { message: text, type: 'txt', uid: me, toUid, timeStamp, firstName: 'Ann', lastName: 'Ash', role: 'traveller' };
}

/** Every entry the outbox has held while this runs, by key. */
function entriesSeen(app: TestApp): Map<string, OutboxEntry> {
  const seen = new Map<string, OutboxEntry>();
  app
    .get(Outbox)
    .all()
    .subscribe((entries) => entries.forEach((entry) => seen.set(entry.key, entry)));
  return seen;
}

async function storedTexts(): Promise<string[]> {
  const stored = (await backend.db.get<Record<string, SingleChatMessage>>('chats/single/c1/messages')) ?? {};
  return Object.keys(stored)
    .sort()
    .map((key) => stored[key].message);
}

test('messages queued offline outlive the app: the next launch delivers each once, in order, and the device keeps nothing', async () => {
  const first = await launch();
  goOffline((await first.get(DATABASE)()).db);
  for (const text of ['first from the ferry', 'second from the ferry'])
    void first.get(ChatProvider).add_chat_to_single('c1', message(first, text));
  await vi.waitFor(async () => expect(await first.get(Outbox).count(me)).toBe(2));
  // Closed before the database heard of either.
  await first.close();
  apps.splice(apps.indexOf(first), 1);
  expect(await storedTexts()).toEqual([]);

  const second = await launch();
  await vi.waitFor(async () => expect(await storedTexts()).toEqual(['first from the ferry', 'second from the ferry']));
  await vi.waitFor(async () => expect(await second.get(Outbox).count(me)).toBe(0));
  const summary = await backend.db.get<ChatSummary>(`users/b/chats/${me}`);
  expect(summary.last_message?.message).toBe('second from the ferry');
  // A third launch finds nothing left to send.
  const third = await launch();
  expect(await third.get(Outbox).count(me)).toBe(0);
});

test('an update delivered again after it had landed is found stored: nothing is written twice and its time stays', async () => {
  const app = await launch();
  const seen = entriesSeen(app);
  await app.get(ChatProvider).add_chat_to_single('c1', message(app, 'once only'));
  const [entry] = [...seen.values()];
  const before = await backend.db.get('');
  // What a launch does with an entry whose delivery it never heard back from.
  const outbox = app.get(Outbox) as unknown as { deliver(entry: OutboxEntry): Promise<string> };
  expect(await outbox.deliver(entry)).toBe('found');
  expect(await backend.db.get('')).toEqual(before);
  expect(await storedTexts()).toEqual(['once only']);
});

test('a message the database refuses fails the send with its key and is kept neither on the device nor on screen', async () => {
  const app = await launch();
  const outbox = app.get(Outbox);
  const seen = entriesSeen(app);
  // Not a participant of c1 as the recipient: the rules refuse the copy to a stranger's summary.
  const refused = app.get(ChatProvider).add_chat_to_single('c1', message(app, 'to a stranger', 'stranger'));
  const error = await refused.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(MessageNotSentError);
  expect((error as MessageNotSentError).messageKey).toBe([...seen.keys()][0]);
  expect(await backend.db.get('chats/single/c1/messages')).toBeNull();
  expect(await outbox.count(me)).toBe(0);
  let held: OutboxEntry[] | undefined;
  outbox
    .all()
    .subscribe((entries) => (held = entries))
    .unsubscribe();
  expect(held).toEqual([]);
});
