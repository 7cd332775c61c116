import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  updateMetadata,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preflight } from '../testing/http';
import { DEFAULT_BUCKET, downloadUrl, startStorageEmulator, writeStorageObjects, type StorageEmulator } from './index';
import { LOCAL_PROJECT } from '../../config/local-project';

// A JPEG start with bytes that look like a multipart delimiter, to show the body is split on the real boundary only.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0\r\n--\r\n\r\n--0123'),
  Buffer.from([0x00, 0xff, 0xd9]),
]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let appCount = 0;
function sdkFor(emulator: StorageEmulator): {
  app: FirebaseApp;
  storage: FirebaseStorage;
} {
  const app = initializeApp(
    {
      apiKey: 'fake-api-key',
      projectId: LOCAL_PROJECT.projectId,
      storageBucket: DEFAULT_BUCKET,
    },
    `storage-test-${++appCount}`,
  );
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', emulator.port);
  return { app, storage };
}

async function fetchBytes(
  url: string,
  init?: RequestInit,
): Promise<{
  status: number;
  type: string | null;
  bytes: Buffer;
  res: Response;
}> {
  const res = await fetch(url, init);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
    res,
  };
}

describe('storage emulator with the Firebase SDK', () => {
  let emulator: StorageEmulator;
  let sdk: { app: FirebaseApp; storage: FirebaseStorage };
  beforeAll(async () => {
    emulator = await startStorageEmulator({ port: 0 });
    sdk = sdkFor(emulator);
  });
  afterAll(async () => {
    await deleteApp(sdk.app);
    await emulator.close();
  });

  it('stores base64 text without a content type and serves it from the download URL as image/jpeg', async () => {
    const photo = ref(sdk.storage, 'chats/single/chat-1/5b0c6f3e-0a1b-4c2d-8e3f-9a8b7c6d5e4f.jpg');
    const result = await uploadString(photo, JPEG.toString('base64'), 'base64');
    expect(result.metadata).toMatchObject({
      contentType: 'image/jpeg',
      size: JPEG.length,
      fullPath: photo.fullPath,
      bucket: DEFAULT_BUCKET,
    });

    const url = await getDownloadURL(photo);
    expect(url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${emulator.port}/v0/b/${DEFAULT_BUCKET}/o/chats%2Fsingle%2Fchat-1%2F[^?]+\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );
    const download = await fetchBytes(url);
    expect(download.status).toBe(200);
    expect(download.type).toBe('image/jpeg');
    expect(download.bytes.equals(JPEG)).toBe(true);
  });

  it.each([
    ['PNG bytes', PNG, undefined, 'image/png'],
    ['GIF bytes', GIF, undefined, 'image/gif'],
    ['WebP bytes', WEBP, undefined, 'image/webp'],
    ['unknown bytes', Buffer.from('plain words'), undefined, 'application/octet-stream'],
    ['JPEG bytes with a declared type', JPEG, 'text/plain', 'text/plain'],
  ])('gives %s the content type %s', async (_case, bytes, contentType, expected) => {
    const file = ref(sdk.storage, `types/${expected.replace('/', '-')}-${appCount}-${Math.random()}`);
    const { metadata } = await uploadBytes(file, new Uint8Array(bytes), contentType ? { contentType } : undefined);
    expect(metadata.contentType).toBe(expected);
    expect((await fetchBytes(await getDownloadURL(file))).type).toBe(expected);
  });

  it('overwrites at the same path: the new bytes are served, under the same URL', async () => {
    const profile = ref(sdk.storage, 'profiles/uid-1/profilePicture.png');
    const first = await uploadString(profile, JPEG.toString('base64'), 'base64');
    const firstUrl = await getDownloadURL(profile);
    const second = await uploadBytes(profile, new Uint8Array(PNG));
    const secondUrl = await getDownloadURL(profile);

    expect(Number(second.metadata.generation)).toBeGreaterThan(Number(first.metadata.generation));
    expect(secondUrl).toBe(firstUrl);
    const download = await fetchBytes(secondUrl);
    expect(download.bytes.equals(PNG)).toBe(true);
    expect(download.type).toBe('image/png');
  });

  it('takes a resumable upload in several chunks', async () => {
    const big = Buffer.alloc(700 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) % 251;
    JPEG.copy(big, 0, 0, 3);
    const file = ref(sdk.storage, 'chats/group/group-1/big.jpg');
    const task = uploadBytesResumable(file, new Uint8Array(big));
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const snapshot = await task;
    expect(snapshot.metadata).toMatchObject({
      size: big.length,
      contentType: 'image/jpeg',
    });
    expect(progress.filter((p) => p > 0 && p < big.length).length).toBeGreaterThan(0);
    expect((await fetchBytes(await getDownloadURL(file))).bytes.equals(big)).toBe(true);
  });

  it('answers a missing object with 404 in Firebase shape, and refuses a wrong token', async () => {
    const missing = ref(sdk.storage, 'profiles/nobody/profilePicture.png');
    await expect(getDownloadURL(missing)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    const raw = await fetch(
      `http://127.0.0.1:${emulator.port}/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent(missing.fullPath)}?alt=media&token=x`,
    );
    expect(raw.status).toBe(404);
    expect(await raw.json()).toEqual({
      error: { code: 404, message: 'Not Found.' },
    });

    const file = ref(sdk.storage, 'tokens/photo.jpg');
    await uploadString(file, JPEG.toString('base64'), 'base64');
    const url = new URL(await getDownloadURL(file));
    url.searchParams.set('token', 'not-the-token');
    const refused = await fetch(url);
    expect(refused.status).toBe(403);
    expect((await refused.json()).error.code).toBe(403);
  });

  it('updates metadata, and refuses a header field with a line break without changing anything', async () => {
    const file = ref(sdk.storage, 'meta/photo.jpg');
    await uploadString(file, JPEG.toString('base64'), 'base64', {
      customMetadata: { takenBy: 'sam' },
    });
    const updated = await updateMetadata(file, {
      cacheControl: 'public, max-age=60',
      customMetadata: { place: 'Ubud' },
    });
    expect(updated).toMatchObject({
      cacheControl: 'public, max-age=60',
      customMetadata: { takenBy: 'sam', place: 'Ubud' },
      contentType: 'image/jpeg',
    });
    const served = await fetch(await getDownloadURL(file));
    expect(served.headers.get('cache-control')).toBe('public, max-age=60');

    const res = await fetch(`http://127.0.0.1:${emulator.port}/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent(file.fullPath)}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        cacheControl: 'no-store',
        contentType: 'text/html\r\nSet-Cookie: a=b',
      }),
    });
    expect(res.status).toBe(400);
    expect((await getMetadata(file)).cacheControl).toBe('public, max-age=60');
  });

  it('lists and deletes objects', async () => {
    const a = ref(sdk.storage, 'list-me/a.jpg');
    await uploadString(a, JPEG.toString('base64'), 'base64');
    await uploadString(ref(sdk.storage, 'list-me/sub/b.jpg'), JPEG.toString('base64'), 'base64');
    const listed = await listAll(ref(sdk.storage, 'list-me'));
    expect(listed.items.map((i) => i.fullPath)).toEqual(['list-me/a.jpg']);
    expect(listed.prefixes.map((p) => p.fullPath)).toEqual(['list-me/sub']);
    await deleteObject(a);
    await expect(getMetadata(a)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('answers CORS preflights for uploads and exposes the upload headers', async () => {
    const res = await preflight(
      `http://127.0.0.1:${emulator.port}/v0/b/${DEFAULT_BUCKET}/o?name=x`,
      'http://127.0.0.1:8100',
      'authorization,x-goog-upload-protocol,x-goog-upload-command,content-type',
    );
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-goog-upload-command');
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    [
      'a multipart body without its boundary',
      {
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': 'multipart/related; boundary=abc',
      },
      'no boundary here',
    ],
    [
      'a multipart upload without a boundary parameter',
      {
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': 'multipart/related',
      },
      '--abc--',
    ],
    ['an unknown upload protocol', { 'X-Goog-Upload-Protocol': 'carrier-pigeon' }, 'x'],
  ])('refuses %s with 400 and a message', async (_case, headers, body) => {
    const res = await fetch(`http://127.0.0.1:${emulator.port}/v0/b/${DEFAULT_BUCKET}/o?name=bad`, { method: 'POST', headers, body });
    expect(res.status).toBe(400);
    const json = await res.json();
    expect(json.error.code).toBe(400);
    expect(json.error.message.length).toBeGreaterThan(10);
  });
});

describe('storage persistence', () => {
  let dir: string;
  beforeEach(async () => {
    dir = join(await mkdtemp(join(tmpdir(), 'storage-export-')), 'export');
  });
  afterEach(() => rm(dirname(dir), { recursive: true, force: true }));

  it('serves the same files under the same URLs after a restart, and keeps names out of the file system', async () => {
    const first = await startStorageEmulator({ port: 0 });
    const sdk = sdkFor(first);
    const names = ['profiles/uid-1/profilePicture.png', '../../outside.jpg', '/abs/../../x.jpg'];
    const paths: string[] = [];
    for (const name of names) {
      // Ask the REST API directly: the SDK would normalise the slashes away.
      const r = await fetch(`http://127.0.0.1:${first.port}/v0/b/${DEFAULT_BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        body: JPEG,
      });
      expect(r.status).toBe(200);
      paths.push(name);
    }
    const url = await getDownloadURL(ref(sdk.storage, 'profiles/uid-1/profilePicture.png'));
    const token = new URL(url).searchParams.get('token')!;
    await first.exportTo(dir);
    await deleteApp(sdk.app);
    await first.close();

    expect(await readdir(dirname(dir))).toEqual(['export']);
    expect((await readdir(dir)).sort()).toEqual(['storage_export']);
    expect((await readdir(join(dir, 'storage_export'))).sort()).toEqual(['blobs', 'objects.json']);

    const second = await startStorageEmulator({ port: 0, importDir: dir });
    try {
      const again = await fetchBytes(
        downloadUrl(`http://127.0.0.1:${second.port}`, DEFAULT_BUCKET, 'profiles/uid-1/profilePicture.png', token),
      );
      expect(again).toMatchObject({ status: 200, type: 'image/jpeg' });
      expect(again.bytes.equals(JPEG)).toBe(true);
      for (const name of paths.slice(1)) {
        const meta = await fetch(`http://127.0.0.1:${second.port}/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent(name)}`);
        expect((await meta.json()).name).toBe(name);
      }
    } finally {
      await second.close();
    }
  });

  it('builds an import directory from seed files with fixed tokens', async () => {
    await writeStorageObjects(dir, [
      {
        name: 'tours/tour-bali.jpg',
        data: JPEG,
        downloadToken: 'seed-token-bali',
      },
    ]);
    const emulator = await startStorageEmulator({ port: 0, importDir: dir });
    try {
      const origin = `http://127.0.0.1:${emulator.port}`;
      const ok = await fetchBytes(downloadUrl(origin, DEFAULT_BUCKET, 'tours/tour-bali.jpg', 'seed-token-bali'));
      expect(ok).toMatchObject({ status: 200, type: 'image/jpeg' });
      const meta = await (await fetch(`${origin}/v0/b/${DEFAULT_BUCKET}/o/tours%2Ftour-bali.jpg`)).json();
      expect(meta).toMatchObject({
        downloadTokens: 'seed-token-bali',
        contentType: 'image/jpeg',
        size: String(JPEG.length),
      });
      expect(meta.metadata).toBeUndefined();
    } finally {
      await emulator.close();
    }
  });
});

describe('byte ranges', () => {
  const BYTES = Buffer.from('0123456789');
  let dir: string;
  let emulator: StorageEmulator;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'storage-range-'));
    await writeStorageObjects(dir, [{ name: 'digits.txt', data: BYTES, contentType: 'text/plain', downloadToken: 'digits-token' }]);
    emulator = await startStorageEmulator({ port: 0, importDir: dir });
  });
  afterAll(async () => {
    await emulator.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The Firebase API's download URL and the Cloud Storage JSON API's alt=media serve the same object.
  const urls = {
    firebase: () => downloadUrl(`http://127.0.0.1:${emulator.port}`, DEFAULT_BUCKET, 'digits.txt', 'digits-token'),
    cloudStorage: () => `http://127.0.0.1:${emulator.port}/storage/v1/b/${DEFAULT_BUCKET}/o/digits.txt?alt=media`,
  };
  const cases: { range?: string; status: number; body: string; contentRange?: string }[] = [
    { status: 200, body: '0123456789' },
    { range: 'bytes=2-4', status: 206, body: '234', contentRange: 'bytes 2-4/10' },
    { range: 'bytes=7-', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=-3', status: 206, body: '789', contentRange: 'bytes 7-9/10' },
    { range: 'bytes=8-99', status: 206, body: '89', contentRange: 'bytes 8-9/10' },
    { range: 'bytes=10-12', status: 416, body: '', contentRange: 'bytes */10' },
    { range: 'bytes=5-2', status: 416, body: '', contentRange: 'bytes */10' },
    // Not a single range of bytes: the whole object, as a server may answer any range it does not serve.
    { range: 'bytes=0-1,4-5', status: 200, body: '0123456789' },
  ];
  for (const [api, url] of Object.entries(urls)) {
    for (const { range, status, body, contentRange } of cases) {
      it(`${api}: ${range ?? 'no Range'} -> ${status}`, async () => {
        const res = await fetch(url(), range ? { headers: { Range: range } } : {});
        expect(res.status).toBe(status);
        expect(Buffer.from(await res.arrayBuffer()).toString()).toBe(body);
        expect(res.headers.get('content-range') ?? undefined).toBe(contentRange);
      });
    }
  }
});
