// The other real client of the emulators besides the app: firebase-admin (13.x) with its
// FIREBASE_*_EMULATOR_HOST settings, against auth, database and storage on free ports, and what it
// writes read back through the web SDK.
import { createHash, createHmac, pbkdf2Sync, scryptSync } from 'node:crypto';
import { rm } from 'node:fs/promises';
import bcrypt from 'bcryptjs';
import { deleteApp as deleteWebApp, initializeApp as initializeWebApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth as getWebAuth, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import type { App } from 'firebase-admin/app';
import type { Auth as AdminAuth, UserImportOptions, UserImportRecord } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSeedCopy, startEmulators, type Ports, type RunningEmulators } from './start';
import { ADMIN_HEADERS } from './testing/admin-rest';
import { fetchJson } from './testing/http';
import { LOCAL_PROJECT } from '../config/local-project';

const FREE: Ports = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0, console: 0 };
const PROJECT = LOCAL_PROJECT.projectId;

let emulators: RunningEmulators;
let seedDir: string;
let admin: App;
let adminAuth: AdminAuth;
let web: FirebaseApp;
let webAuth: Auth;

beforeAll(async () => {
  seedDir = await freshSeedCopy();
  emulators = await startEmulators({ ports: FREE, importDir: seedDir, only: ['database', 'auth', 'storage'], quiet: true });
  const host = emulators.host;
  // firebase-admin reads these when each service is first asked for.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${host}:${emulators.ports.auth}`;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${host}:${emulators.ports.database}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${host}:${emulators.ports.storage}`;
  const { initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  admin = initializeApp(
    {
      projectId: PROJECT,
      databaseURL: `http://${host}:${emulators.ports.database}?ns=${LOCAL_PROJECT.namespace}`,
      storageBucket: LOCAL_PROJECT.bucket,
    },
    'admin-sdk-test',
  );
  adminAuth = getAuth(admin);
  web = initializeWebApp({ apiKey: LOCAL_PROJECT.apiKey, projectId: PROJECT, storageBucket: LOCAL_PROJECT.bucket }, 'admin-sdk-web');
  webAuth = getWebAuth(web);
  connectAuthEmulator(webAuth, `http://${host}:${emulators.ports.auth}`, { disableWarnings: true });
});

afterAll(async () => {
  const { deleteApp } = await import('firebase-admin/app');
  await deleteApp(admin);
  await deleteWebApp(web);
  await emulators.close();
  await rm(seedDir, { recursive: true, force: true });
});

describe('auth', () => {
  it('lists every account a page at a time, in uid order, and the last full page still names a next one', async () => {
    const all: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    do {
      const page = await adminAuth.listUsers(3, pageToken);
      all.push(...page.users.map((u) => u.uid));
      pageToken = page.pageToken;
      pages++;
    } while (pageToken && pages < 20);
    const seeded = (await adminAuth.listUsers()).users.map((u) => u.uid);
    expect(all).toEqual([...seeded].sort());
    expect(new Set(all).size).toBe(all.length);
    const traveller = (await adminAuth.listUsers()).users.find((u) => u.email === 'traveller@vantora.example');
    expect(traveller).toMatchObject({ emailVerified: true, providerData: [{ providerId: 'password' }] });
  });

  const salt = 'NaCl';
  // Firebase's published SCRYPT example: the project key, separator and the hash of "password" with salt "NaCl".
  const firebaseScrypt: UserImportOptions = {
    hash: {
      algorithm: 'SCRYPT',
      key: Buffer.from('jxspr8Ki0RYycVU8zykbdLGjFQ3McFUH0uiiTvC8pVMXAn210wjLNmdZJzxUECKbm0QsEmYUSDzZvpjeJ9WmXA==', 'base64'),
      saltSeparator: Buffer.from('Bw==', 'base64'),
      rounds: 8,
      memoryCost: 14,
    },
  };
  const imports: [string, string, UserImportOptions, Buffer, string | undefined][] = [
    ['BCRYPT', 'old-secret', { hash: { algorithm: 'BCRYPT' } }, Buffer.from(bcrypt.hashSync('old-secret', 8)), undefined],
    [
      'HMAC_SHA256',
      'old-secret',
      { hash: { algorithm: 'HMAC_SHA256', key: Buffer.from('signing-key') } },
      createHmac('sha256', 'signing-key')
        .update('old-secret' + salt)
        .digest(),
      salt,
    ],
    [
      'SHA256 twice',
      'old-secret',
      { hash: { algorithm: 'SHA256', rounds: 2 } },
      createHash('sha256')
        .update(
          createHash('sha256')
            .update(salt + 'old-secret')
            .digest(),
        )
        .digest(),
      salt,
    ],
    [
      'PBKDF2_SHA256',
      'old-secret',
      { hash: { algorithm: 'PBKDF2_SHA256', rounds: 1000 } },
      pbkdf2Sync('old-secret', salt, 1000, 64, 'sha256'),
      salt,
    ],
    [
      'STANDARD_SCRYPT',
      'old-secret',
      { hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: 1024, parallelization: 1, blockSize: 8, derivedKeyLength: 64 } },
      scryptSync('old-secret', salt, 64, { N: 1024, r: 8, p: 1 }),
      salt,
    ],
    [
      'SCRYPT',
      'password',
      firebaseScrypt,
      Buffer.from('V358E8LdWJXAO7muq0CufVpEOXaj8aFiC7T/rcaGieN04q/ZPJ08WhJEHGjj9lz/2TT+/86N5VjVoc5DdBhBiw==', 'base64'),
      salt,
    ],
  ];

  it.each(imports)(
    'imports an account hashed with %s that signs in through the web SDK with its old password',
    async (name, password, options, hash, passwordSalt) => {
      const uid = `imported-${name.replace(/\W/g, '-').toLowerCase()}`;
      const email = `${uid}@vantora.example`;
      const result = await adminAuth.importUsers(
        [{ uid, email, emailVerified: true, passwordHash: hash, ...(passwordSalt ? { passwordSalt: Buffer.from(passwordSalt) } : {}) }],
        options,
      );
      expect(result).toEqual({ successCount: 1, failureCount: 0, errors: [] });
      await expect(signInWithEmailAndPassword(webAuth, email, 'not-the-old-one')).rejects.toMatchObject({ code: 'auth/wrong-password' });
      const { user } = await signInWithEmailAndPassword(webAuth, email, password);
      expect(user).toMatchObject({ uid, emailVerified: true });
      await signOut(webAuth);
      // The first sign-in replaced the imported hash; the password still works after it.
      await signInWithEmailAndPassword(webAuth, email, password);
      await signOut(webAuth);
    },
  );

  it('reports each account it cannot import by its index, and imports the rest', async () => {
    const users: UserImportRecord[] = [
      { uid: 'import-ok', email: 'import-ok@vantora.example', customClaims: { tour: 'bali' } },
      { uid: 'import-taken', email: 'sam@vantora.example' },
      { uid: 'import-google', providerData: [{ uid: 'g-1', providerId: 'google.com' }] },
      { uid: 'import-phone', phoneNumber: '+15555550100' },
    ];
    const result = await adminAuth.importUsers(users);
    expect(result.successCount).toBe(2);
    expect(result.errors.map((e) => [e.index, e.error.code, e.error.message])).toEqual([
      [1, 'auth/invalid-user-import', 'email exists in other account in database'],
      [2, 'auth/invalid-user-import', expect.stringContaining('google.com')],
    ]);
    expect(await adminAuth.getUser('import-ok')).toMatchObject({ email: 'import-ok@vantora.example', customClaims: { tour: 'bali' } });
    expect((await adminAuth.getUserByPhoneNumber('+15555550100')).uid).toBe('import-phone');
    await expect(adminAuth.getUser('import-taken')).rejects.toMatchObject({ code: 'auth/user-not-found' });

    // What the Admin SDK checks before sending, the service checks too; a hash without the
    // algorithm it was made with cannot be checked at sign-in, so it is refused.
    const raw = await fetchJson(
      `http://${emulators.host}:${emulators.ports.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchCreate`,
      {
        method: 'POST',
        headers: ADMIN_HEADERS,
        body: JSON.stringify({
          users: [
            { localId: 'import-nohash', passwordHash: 'YWJj' },
            { localId: 'import-reserved', customAttributes: '{"sub":"someone-else"}' },
            { localId: 'import-bad-address', email: 'not an address' },
            { localId: 'import-raw', email: 'import-raw@vantora.example', rawPassword: 'plain-old' },
          ],
        }),
      },
    );
    expect(raw.error).toEqual([
      { index: 0, message: 'a passwordHash needs the hashAlgorithm it was made with' },
      { index: 1, message: 'Custom claims provided include a reserved claim.' },
      { index: 2, message: 'email is invalid' },
    ]);
    expect((await signInWithEmailAndPassword(webAuth, 'import-raw@vantora.example', 'plain-old')).user.uid).toBe('import-raw');
    await signOut(webAuth);
  });

  it('getUsers finds by uid and address and names the ones not found; deleteUsers deletes and skips unknown uids', async () => {
    await adminAuth.createUser({ uid: 'to-delete-1', email: 'to-delete-1@vantora.example', password: 'vantora-demo' });
    await adminAuth.createUser({ uid: 'to-delete-2' });
    const found = await adminAuth.getUsers([{ uid: 'to-delete-1' }, { email: 'sam@vantora.example' }, { uid: 'nobody-here' }]);
    expect(found.users.map((u) => u.email).sort()).toEqual(['sam@vantora.example', 'to-delete-1@vantora.example']);
    expect(found.notFound).toEqual([{ uid: 'nobody-here' }]);

    expect(await adminAuth.deleteUsers(['to-delete-1', 'to-delete-2', 'nobody-here'])).toEqual({
      successCount: 3,
      failureCount: 0,
      errors: [],
    });
    expect((await adminAuth.getUsers([{ uid: 'to-delete-1' }, { uid: 'to-delete-2' }])).users).toEqual([]);

    // Without force (which the Admin SDK always sends) an enabled account is kept and reported.
    await adminAuth.createUser({ uid: 'kept' });
    const raw = await fetchJson(
      `http://${emulators.host}:${emulators.ports.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchDelete`,
      { method: 'POST', headers: ADMIN_HEADERS, body: JSON.stringify({ localIds: ['kept'] }) },
    );
    expect(raw.errors).toEqual([{ index: 0, localId: 'kept', message: 'NOT_DISABLED : Disable the account before batch deletion.' }]);
    expect((await adminAuth.getUser('kept')).uid).toBe('kept');
  });
});
