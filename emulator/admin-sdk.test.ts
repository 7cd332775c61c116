// The other real client of the emulators besides the app: firebase-admin (13.x) with its
// FIREBASE_*_EMULATOR_HOST settings, against auth, database and storage on free ports, and what it
// writes read back through the web SDK.
import { createHash, createHmac, pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { deleteApp as deleteWebApp, initializeApp as initializeWebApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth as getWebAuth,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { Database } from 'firebase-admin/database';
import type { App } from 'firebase-admin/app';
import { getDownloadURL, getStorage as getWebStorage, connectStorageEmulator, ref as storageRef } from 'firebase/storage';
import type { Auth as AdminAuth, UserImportOptions, UserImportRecord } from 'firebase-admin/auth';
import type { Bucket } from '@google-cloud/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSeedCopy, startEmulators, type Ports, type RunningEmulators } from './start';
import { ADMIN_HEADERS } from './testing/admin-rest';
import { fetchJson } from './testing/http';
import { LOCAL_PROJECT } from '../config/local-project';

/**
 * Port 0 lets the system pick a free port, so the tests can run beside other emulators. The real
 * numbers have to be read from emulators.ports after the start.
 */
const FREE: Ports = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0, console: 0 };
const PROJECT = LOCAL_PROJECT.projectId;

/**
 * These are set once in beforeAll and shared by the tests below, which therefore use account and
 * file names of their own. webAuth holds one signed-in user at a time, so a test that signs in
 * signs out again.
 */
let emulators: RunningEmulators;
/**
 * A copy of the seed made for this run; afterAll deletes the directory.
 */
let seedDir: string;
let admin: App;
let adminAuth: AdminAuth;
let web: FirebaseApp;
let webAuth: Auth;
let bucket: Bucket;
let db: Database;
let scratch: string;

beforeAll(async () => {
  seedDir = await freshSeedCopy();
  // Only the three services under test are started. This comes first because the settings and
  // clients below need the ports it picked.
  emulators = await startEmulators({ ports: FREE, importDir: seedDir, only: ['database', 'auth', 'storage'], quiet: true });
  const host = emulators.host;
  // firebase-admin reads these when each service is first asked for.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `${host}:${emulators.ports.auth}`;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${host}:${emulators.ports.database}`;
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `${host}:${emulators.ports.storage}`;
  // firebase-admin is loaded here, after the variables are set. The imports from it at the top are
  // type imports, which are gone at run time and load nothing.
  const { initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getStorage } = await import('firebase-admin/storage');
  const { getDatabase } = await import('firebase-admin/database');
  // The app has a name of its own, so it does not become the default app. That is why it is passed
  // to getAuth, getStorage and getDatabase.
  admin = initializeApp(
    {
      projectId: PROJECT,
      databaseURL: `http://${host}:${emulators.ports.database}?ns=${LOCAL_PROJECT.namespace}`,
      storageBucket: LOCAL_PROJECT.bucket,
    },
    'admin-sdk-test',
  );
  adminAuth = getAuth(admin);
  // Without a name, bucket() uses the storageBucket given to initializeApp.
  bucket = getStorage(admin).bucket();
  db = getDatabase(admin);
  scratch = await mkdtemp(join(tmpdir(), 'vantora-admin-sdk-'));
  web = initializeWebApp({ apiKey: LOCAL_PROJECT.apiKey, projectId: PROJECT, storageBucket: LOCAL_PROJECT.bucket }, 'admin-sdk-web');
  webAuth = getWebAuth(web);
  // Has to be called before the web SDK sends its first auth request; afterwards it is too late to
  // switch to the emulator.
  connectAuthEmulator(webAuth, `http://${host}:${emulators.ports.auth}`, { disableWarnings: true });
});

// Clients are closed before the emulators they talk to, and the directories go last, when nothing
// uses them any more.
afterAll(async () => {
  const { deleteApp } = await import('firebase-admin/app');
  await deleteApp(admin);
  await deleteWebApp(web);
  await emulators.close();
  await rm(seedDir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

describe('auth', () => {
  it('creates, reads, changes and deletes an account, and its custom token and links work for the web SDK', async () => {
    const created = await adminAuth.createUser({
      uid: 'admin-made',
      email: 'Made@Vantora.example',
      password: 'vantora-demo',
      displayName: 'Made',
    });
    expect(created).toMatchObject({ uid: 'admin-made', email: 'made@vantora.example', emailVerified: false });
    expect((await adminAuth.getUserByEmail('made@vantora.example')).uid).toBe('admin-made');
    await adminAuth.updateUser('admin-made', { emailVerified: true, displayName: 'Made Again' });
    await adminAuth.setCustomUserClaims('admin-made', { role: 'guide' });
    expect(await adminAuth.getUser('admin-made')).toMatchObject({
      emailVerified: true,
      displayName: 'Made Again',
      customClaims: { role: 'guide' },
    });

    // tour travels in the custom token, while role was stored on the account. After the sign-in,
    // both must be in the ID token.
    const token = await adminAuth.createCustomToken('admin-made', { tour: 'bali' });
    const { user } = await signInWithCustomToken(webAuth, token);
    const idToken = await user.getIdToken();
    expect(await adminAuth.verifyIdToken(idToken)).toMatchObject({ uid: 'admin-made', tour: 'bali', role: 'guide' });
    await signOut(webAuth);

    // Each link has to carry its one-time code in the oobCode parameter.
    for (const link of [
      await adminAuth.generatePasswordResetLink('made@vantora.example'),
      await adminAuth.generateEmailVerificationLink('made@vantora.example'),
    ]) {
      expect(new URL(link).searchParams.get('oobCode')).toBeTruthy();
    }
    // Revocation counts in whole seconds: a token from the same second would still pass.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await adminAuth.revokeRefreshTokens('admin-made');
    // The second argument asks for the revocation check. The token has not expired, so without
    // that argument it would still be accepted.
    await expect(adminAuth.verifyIdToken(idToken, true)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
    await adminAuth.deleteUser('admin-made');
    await expect(adminAuth.getUser('admin-made')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('lists every account a page at a time, in uid order, and the last full page still names a next one', async () => {
    const all: string[] = [];
    // Undefined asks for the first page; afterwards each answer supplies the token for the next
    // call.
    let pageToken: string | undefined;
    // Keeps the loop finite if a next page were always named: it stops after 20 pages, at most 60
    // accounts. With six accounts, a full second page that names a next one leads to a third,
    // empty page, which adds nothing to the list.
    let pages = 0;
    do {
      const page = await adminAuth.listUsers(3, pageToken);
      all.push(...page.users.map((u) => u.uid));
      pageToken = page.pageToken;
      pages++;
    } while (pageToken && pages < 20);
    // Without a size, listUsers asks for up to 1000 accounts, so one call gives the list to
    // compare with.
    const seeded = (await adminAuth.listUsers()).users.map((u) => u.uid);
    // Compares with a sorted copy, which checks two things at once: no account is missing and the
    // pages come in uid order.
    expect(all).toEqual([...seeded].sort());
    // An account repeated at a page boundary would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    const traveller = (await adminAuth.listUsers()).users.find((u) => u.email === 'traveller@vantora.example');
    expect(traveller).toMatchObject({ emailVerified: true, providerData: [{ providerId: 'password' }] });
  });

  // Shared by the cases below except BCRYPT, whose hash string already contains its own salt.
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
  // Each entry holds a name, the password, the import options, the hash and the salt. Except for
  // SCRYPT, the hashes are made here with node:crypto or bcryptjs, independently of the emulator.
  // The order of the input matters: HMAC_SHA256 takes the password and then the salt, SHA256 the
  // salt and then the password. The options must repeat the numbers used for hashing; for
  // STANDARD_SCRYPT, memoryCost is N, blockSize is r and parallelization is p.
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
      // "SHA256 twice" becomes imported-sha256-twice. An underscore counts as a word character and
      // stays, so HMAC_SHA256 becomes imported-hmac_sha256. Each case gets an account of its own.
      const uid = `imported-${name.replace(/\W/g, '-').toLowerCase()}`;
      const email = `${uid}@vantora.example`;
      // The passwordSalt field is left out altogether when there is none, as for BCRYPT.
      const result = await adminAuth.importUsers(
        [{ uid, email, emailVerified: true, passwordHash: hash, ...(passwordSalt ? { passwordSalt: Buffer.from(passwordSalt) } : {}) }],
        options,
      );
      // importUsers reports refused accounts in its result instead of rejecting, so the result has
      // to be checked.
      expect(result).toEqual({ successCount: 1, failureCount: 0, errors: [] });
      // The wrong password is tried before the first successful sign-in, so it is compared with
      // the imported hash itself.
      await expect(signInWithEmailAndPassword(webAuth, email, 'not-the-old-one')).rejects.toMatchObject({ code: 'auth/wrong-password' });
      const { user } = await signInWithEmailAndPassword(webAuth, email, password);
      expect(user).toMatchObject({ uid, emailVerified: true });
      await signOut(webAuth);
      // The first sign-in replaced the imported hash; the password still works after it.
      await signInWithEmailAndPassword(webAuth, email, password);
      // webAuth is shared, so the next case must not start with this user signed in.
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
    // One call with four records: the first and last are fine, the second uses an address that
    // belongs to a seeded account, and the third has a google.com provider.
    const result = await adminAuth.importUsers(users);
    expect(result.successCount).toBe(2);
    // The index is the position in the list that was sent, so a caller can find the refused
    // record: 1 and 2 here, and the other two are the successCount of 2.
    expect(result.errors.map((e) => [e.index, e.error.code, e.error.message])).toEqual([
      [1, 'auth/invalid-user-import', 'email exists in other account in database'],
      [2, 'auth/invalid-user-import', expect.stringContaining('google.com')],
    ]);
    expect(await adminAuth.getUser('import-ok')).toMatchObject({ email: 'import-ok@vantora.example', customClaims: { tour: 'bali' } });
    expect((await adminAuth.getUserByPhoneNumber('+15555550100')).uid).toBe('import-phone');
    // A refused record must leave no account behind.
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
    // Errors come back for records 0 to 2. Record 3 has no entry because it was imported, although
    // the same request contained bad ones.
    expect(raw.error).toEqual([
      { index: 0, message: 'a passwordHash needs the hashAlgorithm it was made with' },
      { index: 1, message: 'Custom claims provided include a reserved claim.' },
      { index: 2, message: 'email is invalid' },
    ]);
    // rawPassword arrives as plain text, so it needs no hash algorithm and works for a sign-in
    // right away.
    expect((await signInWithEmailAndPassword(webAuth, 'import-raw@vantora.example', 'plain-old')).user.uid).toBe('import-raw');
    await signOut(webAuth);
  });

  it('getUsers finds by uid and address and names the ones not found; deleteUsers deletes and skips unknown uids', async () => {
    await adminAuth.createUser({ uid: 'to-delete-1', email: 'to-delete-1@vantora.example', password: 'vantora-demo' });
    // Neither an address nor a password is needed; a uid is enough for an account.
    await adminAuth.createUser({ uid: 'to-delete-2' });
    // Looks up by two kinds of identifier in one call. The one that matches nothing comes back in
    // notFound just as it was given.
    const found = await adminAuth.getUsers([{ uid: 'to-delete-1' }, { email: 'sam@vantora.example' }, { uid: 'nobody-here' }]);
    expect(found.users.map((u) => u.email).sort()).toEqual(['sam@vantora.example', 'to-delete-1@vantora.example']);
    expect(found.notFound).toEqual([{ uid: 'nobody-here' }]);

    // The result is 3 although two of the accounts exist: an unknown uid counts as deleted, not as
    // a failure.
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
    // The refusal is reported in the body, with the index and localId of the account it concerns.
    expect(raw.errors).toEqual([{ index: 0, localId: 'kept', message: 'NOT_DISABLED : Disable the account before batch deletion.' }]);
    expect((await adminAuth.getUser('kept')).uid).toBe('kept');
  });
});

describe('database', () => {
  it('sets, updates several paths at once, reads, follows, queries and runs a transaction', async () => {
    const root = db.ref('admin-sdk-test');
    // set replaces whatever was at this path, so the test starts from known data.
    await root.set({ counter: 1, tours: { a: { priority: 2 }, b: { priority: 1 }, c: { priority: 3 } } });
    const { ServerValue } = await import('firebase-admin/database');
    // Each key is a path of its own, so only those places are written. A set on admin-sdk-test
    // would have removed counter and tours; the check below still finds counter at 1.
    await db.ref().update({ 'admin-sdk-test/x': 'one', 'admin-sdk-test/y/z': 'two', 'admin-sdk-test/at': ServerValue.TIMESTAMP });
    const snapshot = await root.once('value');
    expect(snapshot.val()).toMatchObject({ x: 'one', y: { z: 'two' }, counter: 1 });
    // The server fills in the time, so it is compared with the local clock within a minute instead
    // of exactly.
    expect(Math.abs((snapshot.val() as { at: number }).at - Date.now())).toBeLessThan(60_000);

    const seen: unknown[] = [];
    // on returns the callback it was given, which is kept so that off can remove this one
    // listener.
    const follow = root.child('x').on('value', (s) => seen.push(s.val()));
    // The first value has to arrive before the next write. Otherwise "changed" could be the first
    // thing the listener reports and "one" would be missing.
    await expect.poll(() => seen).toEqual(['one']);
    await root.child('x').set('changed');
    await expect.poll(() => seen).toEqual(['one', 'changed']);
    root.child('x').off('value', follow);

    // The priorities are a 2, b 1 and c 3, so the first two in ascending order are b and a.
    const ordered = await root.child('tours').orderByChild('priority').limitToFirst(2).once('value');
    const keys: string[] = [];
    // forEach walks the children in query order. It stops when the callback returns true, so void
    // discards the number that push returns.
    ordered.forEach((child) => void keys.push(child.key as string));
    expect(keys).toEqual(['b', 'a']);

    // The function can run more than once and may first be given null, before the stored value is
    // known. It must therefore accept null and have no side effects. With the stored 1 it gives 2.
    const result = await root.child('counter').transaction((n: number | null) => (n ?? 0) + 1);
    expect(result).toMatchObject({ committed: true });
    expect(result.snapshot.val()).toBe(2);
  });
});

describe('storage', () => {
  it('uploads a picture with bucket.upload that a signed-in traveller then shows through getDownloadURL', async () => {
    const bytes = await readFile(new URL('../seed/pictures/groups/group-1.jpg', import.meta.url));
    // The picture is written to the scratch directory under a new name, because bucket.upload
    // takes the path of a local file.
    await writeFile(join(scratch, 'group-9.jpg'), bytes);
    const [file] = await bucket.upload(join(scratch, 'group-9.jpg'), { destination: 'content/groups/group-9.jpg' });
    // No content type was passed to upload; it follows from the .jpg ending.
    expect(file.metadata).toMatchObject({ name: 'content/groups/group-9.jpg', contentType: 'image/jpeg' });
    // Cloud Storage gives sizes as strings, so this one is converted before the comparison.
    expect(Number(file.metadata.size)).toBe(bytes.length);
    // No download token until the app first asks for a download URL.
    expect(file.metadata.metadata?.firebaseStorageDownloadTokens).toBeUndefined();
    expect((await file.exists())[0]).toBe(true);

    const storage = getWebStorage(web);
    // Like the auth emulator, this has to be set before the first storage request.
    connectStorageEmulator(storage, emulators.host, emulators.ports.storage);
    // Storage and auth belong to the same web app, so this sign-in also applies to the
    // getDownloadURL call.
    await signInWithEmailAndPassword(webAuth, 'traveller@vantora.example', 'vantora-demo');
    const url = await getDownloadURL(storageRef(storage, 'content/groups/group-9.jpg'));
    await signOut(webAuth);
    // A plain fetch after the sign-out: the token in the URL is enough to get the picture.
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // The token the app was given is now the object's, for the admin too.
    const [metadata] = await file.getMetadata();
    expect(url).toContain(`token=${String(metadata.metadata?.firebaseStorageDownloadTokens)}`);
  });

  it('saves, reads, changes, copies, moves and deletes files, outside the storage rules', async () => {
    // The rules grant travellers nothing under this name; the admin passes no rules.
    const file = bucket.file('back-office/notes/first.txt');
    // The outer metadata object holds the file's own properties, the inner one the custom keys.
    await file.save('first notes', { contentType: 'text/plain', metadata: { metadata: { author: 'hannah' } } });
    expect((await file.download())[0].toString()).toBe('first notes');
    // "first notes" has 11 characters, one byte each, and the size comes back as a string.
    expect((await file.getMetadata())[0]).toMatchObject({ contentType: 'text/plain', size: '11', metadata: { author: 'hannah' } });

    // A null removes a custom key, and whatever is not mentioned stays: the copy made below still
    // has text/plain.
    await file.setMetadata({ cacheControl: 'no-cache', metadata: { author: null, checked: 'yes' } });
    expect((await file.getMetadata())[0]).toMatchObject({ cacheControl: 'no-cache', metadata: { checked: 'yes' } });
    // toMatchObject ignores extra keys, so the removal of author needs a check of its own.
    expect((await file.getMetadata())[0].metadata).not.toHaveProperty('author');

    // A plain string as the destination means a path in the same bucket. Content type and custom
    // metadata go along with the bytes.
    const [copy] = await file.copy('back-office/notes/copy.txt');
    expect((await copy.download())[0].toString()).toBe('first notes');
    expect((await copy.getMetadata())[0]).toMatchObject({ contentType: 'text/plain', metadata: { checked: 'yes' } });
    // After a move, the old name must be gone and the new one must hold the content.
    await copy.move('back-office/archive/moved.txt');
    expect((await copy.exists())[0]).toBe(false);
    expect((await bucket.file('back-office/archive/moved.txt').download())[0].toString()).toBe('first notes');

    await file.delete();
    expect((await file.exists())[0]).toBe(false);
    await expect(file.download()).rejects.toMatchObject({ code: 404 });
    // Deleting a missing file is an error as well, not a silent success.
    await expect(file.delete()).rejects.toMatchObject({ code: 404 });
  });

  it('lists by prefix with a delimiter, a page at a time', async () => {
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'sub/d.txt', 'sub/deeper/e.txt', 'other/f.txt'])
      await bucket.file(`listing/${name}`).save(name, { resumable: false });
    // With autoPaginate off, the answer has three parts: the files, the query for the next page
    // and the raw response. The delimiter keeps the names directly under listing/ and folds deeper
    // ones into prefixes.
    const [files, , response] = await bucket.getFiles({ prefix: 'listing/', delimiter: '/', autoPaginate: false });
    expect(files.map((f) => f.name)).toEqual(['listing/a.txt', 'listing/b.txt', 'listing/c.txt']);
    // Both sub/d.txt and sub/deeper/e.txt fall under listing/sub/, which is named once. Prefixes
    // are not files, so they are found in the raw response.
    expect((response as { prefixes?: string[] }).prefixes).toEqual(['listing/other/', 'listing/sub/']);

    type PageQuery = { prefix: string; maxResults: number; pageToken?: string; autoPaginate: false };
    const names: string[] = [];
    // Each answer brings the complete query for the next page, or null after the last one, so it
    // can be passed back unchanged.
    let query: PageQuery | null = { prefix: 'listing/', maxResults: 2, autoPaginate: false };
    // Six names in pages of two need at least three rounds; the limit of 20 ends the loop if a
    // next page were always named.
    while (query && names.length < 20) {
      const answer = (await bucket.getFiles(query)) as unknown as [{ name: string }[], PageQuery | null];
      expect(answer[0].length).toBeLessThanOrEqual(2);
      names.push(...answer[0].map((f) => f.name));
      query = answer[1];
    }
    // The order is by full name across the pages, so other/ comes before sub/ although it was
    // saved last.
    expect(names).toEqual(['a.txt', 'b.txt', 'c.txt', 'other/f.txt', 'sub/d.txt', 'sub/deeper/e.txt'].map((n) => `listing/${n}`));
    // Every name is listed, wherever it is.
    const [all] = await bucket.getFiles({ prefix: 'listing/' });
    // Without a delimiter nothing is folded, and the client follows further pages by itself.
    expect(all).toHaveLength(6);
  });

  it('takes a resumable upload of 8 MB and gives back the same bytes', async () => {
    // Random bytes, so a part that was lost, repeated or put in the wrong place would change the
    // content.
    const bytes = randomBytes(8 * 1024 * 1024);
    await writeFile(join(scratch, 'big.bin'), bytes);
    const [file] = await bucket.upload(join(scratch, 'big.bin'), { destination: 'back-office/big.bin', resumable: true });
    expect(Number(file.metadata.size)).toBe(bytes.length);
    // Cloud Storage gives the MD5 in base64, not in hex.
    expect(file.metadata.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));
    const [downloaded] = await file.download();
    expect(downloaded.equals(bytes)).toBe(true);
    // And in chunks, as a client with a chunk size sends it.
    const chunked = bucket.file('back-office/big-chunked.bin');
    // 8 MB in chunks of 2 MB makes four parts. A chunk size has to be a multiple of 256 KB, and
    // this one is eight times that.
    await chunked.save(bytes, { resumable: true, chunkSize: 2 * 1024 * 1024 });
    expect((await chunked.download())[0].equals(bytes)).toBe(true);
  });

  it('refuses the Cloud Storage API to a web page', async () => {
    // Node's fetch lets the Origin header be set by hand, which stands for the one a browser adds
    // for a page on another origin.
    const res = await fetch(`http://${emulators.host}:${emulators.ports.storage}/storage/v1/b/${LOCAL_PROJECT.bucket}/o`, {
      headers: { Origin: 'http://127.0.0.1:8100' },
    });
    expect(res.status).toBe(403);
  });
});
