import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { readRulesFile } from '../../emulator/database/index';
import { AuthProvider } from './auth';
import { ChatProvider, MessageNotSentError } from './chat';
import { FirebaseProvider } from './firebase';
import { Outbox, type OutboxEntry } from './outbox';
import type { SingleChatMessage } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';

// Delivery of queued messages against the database's own rules: a message is written once, so a
// delivery repeated after a relaunch (the app closed before it heard the write was taken) finds
// it stored and writes nothing again.

let backend: TestBackend;
let app: TestApp;
let me: string;

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
  me = await backend.createAccount({ email: 'queued@vantora.example' });
  // The project's own rules: they take a message only once, and only from a participant.
  backend.emulators.services.database!.setRules(await readRulesFile(resolve(__dirname, '../../database.rules.json')));
  app = startApp(backend);
  await app.get(AuthProvider).login({ email: 'queued@vantora.example', password: 'vantora-demo' });
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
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

function message(text: string, toUid = 'b'): SingleChatMessage {
  const timeStamp = app.get(FirebaseProvider).get_firebase_server_timestamp();
  return { message: text, type: 'txt', uid: me, toUid, timeStamp, firstName: 'Ann', lastName: 'Ash', role: 'traveller' };
}

/** Runs one delivery of `entry` as a relaunched app would, with nothing else held. */
function deliverAgain(entry: OutboxEntry): Promise<string> {
  return (app.get(Outbox) as unknown as { deliver(entry: OutboxEntry): Promise<string> }).deliver(entry);
}

test('a message delivered again under its key is found stored: nothing is written twice and its time stays', async () => {
  await app.get(ChatProvider).add_chat_to_single('c1', message('once only'));
  const stored = (await backend.db.get<Record<string, SingleChatMessage>>('chats/single/c1/messages')) ?? {};
  const [key] = Object.keys(stored);
  const before = await backend.db.get('');
  const entry: OutboxEntry = {
    account: me,
    key,
    kind: 'single',
    conversation: 'c1',
    message: message('once only'),
    announce: null,
    queuedAt: 0,
  };
  expect(await deliverAgain(entry)).toBe('found');
  expect(await backend.db.get('')).toEqual(before);
});

test('a message the database refuses fails the send with its key and is not kept for another try', async () => {
  const outbox = app.get(Outbox);
  // Not a participant of c1 as the recipient: the rules refuse the copy to a stranger's summary.
  const refused = app.get(ChatProvider).add_chat_to_single('c1', message('to a stranger', 'stranger'));
  await expect(refused).rejects.toBeInstanceOf(MessageNotSentError);
  expect(await backend.db.get('chats/single/c1/messages')).toBeNull();
  expect(await outbox.count(me)).toBe(0);
  let held: OutboxEntry[] = [];
  outbox
    .all()
    .subscribe((entries) => (held = entries))
    .unsubscribe();
  expect(held).toEqual([]);
});
