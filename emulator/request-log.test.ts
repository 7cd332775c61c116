// The rules' decisions as the console reads them from the hub, and the database's REST stream that
// its outline follows: against the emulators started under the project's rules with the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeIdToken, makeIdTokenClaims } from './shared/id-token';
import { ADMIN_HEADERS } from './testing/admin-rest';
import { fetchJson } from './testing/http';
import { startEmulators, type RunningEmulators } from './start';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../config/local-project';
import type { JudgedRequest } from './shared/request-log';
import { RequestLog } from './shared/request-log';

const NS = LOCAL_PROJECT.namespace;
const OLIVIA = 'Tr4vOliviaBennett00000000001';
const SAM = 'Tr4vSamOkafor000000000000002';

const token = (uid: string, verified = true) =>
  encodeIdToken(
    makeIdTokenClaims({ projectId: LOCAL_PROJECT.projectId, uid, emailVerified: verified, authTime: 0, email: `${uid}@x.example` }),
  );

let running: RunningEmulators;
const url = (service: 'database' | 'storage' | 'hub', path: string) => `http://${running.host}:${running.ports[service]}${path}`;
const db = (path: string, init: RequestInit = {}) => fetch(url('database', `/${path}.json?ns=${NS}`), init);

async function judged(after = 0): Promise<JudgedRequest[]> {
  return fetchJson<JudgedRequest[]>(url('hub', `/requests?after=${after}`), { headers: { Authorization: ADMIN_AUTHORIZATION } });
}

/** Reads Server-Sent Events from a response until `count` have arrived. */
async function events(response: Response, count: number): Promise<{ event: string; data: unknown }[]> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const seen: { event: string; data: unknown }[] = [];
  let buffer = '';
  while (seen.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const name = block
        .find((l) => l.startsWith('event:'))!
        .slice(6)
        .trim();
      if (name !== 'keep-alive') seen.push({ event: name, data: JSON.parse(block.find((l) => l.startsWith('data:'))!.slice(5)) });
    }
  }
  await reader.cancel();
  return seen;
}

beforeAll(async () => {
  running = await startEmulators({
    only: ['database', 'storage'],
    importDir: null,
    ports: { database: 0, storage: 0, hub: 0 },
    databaseRules: 'firebase.json',
    quiet: true,
  });
});

afterAll(() => running?.close());

describe('the request log', () => {
  it('records who did what where, the outcome and the refusing rule; admin requests pass unrecorded', async () => {
    const [last] = (await judged()).slice(-1);
    const since = last?.id ?? 0;
    await db(`users/${OLIVIA}`, { headers: { Authorization: `Bearer ${token(OLIVIA)}` } });
    await db(`users/${SAM}`, { headers: { Authorization: `Bearer ${token(OLIVIA)}` } });
    await db('products/p1/name', { method: 'PUT', body: '"Mine"', headers: { Authorization: `Bearer ${token(OLIVIA)}` } });
    await db('products', { method: 'PATCH', body: '{"p1/name":"Also mine"}' });
    await db('products');
    await db('products/p2', { method: 'PUT', body: '{"name":"By the back office"}', headers: ADMIN_HEADERS });
    const upload = (uid: string) =>
      fetch(
        url('storage', `/v0/b/${LOCAL_PROJECT.bucket}/o?name=${encodeURIComponent(`profiles/${uid}/profilePicture.png`)}&uploadType=media`),
        {
          method: 'POST',
          headers: { Authorization: `Firebase ${token(OLIVIA)}`, 'Content-Type': 'image/png' },
          body: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
        },
      );
    expect((await upload(OLIVIA)).status).toBe(200);
    expect((await upload(SAM)).status).toBe(403);

    const log = (await judged(since)).map(({ service, uid, action, path, allowed, rule }) => ({
      service,
      uid,
      action,
      path,
      allowed,
      rule,
    }));
    expect(log).toEqual([
      { service: 'database', uid: OLIVIA, action: 'read', path: `/users/${OLIVIA}`, allowed: true, rule: undefined },
      {
        service: 'database',
        uid: OLIVIA,
        action: 'read',
        path: `/users/${SAM}`,
        allowed: false,
        rule: expect.stringContaining('/users/$uid/.read: '),
      },
      {
        service: 'database',
        uid: OLIVIA,
        action: 'write',
        path: '/products/p1/name',
        allowed: false,
        rule: expect.stringContaining('no .write rule allows /products/p1/name'),
      },
      {
        service: 'database',
        uid: null,
        action: 'update',
        path: '/products/p1/name',
        allowed: false,
        rule: expect.stringMatching(/^no \.write rule allows/),
      },
      { service: 'database', uid: null, action: 'read', path: '/products', allowed: true, rule: undefined },
      { service: 'storage', uid: OLIVIA, action: 'upload', path: `profiles/${OLIVIA}/profilePicture.png`, allowed: true, rule: undefined },
      {
        service: 'storage',
        uid: OLIVIA,
        action: 'upload',
        path: `profiles/${SAM}/profilePicture.png`,
        allowed: false,
        rule: `no "allow create" grants profiles/${SAM}/profilePicture.png`,
      },
    ]);
  });

  it('is read with the admin credential only, and streams what comes after the last one seen', async () => {
    const refused = await fetch(url('hub', '/requests'));
    expect(refused.status).toBe(401);
    expect(await refused.text()).toContain('admin credential');

    const [last] = (await judged()).slice(-1);
    const stream = await fetch(url('hub', `/requests?after=${last?.id ?? 0}`), {
      headers: { Authorization: ADMIN_AUTHORIZATION, Accept: 'text/event-stream' },
    });
    const arriving = events(stream, 2);
    await db('products');
    await db('users', { headers: { Authorization: `Bearer ${token(SAM, false)}` } });
    const [first, second] = await arriving;
    expect(first).toMatchObject({ event: 'request', data: { action: 'read', path: '/products', allowed: true, uid: null } });
    expect(second).toMatchObject({ event: 'request', data: { action: 'read', path: '/users', allowed: false, uid: SAM } });
  });

  it('keeps the newest requests only', () => {
    const log = new RequestLog(3);
    for (const path of ['/a', '/b', '/c', '/d']) log.record({ service: 'database', uid: null, action: 'read', path, allowed: true });
    expect(log.entries().map((r) => [r.id, r.path])).toEqual([
      [2, '/b'],
      [3, '/c'],
      [4, '/d'],
    ]);
    expect(log.entries(3).map((r) => r.path)).toEqual(['/d']);
  });
});

describe('the database REST stream', () => {
  it('sends the data, then each change as put or patch relative to the location; shallow sends objects as true', async () => {
    await db('stream-test', { method: 'PUT', body: '{"a":{"deep":1},"b":2}', headers: ADMIN_HEADERS });
    const open = (query: string) =>
      fetch(url('database', `/stream-test.json?ns=${NS}${query}`), { headers: { ...ADMIN_HEADERS, Accept: 'text/event-stream' } });
    const full = await open('');
    const shallow = await open('&shallow=true');
    expect(full.headers.get('content-type')).toContain('text/event-stream');
    const fullEvents = events(full, 3);
    const shallowEvents = events(shallow, 3);
    await db('stream-test/a/deep', { method: 'PUT', body: '{"x":true}', headers: ADMIN_HEADERS });
    await db('stream-test', { method: 'PATCH', body: '{"b":null,"c":{"y":3}}', headers: ADMIN_HEADERS });
    expect(await fullEvents).toEqual([
      { event: 'put', data: { path: '/', data: { a: { deep: 1 }, b: 2 } } },
      { event: 'put', data: { path: '/a/deep', data: { x: true } } },
      { event: 'patch', data: { path: '/', data: { b: null, c: { y: 3 } } } },
    ]);
    expect(await shallowEvents).toEqual([
      { event: 'put', data: { path: '/', data: { a: true, b: 2 } } },
      { event: 'put', data: { path: '/a/deep', data: true } },
      { event: 'patch', data: { path: '/', data: { b: null, c: true } } },
    ]);
  });

  it('is refused as a read is, before anything is streamed', async () => {
    const response = await fetch(url('database', `/users.json?ns=${NS}`), { headers: { Accept: 'text/event-stream' } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Permission denied' });
  });
});
