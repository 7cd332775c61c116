// httpEmail and sendPush served by the functions emulator, called as the app calls them: with an
// ID token from the real Firebase SDK signed in at the auth emulator, verified by firebase-admin.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
const tokens = { verified: '', unverified: '', disabled: '', flooder: '', writer: '' };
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
  for (const name of ['ben', 'cleo', 'zed', 'mallory', 'flooder', 'writer']) uids[name] = await account(`${name}@vantora.example`, true);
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
      expect(((await res.json()) as SendPushAnswer).success).toBe(1);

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
      success: 2,
      failure: 0,
      results: [
        { token: devices.cleo, messageId: expect.stringMatching(new RegExp(`^projects/${LOCAL_PROJECT.projectId}/messages/`)) },
        { token: devices.ben, messageId: expect.any(String) },
      ],
    });
    expect(push.pushes().map((r) => r.body)).toEqual([v1(devices.cleo), v1(devices.ben)]);
  });

  it('passes on a token that no longer has a device as a failed result', async () => {
    const gone = await issuePushToken(pushBase);
    await fetchJson(dbUrl(`users/${uids.ben}/device_token`), { method: 'PUT', headers: ADMIN_HEADERS, body: JSON.stringify(gone) });
    try {
      await fetch(`${pushBase}/tokens/${gone}`, { method: 'DELETE' });
      const res = await post(functions, 'sendPush', { registration_ids: [gone, devices.cleo], notification }, tokens.verified);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({
        success: 1,
        failure: 1,
        results: [{ token: gone, error: 'messaging/registration-token-not-registered' }, { token: devices.cleo }],
      });
    } finally {
      await fetchJson(dbUrl(`users/${uids.ben}/device_token`), {
        method: 'PUT',
        headers: ADMIN_HEADERS,
        body: JSON.stringify(devices.ben),
      });
    }
  });

  it.each([
    ["a stranger's token", () => ({ to: devices.zed, notification })],
    [
      'the token of one who claims the group only in his own record',
      () => ({ registration_ids: [devices.ben, devices.zed], notification }),
    ],
    ['the token of one whose conversation the caller never had', () => ({ to: devices.mallory, notification })],
    ['a token nobody holds', () => ({ to: 'web-made-up', notification })],
  ])('refuses %s with 403 and sends nothing', async (_case, body) => {
    const res = await post(functions, 'sendPush', body(), tokens.verified);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('recipient-not-allowed');
    expect(push.pushes()).toEqual([]);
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
