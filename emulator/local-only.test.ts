// The local backend answers only the machine's own tools: the attacks a web page open in the
// developer's browser can make on it, each as it was made, against the whole backend on free ports.
import { request as httpRequest } from 'node:http';
import { rm } from 'node:fs/promises';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_HEADERS, AdminRest } from './testing/admin-rest';
import { isLocalHost } from './shared/local-only';
import { fetchJson } from './testing/http';
import { freshSeedCopy, startEmulators, type Ports, type RunningEmulators, type ServiceName } from './start';
import { ADMIN_AUTHORIZATION, APP_PORT, LOCAL_PROJECT } from '../config/local-project';

const NS = LOCAL_PROJECT.namespace;
/**
 * Port 0 for each service lets the system pick free ports, so the suite can run beside a backend
 * already started. The real numbers are in `running.ports`.
 */
const FREE: Ports = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0, console: 0 };
const EVIL = 'http://evil.example';
const APP = `http://127.0.0.1:${APP_PORT}`;
/**
 * Passed to `startEmulators` as an additional origin. It shows that an origin allowed to call the
 * backend still may not use the admin credential.
 */
const EXTRA = 'http://127.0.0.1:8200';

let running: RunningEmulators;
let seedDir: string;
let admin: AdminRest;
/**
 * Known only once the console has its port. The `it.each` tables are built before `beforeAll`
 * runs, so they name the console by the marker `'console'` or by a function, never by this value.
 */
let consoleOrigin: string;

const url = (service: ServiceName, path: string) => `http://127.0.0.1:${running.ports[service]}${path}`;
const toolkit = (call: string) => url('auth', `/identitytoolkit.googleapis.com/v1/${call}?key=${LOCAL_PROJECT.apiKey}`);
/**
 * A browser sets `Origin` itself and a page cannot change it; Node's `fetch` lets the tests set
 * it, which is how they speak as a given page.
 */
const asPage = (origin: string, headers: Record<string, string> = {}) => ({ Origin: origin, ...headers });

/** Reads the hub's mails as a tool on this machine does. */
const mails = () => fetchJson<{ to: string; text: string }[]>(url('hub', '/mails'), { headers: ADMIN_HEADERS });

beforeAll(async () => {
  // `afterAll` deletes this directory recursively, so it must be a throwaway copy.
  seedDir = await freshSeedCopy();
  running = await startEmulators({ importDir: seedDir, ports: FREE, quiet: true, corsOrigins: [EXTRA] });
  admin = new AdminRest({ ports: running.ports });
  consoleOrigin = `http://127.0.0.1:${running.ports.console}`;
});

afterAll(async () => {
  // Closes the services before removing the directory they were started from; `?.` covers a start
  // that failed before `running` was set.
  await running?.close();
  await rm(seedDir, { recursive: true, force: true });
});

describe('a page elsewhere cannot take over an account through the password reset', () => {
  // Each step is tried on its own: where one is refused, the test does it legitimately and goes
  // on, so the next refusal does not merely follow from the one before.
  it('is refused at each step: sending the reset mail, reading the mails, resetting the password', async () => {
    const email = `victim-${Date.now()}@vantora.example`;
    await admin.createAccount({ email, password: 'kept-password', emailVerified: true });

    // A `text/plain` POST is a simple request, which a browser sends without a preflight. The
    // service therefore has to refuse the request itself; withholding the CORS grant would only
    // hide the answer after the mail had gone out.
    const send = await fetch(toolkit('accounts:sendOobCode'), {
      method: 'POST',
      headers: asPage(EVIL, { 'Content-Type': 'text/plain' }),
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
    });
    expect(send.status).toBe(403);
    // Without a grant the page cannot even read the refusal.
    expect(send.headers.get('access-control-allow-origin')).toBeNull();
    expect((await mails()).filter((m) => m.to === email)).toEqual([]);

    // The mail the traveller asked for themselves, from the app.
    const fromApp = await fetch(toolkit('accounts:sendOobCode'), {
      method: 'POST',
      headers: asPage(APP, { 'Content-Type': 'application/json' }),
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
    });
    expect([fromApp.status, fromApp.headers.get('access-control-allow-origin')]).toEqual([200, APP]);
    // Polls because the mail may reach the sink after the HTTP answer. Exactly one is expected, so
    // the refused request above added none.
    await expect.poll(async () => (await mails()).filter((m) => m.to === email).length).toBe(1);

    // The page is refused with 403 with or without the credential, so its origin decides before
    // the credential counts. The last entry sends no `Origin`, as a tool would, and gets 401 for
    // lacking the credential.
    for (const headers of [asPage(EVIL), asPage(EVIL, { Authorization: ADMIN_AUTHORIZATION }), {}] as Record<string, string>[]) {
      const read = await fetch(url('hub', '/mails'), { headers });
      expect(read.status, JSON.stringify(headers)).toBe(headers.Origin ? 403 : 401);
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
      expect(await read.text()).not.toContain(email);
    }

    // Takes the real code from the mail the app asked for, so the 403 below cannot be put down to
    // an invalid code.
    const [code] = (await admin.sentMails()).filter((m) => m.email === email);
    const reset = await fetch(toolkit('accounts:resetPassword'), {
      method: 'POST',
      headers: asPage(EVIL, { 'Content-Type': 'text/plain' }),
      body: JSON.stringify({ oobCode: code.oobCode, newPassword: 'taken-over' }),
    });
    expect(reset.status).toBe(403);

    const signIn = (password: string) =>
      fetch(toolkit('accounts:signInWithPassword'), {
        method: 'POST',
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      }).then((r) => r.status);
    // The old password still signs in and the new one does not, which proves that the refused
    // reset changed nothing.
    expect([await signIn('kept-password'), await signIn('taken-over')]).toEqual([200, 400]);
  });
});

describe('the admin credential from a browser', () => {
  // Reads back as a tool with the admin header, so the check sees what is stored whatever the
  // tested request was told. A path that was never written reads as null.
  const stored = (path: string) => fetchJson(url('database', `/${path}.json?ns=${NS}`), { headers: ADMIN_HEADERS });

  // Crosses who sends the credential with how it travels, in the query or in the header. Only the
  // console and a caller without an origin get through; the app and the extra origin are refused
  // although they may call the backend.
  it.each([
    ['?auth=owner in a text/plain simple request, from a page elsewhere', EVIL, 'query', 403],
    ['?auth=owner, from the app', APP, 'query', 403],
    ['Authorization: Bearer owner, from the app', APP, 'header', 403],
    ['Authorization: Bearer owner, from an origin given with --cors-origin', EXTRA, 'header', 403],
    ['?auth=owner, from the console', 'console', 'query', 200],
    ['Authorization: Bearer owner, from no page (a tool)', undefined, 'header', 200],
  ] as const)('database REST: %s', async (_case, from, carrier, status) => {
    // A new path for each case, such as `owner-probe/query-403-` followed by the time, so a value
    // written by one case cannot satisfy another.
    const path = `owner-probe/${carrier}-${status}-${Date.now()}`;
    const origin = from === 'console' ? consoleOrigin : from;
    const res = await fetch(url('database', `/${path}.json?ns=${NS}${carrier === 'query' ? '&auth=owner' : ''}`), {
      method: 'PUT',
      headers: {
        'Content-Type': 'text/plain',
        ...(origin ? { Origin: origin } : {}),
        ...(carrier === 'header' ? { Authorization: ADMIN_AUTHORIZATION } : {}),
      },
      body: '"written"',
    });
    expect(res.status, await res.clone().text()).toBe(status);
    // The grant is expected only for a page that was let through: the console gets its own origin
    // back, the tool gets null because it sent none, and a refused app gets null despite being a
    // known origin.
    expect(res.headers.get('access-control-allow-origin')).toBe(status === 200 && origin ? origin : null);
    // The body is a JSON string with its own quotes, so it reads back as `written`. Checking the
    // store as well as the status catches a write that happens before the refusal.
    expect(await stored(path)).toBe(status === 200 ? 'written' : null);
  });

  it.each([
    ['a page elsewhere', EVIL, 403, null],
    ['the app', APP, 204, APP],
  ])('answers the preflight of Authorization from %s', async (_case, origin, status, granted) => {
    // A preflight names the `Authorization` header but not its value, so the service cannot yet
    // tell the admin credential from another. That is why the app gets 204 here and 403 for the
    // real request above.
    const res = await fetch(url('database', `/x.json?ns=${NS}`), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([status, granted]);
  });

  // The origins are functions because `consoleOrigin` is still undefined when this table is built.
  it.each([
    ['a page elsewhere', () => EVIL, 403],
    ['the app', () => APP, 403],
    ['the console', () => consoleOrigin, 200],
  ])('accounts:query as owner from %s', async (_case, origin, status) => {
    const res = await fetch(url('auth', `/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT.projectId}/accounts:query`), {
      method: 'POST',
      headers: { Origin: origin(), Authorization: ADMIN_AUTHORIZATION, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const text = await res.text();
    expect(res.status, text).toBe(status);
    // No test here creates this account, so its address in the reply shows that existing accounts
    // were listed. A refusal must not contain it.
    expect(text.includes('traveller@vantora.example')).toBe(status === 200);
  });

  it.each([
    ['Bearer owner', 'Bearer owner'],
    ['Firebase owner', 'Firebase owner'],
  ])('storage: %s from the app is refused, a tool still lists the bucket', async (_case, authorization) => {
    const list = url('storage', `/v0/b/${LOCAL_PROJECT.bucket}/o`);
    // The same request differs only in its `Origin`, so the 403 comes from the page and not from
    // the credential, which the next line shows to be accepted in both spellings.
    expect((await fetch(list, { headers: { Origin: APP, Authorization: authorization } })).status).toBe(403);
    expect((await fetch(list, { headers: { Authorization: authorization } })).status).toBe(200);
  });
});

/** Opens the database's WebSocket as `origin` (none for a tool), and answers its first reply to `auth` with `cred`. */
function socketAuth(origin: string | undefined, cred: string): Promise<{ opened: boolean; status?: number; reply?: unknown }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${running.ports.database}/.ws?v=5&ns=${NS}`, origin ? { origin } : {});
    // A refused handshake arrives here with its HTTP status. The promise is resolved before
    // `terminate`, because cutting off an unfinished handshake can raise an error, and a settled
    // promise ignores the later `reject`.
    ws.on('unexpected-response', (_req, res) => {
      resolve({ opened: false, status: res.statusCode });
      ws.terminate();
    });
    // The listener has to exist, since an `error` event without one throws in Node. A refused
    // handshake is an expected outcome and is left to the handler above.
    ws.on('error', (error) => {
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; d: { t?: string; r?: number; b?: unknown } };
      // The auth request waits for the server's `c` message and goes out under number 1; the reply
      // is recognised by that same number, and other messages are passed over. If no reply comes,
      // the promise stays pending and the test times out.
      if (message.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
      else if (message.d.r === 1) {
        resolve({ opened: true, reply: message.d.b });
        ws.close();
      }
    });
  });
}

describe('the database WebSocket', () => {
  // Two separate gates: a foreign origin fails in the handshake, while the app gets a connection
  // and is refused only when it presents the admin credential.
  it.each([
    ['a page elsewhere is not let connect', EVIL, { opened: false, status: 403 }],
    ['the app connects, but the admin credential is refused', APP, { opened: true, reply: { s: 'invalid_token' } }],
    ['the console may use the admin credential', 'console', { opened: true, reply: { s: 'ok' } }],
    ['a tool may use the admin credential', undefined, { opened: true, reply: { s: 'ok' } }],
  ] as const)('%s', async (_case, from, expected) => {
    const answer = await socketAuth(from === 'console' ? consoleOrigin : from, 'owner');
    // `toMatchObject` checks just the listed fields, so the reply may carry more than `s`.
    expect(answer).toMatchObject(expected);
  });
});

/** Sends a GET with the Host header given, as a page renamed to this address (DNS rebinding) would arrive. */
function getWithHost(port: number, host: string, path = '/'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a foreign Host header (DNS rebinding)', () => {
  // To the browser such a page is on the same origin as the service, so its GETs carry no `Origin`
  // and only the Host header gives it away. The mail sink is left out because it speaks SMTP,
  // which has no such header.
  const HTTP_SERVICES: ServiceName[] = ['database', 'auth', 'storage', 'functions', 'hub', 'push', 'feed', 'console'];

  it.each(HTTP_SERVICES)('the %s refuses it and answers its own address', async (service) => {
    const port = running.ports[service];
    // The port is the right one, so the name alone must cause the refusal.
    const foreign = await getWithHost(port, `rebound.evil.example:${port}`);
    expect(foreign.status).toBe(403);
    expect(JSON.parse(foreign.body).error).toMatch(/not this machine/);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      // Asks for anything but 403 because `/` need not be a route: the hub, for example, answers
      // 401 here, which still shows that the Host was accepted.
      expect((await getWithHost(port, host)).status, host).not.toBe(403);
    }
  });

  // Node passes WebSocket upgrades to a different event than ordinary requests, so the HTTP cases
  // above do not cover this way in.
  it('the database WebSocket refuses it', async () => {
    const port = running.ports.database;
    const answer = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`, { headers: { Host: `rebound.evil.example:${port}` } });
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      // Rejects at once if the handshake succeeds, instead of leaving the test to run into its
      // timeout.
      ws.on('open', () => reject(new Error('the socket opened')));
      ws.on('error', (error) => {
        if (!/Unexpected server response/.test(error.message)) reject(error);
      });
    });
    expect(answer).toBe(403);
  });

  it.each([
    ['localhost with the port', 'localhost:9000', true],
    ['a namespace under localhost', 'demo-vantora-default-rtdb.localhost:9000', true],
    ['the IPv6 loopback', '[::1]:9000', true],
    ['another loopback address', '127.0.0.2:9000', true],
    ['upper case', 'LOCALHOST:9000', true],
    ['the address the connection came to', '192.0.2.7:9000', true],
    ['no port', '127.0.0.1', false],
    ['another port', '127.0.0.1:9001', false],
    ['a name elsewhere', 'evil.example:9000', false],
    ['a name that starts like localhost', 'localhost.evil.example:9000', false],
    ['a name that starts like the loopback address', '127.0.0.1.nip.io:9000', false],
    ['another address', '192.0.2.8:9000', false],
    ['nothing', '', false],
  ])('isLocalHost: %s (%s)', (_case, host, local) => {
    expect(isLocalHost(host, 9000, '192.0.2.7')).toBe(local);
  });
});

describe("the hub's deletes", () => {
  // With the right credential a page still gets 403, and a tool without it gets 401. `asPage` can
  // be called in this table because both origins are constants.
  it.each([
    ['/mails', 'a page elsewhere with the credential', asPage(EVIL, { Authorization: ADMIN_AUTHORIZATION }), 403],
    ['/pushes', 'a page elsewhere with the credential', asPage(EVIL, { Authorization: ADMIN_AUTHORIZATION }), 403],
    ['/mails', 'the app with the credential', asPage(APP, { Authorization: ADMIN_AUTHORIZATION }), 403],
    ['/mails', 'a tool without the credential', {}, 401],
    ['/pushes', 'a tool without the credential', {}, 401],
  ])('DELETE %s from %s is refused and clears nothing', async (path, _case, headers, status) => {
    // Something to keep: a mail (a reset) and a push (through the push stand-in's send API).
    const email = `keep-${Date.now()}@vantora.example`;
    await admin.createAccount({ email, password: 'some-password', emailVerified: true });
    await fetch(toolkit('accounts:sendOobCode'), { method: 'POST', body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }) });
    // The status is not checked: no browser holds the token, yet the push is recorded all the
    // same.
    await fetch(url('push', `/v1/projects/${LOCAL_PROJECT.projectId}/messages:send`), {
      method: 'POST',
      headers: ADMIN_HEADERS,
      body: JSON.stringify({ message: { token: 'web-nobody', notification: { title: 'kept' } } }),
    });
    // Waits for the mail before counting. One that arrived between the two counts would raise the
    // second and fail the test without any delete.
    await expect.poll(async () => (await mails()).some((m) => m.to === email)).toBe(true);
    // At least one entry exists by now, so a delete that wrongly went through would lower the
    // count.
    const before = (await fetchJson<unknown[]>(url('hub', path), { headers: ADMIN_HEADERS })).length;

    const res = await fetch(url('hub', path), { method: 'DELETE', headers });
    expect(res.status).toBe(status);
    expect((await fetchJson<unknown[]>(url('hub', path), { headers: ADMIN_HEADERS })).length).toBe(before);
  });

  it('the console clears them', async () => {
    // The counterpart to the refusals above: the same credential and method work from the
    // console's origin, which also gets the grant to read the answer.
    const res = await fetch(url('hub', '/pushes'), {
      method: 'DELETE',
      headers: asPage(consoleOrigin, { Authorization: ADMIN_AUTHORIZATION }),
    });
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, consoleOrigin]);
    expect(await fetchJson(url('hub', '/pushes'), { headers: ADMIN_HEADERS })).toEqual([]);
  });
});
