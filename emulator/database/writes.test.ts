import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  goOffline,
  increment,
  onDisconnect,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import { connectClient, Deliveries, startTestBed } from '../testing/database-sdk';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;
let alice: Database;
let bob: Database;

beforeAll(async () => {
  bed = await startTestBed();
  alice = bed.client();
  bob = bed.client();
});
afterAll(() => bed.close());

function watch(db: Database, path: string) {
  const deliveries = new Deliveries<unknown>();
  const off = onValue(ref(db, path), (snap) => deliveries.push(snap.val()));
  return { deliveries, off };
}

describe('two clients', () => {
  it('each sees the other one’s writes', async () => {
    const atBob = watch(bob, 'shared/note');
    const atAlice = watch(alice, 'shared/note');
    await set(ref(alice, 'shared/note'), { text: 'from alice' });
    await atBob.deliveries.until((all) => JSON.stringify(all.at(-1)) === '{"text":"from alice"}');
    await set(ref(bob, 'shared/note/text'), 'from bob');
    await atAlice.deliveries.until((all) => JSON.stringify(all.at(-1)) === '{"text":"from bob"}');
    atBob.off();
    atAlice.off();
  });
});

describe('multi-path update', () => {
  it('lands at once: a listener on the parent sees the whole update in one delivery, nulls included', async () => {
    await set(ref(alice, 'fan'), {
      users: { u1: { firstName: 'Ann', device_token: 'T1' } },
      groups: { g1: { users: { u1: { firstName: 'Ann', device_token: 'T1' } } }, g2: { users: { u1: { firstName: 'Ann' } } } },
    });
    const parent = watch(bob, 'fan');
    const card = watch(bob, 'fan/groups/g1/users/u1');
    await parent.deliveries.count(1);
    await card.deliveries.count(1);

    await update(ref(alice), {
      'fan/users/u1/firstName': 'Anna',
      'fan/users/u1/device_token': null,
      'fan/groups/g1/users/u1/firstName': 'Anna',
      'fan/groups/g1/users/u1/device_token': null,
      'fan/groups/g2/users/u1': null,
    });
    // A later write works as a marker: once it arrives, every push of the update has arrived too.
    await set(ref(alice, 'fan/marker'), 1);
    await parent.deliveries.until((all) => (all.at(-1) as { marker?: number })?.marker === 1);

    expect(parent.deliveries.all).toEqual([
      {
        users: { u1: { firstName: 'Ann', device_token: 'T1' } },
        groups: { g1: { users: { u1: { firstName: 'Ann', device_token: 'T1' } } }, g2: { users: { u1: { firstName: 'Ann' } } } },
      },
      { users: { u1: { firstName: 'Anna' } }, groups: { g1: { users: { u1: { firstName: 'Anna' } } } } },
      { users: { u1: { firstName: 'Anna' } }, groups: { g1: { users: { u1: { firstName: 'Anna' } } } }, marker: 1 },
    ]);
    expect(card.deliveries.all).toEqual([{ firstName: 'Ann', device_token: 'T1' }, { firstName: 'Anna' }]);
    parent.off();
    card.off();
  });
});

describe('server values', () => {
  it('replaces the timestamp placeholder with the server clock when the write lands', async () => {
    const atBob = watch(bob, 'stamped');
    const before = Date.now();
    await set(ref(alice, 'stamped'), { timeStamp: serverTimestamp(), nested: { at: serverTimestamp() } });
    const after = Date.now();
    const [value] = (await atBob.deliveries.until((all) => all.at(-1) !== null)).slice(-1) as [
      { timeStamp: number; nested: { at: number } },
    ];
    expect(value.timeStamp).toBeGreaterThanOrEqual(before);
    expect(value.timeStamp).toBeLessThanOrEqual(after);
    expect(value.nested.at).toBe(value.timeStamp);
    atBob.off();
  });

  it('adds increments from two clients on top of each other', async () => {
    await set(ref(alice, 'counter'), 5);
    await Promise.all([
      ...Array.from({ length: 10 }, () => set(ref(alice, 'counter'), increment(1))),
      ...Array.from({ length: 10 }, () => set(ref(bob, 'counter'), increment(2))),
    ]);
    expect((await get(ref(bob, 'counter'))).val()).toBe(35);
  });
});

describe('transactions', () => {
  it('agree with the SDK on the data’s hash: one attempt when the client holds the current data', async () => {
    const data = {
      n: 0.1,
      neg: -7.25,
      big: 2 ** 53,
      tiny: 5e-324,
      int: 3,
      t: true,
      f: false,
      s: 'text ü 😀',
      '10': { '9': 'x' },
      '9': 'nine',
      nested: { a: { b: { c: 1 } } },
    };
    await set(ref(alice, 'hashed'), data);
    const held = watch(bob, 'hashed');
    await held.deliveries.until((all) => all.length > 0 && all.at(-1) !== null);
    let attempts = 0;
    const result = await runTransaction(ref(bob, 'hashed'), (current) => {
      attempts++;
      return current === null ? current : { ...current, int: current.int + 1 };
    });
    expect(result.committed).toBe(true);
    expect(attempts).toBe(1);
    expect((await get(ref(alice, 'hashed/int'))).val()).toBe(4);
    held.off();
  });

  it('retry on stale data, so that concurrent transactions from two clients all count', async () => {
    await set(ref(alice, 'tx'), 0);
    const bump = (db: Database) => runTransaction(ref(db, 'tx'), (n: number | null) => (n ?? 0) + 1);
    const results = await Promise.all([...Array.from({ length: 8 }, () => bump(alice)), ...Array.from({ length: 8 }, () => bump(bob))]);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(alice, 'tx'))).val()).toBe(16);
  });
});

describe('large payloads', () => {
  it('travel in split frames both ways', async () => {
    const big = 'x'.repeat(50_000) + 'ü'.repeat(20_000);
    const atBob = watch(bob, 'big');
    await set(ref(alice, 'big'), { text: big, more: { list: Array.from({ length: 2000 }, (_, i) => `item-${i}`) } });
    const received = (await atBob.deliveries.until((all) => all.at(-1) !== null)).at(-1) as { text: string; more: { list: string[] } };
    expect(received.text).toBe(big);
    expect(received.more.list).toHaveLength(2000);
    expect(((await get(ref(alice, 'big/text'))).val() as string).length).toBe(70_000);
    atBob.off();
  });

  it('keep characters outside the basic plane whole where the server splits a message', async () => {
    // Written over REST, so only the server's splitting is involved; every offset lands a frame edge inside an emoji.
    const texts = [0, 1, 2, 3].map((shift) => 'a'.repeat(shift) + '😀'.repeat(20_000));
    const res = await bed.rest('emoji', { method: 'PUT', body: JSON.stringify(texts) });
    expect(res.status).toBe(200);
    expect((await get(ref(bob, 'emoji'))).val()).toEqual(texts);
  });
});

describe('on-disconnect', () => {
  it('runs queued operations when the socket closes, minus the cancelled ones', async () => {
    const leaving = connectClient(bed.emulator);
    await set(ref(leaving.db, 'presence'), { state: 'online', typing: true, keep: 'yes', profile: { name: 'A' } });
    await onDisconnect(ref(leaving.db, 'presence/state')).set('offline');
    await onDisconnect(ref(leaving.db, 'presence/typing')).remove();
    await onDisconnect(ref(leaving.db, 'presence/profile')).update({ lastSeen: serverTimestamp(), 'flags/away': true });
    await onDisconnect(ref(leaving.db, 'presence/keep')).set('gone');
    await onDisconnect(ref(leaving.db, 'presence/keep')).cancel();

    const atBob = watch(bob, 'presence');
    await atBob.deliveries.until((all) => (all.at(-1) as { state?: string } | null)?.state === 'online');
    const closedAt = Date.now();
    goOffline(leaving.db);
    const [value] = (
      await atBob.deliveries.until(
        (all) =>
          (all.at(-1) as { state?: string }).state === 'offline' && !!(all.at(-1) as { profile: { lastSeen?: number } }).profile.lastSeen,
      )
    ).slice(-1) as [
      { state: string; typing?: boolean; keep: string; profile: { name: string; lastSeen: number; flags: { away: boolean } } },
    ];
    expect(value).toEqual({
      state: 'offline',
      keep: 'yes',
      profile: { name: 'A', lastSeen: value.profile.lastSeen, flags: { away: true } },
    });
    expect(value.profile.lastSeen).toBeGreaterThanOrEqual(closedAt);
    atBob.off();
    await leaving.close();
  });
});

describe('a dropped connection', () => {
  it('reconnects by itself, and the writes made meanwhile land', async () => {
    const connected = new Deliveries<boolean>();
    const offConnected = onValue(ref(alice, '.info/connected'), (snap) => connected.push(snap.val()));
    await connected.until((all) => all.at(-1) === true);
    const atBob = watch(bob, 'offline-writes');

    bed.emulator.dropConnections();
    await connected.until((all) => all.at(-1) === false, 'the client to notice the drop');
    const pending = Promise.all([
      set(ref(alice, 'offline-writes/a'), 1),
      update(ref(alice, 'offline-writes'), { b: 2, c: serverTimestamp() }),
    ]);
    await pending;
    await connected.until((all) => all.at(-1) === true, 'the client to reconnect');
    const value = (
      await atBob.deliveries.until((all) => (all.at(-1) as { b?: number } | null)?.b === 2, 'the pending writes at another client')
    ).at(-1) as { a: number; b: number; c: number };
    expect(value).toMatchObject({ a: 1, b: 2 });
    expect(typeof value.c).toBe('number');
    offConnected();
    atBob.off();
  });
});

describe('texts that are not well-formed UTF-16', () => {
  const LONE = 'Ol\ud800via';
  const PADDING = 'x'.repeat(600 * 1024);

  // Every way a text reaches the tree: as a value, a key, a priority, through the SDK and REST.
  it.each([
    ['set', (db: Database, at: string) => set(ref(db, at), { firstName: LONE })],
    ['update', (db: Database, at: string) => update(ref(db, at), { firstName: LONE })],
    ['a key in an update', (db: Database, at: string) => update(ref(db, at), { [`a${'\udc00'}b`]: 1 })],
    ['setWithPriority', (db: Database, at: string) => setWithPriority(ref(db, at), 'name', LONE)],
    ['a transaction', (db: Database, at: string) => runTransaction(ref(db, at), () => ({ firstName: LONE }), { applyLocally: false })],
    ['onDisconnect().set', (db: Database, at: string) => onDisconnect(ref(db, at)).set(LONE)],
  ])('the SDK: %s is refused with invalid_data', async (_case, write) => {
    const at = `surrogates/sdk-${Math.random().toString(36).slice(2)}`;
    await expect(write(alice, at)).rejects.toThrow(/invalid_data|well-formed/);
    expect((await get(ref(bob, at))).val()).toBeNull();
  });

  it.each([
    ['PUT', 'PUT', 'x', JSON.stringify({ firstName: LONE })],
    ['PATCH', 'PATCH', 'x', JSON.stringify({ firstName: LONE })],
    ['POST', 'POST', 'x', JSON.stringify(LONE)],
    ['a key', 'PUT', 'x', JSON.stringify({ ['a\udbffb']: 1 })],
    ['a priority', 'PUT', 'x', JSON.stringify({ '.value': 'v', '.priority': LONE })],
    ['a large streamed PUT', 'PUT', 'x', JSON.stringify({ padding: PADDING, firstName: LONE })],
  ])('REST: %s is refused with 400', async (_case, method, key, body) => {
    const at = `surrogates/rest-${Math.random().toString(36).slice(2)}/${key}`;
    const res = await bed.rest(at, { method, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/well-formed UTF-16/);
    expect(await (await bed.rest(at)).json()).toBeNull();
  });

  it('keeps a character outside the basic plane (a surrogate pair) as it was written', async () => {
    const name = 'Olivia 🏔️ 𝒪';
    await set(ref(alice, 'surrogates/pair'), { firstName: name });
    expect(await (await bed.rest('surrogates/pair/firstName')).json()).toBe(name);
    expect((await get(ref(bob, 'surrogates/pair/firstName'))).val()).toBe(name);
  });
});
