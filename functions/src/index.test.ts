// The deployed entry point: the onRequest handlers read their settings from the environment (as
// Cloud Functions supplies them), verify tokens with firebase-admin against the auth emulator and
// keep their rate counters in the database emulator. FCM itself cannot run here, so sendPush is
// only taken as far as its refusals, which come before anything is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../../emulator/auth/index';
import { startDatabaseEmulator, type DatabaseEmulator } from '../../emulator/database/index';
import { startMailSink, type MailSink } from '../../emulator/mail/index';
import { AdminRest } from '../../emulator/testing/admin-rest';
import { LOCAL_PROJECT } from '../../config/local-project';

const PROJECT = LOCAL_PROJECT.projectId;

interface Captured {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

type Handler = (req: unknown, res: unknown) => Promise<void> | void;

/** Calls an onRequest handler with the parts of Express's request and response it uses. */
async function invoke(handler: Handler, req: { method: string; headers: Record<string, string>; body?: unknown }): Promise<Captured> {
  const captured: Captured = { status: 200, headers: {} };
  const res = {
    headersSent: false,
    status(code: number) {
      captured.status = code;
      return res;
    },
    set(name: string, value: string) {
      captured.headers[name.toLowerCase()] = value;
      return res;
    },
    send(body: string) {
      captured.body = body;
      res.headersSent = true;
      return res;
    },
    end() {
      res.headersSent = true;
      return res;
    },
  };
  await handler({ ...req, headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v])) }, res);
  return captured;
}

let auth: AuthEmulator;
let mail: MailSink;
let db: DatabaseEmulator;
let fns: { httpEmail: Handler; sendPush: Handler };
let idToken: string;

beforeAll(async () => {
  auth = await startAuthEmulator({ port: 0, projectId: PROJECT });
  mail = await startMailSink({ port: 0 });
  db = await startDatabaseEmulator({ port: 0, log: () => {} });
  Object.assign(process.env, {
    GCLOUD_PROJECT: PROJECT,
    // What Cloud Functions hands initializeApp(); an http:// address is the emulator's.
    FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${db.port}?ns=${PROJECT}-default-rtdb` }),
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${auth.port}`,
    BOOKING_EMAIL: 'bookings@vantora.example',
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(mail.port),
    SMTP_PASSWORD: '',
  });
  fns = (await import('./index')) as unknown as typeof fns;

  const created = await new AdminRest({ ports: { auth: auth.port }, projectId: PROJECT }).createAccount({
    email: 'ana@vantora.example',
    password: 'vantora-test',
    emailVerified: true,
  });
  idToken = created.idToken as string;
  expect(idToken).toEqual(expect.any(String));
});

afterAll(() => Promise.all([auth.close(), mail.close(), db.close()]));

describe('deployed handlers', () => {
  it('httpEmail mails the enquiry to the configured booking address', async () => {
    const reply = await invoke(fns.httpEmail, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: { toEmail: 'bookings@vantora.example', name: 'Ana Lima', email: 'ana@example.com', message: 'Hello' },
    });
    expect(reply.status, reply.body).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body!)).toMatchObject({ ok: true });
    expect(mail.mails().map((m) => m.to)).toEqual(['bookings@vantora.example']);
  });

  it("counts httpEmail's calls in the database", async () => {
    const counts = await new AdminRest({ ports: { database: db.port } }).db.get<Record<string, { count: number }>>('rateLimits/httpEmail');
    expect(Object.values(counts ?? {})).toEqual([expect.objectContaining({ count: 1 })]);
  });

  it('sendPush refuses a token of nobody who shares a group or a conversation with the caller', async () => {
    const body = { to: 'some-strangers-token', notification: { title: 't', body: 'b', sound: 'default' } };
    const reply = await invoke(fns.sendPush, { method: 'POST', headers: { Authorization: `Bearer ${idToken}` }, body });
    expect(reply.status, reply.body).toBe(403);
    expect(JSON.parse(reply.body!).error.code).toBe('recipient-not-allowed');
  });

  it.each(['httpEmail', 'sendPush'] as const)('%s refuses a caller without a token and answers preflights', async (name) => {
    const refused = await invoke(fns[name], { method: 'POST', headers: {}, body: {} });
    expect(refused.status).toBe(401);
    const preflight = await invoke(fns[name], { method: 'OPTIONS', headers: { Origin: 'http://localhost' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
  });
});
