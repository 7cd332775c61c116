import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { Deliveries, startTestBed } from './sdk-harness';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;
let db: Database;

beforeAll(async () => {
  bed = await startTestBed();
  db = bed.client();
});
afterAll(() => bed.close());

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

// Writes go through REST, so that what the listeners see comes from the server alone, not from the SDK's local view.
async function write(method: 'PUT' | 'PATCH' | 'DELETE', path: string, value?: unknown): Promise<void> {
  const res = await bed.rest(path, { method, body: value === undefined ? undefined : JSON.stringify(value), headers: { Authorization: 'Bearer owner' } });
  expect(res.status).toBe(200);
}
const seed = (path: string, value: unknown) => write('PUT', path, value);

/** Opens onValue on a query and resolves with the keys of its first delivery, plus the live list. */
function watchKeys(q: Query) {
  const deliveries = new Deliveries<string[]>();
  const off = onValue(q, (snap) => deliveries.push(keysOf(snap)));
  return { deliveries, off };
}

// Children chosen so that every rule of the order shows: missing field, false, true, numbers, strings, objects,
// ties broken by key, and integer-looking keys that sort numerically (and one too big for 32 bits).
const mixed = {
  a: { v: 'b' },
  b: { v: 10 },
  c: { v: true },
  d: { x: 1 },
  e: { v: false },
  f: { v: { deep: 1 } },
  g: { v: 'a' },
  h: { v: -5 },
  '10': { v: 10 },
  '9': { v: 'a' },
  '2147483648': { v: 1.5 },
  '-3': { v: null, x: 0 },
};
const byV = ['-3', 'd', 'e', 'c', 'h', '2147483648', '10', 'b', '9', 'g', 'a', 'f'];
const byKey = ['-3', '9', '10', '2147483648', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

describe('ordering rules', () => {
  beforeAll(() => seed('mixed', mixed));

  it.each([
    ['child field, client-sorted', () => query(ref(db, 'mixed'), orderByChild('v')), byV],
    ['key, client-sorted', () => query(ref(db, 'mixed'), orderByKey()), byKey],
    ['child field with a limit, server window', () => query(ref(db, 'mixed'), orderByChild('v'), limitToFirst(5)), byV.slice(0, 5)],
    ['child field, last window', () => query(ref(db, 'mixed'), orderByChild('v'), limitToLast(4)), byV.slice(-4)],
    ['key window from the left', () => query(ref(db, 'mixed'), orderByKey(), limitToFirst(4)), byKey.slice(0, 4)],
    ['numbers between bounds', () => query(ref(db, 'mixed'), orderByChild('v'), startAt(-5), endAt(10)), ['h', '2147483648', '10', 'b']],
    ['tie on the value broken by key bound', () => query(ref(db, 'mixed'), orderByChild('v'), startAt(10, 'b')), ['b', '9', 'g', 'a', 'f']],
    ['exclusive start after a value and key', () => query(ref(db, 'mixed'), orderByChild('v'), startAfter(10, '10'), limitToFirst(2)), ['b', '9']],
    ['exclusive start skips every equal value', () => query(ref(db, 'mixed'), orderByChild('v'), startAfter('a')), ['a', 'f']],
    ['equal to true', () => query(ref(db, 'mixed'), orderByChild('v'), equalTo(true)), ['c']],
    ['equal to null picks children lacking the field', () => query(ref(db, 'mixed'), orderByChild('v'), equalTo(null)), ['-3', 'd']],
  ])('%s: get and onValue agree with the SDK order', async (_name, make, expected) => {
    const snap = await get(make());
    expect(keysOf(snap)).toEqual(expected);
    const { deliveries, off } = watchKeys(make());
    await deliveries.until((all) => all.length > 0 && JSON.stringify(all[all.length - 1]) === JSON.stringify(expected), 'the ordered list');
    off();
  });

  it('orders plain values with orderByValue, windowed by the server', async () => {
    await seed('values', { p: 'x', q: 3, r: false, s: true, t: -1, u: 'a' });
    const snap = await get(query(ref(db, 'values'), orderByValue(), limitToLast(3)));
    expect(keysOf(snap)).toEqual(['q', 'u', 'p']);
  });
});

describe('the app read shapes', () => {
  it('group members by key, and a conversation list by last_message/timeStamp', async () => {
    await seed('shapes/groups/g1/users', { u2: { firstName: 'B' }, u10: { firstName: 'C' }, u1: { firstName: 'A' } });
    await seed('shapes/users/me/chats', {
      p1: { key: 'k1', last_message: { timeStamp: 300 } },
      p2: { key: 'k2' },
      p3: { key: 'k3', last_message: { timeStamp: 100 } },
    });
    expect(keysOf(await get(query(ref(db, 'shapes/groups/g1/users'), orderByKey())))).toEqual(['u1', 'u10', 'u2']);

    const chats = watchKeys(query(ref(db, 'shapes/users/me/chats'), orderByChild('last_message/timeStamp')));
    await chats.deliveries.until((all) => JSON.stringify(all.at(-1)) === '["p2","p3","p1"]');
    await write('PUT', 'shapes/users/me/chats/p3/last_message/timeStamp', 400);
    await chats.deliveries.until((all) => JSON.stringify(all.at(-1)) === '["p2","p1","p3"]', 'p3 moved last');
    chats.off();
  });

  it('content by priority, each list child added in order', async () => {
    await seed('shapes/products', { t1: { name: 'Bali', priority: 2 }, t2: { name: 'Vietnam', priority: 1 }, t3: { name: 'Thailand', priority: 3 } });
    const added = new Deliveries<string>();
    const off = onChildAdded(query(ref(db, 'shapes/products'), orderByChild('priority')), (snap) => added.push(snap.val().name));
    await added.count(3);
    expect(added.all).toEqual(['Vietnam', 'Bali', 'Thailand']);
    off();
  });

  it('nationalities whose isDisabled equals false: missing and true are left out, and toggling moves them', async () => {
    await seed('shapes/nationalities', { au: { nationality: 'Australian', isDisabled: false }, de: { nationality: 'German' }, fr: { nationality: 'French', isDisabled: true }, nz: { nationality: 'Kiwi', isDisabled: false } });
    const q = query(ref(db, 'shapes/nationalities'), orderByChild('isDisabled'), equalTo(false));
    expect(keysOf(await get(q))).toEqual(['au', 'nz']);

    const events = new Deliveries<string>();
    const offs = [
      onChildAdded(q, (s) => events.push(`+${s.key}`)),
      onChildRemoved(q, (s) => events.push(`-${s.key}`)),
      onChildChanged(q, (s) => events.push(`~${s.key}`)),
    ];
    await events.count(2);
    await write('PATCH', 'shapes/nationalities', { 'fr/isDisabled': false, 'au/isDisabled': true, 'nz/nationality': 'New Zealander' });
    await events.count(5);
    expect(events.all.slice(2).sort()).toEqual(['+fr', '-au', '~nz']);
    offs.forEach((off) => off());
  });
});

describe('the message paging query', () => {
  let keys: string[];
  const path = 'paging/chats/group/g1/messages';

  beforeAll(async () => {
    // Keys in push-key form sort by time; 25 messages are more than one page.
    keys = Array.from({ length: 25 }, (_, i) => `-Msg${String(i).padStart(3, '0')}`);
    await seed(path, Object.fromEntries(keys.map((k, i) => [k, { message: `m${i}`, timeStamp: i }])));
  });

  it('the last 20 when no first key is given, the 20 up to and including the first key otherwise', async () => {
    expect(keysOf(await get(query(ref(db, path), orderByKey(), limitToLast(20))))).toEqual(keys.slice(5));
    expect(keysOf(await get(query(ref(db, path), orderByKey(), endAt(keys[5]), limitToLast(20))))).toEqual(keys.slice(0, 6));
    expect(keysOf(await get(query(ref(db, path), orderByKey(), endAt(keys[0]), limitToLast(20))))).toEqual([keys[0]]);
  });

  it('children entering and leaving a live window reach every callback', async () => {
    const events = new Deliveries<string>();
    const q = query(ref(db, path), orderByKey(), limitToLast(3));
    const values = watchKeys(q);
    const offs = [
      onChildAdded(q, (s) => events.push(`+${s.key}`)),
      onChildRemoved(q, (s) => events.push(`-${s.key}`)),
      onChildChanged(q, (s) => events.push(`~${s.key}`)),
    ];
    await events.count(3);
    expect(events.all).toEqual(keys.slice(-3).map((k) => `+${k}`));

    // A newer message enters; the oldest of the window leaves.
    await write('PUT', `${path}/-Msg999`, { message: 'new', timeStamp: 999 });
    await events.count(5);
    expect(events.all.slice(3).sort()).toEqual([`+-Msg999`, `-${keys[22]}`].sort());

    // Deleting inside the window pulls the next older message back in.
    await write('DELETE', `${path}/${keys[24]}`);
    await events.count(7);
    expect(events.all.slice(5).sort()).toEqual([`+${keys[22]}`, `-${keys[24]}`].sort());

    await write('PUT', `${path}/${keys[23]}/message`, 'edited');
    await events.count(8);
    expect(events.last).toBe(`~${keys[23]}`);
    await values.deliveries.until((all) => JSON.stringify(all.at(-1)) === JSON.stringify([keys[22], keys[23], '-Msg999']));
    offs.forEach((off) => off());
    values.off();
  });
});
