// The web SDK's storage flows (firebase 12.19.0) as its own integration suite runs them: an anonymous
// account (sign-up turned on at the auth emulator) works in a folder that rules open to signed-in
// callers: uploads of every kind, downloads, metadata, lists, deletion, a paused upload.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from '../auth/index';
import { startStorageEmulator, type StorageEmulator } from './index';
import { LOCAL_PROJECT } from '../../config/local-project';

const RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /public/{path=**} {
      allow read, write: if request.auth != null;
    }
  }
}`;

let auth: AuthEmulator;
let files: StorageEmulator;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  auth = await startAuthEmulator({ port: 0 });
  files = await startStorageEmulator({ port: 0, rules: { source: RULES } });
  await fetch(`http://127.0.0.1:${auth.port}/emulator/v1/projects/${LOCAL_PROJECT.projectId}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ client: { permissions: { disabledUserSignup: false } } }),
  });
  app = initializeApp(
    { apiKey: LOCAL_PROJECT.apiKey, projectId: LOCAL_PROJECT.projectId, storageBucket: LOCAL_PROJECT.bucket },
    'storage-flows',
  );
  const appAuth = getAuth(app);
  connectAuthEmulator(appAuth, `http://127.0.0.1:${auth.port}`, { disableWarnings: true });
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', files.port);
  await signInAnonymously(appAuth);
});

afterAll(async () => {
  await deleteApp(app);
  await files.close();
  await auth.close();
});

describe('an anonymous account with the storage SDK', () => {
  it('uploads bytes, a string and resumably, and reads them whole or their first bytes', async () => {
    const bytes = ref(storage, 'public/exp-bytes');
    expect((await uploadBytes(bytes, new Uint8Array([0, 1, 3, 128, 255]))).metadata.timeCreated).toBeTruthy();
    expect(new Uint8Array(await getBytes(bytes))).toEqual(new Uint8Array([0, 1, 3, 128, 255]));
    expect(new Uint8Array(await getBytes(bytes, 2))).toEqual(new Uint8Array([0, 1]));
    expect((await uploadBytesResumable(ref(storage, 'public/exp-resumable'), new Uint8Array([0, 1, 3]))).metadata.size).toBe(3);
    await uploadString(ref(storage, 'public/exp-string'), 'foo');
    expect(new TextDecoder().decode(await getBytes(ref(storage, 'public/exp-string')))).toBe('foo');
    await expect(getBytes(ref(storage, 'public/exp-missing'))).rejects.toThrow("Object 'public/exp-missing' does not exist");
  });

  it('gives a download URL of the local file store, reads and changes metadata, and deletes', async () => {
    const file = ref(storage, 'public/exp-downloadurl');
    await uploadBytes(file, new Uint8Array([0, 1, 3]));
    const url = await getDownloadURL(file);
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${files.port}/v0/b/.*/o/public%2Fexp-downloadurl\\?alt=media&token=`));
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([0, 1, 3]));
    expect((await getMetadata(file)).name).toBe('exp-downloadurl');
    expect((await updateMetadata(file, { customMetadata: { foo: 'bar' } })).customMetadata).toEqual({ foo: 'bar' });
    await deleteObject(file);
    await expect(getDownloadURL(file)).rejects.toThrow("Object 'public/exp-downloadurl' does not exist");
  });

  it('lists a folder: its files and its sub-folders', async () => {
    for (const name of ['a', 'b', 'c/d']) await uploadString(ref(storage, `public/exp-list/${name}`), '');
    const listed = await listAll(ref(storage, 'public/exp-list'));
    expect(listed.items.map((i) => i.name).sort()).toEqual(['a', 'b']);
    expect(listed.prefixes.map((p) => p.name)).toEqual(['c']);
  });

  it('pauses an upload and finishes it after resuming', async () => {
    const data = new Uint8Array(1024 * 1024).map((_, i) => i % 251);
    const task = uploadBytesResumable(ref(storage, 'public/exp-upload/a'), data);
    let pausing = false;
    await new Promise<void>((resolve, reject) => {
      const stop = task.on(
        'state_changed',
        (snapshot) => {
          if (!pausing) {
            pausing = task.pause();
          } else if (snapshot.state === 'paused') {
            stop();
            resolve();
          }
        },
        reject,
      );
    });
    expect(task.snapshot.state).toBe('paused');
    task.resume();
    await task;
    expect(new Uint8Array(await getBytes(ref(storage, 'public/exp-upload/a')))).toEqual(data);
  });

  it('is refused by the rules once signed out', async () => {
    await signOut(getAuth(app));
    try {
      await expect(uploadString(ref(storage, 'public/exp-after'), 'x')).rejects.toMatchObject({ code: 'storage/unauthorized' });
    } finally {
      await signInAnonymously(getAuth(app));
    }
  });
});
