import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { AuthProvider } from './auth';
import { FirebaseProvider, NotSignedInError } from './firebase';
import type { KeyedValue } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';
import { changes } from './testing/tree';

let backend: TestBackend;
let me: string;
let app: TestApp;
let gateway: FirebaseProvider;

const msg = (text: string) => ({ message: text, type: 'txt', uid: 'p1', timeStamp: 1 });
const keysOf = (list: KeyedValue<unknown>[]) => list.map((child) => child.key);
const database = () => backend.emulators.services.database!;

/** 25 messages k01..k25, so pages can be cut from either end. */
function messages(): Record<string, unknown> {
  return Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${String(i + 1).padStart(2, '0')}`, msg(`m${i + 1}`)]));
}

function fixture(uid: string) {
  return {
    users: {
      [uid]: {
        firstName: 'Tess',
        lastName: 'Reed',
        email: 'tess@vantora.example',
        role: 'traveller',
        imageUrl: 'https://pictures.example/tess.jpg',
        device_token: 'old-token',
        groups: {
          g1: { name: 'Bali', imageUrl: 'g1.jpg', last_message: { ...msg('late'), timeStamp: 200 } },
          g2: { name: 'Vietnam', imageUrl: 'g2.jpg', last_message: { ...msg('early'), timeStamp: 100 } },
        },
        chats: {
          p1: { key: 'c1', user: { firstName: 'Pia', lastName: 'One' }, last_message: { ...msg('hi'), timeStamp: 50 } },
          p2: { key: 'c2', user: { firstName: 'Pat', lastName: 'Two' } },
        },
      },
      p1: {
        firstName: 'Pia',
        lastName: 'One',
        email: 'p1@vantora.example',
        role: 'guide',
        chats: {
          [uid]: {
            key: 'c1',
            user: { firstName: 'Tess', lastName: 'Reed', imageUrl: 'https://pictures.example/tess.jpg', device_token: 'old-token' },
          },
        },
      },
      p2: {
        firstName: 'Pat',
        lastName: 'Two',
        email: 'p2@vantora.example',
        role: 'traveller',
        chats: {
          [uid]: {
            key: 'c2',
            user: { firstName: 'Tess', lastName: 'Reed', imageUrl: 'https://pictures.example/tess.jpg', device_token: 'old-token' },
          },
        },
      },
      loner: { firstName: 'Lou', lastName: 'Ner', email: 'lou@vantora.example', role: 'traveller' },
    },
    groups: {
      g1: {
        users: {
          [uid]: { firstName: 'Tess', lastName: 'Reed', imageUrl: 'https://pictures.example/tess.jpg', device_token: 'old-token' },
          p1: { firstName: 'Pia', lastName: 'One' },
        },
      },
      g2: {
        users: { [uid]: { firstName: 'Tess', lastName: 'Reed', imageUrl: 'https://pictures.example/tess.jpg', device_token: 'old-token' } },
      },
      g3: { users: {} },
      gk: {
        users: {
          [uid]: { firstName: 'Tess', lastName: 'Reed' },
          zed: { firstName: 'Zed', lastName: 'Z' },
          amy: { firstName: 'Amy', lastName: 'A' },
          '10': { firstName: 'Ten', lastName: 'T' },
          '9': { firstName: 'Nine', lastName: 'N' },
        },
      },
    },
    chats: {
      single: {
        c1: { participants: { [uid]: 'p1', p1: uid }, messages: messages() },
        c2: { participants: { [uid]: 'p2', p2: uid } },
      },
      group: { g1: { messages: { k1: msg('a'), k2: msg('b'), k3: msg('c') } } },
    },
    // Key order differs from priority order everywhere, so a missing orderByChild shows.
    products: {
      pA: {
        name: 'Alpha',
        imageUrl: 'a.jpg',
        priority: 3,
        days: { d1: { name: 'Day two', priority: 2 }, d2: { name: 'Day one', priority: 1 } },
      },
      pB: {
        name: 'Beta',
        imageUrl: 'b.jpg',
        priority: 1,
        isDisabled: true,
        arrivals: { a1: { title: 'Late', priority: 9 }, a2: { title: 'Early', priority: 0 } },
      },
      pC: {
        name: 'Gamma',
        imageUrl: 'c.jpg',
        priority: 2,
        destinations: { x: { title: 'Second', priority: 2 }, y: { title: 'First', priority: 1 } },
        faqs: { q1: { question: 'Q2', priority: 5 }, q2: { question: 'Q1', priority: 4 } },
        packings: { z: { title: 'Hat', priority: 1 }, a: { title: 'Boots', priority: 2 } },
      },
    },
    bookables: { b1: { name: 'Rafting', priority: 2 }, b2: { name: 'Diving', priority: 1 } },
    genders: { m: { gender: 'Male' }, f: { gender: 'Female' }, x: { gender: 'Diverse' } },
    nationalities: {
      n1: { nationality: 'Australian', isDisabled: false },
      n2: { nationality: 'Belgian', isDisabled: true },
      n3: { nationality: 'Chilean' },
      n4: { nationality: 'Danish', isDisabled: false },
    },
    instagram: { token: 'feed-token' },
  };
}

beforeAll(async () => {
  backend = await startBackend(['database', 'auth']);
  me = await backend.createAccount({ email: 'tess@vantora.example' });
  app = startApp(backend);
  await app.get(AuthProvider).login({ email: 'tess@vantora.example', password: 'vantora-demo' });
  gateway = app.get(FirebaseProvider);
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

afterEach(() => database().setRules(database().startRules));

describe('reads', () => {
  beforeAll(async () => backend.db.set('', fixture(me)));

  test.each<[string, () => ReturnType<FirebaseProvider['get_products']>, string[] | (() => string[])]>([
    // The reader is a member too; the keys that are not integers sort as texts.
    [
      'get_group_users: by key, integer keys first',
      () => gateway.get_group_users('gk') as never,
      () => ['9', '10', ...['amy', 'zed', me].sort()],
    ],
    ['get_user_groups: by last_message/timeStamp', () => gateway.get_user_groups() as never, ['g2', 'g1']],
    ['get_user_chats: a summary without last_message first', () => gateway.get_user_chats() as never, ['p2', 'p1']],
    ['get_products: by priority, disabled ones included', () => gateway.get_products(), ['pB', 'pC', 'pA']],
    ['get_product_days', () => gateway.get_product_days('pA') as never, ['d2', 'd1']],
    ['get_product_arrivals', () => gateway.get_product_arrivals('pB') as never, ['a2', 'a1']],
    ['get_product_destinations', () => gateway.get_product_destinations('pC') as never, ['y', 'x']],
    ['get_product_faqs', () => gateway.get_product_faqs('pC') as never, ['q2', 'q1']],
    ['get_product_packings', () => gateway.get_product_packings('pC') as never, ['z', 'a']],
    ['get_bookables', () => gateway.get_bookables() as never, ['b2', 'b1']],
    ['get_genders: by key', () => gateway.get_genders() as never, ['f', 'm', 'x']],
    ['get_nationalities: isDisabled false only, missing field left out', () => gateway.get_nationalities() as never, ['n1', 'n4']],
    [
      'get_single_chats: the 20 newest',
      () => gateway.get_single_chats('c1', 20, null) as never,
      Array.from({ length: 20 }, (_, i) => `k${String(i + 6).padStart(2, '0')}`),
    ],
    [
      'get_single_chats: a page ending at firstKey inclusive',
      () => gateway.get_single_chats('c1', 20, 'k22') as never,
      Array.from({ length: 20 }, (_, i) => `k${String(i + 3).padStart(2, '0')}`),
    ],
    [
      'get_single_chats: fewer than the limit before firstKey',
      () => gateway.get_single_chats('c1', 20, 'k05') as never,
      ['k01', 'k02', 'k03', 'k04', 'k05'],
    ],
    ['get_single_chats: firstKey the oldest gives it alone', () => gateway.get_single_chats('c1', 20, 'k01') as never, ['k01']],
    ['get_group_chats: fewer than the limit, all of them', () => gateway.get_group_chats('g1', 20, null) as never, ['k1', 'k2', 'k3']],
  ])('%s', async (_name, open, expected) => {
    const list = await firstValueFrom(open().keyed());
    expect(keysOf(list)).toEqual(typeof expected === 'function' ? expected() : expected);
  });

  test('values mode delivers the same order without keys', async () => {
    expect(await firstValueFrom(gateway.get_products().values())).toEqual([
      expect.objectContaining({ name: 'Beta' }),
      expect.objectContaining({ name: 'Gamma' }),
      expect.objectContaining({ name: 'Alpha' }),
    ]);
  });

  test.each<[string, () => ReturnType<FirebaseProvider['get_user']>, unknown]>([
    [
      'get_user: the signed-in traveller',
      () => gateway.get_user(),
      expect.objectContaining({ firstName: 'Tess', email: 'tess@vantora.example' }),
    ],
    ['get_bookable', () => gateway.get_bookable('b2') as never, { name: 'Diving', priority: 1 }],
    ['get_gender', () => gateway.get_gender('f') as never, { gender: 'Female' }],
    ['get_gender: unknown key', () => gateway.get_gender('nope') as never, null],
    ['get_gender: no key', () => gateway.get_gender(undefined) as never, null],
    [
      'get_nationality: a disabled one is still shown',
      () => gateway.get_nationality('n2') as never,
      { nationality: 'Belgian', isDisabled: true },
    ],
    ['get_nationality: empty key', () => gateway.get_nationality('') as never, null],
    ['get_instagram_token', () => gateway.get_instagram_token() as never, 'feed-token'],
  ])('%s', async (_name, open, expected) => {
    expect(await firstValueFrom(open())).toEqual(expected);
  });

  test('a refused listen reports its error once and delivers nothing', async () => {
    database().setRules((request) => !(request.operation === 'read' && request.path.startsWith('/bookables')));
    const handle = new Recorder(gateway.get_bookables().values());
    expect(String(await handle.failure())).toMatch(/permission/i);
    database().setRules(database().startRules);
    await backend.db.set('bookables/b3', { name: 'Hiking', priority: 3 });
    // A fresh handle sees the write, the failed one stays silent.
    expect(await firstValueFrom(gateway.get_bookables().values())).toHaveLength(3);
    expect(handle.deliveries).toEqual([]);
    expect(handle.errors).toHaveLength(1);
    handle.cancel();
  });
});

describe("a fellow traveller's profile", () => {
  // What fellow travellers may read of a record: the database refuses the rest, as its rules do.
  const peerFieldsOnly = (request: { operation: string; path: string }) =>
    request.operation !== 'read' || !/^\/users\/p1(\/(chats|groups|email)(\/|$)|$)/.test(request.path);

  test("get_user_by_uid reads the seven fields one by one and keeps the record's shape", async () => {
    await backend.db.set('', fixture(me));
    await backend.db.set('users/p1/imageUrl', 'https://pictures.example/pia.jpg');
    await backend.db.set('users/p1/genderId', 'f');
    await backend.db.set('users/p1/device_token', 'pia-token');
    database().setRules(peerFieldsOnly);
    expect(await firstValueFrom(gateway.get_user_by_uid('p1'))).toEqual({
      firstName: 'Pia',
      lastName: 'One',
      imageUrl: 'https://pictures.example/pia.jpg',
      genderId: 'f',
      device_token: 'pia-token',
      role: 'guide',
    });
  });

  test("one delivery per atomic change, none for the traveller's conversations; no record is null", async () => {
    await backend.db.set('', fixture(me));
    database().setRules(peerFieldsOnly);
    const peer = new Recorder(gateway.get_user_by_uid('p1'));
    expect(await peer.delivery(1)).toEqual({ firstName: 'Pia', lastName: 'One', role: 'guide' });
    // A message in one of Pia's conversations is no news for her profile.
    await backend.db.set(`users/p1/chats/${me}/last_message`, msg('hello'));
    await backend.db.update('users/p1', { firstName: 'Pina', lastName: 'Uno', nationalityId: 'n4' });
    expect(await peer.delivery(2)).toEqual({ firstName: 'Pina', lastName: 'Uno', nationalityId: 'n4', role: 'guide' });
    await backend.db.set('users/p1/imageUrl', 'https://pictures.example/pina.jpg');
    expect(await peer.delivery(3)).toEqual(expect.objectContaining({ imageUrl: 'https://pictures.example/pina.jpg' }));
    expect(peer.deliveries).toHaveLength(3);
    peer.cancel();
    expect(await firstValueFrom(gateway.get_user_by_uid('nobody'))).toBeNull();
  });

  test('a key that could address another location fails the handle', async () => {
    await expect(firstValueFrom(gateway.get_user_by_uid('p1/chats'))).rejects.toThrow(/cannot be used as a database key/);
  });
});

describe('live modes on a query limited to the 3 newest', () => {
  test('values and keyed follow additions, changes and removals; additions only grows and ignores the rest', async () => {
    await backend.db.set(`groups/live/users/${me}`, { firstName: 'Tess', lastName: 'Reed' });
    await backend.db.set('chats/group/live/messages', { a: msg('a'), b: msg('b'), c: msg('c'), d: msg('d') });
    const values = new Recorder(gateway.get_group_chats('live', 3, null).values());
    const keyed = new Recorder(gateway.get_group_chats('live', 3, null).keyed());
    const additions = new Recorder(gateway.get_group_chats('live', 3, null).additions());
    const texts = (list: { message: string }[] | undefined) => list?.map((m) => m.message);
    const pairs = (list: KeyedValue<{ message: string }>[] | undefined) => list?.map((c) => `${c.key}=${c.value.message}`);

    expect(texts(await values.delivery(1))).toEqual(['b', 'c', 'd']);
    expect(pairs(await keyed.delivery(1))).toEqual(['b=b', 'c=c', 'd=d']);
    expect(pairs(await additions.delivery(1))).toEqual(['b=b', 'c=c', 'd=d']);

    await backend.db.set('chats/group/live/messages/e', msg('e'));
    expect(texts(await values.delivery(2))).toEqual(['c', 'd', 'e']);
    expect(pairs(await keyed.delivery(2))).toEqual(['c=c', 'd=d', 'e=e']);
    expect(pairs(await additions.delivery(2))).toEqual(['b=b', 'c=c', 'd=d', 'e=e']);

    await backend.db.set('chats/group/live/messages/d/message', 'd edited');
    expect(texts(await values.delivery(3))).toEqual(['c', 'd edited', 'e']);
    await backend.db.set('chats/group/live/messages/e', null);
    expect(pairs(await keyed.delivery(4))).toEqual(['b=b', 'c=c', 'd=d edited']);

    // A key between two held ones goes after its predecessor; the edit and the removal never showed.
    await backend.db.set('chats/group/live/messages/da', msg('da'));
    expect(texts(await values.delivery(5))).toEqual(['c', 'd edited', 'da']);
    expect(pairs(await additions.delivery(3))).toEqual(['b=b', 'c=c', 'd=d', 'da=da', 'e=e']);
    expect(additions.deliveries).toHaveLength(3);
    [values, keyed, additions].forEach((handle) => handle.cancel());
  });

  test('a cancelled handle receives nothing more', async () => {
    await backend.db.set(`groups/cancel/users/${me}`, { firstName: 'Tess', lastName: 'Reed' });
    await backend.db.set('chats/group/cancel/messages', { a: msg('a') });
    const handle = new Recorder(gateway.get_group_chats('cancel', 20, null).values());
    await handle.delivery(1);
    handle.cancel();
    await backend.db.set('chats/group/cancel/messages/b', msg('b'));
    const control = new Recorder(gateway.get_group_chats('cancel', 20, null).values());
    expect(await control.delivery(1)).toHaveLength(2);
    expect(handle.deliveries).toHaveLength(1);
    control.cancel();
  });
});

describe('fan-out updates', () => {
  const photo = 'https://pictures.example/tess.jpg';
  const copies = (field: string) => [
    `groups/g1/users/${me}/${field}`,
    `groups/g2/users/${me}/${field}`,
    `users/p1/chats/${me}/user/${field}`,
    `users/p2/chats/${me}/user/${field}`,
  ];
  const all = (paths: string[], value: unknown) => Object.fromEntries(paths.map((path) => [path, value]));

  /**
   * The fixture with the copies the rules would refuse: a summary of a traveller who has left the
   * app (no record any more, no reciprocal summary; the conversation's participants remain), a
   * summary whose key names the conversation with someone else (loner even holds the same key),
   * and a membership of a group that no longer lists the traveller.
   */
  function withStaleCopies() {
    const tree = fixture(me);
    const card = { firstName: 'Tess', lastName: 'Reed', imageUrl: photo, device_token: 'old-token' };
    Object.assign(tree.users[me].chats as object, {
      gone: { key: 'c9', user: { firstName: 'Gone', lastName: 'Away' } },
      loner: { key: 'c1', user: { firstName: 'Lou', lastName: 'Ner' } },
    });
    Object.assign(tree.users.loner, { chats: { [me]: { key: 'c1', user: card } } });
    Object.assign(tree.users[me].groups as object, { g3: { name: 'Left', imageUrl: 'g3.jpg' } });
    Object.assign(tree.chats.single, { c9: { participants: { [me]: 'gone', gone: me } } });
    return tree;
  }

  test.each<[string, () => Promise<void>, () => Record<string, unknown>]>([
    [
      'update_user_device_token',
      () => gateway.update_user_device_token('T'),
      () => all([...copies('device_token'), `users/${me}/device_token`], 'T'),
    ],
    [
      'delete_user_device_token',
      () => gateway.delete_user_device_token(),
      () => all([...copies('device_token'), `users/${me}/device_token`], null),
    ],
    [
      'update_user_image',
      () => gateway.update_user_image('https://pictures.example/new.jpg'),
      () => all([...copies('imageUrl'), `users/${me}/imageUrl`], 'https://pictures.example/new.jpg'),
    ],
    [
      'update_user without a photo: copies lose imageUrl, keep device_token; the record keeps its own imageUrl',
      () => gateway.update_user({ firstName: 'Tessa', lastName: 'Ray', genderId: 'f', nationalityId: 'n1', imageUrl: null }),
      () => ({
        ...all(copies('firstName'), 'Tessa'),
        ...all(copies('lastName'), 'Ray'),
        ...all(copies('imageUrl'), null),
        [`users/${me}/firstName`]: 'Tessa',
        [`users/${me}/lastName`]: 'Ray',
        [`users/${me}/genderId`]: 'f',
        [`users/${me}/nationalityId`]: 'n1',
      }),
    ],
    [
      'update_user with the photo it was opened with',
      () => gateway.update_user({ firstName: 'Tess', lastName: 'Reed', genderId: 'x', nationalityId: 'n4', imageUrl: photo }),
      () => ({ [`users/${me}/genderId`]: 'x', [`users/${me}/nationalityId`]: 'n4' }),
    ],
  ])('%s writes the record and every copy it may, past stale ones, and nothing else', async (_name, write, expected) => {
    await backend.db.set('', withStaleCopies());
    const before = await backend.db.get('');
    await write();
    expect(changes(before, await backend.db.get(''))).toEqual(expected());
  });

  test('a traveller without groups and chats changes only the user record', async () => {
    const tree = fixture(me);
    tree.users[me] = { firstName: 'Tess', lastName: 'Reed', email: 'tess@vantora.example', role: 'traveller' } as never;
    await backend.db.set('', tree);
    const before = await backend.db.get('');
    await gateway.update_user_device_token('T');
    expect(changes(before, await backend.db.get(''))).toEqual({ [`users/${me}/device_token`]: 'T' });
  });

  test.each<[string, (me: string) => (request: { operation: string; path: string }) => boolean]>([
    ['the groups cannot be read', (me) => (r) => !(r.operation === 'read' && r.path === `/users/${me}/groups`)],
    ['the chats cannot be read', (me) => (r) => !(r.operation === 'read' && r.path === `/users/${me}/chats`)],
    ['a copy is refused', () => (r) => !(r.operation === 'write' && r.path.startsWith('/users/p2'))],
  ])('when %s, the record is written all the same, no copy at all, and the log says so', async (_name, rules) => {
    await backend.db.set('', fixture(me));
    const before = await backend.db.get('');
    database().setRules(rules(me));
    await gateway.update_user_image('https://pictures.example/x.jpg');
    database().setRules(database().startRules);
    expect(changes(before, await backend.db.get(''))).toEqual({ [`users/${me}/imageUrl`]: 'https://pictures.example/x.jpg' });
    expect(app.log.lines().at(-1)).toMatch(/^profile: the copies of the traveller card were not written .*permission/i);
  });

  test('a record the rules refuse fails the fan-out, and its copies, held to the record, are refused too', async () => {
    await backend.db.set('', fixture(me));
    const before = await backend.db.get('');
    // No such gender: the rules refuse the record's update, and the copies' new name is not the record's.
    const save = gateway.update_user({
      firstName: 'Tessa',
      lastName: 'Ray',
      genderId: 'no-such-gender',
      nationalityId: 'n1',
      imageUrl: photo,
    });
    await expect(save).rejects.toThrow(/permission/i);
    expect(await backend.db.get('')).toEqual(before);
    expect(app.log.lines().at(-1)).toMatch(/^profile: the copies of the traveller card were not written .*permission/i);
  });

  test('signed out: every fan-out fails at once and writes nothing; own-path reads fail when opened', async () => {
    await backend.db.set('', fixture(me));
    const before = await backend.db.get('');
    const visitor = startApp(backend);
    const signedOut = visitor.get(FirebaseProvider);
    for (const write of [
      () => signedOut.update_user_device_token('T'),
      () => signedOut.delete_user_device_token(),
      () => signedOut.update_user_image('u'),
      () => signedOut.update_user({ firstName: 'a', lastName: 'b', genderId: 'f', nationalityId: 'n1', imageUrl: null }),
    ]) {
      await expect(write()).rejects.toBeInstanceOf(NotSignedInError);
    }
    await expect(firstValueFrom(signedOut.get_user())).rejects.toBeInstanceOf(NotSignedInError);
    await expect(firstValueFrom(signedOut.get_user_chats().keyed())).rejects.toBeInstanceOf(NotSignedInError);
    expect(await backend.db.get('')).toEqual(before);
    await visitor.close();
  });
});
