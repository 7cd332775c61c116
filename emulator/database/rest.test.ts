import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValue, ref } from 'firebase/database';
import { Deliveries, idTokenFor, startTestBed } from '../testing/database-sdk';
import { ADMIN_AUTHORIZATION } from '../../config/local-project';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(() => bed.close());

const owner = { Authorization: ADMIN_AUTHORIZATION };

async function json(res: Response | Promise<Response>): Promise<unknown> {
  return (await res).json();
}

describe('REST writes and reads', () => {
  it('PUT, PATCH, POST and DELETE change the tree and answer as the official emulator does', async () => {
    expect(await json(bed.rest('r/item', { method: 'PUT', headers: owner, body: JSON.stringify({ a: 1, b: { c: 'x' } }) }))).toEqual({
      a: 1,
      b: { c: 'x' },
    });
    expect(await json(bed.rest('r/item', { method: 'PATCH', headers: owner, body: JSON.stringify({ 'b/c': null, d: true }) }))).toEqual({
      'b/c': null,
      d: true,
    });
    expect(await json(bed.rest('r/item'))).toEqual({ a: 1, d: true });

    const first = (await json(bed.rest('r/list', { method: 'POST', headers: owner, body: '"one"' }))) as { name: string };
    const second = (await json(bed.rest('r/list', { method: 'POST', headers: owner, body: '"two"' }))) as { name: string };
    expect(first.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(first.name < second.name).toBe(true);
    expect(await json(bed.rest('r/list'))).toEqual({ [first.name]: 'one', [second.name]: 'two' });

    expect(await json(bed.rest('r/item/a', { method: 'DELETE', headers: owner }))).toBeNull();
    expect(await json(bed.rest('r/item'))).toEqual({ d: true });
  });

  it('replaces server values, answers print=silent with 204, and lists children with shallow', async () => {
    const res = await bed.rest('r/stamp', {
      method: 'PUT',
      body: JSON.stringify({ at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } } }),
    });
    const body = (await res.json()) as { at: number; n: number };
    expect(Math.abs(body.at - Date.now())).toBeLessThan(5000);
    expect(body.n).toBe(2);

    const silent = await bed.rest('r/stamp/n', { method: 'PUT', body: '{".sv":{"increment":3}}', query: 'print=silent' });
    expect(silent.status).toBe(204);
    expect(await silent.text()).toBe('');
    expect(await json(bed.rest('r/stamp/n'))).toBe(5);

    expect(await json(bed.rest('r/stamp', { query: 'shallow=true' }))).toEqual({ at: body.at, n: 5 });
    expect(await json(bed.rest('r', { query: 'shallow=true' }))).toEqual({ item: true, list: true, stamp: true });
  });

  it('stores keys that name object internals as plain keys', async () => {
    const body = '{"__proto__":{"polluted":true},"constructor":"c","hasOwnProperty":1}';
    expect((await bed.rest('r/odd', { method: 'PUT', body })).status).toBe(200);
    expect(await (await bed.rest('r/odd')).text()).toBe(body);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reaches live listeners at once', async () => {
    const db = bed.client();
    const seen = new Deliveries<unknown>();
    const off = onValue(ref(db, 'r/live'), (s) => seen.push(s.val()));
    await seen.count(1);
    await bed.rest('r/live', { method: 'PUT', body: '{"from":"rest"}' });
    await seen.until((all) => JSON.stringify(all.at(-1)) === '{"from":"rest"}');
    off();
  });
});

describe('REST queries', () => {
  beforeAll(async () => {
    await bed.rest('q/tours', {
      method: 'PUT',
      body: JSON.stringify({
        bali: { priority: 2, isDisabled: false },
        thai: { priority: 1 },
        viet: { priority: 3, isDisabled: true },
        aus: { priority: 4, isDisabled: false },
      }),
    });
  });

  it.each([
    ['orderBy="$key"&limitToFirst=2', ['aus', 'bali']],
    ['orderBy="$key"&startAt="c"', ['thai', 'viet']],
    ['orderBy="$key"&endAt="bali"', ['aus', 'bali']],
    ['orderBy="priority"&limitToLast=2', ['viet', 'aus']],
    ['orderBy="priority"&startAt=2&endAt=3', ['bali', 'viet']],
    ['orderBy="priority"&startAfter=2', ['viet', 'aus']],
    ['orderBy="priority"&endBefore=2', ['thai']],
    ['orderBy="isDisabled"&equalTo=false', ['bali', 'aus']],
    ['orderBy="$value"&limitToFirst=1', ['aus']],
  ])('%s', async (query, keys) => {
    const body = (await json(bed.rest('q/tours', { query }))) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual([...keys].sort());
  });

  it.each([
    ['a filter without orderBy', 'limitToFirst=1'],
    ['orderBy that is not JSON', 'orderBy=priority'],
    ['a limit that is not a whole number', 'orderBy="$key"&limitToLast=1.5'],
    ['shallow with a query', 'orderBy="$key"&limitToFirst=1&shallow=true'],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await bed.rest('q/tours', { query });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/\w/);
  });
});

describe('REST refusals', () => {
  it.each([
    ['a body that is not JSON', 'PUT', 'r/bad', '{"a":', 400],
    ['a key with a dot', 'PUT', 'r/bad', '{"ok":1,"a.b":1}', 400],
    ['a key with a bracket in the path', 'PUT', 'r/ba[d', '1', 400],
    ['an update that is not an object', 'PATCH', 'r/bad', '[1]', 400],
    ['an unsupported method', 'PROPFIND', 'r/bad', '1', 405],
  ])('%s', async (_name, method, path, body, status) => {
    const res = await bed.rest(path, { method, body });
    expect(res.status).toBe(status);
    expect(await json(bed.rest('r/bad'))).toBeNull();
  });

  it('refuses a credential that is neither the admin credential nor an ID token', async () => {
    const res = await bed.rest('r/item', { headers: { Authorization: 'Bearer nonsense' } });
    expect(res.status).toBe(401);
    expect((await bed.rest('r/item', { headers: { Authorization: `Bearer ${idTokenFor('u1')}` } })).status).toBe(200);
    expect((await bed.rest('r/item', { query: `auth=${idTokenFor('u1')}` })).status).toBe(200);
  });

  it('answers CORS preflights', async () => {
    const res = await bed.rest('r/item', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});

describe('namespaces', () => {
  it('keep separate trees, over REST and over the SDK', async () => {
    await bed.rest('same/path', { method: 'PUT', body: '"in a"', ns: 'ns-a' });
    await bed.rest('same/path', { method: 'PUT', body: '"in b"', ns: 'ns-b' });
    expect(await json(bed.rest('same/path', { ns: 'ns-a' }))).toBe('in a');
    expect(await json(bed.rest('same/path', { ns: 'ns-b' }))).toBe('in b');
    expect(await json(bed.rest('same/path'))).toBeNull();

    const seen = new Deliveries<unknown>();
    const off = onValue(ref(bed.client({ namespace: 'ns-b' }), 'same/path'), (s) => seen.push(s.val()));
    await seen.until((all) => all.at(-1) === 'in b');
    off();
  });

  it('refuses a namespace name that is not a plain name', async () => {
    const res = await fetch(`http://127.0.0.1:${bed.emulator.port}/x.json?ns=../../etc`);
    expect(res.status).toBe(400);
  });
});
