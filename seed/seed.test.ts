import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startStorageEmulator } from '../emulator/storage/index';
import { checkInvariants, type Invariant } from './invariants';
import { isPushKey, pushKeyTime } from '../emulator/shared/push-key';
import { AUSTRALIA_KEY, BALI_KEY, THAILAND_KEY, VIETNAM_KEY } from './source/index';
import type { DataTree } from './tree';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../config/local-project';

const SEED_DIR = dirname(fileURLToPath(import.meta.url));
const readJson = async (path: string) => JSON.parse(await readFile(join(SEED_DIR, path), 'utf8'));

/** The picture format the bytes hold, by their signature. */
function sniffPicture(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return 'not a picture';
}

// A tiny consistent tree: Ann and Ben share one group and one conversation, each with one message.
const ann = { firstName: 'Ann', lastName: 'Ash', imageUrl: 'http://pics/ann.jpg' };
const ben = { firstName: 'Ben', lastName: 'Birch', device_token: 'ben-phone' };
const groupMessage = {
  message: 'Hello group',
  type: 'txt',
  uid: 'ann',
  timeStamp: 1000,
  name: 'Ann',
  imageUrl: ann.imageUrl,
  role: 'traveller',
};
const chatMessage = {
  message: 'Hi Ben',
  type: 'txt',
  uid: 'ann',
  toUid: 'ben',
  timeStamp: 2000,
  firstName: 'Ann',
  lastName: 'Ash',
  imageUrl: ann.imageUrl,
  role: 'traveller',
};
const membership = { name: 'Bali', imageUrl: 'http://pics/g.jpg', last_message: groupMessage };

// Through JSON, as a real tree arrives: no two places share one object.
function fixture(): any {
  return JSON.parse(
    JSON.stringify({
      users: {
        ann: {
          ...ann,
          email: 'ann@x',
          role: 'traveller',
          groups: { g1: membership },
          chats: { ben: { key: 'K1', user: ben, last_message: chatMessage } },
        },
        ben: {
          ...ben,
          email: 'ben@x',
          role: 'traveller',
          groups: { g1: membership },
          chats: { ann: { key: 'K1', user: ann, last_message: chatMessage } },
        },
      },
      groups: { g1: { users: { ann, ben }, last_message: groupMessage } },
      chats: {
        group: { g1: { messages: { M1: groupMessage } } },
        single: { K1: { participants: { ann: 'ben', ben: 'ann' }, messages: { M2: chatMessage } } },
      },
    }),
  );
}

describe('checkInvariants', () => {
  it('accepts a consistent tree and an empty one', () => {
    expect(checkInvariants(fixture())).toEqual([]);
    expect(checkInvariants({})).toEqual([]);
    expect(checkInvariants(null)).toEqual([]);
  });

  const broken: [string, (t: any) => void, Invariant, string][] = [
    ['membership only on the user side', (t) => delete t.groups.g1.users.ben, 'membership', 'users/ben/groups/g1'],
    ['membership only on the group side', (t) => delete t.users.ben.groups, 'membership', 'groups/g1/users/ben'],
    ['summary without its mirror', (t) => delete t.users.ben.chats, 'conversation', 'users/ann/chats/ben'],
    ['summaries with different keys', (t) => (t.users.ben.chats.ann.key = 'K2'), 'conversation', 'users/ann/chats/ben/key'],
    ['group card with an old first name', (t) => (t.groups.g1.users.ann.firstName = 'Anne'), 'card', 'groups/g1/users/ann/firstName'],
    [
      'chat card keeping a token the user no longer has',
      (t) => delete t.users.ben.device_token,
      'card',
      'users/ann/chats/ben/user/device_token',
    ],
    [
      'new photo not copied into the chat card',
      (t) => (t.users.ann.imageUrl = 'http://pics/ann-2.jpg'),
      'card',
      'users/ben/chats/ann/user/imageUrl',
    ],
    [
      'card of a member without a user record',
      (t) => (t.groups.g1.users.cat = { firstName: 'Cat', lastName: 'C' }),
      'card',
      'groups/g1/users/cat',
    ],
    [
      'membership missing the last message',
      (t) => delete t.users.ben.groups.g1.last_message,
      'last-message',
      'users/ben/groups/g1/last_message',
    ],
    [
      'newer group message not copied',
      (t) => (t.chats.group.g1.messages.M9 = { ...groupMessage, message: 'later', timeStamp: 3000 }),
      'last-message',
      'groups/g1/last_message',
    ],
    [
      'summary copy that differs',
      (t) => (t.users.ben.chats.ann.last_message.message = 'edited'),
      'last-message',
      'users/ben/chats/ann/last_message',
    ],
    ['last message of a conversation with no messages', (t) => delete t.chats.single, 'last-message', 'users/ann/chats/ben/last_message'],
    [
      'message of a stranger in the conversation',
      (t) => (t.chats.single.K1.messages.M0 = { ...chatMessage, uid: 'cat', toUid: 'ben' }),
      'last-message',
      'chats/single/K1/messages/M0',
    ],
    ['messages no summary points at', (t) => (t.chats.single.K7 = { messages: { M3: chatMessage } }), 'last-message', 'chats/single/K7'],
  ];

  it.each(broken)('reports %s', (_name, breakIt, invariant, path) => {
    const tree = fixture();
    breakIt(tree);
    expect(checkInvariants(tree)).toContainEqual(expect.objectContaining({ invariant, path }));
  });
});

describe('the built seed', () => {
  const NS = LOCAL_PROJECT.namespace;
  const loadTree = (): Promise<DataTree> => readJson(`database_export/${NS}.json`);

  it('keeps every copy invariant', async () => {
    expect(checkInvariants(await loadTree())).toEqual([]);
  });

  it('holds what the screens show: four looks of tours, a disabled day trip, both kinds of hidden nationality, the feed token', async () => {
    const tree = await loadTree();
    const tourKeys = Object.keys(tree.products ?? {});
    expect(tourKeys.sort()).toEqual([AUSTRALIA_KEY, BALI_KEY, THAILAND_KEY, VIETNAM_KEY].sort());
    for (const key of tourKeys) {
      const tour = tree.products![key];
      for (const list of ['days', 'arrivals', 'destinations', 'faqs', 'packings'] as const) {
        const entries = Object.values(tour[list] ?? {});
        expect(entries.length, `${key}/${list}`).toBeGreaterThan(0);
        expect(
          entries.every((e) => typeof e.priority === 'number'),
          `${key}/${list} priorities`,
        ).toBe(true);
      }
      expect(
        Object.values(tour.days!).some((d) => d.description.includes('\n')),
        `${key} has multi-line days`,
      ).toBe(true);
    }
    expect(Object.values(tree.bookables ?? {}).filter((b) => b.isDisabled === true)).toHaveLength(1);
    const nationalities = Object.values(tree.nationalities ?? {});
    expect(nationalities.filter((n) => n.isDisabled === true)).toHaveLength(1);
    expect(nationalities.filter((n) => n.isDisabled === undefined)).toHaveLength(1);
    expect(Object.keys(tree.genders ?? {}).length).toBeGreaterThan(0);
    expect(tree.instagram?.token).toBe('demo-feed-token');
    expect(new Set(Object.values(tree.users ?? {}).map((u) => u.role))).toEqual(new Set(['traveller', 'guide', 'admin']));
  });

  it('keys user records by the uids of the demo accounts', async () => {
    const tree = await loadTree();
    const { users: accounts } = await readJson('auth_export/accounts.json');
    const byEmail = new Map<string, { localId: string; emailVerified?: boolean }>(accounts.map((a: any) => [a.email, a]));
    expect(Object.keys(tree.users ?? {}).sort()).toEqual(accounts.map((a: any) => a.localId).sort());
    for (const [uid, user] of Object.entries(tree.users ?? {})) expect(byEmail.get(user.email)?.localId, user.email).toBe(uid);
    const verified = (email: string) => byEmail.get(email)?.emailVerified === true;
    expect(['traveller', 'sam', 'guide', 'admin'].map((n) => verified(`${n}@vantora.example`))).toEqual([true, true, true, true]);
    expect(byEmail.has('unverified@vantora.example') && !verified('unverified@vantora.example')).toBe(true);
    const roleOf = (email: string) => tree.users![byEmail.get(email)!.localId].role;
    expect([roleOf('guide@vantora.example'), roleOf('admin@vantora.example')]).toEqual(['guide', 'admin']);
    const olivia = tree.users![byEmail.get('traveller@vantora.example')!.localId];
    expect(Object.keys(olivia.groups ?? {})).toEqual(Object.keys(tree.groups ?? {}));
  });

  it('keys messages with push keys in sending order, with one group long enough to page', async () => {
    const tree = await loadTree();
    const conversations = [...Object.entries(tree.chats?.single ?? {}), ...Object.entries(tree.chats?.group ?? {})];
    for (const [id, { messages = {} }] of conversations) {
      const entries = Object.entries(messages as Record<string, { timeStamp: unknown }>);
      for (const [key, m] of entries) {
        expect(isPushKey(key), `${id}/${key}`).toBe(true);
        expect(pushKeyTime(key), `${id}/${key} time`).toBe(m.timeStamp);
      }
      const byKey = entries.map(([k]) => k).sort();
      const byTime = [...entries].sort((a, b) => (a[1].timeStamp as number) - (b[1].timeStamp as number)).map(([k]) => k);
      expect(byKey, `${id} key order is sending order`).toEqual(byTime);
    }
    const groupSizes = Object.values(tree.chats?.group ?? {}).map((g) => Object.keys(g.messages ?? {}).length);
    expect(Math.max(...groupSizes)).toBeGreaterThan(40);
    const types = new Set(conversations.flatMap(([, c]) => Object.values(c.messages ?? {}).map((m) => m.type)));
    expect(types).toEqual(new Set(['txt', 'emoji', 'img']));
  });

  it('gives the demo traveller unread messages in a group and a conversation, and a muted group; every count agrees with its read key', async () => {
    const tree = await loadTree();
    const { users: accounts } = await readJson('auth_export/accounts.json');
    const olivia = accounts.find((a: any) => a.email === 'traveller@vantora.example').localId as string;
    const me = tree.users![olivia];
    const unreadGroups = Object.entries(me.groups ?? {}).filter(([, g]) => (g.unread ?? 0) > 0);
    const muted = Object.keys(me.muted ?? {});
    expect(muted).toHaveLength(1);
    expect(unreadGroups.map(([id]) => id).sort()).toEqual(Object.keys(me.groups ?? {}).sort());
    expect(unreadGroups.filter(([id]) => !muted.includes(id))).toHaveLength(1);
    expect(Object.values(me.chats ?? {}).filter((c) => (c.unread ?? 0) > 0)).toHaveLength(1);

    // Counted as a message does: every message after the traveller's read key that someone else sent.
    const waiting = (messages: Record<string, { uid: string }> = {}, readKey: string | undefined, uid: string) =>
      Object.entries(messages).filter(([key, m]) => (readKey === undefined || key > readKey) && m.uid !== uid).length;
    for (const [uid, user] of Object.entries(tree.users ?? {})) {
      for (const [groupId, membership] of Object.entries(user.groups ?? {})) {
        const chat = tree.chats?.group?.[groupId];
        const readKey = chat?.read?.[uid];
        if (readKey !== undefined) expect(chat?.messages?.[readKey], `group read key of ${uid}`).toBeDefined();
        expect(membership.unread ?? 0, `users/${uid}/groups/${groupId}/unread`).toBe(waiting(chat?.messages, readKey, uid));
      }
      for (const [peer, summary] of Object.entries(user.chats ?? {})) {
        const chat = tree.chats?.single?.[summary.key];
        const readKey = chat?.read?.[uid];
        if (readKey !== undefined) {
          expect(chat?.messages?.[readKey], `read key of ${uid}`).toBeDefined();
          expect(chat?.seen?.[uid], `seen time of ${uid}`).toBeGreaterThanOrEqual(chat!.messages![readKey].timeStamp as number);
        }
        expect(summary.unread ?? 0, `users/${uid}/chats/${peer}/unread`).toBe(waiting(chat?.messages, readKey, uid));
      }
    }
  });

  it('serves every picture it refers to from its storage export, at the fixed storage port', async () => {
    const tree = await loadTree();
    const urls = new Set<string>();
    const collect = (value: unknown): void => {
      if (typeof value === 'string' && value.startsWith('http')) urls.add(value);
      else if (value && typeof value === 'object') Object.values(value).forEach(collect);
    };
    collect(tree);
    expect(urls.size).toBeGreaterThan(20);
    const seedFiles = `http://${LOCAL_HOST}:${EMULATOR_PORTS.storage}/v0/b/${LOCAL_PROJECT.bucket}/o/`;
    const storage = await startStorageEmulator({ port: 0, importDir: SEED_DIR });
    try {
      for (const url of urls) {
        expect(url.startsWith(seedFiles), `${url} is served at ${seedFiles}`).toBe(true);
        expect(url.slice(seedFiles.length), 'download URL form').toMatch(/^[^/?]+\?alt=media&token=[0-9a-f-]{36}$/);
        const res = await fetch(url.replace(`:${EMULATOR_PORTS.storage}/`, `:${storage.port}/`));
        expect(res.status, url).toBe(200);
        const bytes = Buffer.from(await res.arrayBuffer());
        expect(bytes.byteLength, url).toBeGreaterThan(1000);
        expect(res.headers.get('content-type'), `${url} is served as what it holds`).toBe(sniffPicture(bytes));
      }
    } finally {
      await storage.close();
    }
  });
});
