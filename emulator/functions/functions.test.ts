// httpEmail and sendPush served by the functions emulator, called as the app calls them: with an
// ID token from the real Firebase SDK signed in at the auth emulator, verified by firebase-admin.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../auth/index';
import { startMailSink, type MailSink } from '../mail/index';
import { openNotificationStream } from '../push/event-stream';
import { startPushEmulator, type PushEmulator, type SendAnswer } from '../push/index';
import { createTestAccount, issuePushToken, updateTestAccount } from '../shared/testing';
import { startFunctionsEmulator, type FunctionsEmulator } from './index';
import { LOCAL_PROJECT } from '../../src/environments/local-project';

const PROJECT = LOCAL_PROJECT.projectId;
const BOOKING = 'bookings@vantora.example';
const SERVER_KEY = 'AAAAtest-server-key-0000000000000000000';

let auth: AuthEmulator;
let mail: MailSink;
let push: PushEmulator;
let functions: FunctionsEmulator;
let misconfigured: FunctionsEmulator;
let client: FirebaseApp;
let pushBase: string;
const tokens = { verified: '', unverified: '', disabled: '' };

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

beforeAll(async () => {
  auth = await startAuthEmulator({ port: 0, projectId: PROJECT });
  mail = await startMailSink({ port: 0 });
  push = await startPushEmulator({ port: 0, serverKey: SERVER_KEY });
  pushBase = `http://127.0.0.1:${push.port}`;
  const env = {
    BOOKING_EMAIL: BOOKING,
    SMTP_PORT: mail.port,
    FCM_ENDPOINT: `${pushBase}/fcm/send`,
    FCM_SERVER_KEY: SERVER_KEY,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${auth.port}`,
  };
  functions = await startFunctionsEmulator({ port: 0, projectId: PROJECT, region: 'us-central1', env });
  misconfigured = await startFunctionsEmulator({
    port: 0,
    projectId: PROJECT,
    region: 'us-central1',
    env: { ...env, FCM_SERVER_KEY: 'AAAAnot-the-key' },
  });

  const account = (email: string, emailVerified: boolean) =>
    createTestAccount(auth.port, { email, password: 'vantora-test', emailVerified });
  await account('ana@vantora.example', true);
  await account('new@vantora.example', false);
  const leaver = await account('left@vantora.example', true);
  client = initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, 'functions-test');
  connectAuthEmulator(getAuth(client), `http://127.0.0.1:${auth.port}`, { disableWarnings: true });
  tokens.unverified = await idTokenOf('new@vantora.example');
  tokens.disabled = await idTokenOf('left@vantora.example');
  await updateTestAccount(auth.port, PROJECT, leaver, { disableUser: true });
  tokens.verified = await idTokenOf('ana@vantora.example');
});

afterAll(async () => {
  await deleteApp(client);
  await Promise.all([functions.close(), misconfigured.close(), mail.close(), push.close()]);
  await auth.close();
});

beforeEach(() => {
  mail.clear();
  push.clear();
});

describe('httpEmail', () => {
  const enquiry = { toEmail: BOOKING, name: 'Ana Lima', email: 'ana.lima@example.com', message: 'Is there room on the Bali tour in May?' };

  it('e-mails one enquiry to the booking address with the traveller as reply-to', async () => {
    const res = await post(functions, 'httpEmail', enquiry, tokens.verified);
    expect(res.status, await res.clone().text()).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');

    const mails = mail.mails();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: BOOKING, replyTo: '"Ana Lima" <ana.lima@example.com>', subject: 'Enquiry from Ana Lima' });
    expect(mails[0].text).toContain(enquiry.message);
    expect(mails[0].text).toContain('ana@vantora.example');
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
    expect(sent.replyTo).toContain('<ana.lima@example.com>');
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

  it('forwards a one-device push unchanged with the server key, and the device receives it', async () => {
    const device = await issuePushToken(pushBase);
    const stream = await openNotificationStream(pushBase, device);
    try {
      const body = { to: device, notification };
      const res = await post(functions, 'sendPush', body, tokens.verified);
      expect(res.status, await res.clone().text()).toBe(200);
      expect(((await res.json()) as SendAnswer).success).toBe(1);

      const [record] = push.pushes();
      expect(push.pushes()).toHaveLength(1);
      expect(record.body).toEqual(body);
      expect(await stream.next()).toEqual({ notification, data: {}, wasTapped: false });
    } finally {
      stream.close();
    }
  });

  it('forwards a push to many devices in order and passes on NotRegistered for unknown tokens', async () => {
    const [a, b] = [await issuePushToken(pushBase), await issuePushToken(pushBase)];
    const body = { registration_ids: [a, 'web-unknown-device', b], notification };
    const res = await post(functions, 'sendPush', body, tokens.verified);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as SendAnswer;
    expect(answer).toMatchObject({ success: 2, failure: 1 });
    expect(answer.results[1]).toEqual({ error: 'NotRegistered' });
    expect(push.pushes().map((r) => r.body)).toEqual([body]);
  });

  it.each([
    ['no ID token', { to: 'web-x', notification }, 'none', 401],
    ['an unverified account', { to: 'web-x', notification }, 'unverified', 403],
    ['both addressee fields', { to: 'web-x', registration_ids: ['web-y'], notification }, 'verified', 400],
    ['an empty token list', { registration_ids: [], notification }, 'verified', 400],
    ['an empty token in the list', { registration_ids: ['web-x', ''], notification }, 'verified', 400],
    ['a notification without sound', { to: 'web-x', notification: { title: 't', body: 'b' } }, 'verified', 400],
    ['an extra payload', { to: 'web-x', notification, data: { open: 'admin' } }, 'verified', 400],
  ] as const)('refuses %s and forwards nothing', async (_case, body, who, status) => {
    const res = await post(functions, 'sendPush', body, who === 'none' ? undefined : tokens[who]);
    expect(res.status).toBe(status);
    expect(push.pushes()).toEqual([]);
  });

  it('reports a refusal by the push service as a failure, not a success', async () => {
    const res = await post(misconfigured, 'sendPush', { to: await issuePushToken(pushBase), notification }, tokens.verified);
    expect(res.status).toBe(502);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('push-refused');
  });
});

describe('both functions', () => {
  it.each(['httpEmail', 'sendPush'])('%s answers the browser preflight', async (name) => {
    const res = await fetch(`${functions.baseUrl}/${name}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('answers an unknown function with 404', async () => {
    expect((await post(functions, 'deleteEverything', {}, tokens.verified)).status).toBe(404);
  });
});
