import { createHmac } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  reload,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeIdToken, makeIdTokenClaims } from '../shared/id-token';
import { AdminRest } from '../testing/admin-rest';
import { preflight } from '../testing/http';
import { lookupByIdToken, startAuthEmulator, type AuthEmulator } from './index';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../../config/local-project';

const PROJECT = LOCAL_PROJECT.projectId;
const PASSWORD = 'vantora-demo';
const APP_ORIGIN = 'http://127.0.0.1:8100';

let appCount = 0;
function sdkFor(emulator: AuthEmulator): { app: FirebaseApp; auth: Auth } {
  const app = initializeApp({ apiKey: 'fake-api-key', projectId: PROJECT }, `auth-test-${++appCount}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${emulator.port}`, {
    disableWarnings: true,
  });
  return { app, auth };
}

async function call(
  emulator: AuthEmulator,
  method: string,
  path: string,
  body?: unknown,
  admin = true,
  /** The Origin of the web page the call comes from; none for a local tool. */
  origin?: string,
): Promise<{ status: number; json: any }> {
  const res = await fetch(`http://127.0.0.1:${emulator.port}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(admin ? { Authorization: ADMIN_AUTHORIZATION } : {}),
      ...(origin ? { Origin: origin } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

async function createAccount(emulator: AuthEmulator, email: string, fields: Record<string, unknown> = {}): Promise<string> {
  const { uid: localId } = await adminOf(emulator).createAccount({
    email,
    password: PASSWORD,
    ...fields,
  });
  if (fields.emailVerified !== undefined || fields.disableUser !== undefined) await updateAccount(emulator, localId, fields);
  return localId;
}

/** Signs in over REST, as the SDK does, without the admin credential. */
function signInCall(emulator: AuthEmulator, email: string, password: string): Promise<{ status: number; json: any }> {
  return call(emulator, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', { email, password }, false);
}

function updateAccount(emulator: AuthEmulator, localId: string, fields: Record<string, unknown>): Promise<void> {
  return adminOf(emulator).updateAccount(localId, fields);
}

function adminOf(emulator: AuthEmulator): AdminRest {
  return new AdminRest({ ports: { auth: emulator.port }, projectId: PROJECT });
}

function claimsOf(idToken: string): Record<string, any> {
  const [header, payload, signature] = idToken.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'none' });
  expect(signature).toBe('');
  return JSON.parse(Buffer.from(payload, 'base64url').toString());
}

describe('auth emulator with the Firebase SDK', () => {
  let emulator: AuthEmulator;
  let sdk: { app: FirebaseApp; auth: Auth };

  beforeEach(async () => {
    emulator = await startAuthEmulator({ port: 0 });
    sdk = sdkFor(emulator);
  });
  afterEach(async () => {
    await deleteApp(sdk.app);
    await emulator.close();
  });

  it('signs in a verified account and issues an unsigned ID token with the official claims', async () => {
    const uid = await createAccount(emulator, 'traveller@vantora.example', {
      emailVerified: true,
    });
    const { user } = await signInWithEmailAndPassword(sdk.auth, 'Traveller@Vantora.example', PASSWORD);
    expect(user).toMatchObject({
      uid,
      email: 'traveller@vantora.example',
      emailVerified: true,
      isAnonymous: false,
    });
    const claims = claimsOf(await user.getIdToken());
    expect(claims).toMatchObject({
      sub: uid,
      user_id: uid,
      aud: PROJECT,
      iss: `https://securetoken.google.com/${PROJECT}`,
      email: 'traveller@vantora.example',
      email_verified: true,
      firebase: { sign_in_provider: 'password' },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(claims.auth_time).toBe(claims.iat);
  });

  it('signs in an unverified account, which reports emailVerified false', async () => {
    await createAccount(emulator, 'unverified@vantora.example');
    const { user } = await signInWithEmailAndPassword(sdk.auth, 'unverified@vantora.example', PASSWORD);
    expect(user.emailVerified).toBe(false);
    expect(claimsOf(await user.getIdToken()).email_verified).toBe(false);
    await signOut(sdk.auth);
    expect(sdk.auth.currentUser).toBeNull();
  });

  it.each([
    ['a wrong password', 'sam@vantora.example', 'not-the-password', 'auth/wrong-password'],
    ['an unknown address', 'nobody@vantora.example', PASSWORD, 'auth/user-not-found'],
    ['a malformed address', 'sam-at-vantora.example', PASSWORD, 'auth/invalid-email'],
    ['a disabled account', 'disabled@vantora.example', PASSWORD, 'auth/user-disabled'],
  ])('refuses sign-in with %s', async (_case, email, password, code) => {
    await createAccount(emulator, 'sam@vantora.example', {
      emailVerified: true,
    });
    await createAccount(emulator, 'disabled@vantora.example', {
      emailVerified: true,
      disableUser: true,
    });
    await expect(signInWithEmailAndPassword(sdk.auth, email, password)).rejects.toMatchObject({ code });
    expect(sdk.auth.currentUser).toBeNull();
  });

  it('a disabled account with a wrong password hears only about the password', async () => {
    await createAccount(emulator, 'disabled@vantora.example', {
      disableUser: true,
    });
    await expect(signInWithEmailAndPassword(sdk.auth, 'disabled@vantora.example', 'wrong-one')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
  });

  it('lists a reset e-mail at oobCodes, and its code sets the new password', async () => {
    await createAccount(emulator, 'sam@vantora.example', {
      emailVerified: true,
    });
    await sendPasswordResetEmail(sdk.auth, 'sam@vantora.example');

    // Local tools read the sent mails as on the official emulator; a web page needs the credential.
    expect((await call(emulator, 'GET', `/emulator/v1/projects/${PROJECT}/oobCodes`, undefined, false, APP_ORIGIN)).status).toBe(400);
    const { json } = await call(emulator, 'GET', `/emulator/v1/projects/${PROJECT}/oobCodes`, undefined, false);
    expect(json.oobCodes).toHaveLength(1);
    const [mail] = json.oobCodes;
    expect(mail).toMatchObject({
      email: 'sam@vantora.example',
      requestType: 'PASSWORD_RESET',
    });
    expect(mail.oobLink).toContain(`oobCode=${mail.oobCode}`);

    await confirmPasswordReset(sdk.auth, mail.oobCode, 'a-new-password');
    await expect(signInWithEmailAndPassword(sdk.auth, 'sam@vantora.example', PASSWORD)).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await signInWithEmailAndPassword(sdk.auth, 'sam@vantora.example', 'a-new-password');
    // A code works once.
    await expect(confirmPasswordReset(sdk.auth, mail.oobCode, 'third-password')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
  });

  it('serves the reset link as a page whose form sets the new password once', async () => {
    await createAccount(emulator, 'sam@vantora.example');
    await sendPasswordResetEmail(sdk.auth, 'sam@vantora.example');
    const [mail] = (await call(emulator, 'GET', `/emulator/v1/projects/${PROJECT}/oobCodes`)).json.oobCodes;

    const page = await fetch(mail.oobLink);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('sam@vantora.example');
    expect(html).toContain(`name="oobCode" value="${mail.oobCode}"`);

    const submit = (newPassword: string) =>
      fetch(`http://127.0.0.1:${emulator.port}/emulator/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: mail.oobCode, newPassword }),
      });
    expect((await submit('short')).status).toBe(400);
    expect((await submit('from-the-page')).status).toBe(200);
    expect((await submit('once-more-please')).status).toBe(400);
    await signInWithEmailAndPassword(sdk.auth, 'sam@vantora.example', 'from-the-page');
  });

  it.each([
    ['an unknown address', 'nobody@vantora.example', 'auth/user-not-found'],
    ['a malformed address', 'not an address', 'auth/invalid-email'],
  ])('refuses a reset e-mail to %s and records nothing', async (_case, email, code) => {
    await expect(sendPasswordResetEmail(sdk.auth, email)).rejects.toMatchObject({ code });
    expect((await call(emulator, 'GET', `/emulator/v1/projects/${PROJECT}/oobCodes`)).json.oobCodes).toEqual([]);
  });

  it('refreshes the ID token, keeping auth_time and carrying the account as it is now', async () => {
    const uid = await createAccount(emulator, 'unverified@vantora.example');
    const { user } = await signInWithEmailAndPassword(sdk.auth, 'unverified@vantora.example', PASSWORD);
    const first = claimsOf(await user.getIdToken());
    await updateAccount(emulator, uid, { emailVerified: true });

    const refreshed = claimsOf(await user.getIdToken(true));
    expect(refreshed.email_verified).toBe(true);
    expect(refreshed.auth_time).toBe(first.auth_time);
    expect(refreshed.iat).toBeGreaterThanOrEqual(first.iat);
    await reload(user);
    expect(user.emailVerified).toBe(true);
  });

  it.each([
    ['the account is disabled', { disableUser: true }, 'auth/user-disabled'],
    ['the password was changed', { password: 'changed-by-the-office' }, 'auth/user-token-expired'],
  ])('ends the session on refresh when %s', async (_case, change, code) => {
    const uid = await createAccount(emulator, 'sam@vantora.example', {
      emailVerified: true,
    });
    const { user } = await signInWithEmailAndPassword(sdk.auth, 'sam@vantora.example', PASSWORD);
    await updateAccount(emulator, uid, change);
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code });
  });

  it('refuses to create accounts for a caller without the admin credential', async () => {
    await expect(createUserWithEmailAndPassword(sdk.auth, 'new@vantora.example', PASSWORD)).rejects.toMatchObject({
      code: 'auth/admin-restricted-operation',
    });
    const { status, json } = await call(emulator, 'POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
      email: ['new@vantora.example'],
    });
    expect(status).toBe(200);
    expect(json.users).toBeUndefined();
  });
});

describe("a caller's token acts on its own account only", () => {
  let emulator: AuthEmulator;
  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: 0 });
  });
  afterAll(() => emulator.close());

  it.each([
    ['accounts:delete', {}],
    ['accounts:update', { displayName: 'Renamed' }],
  ])("%s naming another account's localId is refused, and both accounts stay as they were", async (endpoint, fields) => {
    const stamp = `${endpoint.slice(9)}-${Date.now()}`;
    const caller = await createAccount(emulator, `caller-${stamp}@vantora.example`, { emailVerified: true });
    const other = await createAccount(emulator, `other-${stamp}@vantora.example`, { emailVerified: true });
    const { json: signedIn } = await signInCall(emulator, `caller-${stamp}@vantora.example`, PASSWORD);
    const path = `/identitytoolkit.googleapis.com/v1/${endpoint}`;

    const refused = await call(emulator, 'POST', path, { idToken: signedIn.idToken, localId: other, ...fields }, false);
    expect(refused.status).toBe(403);
    expect(refused.json.error.message).toMatch(/^INSUFFICIENT_PERMISSION/);
    const lookup = await call(emulator, 'POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
      localId: [caller, other],
    });
    expect(lookup.json.users.map((u: { localId: string; displayName?: string }) => [u.localId, u.displayName])).toEqual([
      [caller, undefined],
      [other, undefined],
    ]);

    // Its own localId, or none, is the token's account.
    const own = await call(emulator, 'POST', path, { idToken: signedIn.idToken, localId: caller, ...fields }, false);
    expect(own.status).toBe(200);
  });
});

describe('admin endpoints', () => {
  let emulator: AuthEmulator;
  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: 0 });
  });
  afterAll(() => emulator.close());
  beforeEach(async () => {
    await call(emulator, 'DELETE', `/emulator/v1/projects/${PROJECT}/accounts`);
  });

  it('creates accounts through both create paths and refuses a taken address', async () => {
    const viaSignUp = await call(emulator, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp', {
      email: 'a@vantora.example',
      password: PASSWORD,
    });
    const viaProject = await call(emulator, 'POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts`, {
      localId: 'guide-1',
      email: 'guide@vantora.example',
      password: PASSWORD,
      emailVerified: true,
      displayName: 'Guide',
    });
    expect(viaSignUp.status).toBe(200);
    expect(viaProject.json).toMatchObject({
      localId: 'guide-1',
      email: 'guide@vantora.example',
      emailVerified: true,
      displayName: 'Guide',
    });
    const taken = await call(emulator, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp', {
      email: 'A@vantora.example',
      password: PASSWORD,
    });
    expect(taken).toMatchObject({
      status: 400,
      json: { error: { code: 400, message: 'EMAIL_EXISTS' } },
    });
    const weak = await call(emulator, 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp', {
      email: 'b@vantora.example',
      password: '12345',
    });
    expect(weak.json.error.message).toMatch(/^WEAK_PASSWORD : /);
  });

  it('answers in the Identity Toolkit error shape', async () => {
    await createAccount(emulator, 'sam@vantora.example');
    const { status, json } = await call(
      emulator,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      {
        email: 'sam@vantora.example',
        password: 'wrong-password',
        returnSecureToken: true,
      },
      false,
    );
    expect(status).toBe(400);
    expect(json).toEqual({
      error: {
        code: 400,
        message: 'INVALID_PASSWORD',
        errors: [{ message: 'INVALID_PASSWORD', reason: 'invalid', domain: 'global' }],
      },
    });
  });

  it.each([
    [
      'updating an account',
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`,
      { localId: 'x', emailVerified: true },
    ],
    ['deleting all accounts from a web page', 'DELETE', `/emulator/v1/projects/${PROJECT}/accounts`, undefined, APP_ORIGIN],
    ['listing oob codes from a web page', 'GET', `/emulator/v1/projects/${PROJECT}/oobCodes`, undefined, APP_ORIGIN],
    [
      'changing the settings from a web page',
      'PATCH',
      `/emulator/v1/projects/${PROJECT}/config`,
      { client: { permissions: { disabledUserSignup: false } } },
      APP_ORIGIN,
    ],
    [
      'creating an account',
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts`,
      { email: 'x@vantora.example', password: PASSWORD },
    ],
  ])('refuses %s without the admin credential', async (_case, method, path, body, origin?: string) => {
    const { status, json } = await call(emulator, method, path, body, false, origin);
    expect(status).toBe(400);
    expect(json.error.message).toMatch(/^ADMIN_ONLY_OPERATION/);
  });

  it('refuses a traveller setting their own emailVerified with an ID token', async () => {
    await createAccount(emulator, 'sam@vantora.example');
    const signIn = await signInCall(emulator, 'sam@vantora.example', PASSWORD);
    const { status } = await call(
      emulator,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:update',
      { idToken: signIn.json.idToken, emailVerified: true },
      false,
    );
    expect(status).toBe(400);
    const lookup = await call(
      emulator,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup',
      { idToken: signIn.json.idToken },
      false,
    );
    expect(lookup.json.users[0].emailVerified).toBe(false);
  });

  it('deletes every account at once', async () => {
    await createAccount(emulator, 'sam@vantora.example');
    expect((await call(emulator, 'DELETE', `/emulator/v1/projects/${PROJECT}/accounts`)).status).toBe(200);
    const signIn = await signInCall(emulator, 'sam@vantora.example', PASSWORD);
    expect(signIn.json.error.message).toBe('EMAIL_NOT_FOUND');
  });

  it('refuses a project it does not serve', async () => {
    const { status, json } = await call(emulator, 'GET', '/emulator/v1/projects/other-project/oobCodes');
    expect(status).toBe(400);
    expect(json.error.message).toMatch(/^PROJECT_NOT_FOUND/);
  });

  it('switches e-mail privacy on through the config endpoint', async () => {
    await createAccount(emulator, 'sam@vantora.example');
    const path = `/emulator/v1/projects/${PROJECT}/config`;
    const body = { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } };
    expect((await call(emulator, 'PATCH', path, body, false, APP_ORIGIN)).status).toBe(400);
    expect((await call(emulator, 'PATCH', path, body)).json).toEqual({
      signIn: { allowDuplicateEmails: false },
      client: { permissions: { disabledUserSignup: true } },
      ...body,
    });
    const signIn = (email: string, password: string) => signInCall(emulator, email, password);
    try {
      expect((await signIn('sam@vantora.example', 'wrong-password')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
      expect((await signIn('nobody@vantora.example', PASSWORD)).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    } finally {
      await call(emulator, 'PATCH', path, {
        emailPrivacyConfig: { enableImprovedEmailPrivacy: false },
      });
    }
  });

  it('answers CORS preflights', async () => {
    const res = await preflight(
      `http://127.0.0.1:${emulator.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      'http://127.0.0.1:8100',
      'content-type,x-client-version',
    );
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-client-version');
  });
});

describe('lookupByIdToken', () => {
  let emulator: AuthEmulator;
  let uid: string;
  let idToken: string;
  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: 0 });
    uid = await createAccount(emulator, 'traveller@vantora.example', {
      emailVerified: true,
      customAttributes: JSON.stringify({ role: 'guide' }),
    });
    await createAccount(emulator, 'off@vantora.example', { disableUser: true });
    const signIn = await signInCall(emulator, 'traveller@vantora.example', PASSWORD);
    idToken = signIn.json.idToken;
  });
  afterAll(() => emulator.close());

  it('gives the account behind a token it issued', () => {
    expect(lookupByIdToken(idToken)).toEqual({
      uid,
      email: 'traveller@vantora.example',
      emailVerified: true,
      disabled: false,
      displayName: null,
      customClaims: { role: 'guide' },
    });
    expect(claimsOf(idToken).role).toBe('guide');
  });

  const now = Math.floor(Date.now() / 1000);
  const forged = (fields: Partial<Parameters<typeof makeIdTokenClaims>[0]>) =>
    encodeIdToken(
      makeIdTokenClaims({
        projectId: PROJECT,
        uid: 'nobody',
        emailVerified: true,
        authTime: now,
        ...fields,
      }),
    );

  it.each([
    ['garbage', () => 'not-a-token'],
    ['an empty text', () => ''],
    ['a token for an unknown account', () => forged({ uid: 'nobody' })],
    ['a token for another project', () => forged({ uid, projectId: 'someone-else' })],
    ['an expired token', () => forged({ uid, now: now - 7200 })],
  ])('gives null for %s', (_case, token) => {
    expect(lookupByIdToken(token())).toBeNull();
    expect(emulator.lookupByIdToken(token())).toBeNull();
  });

  it('gives null for a disabled account, and after the emulator stopped', async () => {
    const other = await startAuthEmulator({ port: 0 });
    const offId = await createAccount(other, 'x@vantora.example');
    const token = forged({ uid: offId });
    expect(lookupByIdToken(token)?.uid).toBe(offId);
    await updateAccount(other, offId, { disableUser: true });
    expect(lookupByIdToken(token)).toBeNull();
    await updateAccount(other, offId, { disableUser: false });
    await other.close();
    expect(lookupByIdToken(token)).toBeNull();
  });
});

describe('persistence across a restart', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'auth-export-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps accounts and the signed-in session, and stores no password or refresh token in the clear', async () => {
    const first = await startAuthEmulator({ port: 0 });
    const port = first.port;
    const uid = await createAccount(first, 'traveller@vantora.example', {
      emailVerified: true,
    });
    const sdk = sdkFor(first);
    const { user } = await signInWithEmailAndPassword(sdk.auth, 'traveller@vantora.example', PASSWORD);
    const refreshToken = user.refreshToken;
    await first.exportTo(dir);
    await first.close();

    const files = await readdir(join(dir, 'auth_export'));
    expect(files.sort()).toEqual(['accounts.json', 'config.json', 'sessions.json']);
    for (const file of files) {
      const text = await readFile(join(dir, 'auth_export', file), 'utf8');
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(refreshToken);
    }
    const exported = JSON.parse(await readFile(join(dir, 'auth_export', 'accounts.json'), 'utf8'));
    expect(exported.users).toMatchObject([{ localId: uid, email: 'traveller@vantora.example', emailVerified: true }]);

    // Same port, so the SDK's remembered user talks to the restarted emulator.
    const second = await startAuthEmulator({ port, importDir: dir });
    try {
      const claims = claimsOf(await user.getIdToken(true));
      expect(claims).toMatchObject({ sub: uid, email_verified: true });
      await reload(user);
      expect(sdk.auth.currentUser?.uid).toBe(uid);
      const fresh = sdkFor(second);
      await signInWithEmailAndPassword(fresh.auth, 'traveller@vantora.example', PASSWORD);
      await deleteApp(fresh.app);
    } finally {
      await deleteApp(sdk.app);
      await second.close();
    }
  });

  it('keeps an imported hash, a custom-token session with its claims and the sign-up setting through a journaled restart', async () => {
    const first = await startAuthEmulator({ port: 0, dataDir: dir, log: () => undefined });
    const port = first.port;
    const hash = createHmac('sha256', 'signing-key')
      .update('old-secret' + 'NaCl')
      .digest('base64');
    const imported = await call(first, 'POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchCreate`, {
      users: [{ localId: 'imported', email: 'imported@vantora.example', passwordHash: hash, salt: Buffer.from('NaCl').toString('base64') }],
      hashAlgorithm: 'HMAC_SHA256',
      signerKey: Buffer.from('signing-key').toString('base64'),
    });
    expect(imported.json.error).toBeUndefined();
    await call(first, 'PATCH', `/emulator/v1/projects/${PROJECT}/config`, { client: { permissions: { disabledUserSignup: false } } });
    const sdk = sdkFor(first);
    const { user } = await signInWithCustomToken(sdk.auth, JSON.stringify({ uid: 'custom-1', claims: { tour: 'bali' } }));
    // Stopped without a save: what comes back is the journal's.
    await first.close();

    const second = await startAuthEmulator({ port, dataDir: dir, log: () => undefined });
    try {
      expect(claimsOf(await user.getIdToken(true))).toMatchObject({ sub: 'custom-1', tour: 'bali' });
      expect((await signInCall(second, 'imported@vantora.example', 'old-secret')).status).toBe(200);
      expect((await call(second, 'GET', `/emulator/v1/projects/${PROJECT}/config`, undefined, false)).json).toMatchObject({
        client: { permissions: { disabledUserSignup: false } },
      });
    } finally {
      await deleteApp(sdk.app);
      await second.close();
    }
  });

  it('starts empty from a directory without auth_export, and reads the e-mail privacy setting from config.json', async () => {
    const empty = await startAuthEmulator({ port: 0, importDir: dir });
    const r = await signInCall(empty, 'a@vantora.example', PASSWORD);
    expect(r.json.error.message).toBe('EMAIL_NOT_FOUND');
    await createAccount(empty, 'a@vantora.example');
    await empty.exportTo(dir);
    await empty.close();

    await mkdir(join(dir, 'auth_export'), { recursive: true });
    await writeFile(
      join(dir, 'auth_export', 'config.json'),
      JSON.stringify({
        emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
      }),
    );
    const privacy = await startAuthEmulator({ port: 0, importDir: dir });
    const sdk = sdkFor(privacy);
    try {
      for (const [email, password] of [
        ['a@vantora.example', 'wrong-password'],
        ['nobody@vantora.example', PASSWORD],
      ]) {
        await expect(signInWithEmailAndPassword(sdk.auth, email, password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      }
      await signInWithEmailAndPassword(sdk.auth, 'a@vantora.example', PASSWORD);
    } finally {
      await deleteApp(sdk.app);
      await privacy.close();
    }
  });
});
