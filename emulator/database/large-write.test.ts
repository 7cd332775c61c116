// Large REST writes are parsed while they arrive and built in slices; what they store must be
// exactly what the same data stores as a small write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_AUTHORIZATION } from '../../config/local-project';
import { startDatabaseEmulator, type DatabaseEmulator } from './index';
import { STREAMED_BODY_BYTES } from './large-write';
import { MAX_WRITE_BYTES } from './limits';
import { nodeFromJson, nodeToJson } from './tree';

const NS = 'large-writes';
let db: DatabaseEmulator;

beforeAll(async () => {
  db = await startDatabaseEmulator({ port: 0, log: () => {} });
});
afterAll(() => db.close());

const url = (path: string, query = '') => `http://127.0.0.1:${db.port}/${path}.json?ns=${NS}${query}`;
const headers = { Authorization: ADMIN_AUTHORIZATION };

/** Data over the streaming threshold, with every shape the tree treats specially. */
function largeData(): Record<string, unknown> {
  const items: Record<string, unknown> = {};
  for (let i = 0, size = 0; size < STREAMED_BODY_BYTES * 2; i++, size += 200) {
    items[`k${i}`] = {
      name: `Traveller ${i} ✈️`,
      n: i % 7 === 0 ? -0 : i / 3,
      ok: i % 2 === 0,
      list: [i, null, { deep: { deeper: 'x' } }],
      gone: null,
      empty: {},
      wrapped: { '.value': `v${i}`, '.priority': i },
      '.priority': 1,
    };
  }
  return { items };
}

describe('large writes', () => {
  it.each(['PUT', 'POST', 'PATCH'])('%s stores exactly what the data means, as a small write would', async (method) => {
    const data = largeData();
    const body = method === 'PATCH' ? { big: data } : data;
    const res = await fetch(url(method === 'PATCH' ? 'patched' : method.toLowerCase()), { method, headers, body: JSON.stringify(body) });
    expect(res.status, await res.clone().text()).toBe(200);
    const where = method === 'POST' ? `post/${((await res.json()) as { name: string }).name}` : method === 'PATCH' ? 'patched/big' : 'put';
    const expected = JSON.parse(JSON.stringify(nodeToJson(nodeFromJson(data, null, 0, 1))));
    expect(await (await fetch(url(where), { headers })).json()).toEqual(expected);
    if (method === 'PUT') expect(await res.json()).toEqual(expected);
  });

  it('resolves server values in large data against the stored data', async () => {
    const data = { ...largeData(), counter: { '.sv': { increment: 2 } }, at: { '.sv': 'timestamp' } };
    await fetch(url('sv/counter'), { method: 'PUT', headers, body: '40' });
    const before = Date.now();
    expect((await fetch(url('sv'), { method: 'PUT', headers, body: JSON.stringify(data) })).status).toBe(200);
    const stored = (await (await fetch(url('sv'), { headers })).json()) as { counter: number; at: number };
    expect(stored.counter).toBe(42);
    expect(stored.at).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['JSON cut short', (text: string) => text.slice(0, -1), /couldn't parse JSON/],
    ['a second value after the first', (text: string) => `${text} {"more":1}`, /couldn't parse JSON/],
    ['a key with a dot', (text: string) => text.replace('"k1"', '"k.1"'), /Invalid key "k\.1"/],
    ['a number too large for a double', (text: string) => text.replace('"ok":true', '"ok":1e400'), /finite/],
    ['data nested too deep', (text: string) => text.replace('"x"', '{"a":'.repeat(40) + '1' + '}'.repeat(40)), /deeper than 32/],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const res = await fetch(url('refused'), { method: 'PUT', headers, body: change(JSON.stringify(largeData())) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(await (await fetch(url('refused'), { headers })).json()).toBeNull();
  });

  it('refuses a body announced as larger than a write may be, before reading it', async () => {
    const res = await fetch(url('too-big'), { method: 'PUT', headers, body: JSON.stringify({ a: 'x'.repeat(MAX_WRITE_BYTES) }) });
    expect(res.status).toBe(413);
    expect(await (await fetch(url('too-big'), { headers })).json()).toBeNull();
  });
});
