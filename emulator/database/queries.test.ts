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
  type Query,
} from 'firebase/database';
import { Deliveries, keysOf, startTestBed } from '../testing/database-sdk';
import { ADMIN_AUTHORIZATION } from '../../config/local-project';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;
let db: Database;

beforeAll(async () => {
  bed = await startTestBed();
  db = bed.client();
});
afterAll(() => bed.close());

// Writes go through REST, so that what the listeners see comes from the server alone, not from the SDK's local view.
async function write(method: 'PUT' | 'PATCH' | 'DELETE', path: string, value?: unknown): Promise<void> {
  const res = await bed.rest(path, {
    method,
    body: value === undefined ? undefined : JSON.stringify(value),
    headers: { Authorization: ADMIN_AUTHORIZATION },
  });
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
    [
      'exclusive start after a value and key',
      () => query(ref(db, 'mixed'), orderByChild('v'), startAfter(10, '10'), limitToFirst(2)),
      ['b', '9'],
    ],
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

// Message keys in push-key order: k00 ... k24.
const msgKeys = Array.from({ length: 25 }, (_, i) => `k${String(i).padStart(2, '0')}`);
const messages = Object.fromEntries(msgKeys.map((k, i) => [k, { message: `m${i}`, timeStamp: i }]));

interface Shape {
  name: string;
  seed: Record<string, unknown>;
  query: (path: string) => Query;
  /** Each step is one REST write (relative to the shape's path) and the events it must cause. */
  steps: { write: ['PUT' | 'PATCH' | 'DELETE', string, unknown?]; events: string[] }[];
  finalKeys: string[];
}

const shapes: Shape[] = [
  {
    name: 'group members by key',
    seed: { u1: { firstName: 'A' }, u2: { firstName: 'B' } },
    query: (p) => query(ref(db, p), orderByKey()),
    steps: [
      { write: ['PUT', 'u3', { firstName: 'C' }], events: ['+u3'] },
      { write: ['PATCH', 'u1', { firstName: 'Ann' }], events: ['~u1'] },
      { write: ['DELETE', 'u2'], events: ['-u2'] },
    ],
    finalKeys: ['u1', 'u3'],
  },
  {
    name: 'content by priority',
    seed: { a: { name: 'A', priority: 1 }, b: { name: 'B', priority: 2 } },
    query: (p) => query(ref(db, p), orderByChild('priority')),
    steps: [
      { write: ['PUT', 'c', { name: 'C', priority: 0 }], events: ['+c'] },
      { write: ['PUT', 'a/priority', 5], events: ['~a'] },
      { write: ['DELETE', 'b'], events: ['-b'] },
    ],
    finalKeys: ['c', 'a'],
  },
  {
    name: 'conversations by last_message/timeStamp',
    seed: { p1: { key: 'c1', last_message: { timeStamp: 10 } }, p2: { key: 'c2', last_message: { timeStamp: 20 } } },
    query: (p) => query(ref(db, p), orderByChild('last_message/timeStamp')),
    steps: [
      { write: ['PUT', 'p3', { key: 'c3' }], events: ['+p3'] },
      { write: ['PUT', 'p1/last_message', { timeStamp: 30, message: 'hi' }], events: ['~p1'] },
      { write: ['DELETE', 'p2'], events: ['-p2'] },
    ],
    finalKeys: ['p3', 'p1'],
  },
  {
    name: 'nationalities whose isDisabled equals false',
    seed: {
      au: { nationality: 'Australian', isDisabled: false },
      de: { nationality: 'German' },
      fr: { nationality: 'French', isDisabled: true },
    },
    query: (p) => query(ref(db, p), orderByChild('isDisabled'), equalTo(false)),
    steps: [
      { write: ['PUT', 'fr/isDisabled', false], events: ['+fr'] },
      { write: ['PUT', 'au/nationality', 'Aussie'], events: ['~au'] },
      { write: ['PUT', 'au/isDisabled', true], events: ['-au'] },
      { write: ['PUT', 'de/isDisabled', false], events: ['+de'] },
    ],
    finalKeys: ['de', 'fr'],
  },
  {
    name: 'a message page ending at its first key',
    seed: messages,
    query: (p) => query(ref(db, p), orderByKey(), endAt('k21'), limitToLast(20)),
    steps: [
      { write: ['PUT', 'k23x', { message: 'past the end' }], events: [] },
      { write: ['PUT', 'k10x', { message: 'late arrival' }], events: ['+k10x', '-k02'] },
      { write: ['PATCH', 'k15', { message: 'edited' }], events: ['~k15'] },
      { write: ['DELETE', 'k05'], events: ['-k05', '+k02'] },
    ],
    finalKeys: [...msgKeys.slice(2, 22).filter((k) => k !== 'k05'), 'k10x'].sort(),
  },
  {
    name: 'the newest message page',
    seed: messages,
    query: (p) => query(ref(db, p), orderByKey(), limitToLast(20)),
    steps: [
      { write: ['PUT', 'k99', { message: 'new' }], events: ['+k99', '-k05'] },
      { write: ['DELETE', 'k99'], events: ['-k99', '+k05'] },
      { write: ['PUT', 'k00', { message: 'older than the page' }], events: [] },
    ],
    finalKeys: msgKeys.slice(5),
  },
];

describe('the app read shapes, with every callback', () => {
  it.each(shapes.map((s) => [s.name, s] as const))('%s', async (name, shape) => {
    const path = `shapes/${name.replace(/\W+/g, '-')}`;
    await seed(path, shape.seed);
    const q = shape.query(path);
    const events = new Deliveries<string>();
    const values = new Deliveries<string[]>();
    const offs = [
      onChildAdded(q, (s) => events.push(`+${s.key}`)),
      onChildChanged(q, (s) => events.push(`~${s.key}`)),
      onChildRemoved(q, (s) => events.push(`-${s.key}`)),
      onValue(q, (s) => values.push(keysOf(s))),
    ];
    const initial = keysOf(await get(q));
    await events.count(initial.length);
    expect(events.all).toEqual(initial.map((k) => `+${k}`));

    // A marker write after each step shows that the step's events (possibly none) have all arrived.
    let seen = events.all.length;
    for (const [i, step] of shape.steps.entries()) {
      const [method, rel, value] = step.write;
      await write(method, `${path}/${rel}`, value);
      await write('PUT', `${path}-marker`, i);
      await new Promise<void>((resolve) => {
        const off = onValue(ref(db, `${path}-marker`), (s) => {
          if (s.val() !== i) return;
          off();
          resolve();
        });
      });
      expect(events.all.slice(seen).sort()).toEqual([...step.events].sort());
      seen = events.all.length;
    }
    expect([...(await values.until((all) => all.length > 0)).at(-1)!].sort()).toEqual([...shape.finalKeys].sort());
    expect(keysOf(await get(q)).sort()).toEqual([...shape.finalKeys].sort());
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

describe('key-ordered queries on a list that keeps changing', () => {
  // The server keeps each list's keys sorted once a key-ordered query asked for them; every write must
  // keep that order right. The reference is the SDK's own order of the whole list.
  it('give the same window as the SDK cuts from the whole list, write after write', async () => {
    const path = 'key-index/list';
    await seed(path, { b: 1, '10': 1, '-Nx1': 1, '9': 1, '-3': 1, a: 1, '2147483648': 1 });
    const steps: [string, unknown][] = [
      ['-Nx0', 1], // a push key, before the other one
      ['11', 1], // an integer key among the integers
      ['9', null], // deleted
      ['-4', 1], // a negative integer key
      ['aa', 1],
      ['-Nx1', null],
      ['007', 1], // leading zeros: still an integer key
      ['b', { nested: true }], // changed in place
    ];
    const windows: [string, Query][] = [
      ['last 3', query(ref(db, path), orderByKey(), limitToLast(3))],
      ['first 4', query(ref(db, path), orderByKey(), limitToFirst(4))],
      ['from "10", first 3', query(ref(db, path), orderByKey(), startAt('10'), limitToFirst(3))],
      ['up to "a", last 2', query(ref(db, path), orderByKey(), endAt('a'), limitToLast(2))],
      ['after "a"', query(ref(db, path), orderByKey(), startAfter('a'))],
    ];
    for (const [key, value] of [['', undefined], ...steps] as [string, unknown][]) {
      if (key) await write(value === null ? 'DELETE' : 'PUT', `${path}/${key}`, value ?? undefined);
      const all = keysOf(await get(query(ref(db, path), orderByKey())));
      const expected: Record<string, string[]> = {
        'last 3': all.slice(-3),
        'first 4': all.slice(0, 4),
        'from "10", first 3': all.slice(all.indexOf('10'), all.indexOf('10') + 3),
        'up to "a", last 2': all.slice(Math.max(0, all.indexOf('a') - 1), all.indexOf('a') + 1),
        'after "a"': all.slice(all.indexOf('a') + 1),
      };
      for (const [name, q] of windows) expect(keysOf(await get(q)), `${name} after writing ${key || 'nothing'}`).toEqual(expected[name]);
    }
  });
});
