import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { allowAll } from '../../emulator/database/index';
import { AuthProvider } from './auth';
import { ChatProvider, isBlankMessage, MessageNotSentError } from './chat';
import { FirebaseProvider } from './firebase';
import type { GroupChatMessage, SingleChatMessage, UserRecord } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';
import { changes, leaves } from './testing/tree';

let backend: TestBackend;
let app: TestApp;
let chats: ChatProvider;
let me: string;
const ben = { firstName: 'Ben', lastName: 'Birch' };
const database = () => backend.emulators.services.database!;

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
  me = await backend.createAccount({ email: 'sender@vantora.example' });
  app = startApp(backend);
  await app.get(AuthProvider).login({ email: 'sender@vantora.example', password: 'vantora-demo' });
  chats = app.get(ChatProvider);
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

// The signed-in sender (a guide) and Ben, with a conversation between them; set up with the admin credential.
beforeEach(() =>
  backend.db.set('', {
    users: {
      [me]: { firstName: 'Ann', lastName: 'Ash', email: 'sender@vantora.example', role: 'guide', chats: { b: { key: 'c1', user: ben } } },
      b: {
        ...ben,
        email: 'ben@vantora.example',
        role: 'traveller',
        chats: { [me]: { key: 'c1', user: { firstName: 'Ann', lastName: 'Ash' } } },
      },
    },
    chats: { single: { c1: { participants: { [me]: 'b', b: me } } } },
  }),
);
afterEach(() => database().setRules(database().startRules));

function single(text: string): SingleChatMessage {
  return {
    message: text,
    type: 'txt',
    uid: me,
    toUid: 'b',
    timeStamp: app.get(FirebaseProvider).get_firebase_server_timestamp(),
    firstName: 'Ann',
    lastName: 'Ash',
    role: 'guide',
  };
}

function groupMessage(text: string): GroupChatMessage {
  return { message: text, type: 'txt', uid: me, timeStamp: app.get(FirebaseProvider).get_firebase_server_timestamp(), name: 'Ann' };
}

/** The paths a write changed, with the message key replaced by {key}. */
function changedPaths(before: unknown, after: unknown): string[] {
  const keys = new Set<string>();
  const paths = Object.keys(changes(before, after)).map((path) => {
    const match = /^chats\/(?:single|group)\/[^/]+\/messages\/([^/]+)/.exec(path);
    if (match) keys.add(match[1]);
    return match ? path.replace(match[1], '{key}') : path;
  });
  expect(keys.size).toBeLessThanOrEqual(1);
  return [...new Set(paths.map((path) => path.replace(/\/[^/]+$/, '')))].sort();
}

describe('refusal rule', () => {
  test.each([
    ['CRLF alone', '\r\n'],
    ['line feeds', '\n\n'],
    ['a lone carriage return', '\r'],
    ['spaces and tabs', '  \t \t'],
    ['no-break spaces', '\u00a0\u00a0'],
    ['other Unicode spaces around line breaks', '\u2003\r\n\u3000\n\u202f'],
    ['empty', ''],
  ])('%s is refused and nothing is written', async (_name, text) => {
    const before = await backend.db.get('');
    expect(await chats.add_chat_to_single('c1', single(text))).toBe('refused');
    expect(await chats.add_chat_to_group('g1', groupMessage(text))).toBe('refused');
    expect(await backend.db.get('')).toEqual(before);
  });

  test.each([
    ['text around line breaks', 'first\r\nsecond\nthird'],
    ['leading and trailing spaces', '  hello  '],
    ['a word after line breaks', '\r\n\r\nhi\r\n'],
    ['a letter among no-break spaces', '\u00a0x\u00a0'],
    ['one emoji', '\u{1F596}'],
  ])('%s is stored unchanged', async (_name, text) => {
    expect(isBlankMessage(text)).toBe(false);
    expect(await chats.add_chat_to_single('c1', single(text))).toBe('written');
    const stored = Object.values(await backend.db.get<Record<string, SingleChatMessage>>('chats/single/c1/messages'));
    expect(stored.map((message) => message.message)).toEqual([text]);
    expect(await backend.db.get(`users/b/chats/${me}/last_message/message`)).toBe(text);
  });
});

describe('add_chat_to_single', () => {
  test("writes the message, both summaries named by the message, with the server time, and one more unread at the recipient's", async () => {
    const before = await backend.db.get('');
    expect(await chats.add_chat_to_single('c1', single('hello'))).toBe('written');
    const after = await backend.db.get<Record<string, any>>('');
    expect(changedPaths(before, after)).toEqual(
      [
        'chats/single/c1/messages/{key}',
        `users/${me}/chats/b/last_message`,
        `users/b/chats/${me}/last_message`,
        // the recipient's count, a leaf of the summary
        `users/b/chats/${me}`,
      ].sort(),
    );
    expect(after.users.b.chats[me].unread).toBe(1);
    expect(after.users[me].chats.b.unread).toBeUndefined();
    const [stored] = Object.values(after.chats.single.c1.messages) as SingleChatMessage[];
    expect(stored).toEqual({ ...single('hello'), timeStamp: expect.any(Number) });
    expect(after.users[me].chats.b.last_message).toEqual(stored);
    expect(after.users.b.chats[me].last_message).toEqual(stored);
    expect(Math.abs((stored.timeStamp as number) - Date.now())).toBeLessThan(60_000);
  });

  test('two messages get keys in sending order, and the summaries hold the later one', async () => {
    await chats.add_chat_to_single('c1', single('one'));
    await chats.add_chat_to_single('c1', single('two'));
    expect(await backend.db.get(`users/b/chats/${me}/unread`)).toBe(2);
    const stored = await backend.db.get<Record<string, SingleChatMessage>>('chats/single/c1/messages');
    expect(
      Object.keys(stored)
        .sort()
        .map((key) => stored[key].message),
    ).toEqual(['one', 'two']);
    expect(await backend.db.get(`users/${me}/chats/b/last_message/message`)).toBe('two');
  });

  test('a refused update fails and writes nowhere', async () => {
    const before = await backend.db.get('');
    database().setRules((request) => !(request.operation === 'write' && request.path.startsWith('/users/b')));
    const refusal = chats.add_chat_to_single('c1', single('hello'));
    await expect(refusal).rejects.toThrow(/permission/i);
    // The error names the key the message was to have, so a screen can take its bubble back.
    const error = await refusal.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageNotSentError);
    expect((error as MessageNotSentError).messageKey).toMatch(/^[-0-9A-Za-z_]{20}$/);
    database().setRules(database().startRules);
    expect(await backend.db.get('')).toEqual(before);
  });
});

describe('add_chat_to_group', () => {
  /** Group g1 with the sender, Ben and Cy as members, on both sides. */
  async function groupOfThree(): Promise<void> {
    const membership = { name: 'Bali', imageUrl: 'https://pictures.example/bali.jpg' };
    await backend.db.set('groups/g1/users', {
      [me]: { firstName: 'Ann', lastName: 'Ash' },
      b: ben,
      c: { firstName: 'Cy', lastName: 'Cole' },
    });
    await backend.db.set(`users/${me}/groups/g1`, membership);
    await backend.db.set('users/b/groups/g1', membership);
    await backend.db.set('users/c', {
      firstName: 'Cy',
      lastName: 'Cole',
      email: 'cy@vantora.example',
      role: 'traveller',
      groups: { g1: membership },
    });
  }

  test('copies last_message to every member in the member list, the sender among them; every other member counts one more', async () => {
    await groupOfThree();
    await backend.db.set('users/c/groups/g1/unread', 4);
    const before = await backend.db.get('');
    expect(await chats.add_chat_to_group('g1', groupMessage('hello group'))).toBe('written');
    const after = await backend.db.get<Record<string, any>>('');
    expect(changedPaths(before, after)).toEqual(
      [
        'chats/group/g1/messages/{key}',
        'groups/g1/last_message',
        'users/b/groups/g1/last_message',
        'users/c/groups/g1/last_message',
        `users/${me}/groups/g1/last_message`,
        // the counts, leaves of the memberships
        'users/b/groups/g1',
        'users/c/groups/g1',
      ].sort(),
    );
    expect([after.users.b.groups.g1.unread, after.users.c.groups.g1.unread, after.users[me].groups.g1.unread]).toEqual([1, 5, undefined]);
    const [stored] = Object.values(after.chats.group.g1.messages);
    expect(stored).toEqual({ ...groupMessage('hello group'), timeStamp: expect.any(Number) });
    for (const uid of ['b', 'c', me]) expect(after.users[uid].groups.g1.last_message).toEqual(stored);
    expect(after.groups.g1.last_message).toEqual(stored);
  });

  test('a group with an empty member list still gets the message and its last_message', async () => {
    // The database's rules refuse a sender who is not a member; the store itself writes all the same.
    database().setRules(allowAll);
    const before = await backend.db.get('');
    expect(await chats.add_chat_to_group('empty', groupMessage('anyone?'))).toBe('written');
    expect(changedPaths(before, await backend.db.get(''))).toEqual(['chats/group/empty/messages/{key}', 'groups/empty/last_message']);
  });

  test.each([
    ['the member read', (path: string, op: string) => op === 'read' && path === '/groups/g1/users'],
    ['the update', (path: string, op: string) => op === 'write' && path.startsWith('/users/c')],
  ])('a failure of %s fails the send and writes nothing', async (_name, denied) => {
    await groupOfThree();
    const before = await backend.db.get('');
    database().setRules((request) => !denied(request.path, request.operation));
    await expect(chats.add_chat_to_group('g1', groupMessage('hello'))).rejects.toThrow(/permission/i);
    database().setRules(database().startRules);
    expect(await backend.db.get('')).toEqual(before);
  });
});

describe('new_chat and get_chat_id', () => {
  const peer: UserRecord = { firstName: 'Pia', lastName: 'Peer', email: 'pia@vantora.example', role: 'traveller' };
  const mine: UserRecord = {
    firstName: 'Sam',
    lastName: 'Sender',
    email: 'sender@vantora.example',
    role: 'traveller',
    imageUrl: 'https://pictures.example/sam.jpg',
    device_token: 'sam-token',
  };
  // The records the cards are copied from: a card must match its traveller's record.
  beforeEach(async () => {
    await backend.db.set(`users/${me}`, mine);
    await backend.db.set('users/pia', peer);
  });

  test('without a key: a fresh key reaches both summaries and get_chat_id; cards replaced whole', async () => {
    // A stale card with a token and photo the peer no longer has.
    await backend.db.set(`users/${me}/chats/pia/user`, {
      firstName: 'Old',
      lastName: 'Card',
      device_token: 'stale',
      imageUrl: 'stale.jpg',
    });
    const chatId = new Recorder(chats.get_chat_id('pia'));
    expect(await chatId.delivery(1)).toBeNull();

    await chats.new_chat('pia', peer, mine);
    const key = await chatId.delivery(2);
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const tree = await backend.db.get<Record<string, any>>('users');
    expect(tree[me].chats.pia).toEqual({ key, user: { firstName: 'Pia', lastName: 'Peer' } });
    expect(tree.pia.chats[me]).toEqual({
      key,
      user: { firstName: 'Sam', lastName: 'Sender', device_token: 'sam-token', imageUrl: 'https://pictures.example/sam.jpg' },
    });
    // The two travellers of the conversation, each naming the other, beside its messages.
    expect(await backend.db.get(`chats/single/${key}/participants`)).toEqual({ [me]: 'pia', pia: me });
    // Only the key was generated at the root; nothing was stored there.
    expect(Object.keys(await backend.db.get<object>('')).sort()).toEqual(['chats', 'users']);
    chatId.cancel();
  });

  test('again with the same key: only the two cards change, last_message stays', async () => {
    await chats.new_chat('pia', peer, mine, 'chat-key');
    await backend.db.set(`users/${me}/chats/pia/last_message`, {
      message: 'kept',
      type: 'txt',
      uid: me,
      toUid: 'pia',
      timeStamp: 1,
      firstName: 'Sam',
      lastName: 'Sender',
    });
    // Pia has renamed herself since.
    await backend.db.set('users/pia/firstName', 'Pippa');
    const before = await backend.db.get('');
    await chats.new_chat('pia', { ...peer, firstName: 'Pippa' }, { ...mine, device_token: undefined }, 'chat-key');
    expect(changes(before, await backend.db.get(''))).toEqual({
      [`users/${me}/chats/pia/user/firstName`]: 'Pippa',
      [`users/pia/chats/${me}/user/device_token`]: null,
    });
    expect(leaves(await backend.db.get(`users/${me}/chats/pia/last_message`))).toMatchObject({ message: 'kept' });
  });

  test('an empty key counts as none', async () => {
    await chats.new_chat('pia', peer, mine, '');
    expect(await backend.db.get(`users/pia/chats/${me}/key`)).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });
});

describe('mark_read and set_muted', () => {
  test.each([
    ['one-to-one', { kind: 'single', conversation: 'c1', peerUid: 'b' } as const, `users/${'{me}'}/chats/b/unread`, 'chats/single/c1'],
    ['group', { kind: 'group', conversation: 'g1' } as const, `users/${'{me}'}/groups/g1/unread`, 'chats/group/g1'],
  ])('%s: the own count goes to 0 and the read key to the message, in one update the rules take', async (_name, place, unreadPath, at) => {
    const countAt = unreadPath.replace('{me}', me);
    await backend.db.update('', {
      [countAt]: 3,
      [`${at}/messages/-K1`]: {
        message: 'hi',
        type: 'txt',
        uid: 'b',
        timeStamp: 1,
        name: 'Ben',
        toUid: me,
        firstName: 'Ben',
        lastName: 'Birch',
      },
      [`${at}/read/${me}`]: '-K0',
      [`groups/g1/users/${me}`]: { firstName: 'Ann', lastName: 'Ash' },
      [`users/${me}/groups/g1/name`]: 'Bali',
      [`users/${me}/groups/g1/imageUrl`]: 'https://pictures.example/bali.jpg',
    });
    await chats.mark_read(place, '-K1');
    expect(await backend.db.get(countAt)).toBe(0);
    expect(await backend.db.get(`${at}/read/${me}`)).toBe('-K1');
    // One-to-one also says when: the server's time.
    const seen = await backend.db.get<number | null>(`chats/single/c1/seen/${me}`);
    if (place.kind === 'single') expect(Math.abs((seen as number) - Date.now())).toBeLessThan(60_000);
    else expect(seen).toBeNull();
  });

  test('muting writes true under the conversation key and unmuting removes it', async () => {
    await chats.set_muted('g1', true);
    expect(await backend.db.get(`users/${me}/muted`)).toEqual({ g1: true });
    await chats.set_muted('g1', false);
    expect(await backend.db.get(`users/${me}/muted`)).toBeNull();
  });
});
