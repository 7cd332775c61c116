/*
 * Runs one emulator under a hook written in TypeScript and checks, through both the SDK and REST,
 * what callers get when it refuses. The tests share that emulator, its data and the array in which
 * the hook records writes under /secret, so state left by one test is visible to the next. The 42
 * stored before the first test is the value that later checks expect to find unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, onValue, ref, set, update } from 'firebase/database';
import { Deliveries, idTokenFor, startTestBed } from '../../testing/database-sdk';
import type { RulesHook, RulesRequest } from './database-rules';
import { ADMIN_AUTHORIZATION } from '../../../config/local-project';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;
interface Seen {
  operation: RulesRequest['operation'];
  path: string;
  uid?: string;
  data: unknown;
  newData: unknown;
  listBefore: unknown;
  secretAfter: unknown;
}
const seen: Seen[] = [];

// Only "boss" may touch /secret; /locked refuses every write; everything else is open.
const hook: RulesHook = (req) => {
  // Recording comes before the verdict below, so refused writes land in the array too, such as the
  // guest's attempt on secret/code.
  if (req.path.startsWith('/secret') && req.operation === 'write') {
    seen.push({
      operation: req.operation,
      path: req.path,
      uid: req.auth?.uid,
      data: req.data,
      newData: req.newData,
      listBefore: req.dataAt('/secret/list'),
      secretAfter: req.newDataAt('/secret'),
    });
  }
  // A request without auth yields undefined here, which is not 'boss', so it is refused like a
  // guest's.
  if (req.path.startsWith('/secret')) return req.auth?.uid === 'boss';
  if (req.operation === 'write' && req.path.startsWith('/locked')) return false;
  return true;
};

beforeAll(async () => {
  bed = await startTestBed({ rules: hook });
  await bed.rest('secret', { method: 'PUT', headers: { Authorization: ADMIN_AUTHORIZATION }, body: '{"code":42}' });
});
afterAll(() => bed.close());

function errorOf(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  return promise.then(
    () => {
      // Thrown in the first handler of a two-argument then, this is not caught by the second, so
      // an unexpected success fails the awaiting test.
      throw new Error('expected a denial');
    },
    (e) => e,
  );
}

describe('a denial reaches the SDK as permission_denied', () => {
  it('at the listener’s cancel callback, a rejected write and a rejected get', async () => {
    const db = bed.client({ uid: 'guest' });
    const cancelled = new Deliveries<{ code?: string; message: string }>();
    onValue(
      ref(db, 'secret'),
      () => {},
      (e) => cancelled.push(e as { code?: string; message: string }),
    );
    const [cancel] = await cancelled.count(1);
    expect(cancel.message).toContain('permission_denied');

    const writeError = await errorOf(set(ref(db, 'secret/code'), 1));
    expect(writeError.code).toBe('PERMISSION_DENIED');
    const getError = await errorOf(get(ref(db, 'secret')));
    expect(getError.message).toBe('Permission denied');
    // Read back with the admin credential because the guest may not read it; 42 rather than 1
    // shows that the refused set changed nothing.
    expect(await (await bed.rest('secret/code', { headers: { Authorization: ADMIN_AUTHORIZATION } })).json()).toBe(42);
  });

  it('refuses a multi-path update whole when one of its paths is denied', async () => {
    const db = bed.client({ uid: 'guest' });
    const err = await errorOf(update(ref(db), { 'open/a': 1, 'locked/b': 2 }));
    expect(err.code).toBe('PERMISSION_DENIED');
    // open/a would be allowed alone, so null here proves the permitted half was not applied.
    expect(await (await bed.rest('open')).json()).toBeNull();
  });

  it('over REST with 401, except for the admin credential', async () => {
    const denied = await bed.rest('secret', { headers: { Authorization: `Bearer ${idTokenFor('guest')}` } });
    expect(denied.status).toBe(401);
    expect(await denied.json()).toEqual({ error: 'Permission denied' });
    expect((await bed.rest('secret')).status).toBe(401);
    expect((await bed.rest('secret', { headers: { Authorization: `Bearer ${idTokenFor('boss')}` } })).status).toBe(200);
  });
});

describe('the hook', () => {
  it('sees the path, the caller, and the data before and after every write of an update', async () => {
    const db = bed.client({ uid: 'boss' });
    await set(ref(db, 'secret/list'), { a: 1 });
    // Drops the record of the set just above, emptying the array in place because the hook pushes
    // to this same one.
    seen.length = 0;
    await update(ref(db), { 'secret/list/b': 2, 'secret/other': 'x' });
    // Sorted so that the test does not depend on the order in which the hook is asked about the
    // two paths.
    expect(seen.map((r) => r.path).sort()).toEqual(['/secret/list/b', '/secret/other']);
    const listWrite = seen.find((r) => r.path === '/secret/list/b')!;
    expect(listWrite).toMatchObject({ uid: 'boss', data: null, newData: 2, listBefore: { a: 1 } });
    // The state after the whole update, both paths included.
    expect(listWrite.secretAfter).toMatchObject({ list: { a: 1, b: 2 }, other: 'x' });
  });

  it('revokes live listens that a new hook denies', async () => {
    const db = bed.client({ uid: 'boss' });
    const values = new Deliveries<unknown>();
    const cancelled = new Deliveries<Error>();
    onValue(
      ref(db, 'secret/code'),
      (s) => values.push(s.val()),
      (e) => cancelled.push(e),
    );
    // The listen must have delivered 42 before the hook is swapped; otherwise the cancel could be
    // a refusal of the initial listen instead of a revocation.
    await values.until((all) => all.at(-1) === 42);
    bed.emulator.setRules((req) => !req.path.startsWith('/secret'));
    await cancelled.count(1);
    expect(cancelled.all[0].message).toContain('permission_denied');
    // Puts the shared hook back, since the emulator outlives this test.
    bed.emulator.setRules(hook);
  });
});
