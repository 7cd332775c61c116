// httpEmail and sendPush served by the functions emulator, called as the app calls them: with an
// ID token from the real Firebase SDK signed in at the auth emulator, verified by firebase-admin.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../auth/index';
import { startDatabaseEmulator, type DatabaseEmulator } from '../database/index';
import { startMailSink, type MailSink } from '../mail/index';
import { openNotificationStream } from '../push/event-stream';
import { startPushEmulator, type PushEmulator } from '../push/index';
import { ADMIN_HEADERS, AdminRest } from '../testing/admin-rest';
import { fetchJson, issuePushToken, preflight } from '../testing/http';
import { startFunctionsEmulator, type FunctionsEmulator } from './index';
import type { SendPushAnswer } from '../../functions/src/send-push';
import { LOCAL_PROJECT } from '../../config/local-project';

const PROJECT = LOCAL_PROJECT.projectId;
const NS = LOCAL_PROJECT.namespace;
const BOOKING = 'bookings@vantora.example';

let auth: AuthEmulator;
let db: DatabaseEmulator;
let mail: MailSink;
let push: PushEmulator;
let functions: FunctionsEmulator;
let unreachablePush: FunctionsEmulator;
let client: FirebaseApp;
let pushBase: string;
const tokens = { verified: '', unverified: '', disabled: '', flooder: '', writer: '', host: '', ben: '' };
const uids: Record<string, string> = {};
/** Device tokens the push stand-in issued, by traveller. */
const devices: Record<string, string> = {};

async function idTokenOf(email: string): Promise<string> {
  const { user } = await signInWithEmailAndPassword(getAuth(client), email, 'vantora-test');
  return user.getIdToken();
}

function post(fn: FunctionsEmulator, name: string, body: unknown, idToken?: string): Promise<Response> {
  return fetch(`${fn.baseUrl}/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
}

const dbUrl = (path: string) => `http://127.0.0.1:${db.port}/${path}.json?ns=${NS}`;

beforeAll(async () => {
  auth = await startAuthEmulator({ port: 0, projectId: PROJECT });
  db = await startDatabaseEmulator({ port: 0, log: () => {} });
  mail = await startMailSink({ port: 0 });
  push = await startPushEmulator({ port: 0, projectId: PROJECT });
  pushBase = `http://127.0.0.1:${push.port}`;
  const env = {
    BOOKING_EMAIL: BOOKING,
    SMTP_PORT: mail.port,
    PUSH_EMULATOR_HOST: `127.0.0.1:${push.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${auth.port}`,
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${db.port}`,
  };
  functions = await startFunctionsEmulator({ port: 0, projectId: PROJECT, region: 'us-central1', env });
  // A push service that cannot be reached: the closed mail port of a sink started and stopped.
  const gone = await startMailSink({ port: 0 });
  await gone.close();
  unreachablePush = await startFunctionsEmulator({
    port: 0,
    projectId: PROJECT,
    region: 'us-central1',
    env: { ...env, PUSH_EMULATOR_HOST: `127.0.0.1:${gone.port}` },
  });

  const admin = new AdminRest({ ports: { auth: auth.port }, projectId: PROJECT });
  const account = async (email: string, emailVerified: boolean) =>
    (await admin.createAccount({ email, password: 'vantora-test', emailVerified })).uid;
  uids.ana = await account('ana@vantora.example', true);
  await account('new@vantora.example', false);
  const leaver = await account('left@vantora.example', true);
  for (const name of ['ben', 'cleo', 'zed', 'mallory', 'flooder', 'writer', 'host'])
    uids[name] = await account(`${name}@vantora.example`, true);
  for (const name of ['ana', 'ben', 'cleo', 'zed', 'mallory']) devices[name] = await issuePushToken(pushBase);

  // Ben shares Ana's tour group, Cleo a conversation. Zed only claims the group in his own record,
  // and Mallory only holds a summary of a conversation that Ana never had.
  const card = (name: string) => ({ firstName: name, lastName: 'T', device_token: devices[name] });
  const record = (name: string, extra: Record<string, unknown> = {}) => ({
    firstName: name,
    lastName: 'T',
    email: `${name}@vantora.example`,
    role: 'traveller',
    device_token: devices[name],
    ...extra,
  });
  const membership = { g1: { name: 'Bali', imageUrl: 'g.jpg' } };
  await fetchJson(dbUrl(''), {
    method: 'PUT',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({
      users: {
        [uids.ana]: record('ana', { groups: membership, chats: { [uids.cleo]: { key: 'chat-ac', user: card('cleo') } } }),
        [uids.ben]: record('ben', { groups: membership }),
        [uids.cleo]: record('cleo', { chats: { [uids.ana]: { key: 'chat-ac', user: card('ana') } } }),
        [uids.zed]: record('zed', { groups: membership }),
        [uids.mallory]: record('mallory', { chats: { [uids.ana]: { key: 'chat-am', user: card('ana') } } }),
        [uids.flooder]: record('flooder', { groups: membership }),
        [uids.writer]: record('writer'),
      },
      groups: { g1: { users: { [uids.ana]: card('ana'), [uids.ben]: card('ben'), [uids.flooder]: { firstName: 'f', lastName: 'T' } } } },
    }),
  });

  client = initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, 'functions-test');
  connectAuthEmulator(getAuth(client), `http://127.0.0.1:${auth.port}`, { disableWarnings: true });
  tokens.unverified = await idTokenOf('new@vantora.example');
  tokens.disabled = await idTokenOf('left@vantora.example');
  await admin.updateAccount(leaver, { disableUser: true });
  tokens.flooder = await idTokenOf('flooder@vantora.example');
  tokens.writer = await idTokenOf('writer@vantora.example');
  tokens.host = await idTokenOf('host@vantora.example');
  tokens.ben = await idTokenOf('ben@vantora.example');
  tokens.verified = await idTokenOf('ana@vantora.example');
});

afterAll(async () => {
  await deleteApp(client);
  await Promise.all([functions.close(), unreachablePush.close(), mail.close(), push.close()]);
  await Promise.all([auth.close(), db.close()]);
});

beforeEach(() => {
  mail.clear();
  push.clear();
});

/** Sends until the caller's rate is used up; answers the refusal. */
async function exhaust(name: string, body: unknown, idToken: string, allowed: number): Promise<Response> {
  for (let i = 0; i < allowed; i++) {
    const res = await post(functions, name, body, idToken);
    expect(res.status, `call ${i + 1}: ${await res.clone().text()}`).toBe(200);
  }
  return post(functions, name, body, idToken);
}

describe('httpEmail', () => {
  const enquiry = { toEmail: BOOKING, name: 'Ana Lima', email: 'ana.lima@example.com', message: 'Is there room on the Bali tour in May?' };

  it("e-mails one enquiry to the booking address, replying to the caller's verified address and naming the typed one", async () => {
    const res = await post(functions, 'httpEmail', enquiry, tokens.verified);
    expect(res.status, await res.clone().text()).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');

    const mails = mail.mails();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: BOOKING, replyTo: '"Ana Lima" <ana@vantora.example>', subject: 'Enquiry from Ana Lima' });
    expect(mails[0].text).toContain(enquiry.message);
    expect(mails[0].text).toContain('names the address ana.lima@example.com, not verified');
  });

  it('answers the eleventh enquiry within an hour with 429 and Retry-After, and mails nothing for it', async () => {
    const refused = await exhaust('httpEmail', enquiry, tokens.writer, 10);
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(3600);
    expect(mail.mails()).toHaveLength(10);
    expect(await fetchJson(dbUrl(`rateLimits/httpEmail/${uids.writer}/count`), { headers: ADMIN_HEADERS })).toBe(10);
  });

  it('cannot be made to add a header through a name with line breaks', async () => {
    const name = 'Eve\r\nBcc: victim@example.com\r\nX-Injected: yes';
    const res = await post(functions, 'httpEmail', { ...enquiry, name }, tokens.verified);
    expect(res.status).toBe(200);

    const [sent] = mail.mails();
    expect(sent.headers).not.toHaveProperty('bcc');
    expect(sent.headers).not.toHaveProperty('x-injected');
    expect(sent.to).toBe(BOOKING);
    expect(sent.subject).toBe('Enquiry from Eve Bcc: victim@example.com X-Injected: yes');
    expect(sent.replyTo).toContain('<ana@vantora.example>');
  });

  it.each([
    ['no ID token', enquiry, 'none', 401, 'unauthenticated'],
    ['a token that is not one', enquiry, 'garbage', 401, 'unauthenticated'],
    ['an unverified account', enquiry, 'unverified', 403, 'email-not-verified'],
    ['an account disabled since it signed in', enquiry, 'disabled', 401, 'unauthenticated'],
    ['another recipient', { ...enquiry, toEmail: 'someone@elsewhere.example' }, 'verified', 403, 'recipient-not-allowed'],
    ['a message over 300 characters', { ...enquiry, message: 'x'.repeat(301) }, 'verified', 400, 'invalid-argument'],
    ['an empty message', { ...enquiry, message: '   ' }, 'verified', 400, 'invalid-argument'],
    ['a reply address with a second address', { ...enquiry, email: 'a@example.com, b@example.com' }, 'verified', 400, 'invalid-argument'],
    ['a missing field', { toEmail: BOOKING, name: 'Ana', message: 'hi' }, 'verified', 400, 'invalid-argument'],
  ] as const)('refuses %s and sends nothing', async (_case, body, who, status, code) => {
    const idToken = who === 'none' ? undefined : who === 'garbage' ? 'not-a-token' : tokens[who];
    const res = await post(functions, 'httpEmail', body, idToken);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(mail.mails()).toEqual([]);
  });

  it('accepts a message of exactly 300 characters', async () => {
    expect((await post(functions, 'httpEmail', { ...enquiry, message: 'y'.repeat(300) }, tokens.verified)).status).toBe(200);
    expect(mail.mails()).toHaveLength(1);
  });
});

describe('sendPush', () => {
  const notification = { title: 'Bali crew', body: 'See you at the airport 👋', sound: 'default' };
  /** The v1 message firebase-admin's sendEachForMulticast sends for one token. */
  const v1 = (token: string) => ({
    message: {
      token,
      notification: { title: notification.title, body: notification.body },
      android: { notification: { sound: 'default' } },
      apns: { payload: { aps: { sound: 'default' } } },
    },
  });

  it('sends a fellow group member the v1 message at the stand-in, and the device receives it', async () => {
    const stream = await openNotificationStream(pushBase, devices.ben);
    try {
      const res = await post(functions, 'sendPush', { to: devices.ben, notification }, tokens.verified);
      expect(res.status, await res.clone().text()).toBe(200);
      expect(await res.json()).toEqual({ successCount: 1, failureCount: 0, responses: [{ token: devices.ben, success: true }] });

      const records = push.pushes();
      expect(records.map((r) => r.body)).toEqual([v1(devices.ben)]);
      expect(records[0].headers.authorization).toBe('Bearer [checked]');
      expect(await stream.next()).toEqual({ notification, data: {}, wasTapped: false });
    } finally {
      stream.close();
    }
  });

  it('sends to a group member and a conversation partner, each token once, in the order given', async () => {
    const body = { registration_ids: [devices.cleo, devices.ben, devices.cleo, devices.cleo, devices.ben], notification };
    const res = await post(functions, 'sendPush', body, tokens.verified);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      successCount: 2,
      failureCount: 0,
      responses: [
        { token: devices.cleo, success: true },
        { token: devices.ben, success: true },
      ],
    });
    expect(push.pushes().map((r) => r.body)).toEqual([v1(devices.cleo), v1(devices.ben)]);
  });

  it.each([
    ["a stranger's token", () => ({ to: devices.zed, notification })],
    ['the token of one whose conversation the caller never had', () => ({ to: devices.mallory, notification })],
    ['a token nobody holds', () => ({ registration_ids: ['web-made-up'], notification })],
    ['tokens of strangers only', () => ({ registration_ids: [devices.zed, devices.mallory, 'web-made-up'], notification })],
  ])('refuses a request with %s with 403 and sends nothing', async (_case, body) => {
    const res = await post(functions, 'sendPush', body(), tokens.verified);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('recipient-not-allowed');
    expect(push.pushes()).toEqual([]);
  });

  it('sends to the fellow member and answers which tokens were left out and why', async () => {
    // Zed claims Ana's group only in his own record; nobody holds the made-up token.
    const body = { registration_ids: [devices.zed, devices.ben, 'web-made-up', devices.mallory], notification };
    const res = await post(functions, 'sendPush', body, tokens.verified);
    expect(res.status).toBe(200);
    const notAllowed = { code: 'recipient/not-allowed', message: expect.stringContaining('shares no tour group or conversation') };
    expect(await res.json()).toEqual({
      successCount: 1,
      failureCount: 3,
      responses: [
        { token: devices.zed, success: false, error: notAllowed },
        { token: devices.ben, success: true },
        { token: 'web-made-up', success: false, error: { code: 'recipient/unknown-token', message: expect.any(String) } },
        { token: devices.mallory, success: false, error: notAllowed },
      ],
    });
    expect(push.pushes().map((r) => r.body)).toEqual([v1(devices.ben)]);
  });

  describe("a stranger's token written as one's own device_token", () => {
    // The rules let a traveller write any token into their own record, and everyone's is readable.
    const writeOwnToken = (uid: string, idToken: string, token: string) =>
      fetchJson(`${dbUrl(`users/${uid}/device_token`)}&auth=${idToken}`, { method: 'PUT', body: JSON.stringify(token) });
    afterEach(() =>
      fetchJson(dbUrl('users'), {
        method: 'PATCH',
        headers: ADMIN_HEADERS,
        body: JSON.stringify({ [`${uids.writer}/device_token`]: null, [`${uids.ben}/device_token`]: devices.ben }),
      }),
    );

    it('does not let the writer push to the stranger', async () => {
      await writeOwnToken(uids.writer, tokens.writer, devices.zed);
      const res = await post(functions, 'sendPush', { to: devices.zed, notification }, tokens.writer);
      expect(res.status).toBe(403);
      expect(push.pushes()).toEqual([]);
    });

    it("does not bring a fellow traveller's pushes to the stranger", async () => {
      // Ben, Ana's fellow member, now holds Zed's token: Ana's pushes meant for Ben must not reach Zed's phone.
      await writeOwnToken(uids.ben, tokens.ben, devices.zed);
      const res = await post(functions, 'sendPush', { registration_ids: [devices.zed, devices.cleo], notification }, tokens.verified);
      expect(res.status).toBe(200);
      expect(((await res.json()) as SendPushAnswer).responses).toEqual([
        { token: devices.zed, success: false, error: expect.objectContaining({ code: 'recipient/not-allowed' }) },
        { token: devices.cleo, success: true },
      ]);
      expect(push.pushes().map((r) => r.body)).toEqual([v1(devices.cleo)]);
    });
  });

  describe('a tour group of Hana (the caller) with m1, m2 and m3, and a conversation with m3', () => {
    const member: Record<string, string> = {};
    const komodo = { ...notification, title: 'Komodo' };
    const sent = () => push.pushes().map((r) => (r.body as { message: { token: string } }).message.token);
    const hana = () => uids.host;
    const patch = (changes: Record<string, unknown>) =>
      fetchJson(dbUrl(''), { method: 'PATCH', headers: ADMIN_HEADERS, body: JSON.stringify(changes) });

    beforeEach(async () => {
      for (const name of ['m1', 'm2', 'm3']) member[name] = await issuePushToken(pushBase);
      const card = (name: string) => ({ firstName: name, lastName: 'M', device_token: member[name] });
      const person = (name: string, extra: Record<string, unknown> = {}) => ({
        firstName: name,
        lastName: 'M',
        email: `${name}@vantora.example`,
        role: 'traveller',
        device_token: member[name],
        ...extra,
      });
      const komodoMembership = { t1: { name: 'Komodo', imageUrl: 'k.jpg' } };
      await patch({
        [`users/${hana()}`]: {
          ...person('hana'),
          groups: { ...komodoMembership, t2: { name: 'Flores', imageUrl: 'f.jpg' } },
          chats: { m3: { key: 'chat-h3', user: card('m3') } },
        },
        'users/m1': person('m1', { groups: komodoMembership }),
        'users/m2': person('m2', {
          groups: { ...komodoMembership, t2: { name: 'Flores', imageUrl: 'f.jpg' } },
          chats: { m3: { key: 'chat-23', user: card('m3') } },
        }),
        'users/m3': person('m3', {
          groups: komodoMembership,
          chats: { [hana()]: { key: 'chat-h3', user: card('hana') }, m2: { key: 'chat-23', user: card('m2') } },
        }),
        'groups/t1/users': { [hana()]: card('hana'), m1: card('m1'), m2: card('m2'), m3: card('m3') },
        'groups/t2/users': { [hana()]: card('hana'), m2: card('m2') },
      });
    });

    it("a group push after one member's token changed reaches every other member, and the changed one at the new token", async () => {
      // m1 reloaded: a new token in the record; the group screen's list, collected earlier, still holds the old one.
      const old = member.m1;
      member.m1 = await issuePushToken(pushBase);
      await patch({ 'users/m1/device_token': member.m1, [`groups/t1/users/m1/device_token`]: member.m1 });
      const stream = await openNotificationStream(pushBase, member.m2);
      try {
        const body = { registration_ids: [old, member.m2, member.m3, member.m1], notification: komodo };
        const res = await post(functions, 'sendPush', body, tokens.host);
        expect(res.status, await res.clone().text()).toBe(200);
        expect(await res.json()).toEqual({
          successCount: 3,
          failureCount: 1,
          responses: [
            { token: old, success: false, error: { code: 'recipient/unknown-token', message: expect.any(String) } },
            { token: member.m2, success: true },
            { token: member.m3, success: true },
            { token: member.m1, success: true },
          ],
        });
        expect(sent()).toEqual([member.m2, member.m3, member.m1]);
        expect((await stream.next()).notification).toEqual(komodo);
      } finally {
        stream.close();
      }
    });

    it('a token FCM reports unregistered is answered so and removed from the record and every copy still holding it', async () => {
      const gone = member.m2;
      await fetch(`${pushBase}/tokens/${gone}`, { method: 'DELETE' });
      // One copy already holds a newer token (a save on its way): it stays.
      await patch({ 'groups/t2/users/m2/device_token': 'web-newer' });
      const res = await post(functions, 'sendPush', { registration_ids: [gone, member.m3], notification: komodo }, tokens.host);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        successCount: 1,
        failureCount: 1,
        responses: [
          {
            token: gone,
            success: false,
            error: { code: 'messaging/registration-token-not-registered', message: expect.stringContaining('removed') },
          },
          { token: member.m3, success: true },
        ],
      });
      const read = (path: string) => fetchJson(dbUrl(path), { headers: ADMIN_HEADERS });
      expect(
        await Promise.all(
          [
            'users/m2/device_token',
            'groups/t1/users/m2/device_token',
            'users/m3/chats/m2/user/device_token',
            'groups/t2/users/m2/device_token',
          ].map(read),
        ),
      ).toEqual([null, null, null, 'web-newer']);
      // The card around the token stays.
      expect(await read('groups/t1/users/m2')).toEqual({ firstName: 'm2', lastName: 'M' });
      expect(await read(`users/m3/device_token`)).toBe(member.m3);
    });

    it.each<[string, Record<string, true>, () => object, () => string[]]>([
      [
        'a member who muted the group gets no push; the others do',
        { 'users/m2/muted/t1': true },
        () => ({ registration_ids: [member.m1, member.m2, member.m3], notification: komodo }),
        () => [member.m1, member.m3],
      ],
      [
        'the partner who muted the conversation gets no push',
        { 'users/m3/muted/chat-h3': true },
        () => ({ to: member.m3, notification }),
        () => [],
      ],
      [
        "a mute of the partner's other conversation silences nothing",
        { 'users/m3/muted/chat-23': true },
        () => ({ to: member.m3, notification }),
        () => [member.m3],
      ],
      [
        'a muted conversation leaves the group push alone',
        { 'users/m3/muted/chat-h3': true },
        () => ({ registration_ids: [member.m1, member.m3], notification: komodo }),
        () => [member.m1, member.m3],
      ],
      [
        'a member of two shared groups who muted the other one gets the push named after this one',
        { 'users/m2/muted/t2': true },
        () => ({ registration_ids: [member.m2], notification: komodo }),
        () => [member.m2],
      ],
      [
        'a member of two shared groups gets no push named after the muted one',
        { 'users/m2/muted/t2': true },
        () => ({ registration_ids: [member.m2, member.m1], notification: { ...notification, title: 'Flores' } }),
        () => [member.m1],
      ],
      [
        'a title naming neither shared group silences only a member who muted both',
        { 'users/m2/muted/t2': true },
        () => ({ registration_ids: [member.m2], notification: { ...notification, title: 'Somewhere' } }),
        () => [member.m2],
      ],
    ])('%s', async (_case, mutes, body, delivered) => {
      await patch(mutes);
      try {
        const res = await post(functions, 'sendPush', body(), tokens.host);
        expect(res.status).toBe(200);
        // A muted member is answered like one sent to: the mute is theirs alone to know.
        const answer = (await res.json()) as SendPushAnswer;
        expect(answer.failureCount).toBe(0);
        expect(answer.responses.every((r) => r.success && Object.keys(r).sort().join() === 'success,token')).toBe(true);
        expect(sent()).toEqual(delivered());
      } finally {
        await patch(Object.fromEntries(Object.keys(mutes).map((path) => [path, null])));
      }
    });

    it('unmuting brings the pushes back', async () => {
      const body = { registration_ids: [member.m1, member.m2], notification: komodo };
      await patch({ 'users/m2/muted/t1': true });
      expect((await post(functions, 'sendPush', body, tokens.host)).status).toBe(200);
      expect(sent()).toEqual([member.m1]);
      await patch({ 'users/m2/muted/t1': null });
      push.clear();
      expect((await post(functions, 'sendPush', body, tokens.host)).status).toBe(200);
      expect(sent()).toEqual([member.m1, member.m2]);
    });
  });

  it.each([
    ['no ID token', { to: 'web-x', notification }, 'none', 401],
    ['an unverified account', { to: 'web-x', notification }, 'unverified', 403],
    ['both addressee fields', { to: 'web-x', registration_ids: ['web-y'], notification }, 'verified', 400],
    ['an empty token list', { registration_ids: [], notification }, 'verified', 400],
    ['an empty token in the list', { registration_ids: ['web-x', ''], notification }, 'verified', 400],
    ['501 tokens', { registration_ids: Array.from({ length: 501 }, (_, i) => `web-${i}`), notification }, 'verified', 400],
    ['a notification without sound', { to: 'web-x', notification: { title: 't', body: 'b' } }, 'verified', 400],
    ['a click action', { to: 'web-x', notification: { ...notification, click_action: 'https://evil.example' } }, 'verified', 400],
    ['an image', { to: 'web-x', notification: { ...notification, image: 'https://evil.example/a.png' } }, 'verified', 400],
    ['an extra payload', { to: 'web-x', notification, data: { open: 'admin' } }, 'verified', 400],
    ['a topic', { to: '/topics/all', notification }, 'verified', 400],
    ['a topic in the list', { registration_ids: ['/topics/all'], notification }, 'verified', 400],
    ['a condition', { condition: "'all' in topics", notification }, 'verified', 400],
    ['a notification too long for FCM', { to: 'web-x', notification: { ...notification, body: 'x'.repeat(5000) } }, 'verified', 400],
  ] as const)('refuses %s and sends nothing', async (_case, body, who, status) => {
    const res = await post(functions, 'sendPush', body, who === 'none' ? undefined : tokens[who]);
    expect(res.status).toBe(status);
    expect(push.pushes()).toEqual([]);
  });

  it('answers the 31st push within a minute with 429 and Retry-After, counted in the database', async () => {
    const refused = await exhaust('sendPush', { to: devices.ben, notification }, tokens.flooder, 30);
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(push.pushes()).toHaveLength(30);
    expect(await fetchJson(dbUrl(`rateLimits/sendPush/${uids.flooder}`), { headers: ADMIN_HEADERS })).toMatchObject({ count: 30 });
  });

  it('reports a push service it cannot reach as a failure, not a success', async () => {
    const res = await post(unreachablePush, 'sendPush', { to: devices.ben, notification }, tokens.verified);
    expect(res.status).toBe(502);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('push-service-unreachable');
  });
});

describe('both functions', () => {
  it.each(['httpEmail', 'sendPush'])('%s answers the browser preflight', async (name) => {
    const res = await preflight(`${functions.baseUrl}/${name}`, 'http://localhost:8100', 'authorization,content-type');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('answers an unknown function with 404', async () => {
    expect((await post(functions, 'deleteEverything', {}, tokens.verified)).status).toBe(404);
  });
});
