// Priorities against the real SDK: stored and returned, the default order (priority, then key), the
// priority bounds of queries, priority-only writes, transactions over prioritised data, REST's
// format=export, and what survives a restart on a data directory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  serverTimestamp,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { connectClient, Deliveries, keysOf, startTestBed } from '../testing/database-sdk';
import { startDatabaseEmulator } from './index';
import { parseRules } from './rules/ruleset';
import { ADMIN_AUTHORIZATION } from '../../config/local-project';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;
let db: Database;

beforeAll(async () => {
  bed = await startTestBed();
  db = bed.client();
});
afterAll(() => bed.close());

/** Written through a second client, so that what `db` reads comes from the server. */
async function withWriter<T>(write: (writer: Database) => Promise<T>): Promise<T> {
  const writer = bed.client();
  return write(writer);
}

// Every rule of the priority order: none first, numbers ascending, then texts; ties by key.
const list = {
  a: { '.value': 1, '.priority': 'b' },
  b: { '.value': 2, '.priority': 3 },
  c: 3,
  d: { name: 'd', '.priority': 3 },
  e: { '.value': 5, '.priority': -1 },
  f: { '.value': 6, '.priority': 'a' },
  '7': 7,
};
const byPriority = ['7', 'c', 'e', 'b', 'd', 'f', 'a'];

describe('priorities', () => {
  beforeAll(() => withWriter((w) => set(ref(w, 'prio/list'), list)));

  it('are stored and returned with the data (priority, exportVal)', async () => {
    const snap = await get(ref(db, 'prio/list'));
    expect(snap.child('a').priority).toBe('b');
    expect(snap.child('d').priority).toBe(3);
    expect(snap.child('c').priority).toBeNull();
    expect(snap.exportVal()).toEqual(list);
    expect(snap.val()).toEqual({ a: 1, b: 2, c: 3, d: { name: 'd' }, e: 5, f: 6, '7': 7 });
  });

  it('order children by default: no priority first, numbers, texts, ties by key', async () => {
    // The SDK sorts a plain listen itself: its order is the reference for the server's queries below.
    const all = new Deliveries<string[]>();
    const off = onValue(ref(db, 'prio/list'), (s) => all.push(keysOf(s)));
    await all.count(1);
    off();
    expect(all.last).toEqual(byPriority);
    const cases: [string, Query, string[]][] = [
      ['first 3 by priority', query(ref(db, 'prio/list'), orderByPriority(), limitToFirst(3)), byPriority.slice(0, 3)],
      ['last 2 by priority', query(ref(db, 'prio/list'), orderByPriority(), limitToLast(2)), byPriority.slice(-2)],
      ['from priority 3', query(ref(db, 'prio/list'), orderByPriority(), startAt(3)), ['b', 'd', 'f', 'a']],
      ['from priority 3, key "c"', query(ref(db, 'prio/list'), orderByPriority(), startAt(3, 'c')), ['d', 'f', 'a']],
      ['after priority 3, key "b"', query(ref(db, 'prio/list'), orderByPriority(), startAfter(3, 'b')), ['d', 'f', 'a']],
      ['up to priority "a"', query(ref(db, 'prio/list'), orderByPriority(), endAt('a')), ['7', 'c', 'e', 'b', 'd', 'f']],
      ['up to no priority', query(ref(db, 'prio/list'), orderByPriority(), endAt(null)), ['7', 'c']],
      ['priority 3', query(ref(db, 'prio/list'), orderByPriority(), equalTo(3)), ['b', 'd']],
      ['priority 3, key "d"', query(ref(db, 'prio/list'), orderByPriority(), equalTo(3, 'd')), ['d']],
      ['texts, last 1', query(ref(db, 'prio/list'), orderByPriority(), startAt('a'), limitToLast(1)), ['a']],
    ];
    for (const [name, q, expected] of cases) expect(keysOf(await get(q)), name).toEqual(expected);
  });

  it('change with setPriority, setWithPriority and priority-only updates, and a live window follows', async () => {
    const live = new Deliveries<string[]>();
    const off = onValue(query(ref(db, 'prio/list'), orderByPriority(), limitToFirst(2)), (s) => live.push(keysOf(s)));
    await live.until((all) => JSON.stringify(all.at(-1)) === JSON.stringify(['7', 'c']));
    await withWriter(async (w) => {
      await setPriority(ref(w, 'prio/list/a'), -5); // a moves to the front
      await setWithPriority(ref(w, 'prio/list/g'), 'new', -10);
      await update(ref(w, 'prio/list'), { 'c/.priority': 100, '7/.priority': 'z' });
    });
    await live.until((all) => JSON.stringify(all.at(-1)) === JSON.stringify(['g', 'a']));
    off();
    const snap = await get(ref(db, 'prio/list'));
    expect(snap.child('a').exportVal()).toEqual({ '.value': 1, '.priority': -5 });
    expect(snap.child('g').exportVal()).toEqual({ '.value': 'new', '.priority': -10 });
    expect(snap.child('c').priority).toBe(100);
    expect(keysOf(await get(query(ref(db, 'prio/list'), orderByPriority(), startAt('z'))))).toEqual(['7']);
    // A set without a priority clears it, as in Firebase.
    await withWriter((w) => set(ref(w, 'prio/list/a'), 11));
    expect((await get(ref(db, 'prio/list/a'))).priority).toBeNull();
    // A priority on nothing stays nothing.
    await withWriter((w) => setPriority(ref(w, 'prio/list/nothing'), 1));
    expect((await get(ref(db, 'prio/list/nothing'))).exists()).toBe(false);
  });

  it('count in the hash a transaction compares, so transactions on prioritised data commit', async () => {
    await withWriter((w) => set(ref(w, 'prio/counter'), { n: 1, '.priority': 7, inner: { '.value': 2, '.priority': 'x' } }));
    const other = connectClient(bed.emulator);
    try {
      const result = await runTransaction(ref(other.db, 'prio/counter'), (value: { n: number } | null) =>
        value ? { ...value, n: value.n + 1 } : value,
      );
      expect(result.committed).toBe(true);
    } finally {
      await other.close();
    }
    expect((await get(ref(db, 'prio/counter/n'))).val()).toBe(2);
  });

  it('are in REST reads with format=export only', async () => {
    const read = async (query: string) =>
      (await bed.rest('prio/list/d', { query, headers: { Authorization: ADMIN_AUTHORIZATION } })).json();
    expect(await read('format=export')).toEqual({ name: 'd', '.priority': 3 });
    expect(await read('')).toEqual({ name: 'd' });
  });
});

describe('priorities on a data directory', () => {
  it('survive a restart, through the journal and through the snapshot', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantora-prio-'));
    try {
      const first = await startDatabaseEmulator({ port: 0, dataDir: dir, log: () => {} });
      const client = connectClient(first);
      await setWithPriority(ref(client.db, 'kept/a'), { x: 1 }, 2);
      await setPriority(ref(client.db, 'kept/a'), 'later');
      await setWithPriority(ref(client.db, 'kept/b'), 'leaf', 1);
      await client.close();
      // The directory as a crash would leave it: the snapshot of the start and the journal since.
      const crashed = `${dir}-crashed`;
      await cp(dir, crashed, { recursive: true });
      const second = await startDatabaseEmulator({ port: 0, dataDir: crashed, log: () => {} });
      const reader = connectClient(second);
      const expected = { a: { x: 1, '.priority': 'later' }, b: { '.value': 'leaf', '.priority': 1 } };
      expect((await get(ref(reader.db, 'kept'))).exportVal()).toEqual(expected);
      await reader.close();
      await second.close();
      await first.close(); // folds the journal into the snapshot
      const third = await startDatabaseEmulator({ port: 0, dataDir: dir, log: () => {} });
      const again = connectClient(third);
      expect((await get(ref(again.db, 'kept'))).exportVal()).toEqual(expected);
      await again.close();
      await third.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
      await rm(`${dir}-crashed`, { recursive: true, force: true });
    }
  });
});

describe('priorities in the rules', () => {
  it('are read by getPriority() on data and newData', async () => {
    const rules = parseRules(
      JSON.stringify({
        rules: {
          ranked: {
            $item: {
              '.read': 'data.getPriority() == null || data.getPriority() < 10',
              '.write': 'newData.getPriority() != null && (!data.exists() || newData.getPriority() > data.getPriority())',
            },
          },
        },
      }),
    );
    const ruled = await startTestBed({ rules });
    try {
      const client = ruled.client({ uid: 'alice' });
      await setWithPriority(ref(client, 'ranked/a'), 'first', 1);
      await expect(set(ref(client, 'ranked/a'), 'no priority')).rejects.toThrow(/permission.denied/i);
      await expect(setWithPriority(ref(client, 'ranked/a'), 'lower', 0)).rejects.toThrow(/permission.denied/i);
      await setPriority(ref(client, 'ranked/a'), 20);
      await expect(get(ref(client, 'ranked/a'))).rejects.toThrow(/permission.denied/i);
      await setWithPriority(ref(client, 'ranked/b'), 'second', 5);
      expect((await get(ref(client, 'ranked/b'))).exportVal()).toEqual({ '.value': 'second', '.priority': 5 });
    } finally {
      await ruled.close();
    }
  });
});

describe("the server's time as a priority", () => {
  const at = (name: string) => `prio/server-time/${name}`;
  // The SDK sends the server time as a priority; its types name only numbers, texts and null.
  const serverTime = serverTimestamp() as unknown as number;

  /** The priority a second client reads, checked to be the server's clock of that write. */
  async function serverPriority(path: string, before: number): Promise<number> {
    const priority = (await get(ref(db, path))).priority;
    expect(typeof priority).toBe('number');
    expect(priority as number).toBeGreaterThanOrEqual(before);
    expect(priority as number).toBeLessThanOrEqual(Date.now());
    return priority as number;
  }

  it.each([
    ['setWithPriority', (w: Database, path: string) => setWithPriority(ref(w, path), 'v', serverTime)],
    ['setPriority', (w: Database, path: string) => set(ref(w, path), 'v').then(() => setPriority(ref(w, path), serverTime))],
    ['.priority beside .value', (w: Database, path: string) => set(ref(w, path), { '.value': 'v', '.priority': serverTimestamp() })],
    ['.priority inside an object', (w: Database, path: string) => set(ref(w, path), { name: 'v', '.priority': serverTimestamp() })],
    [
      'a priority-only update',
      (w: Database, path: string) =>
        set(ref(w, path), 'v').then(() => update(ref(w, at('')), { [`${path.split('/').pop()}/.priority`]: serverTimestamp() })),
    ],
    [
      'a transaction',
      (w: Database, path: string) =>
        runTransaction(ref(w, path), () => ({ '.value': 'v', '.priority': serverTimestamp() })).then(() => undefined),
    ],
  ])('resolves through %s', async (name, write) => {
    const path = at(name.replace(/[^a-z]+/gi, '-'));
    const before = Date.now();
    await withWriter((w) => write(w, path));
    await serverPriority(path, before);
  });

  it("takes the write's own clock: a priority and a value written together get the same time", async () => {
    await withWriter((w) => set(ref(w, at('together')), { sentAt: serverTimestamp(), '.priority': serverTimestamp() }));
    const snap = await get(ref(db, at('together')));
    expect(snap.priority).toBe(snap.child('sentAt').val());
  });

  it("ends, in the writer's own view, at the server's value after a transaction (the local guess is replaced)", async () => {
    const writer = connectClient(bed.emulator);
    try {
      const seen = new Deliveries<unknown>();
      const off = onValue(ref(writer.db, at('txn')), (s) => seen.push(s.priority));
      await seen.count(1);
      await runTransaction(ref(writer.db, at('txn')), () => ({ '.value': 1, '.priority': serverTimestamp() }));
      const server = (await get(ref(db, at('txn')))).priority;
      await seen.until((all) => all.at(-1) === server);
      off();
    } finally {
      await writer.close();
    }
  });

  it('refuses another server value as a priority', async () => {
    await expect(
      withWriter((w) => set(ref(w, at('increment')), { '.value': 1, '.priority': { '.sv': { increment: 1 } } })),
    ).rejects.toThrow(/invalid_data|server value/);
  });
});

describe('REST writes to .priority', () => {
  const admin = { Authorization: ADMIN_AUTHORIZATION };
  const priorityOf = async (path: string) => (await bed.rest(`${path}/.priority`, { headers: admin })).json();

  it.each([
    ['a number', '5', 5],
    ['a text', '"high"', 'high'],
    ['null (removes it)', 'null', null],
  ])('PUT of %s sets the priority, GET reads it, the data stays', async (_case, body, priority) => {
    const path = `prio/rest/${_case.split(' ')[1]}`;
    await bed.rest(path, { method: 'PUT', body: '{"name":"x",".priority":1}', headers: admin });
    const put = await bed.rest(`${path}/.priority`, { method: 'PUT', body, headers: admin });
    expect([put.status, await put.json()]).toEqual([200, priority]);
    expect(await priorityOf(path)).toBe(priority);
    expect((await get(ref(db, path))).exportVal()).toEqual(priority === null ? { name: 'x' } : { name: 'x', '.priority': priority });
  });

  it('PUT of {".sv":"timestamp"} writes the server time, as a PUT with .priority in the value does', async () => {
    const before = Date.now();
    await bed.rest('prio/rest/sv', { method: 'PUT', body: '"x"', headers: admin });
    const put = await bed.rest('prio/rest/sv/.priority', { method: 'PUT', body: '{".sv":"timestamp"}', headers: admin });
    const written = (await put.json()) as number;
    expect(written).toBeGreaterThanOrEqual(before);
    expect((await get(ref(db, 'prio/rest/sv'))).priority).toBe(written);

    await bed.rest('prio/rest/sv-inside', {
      method: 'PUT',
      body: '{"at":{".sv":"timestamp"},".priority":{".sv":"timestamp"}}',
      headers: admin,
    });
    const inside = (await get(ref(db, 'prio/rest/sv-inside'))).exportVal() as { at: number; '.priority': number };
    expect(inside['.priority']).toBe(inside.at);
  });

  it('DELETE removes the priority only; nothing is set on an empty location; other methods and values are refused', async () => {
    await bed.rest('prio/rest/del', { method: 'PUT', body: '{".value":"kept",".priority":3}', headers: admin });
    expect((await bed.rest('prio/rest/del/.priority', { method: 'DELETE', headers: admin })).status).toBe(200);
    expect((await get(ref(db, 'prio/rest/del'))).exportVal()).toBe('kept');

    const empty = await bed.rest('prio/rest/nothing/.priority', { method: 'PUT', body: '4', headers: admin });
    expect([empty.status, await empty.json()]).toEqual([200, null]);
    expect((await get(ref(db, 'prio/rest/nothing'))).exists()).toBe(false);

    expect((await bed.rest('prio/rest/del/.priority', { method: 'PATCH', body: '{}', headers: admin })).status).toBe(405);
    expect((await bed.rest('prio/rest/del/.priority', { method: 'PUT', body: '{"a":1}', headers: admin })).status).toBe(400);
    expect((await bed.rest('prio/rest/del/.priority', { method: 'PUT', body: 'true', headers: admin })).status).toBe(400);
  });

  it('a large streamed PUT keeps the priorities of its children', async () => {
    const big = { padding: 'x'.repeat(600 * 1024), ranked: { '.value': 'r', '.priority': 9 }, nested: { a: 1, '.priority': 'n' } };
    expect((await bed.rest('prio/rest/large', { method: 'PUT', body: JSON.stringify(big), headers: admin })).status).toBe(200);
    const snap = await get(ref(db, 'prio/rest/large'));
    expect([snap.child('ranked').priority, snap.child('nested').priority]).toEqual([9, 'n']);
  });
});
