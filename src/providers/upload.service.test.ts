import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { goOffline, onValue, ref, type Database } from 'firebase/database';
import { Observable, filter, firstValueFrom } from 'rxjs';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { ConnectionState, NEEDS_CONNECTION } from './connection';
import type { GroupChatMessage, SingleChatMessage, UserRecord } from './records';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { SENDING, UPLOADING, UploadService, newGuid } from './upload.service';

let backend: TestBackend;
let app: TestApp;
let uploads: UploadService;
let me: string;
const database = () => backend.emulators.services.database!;

/** Stand-ins for camera pictures: the bytes only need to arrive unchanged. */
const jpeg = (marker: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, marker, 0x00, 0xff, 0xd9]).toString('base64');
/** A picture whose frame header says 500 x 375. */
const sizedJpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x77, 0x01, 0xf4, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9,
]).toString('base64');
const withPhoto: UserRecord = {
  firstName: 'Ann',
  lastName: 'Ash',
  email: 'ann@vantora.example',
  role: 'guide',
  imageUrl: 'https://pictures.example/ann.jpg',
};
const withoutPhoto: UserRecord = { firstName: 'Bo', lastName: 'Bare', email: 'bo@vantora.example', role: 'traveller' };

async function bytesAt(url: string): Promise<string> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return Buffer.from(await response.arrayBuffer()).toString('base64');
}

async function messagesAt<T>(path: string, count: number): Promise<T[]> {
  let messages: T[] = [];
  await vi.waitFor(async () => {
    messages = Object.entries((await backend.db.get<Record<string, T>>(path)) ?? {})
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([, message]) => message);
    expect(messages).toHaveLength(count);
  });
  return messages;
}

beforeAll(async () => {
  backend = await startBackend(['database', 'auth', 'storage']);
  me = await backend.createAccount({ email: 'ann@vantora.example' });
  app = startApp(backend);
  await app.get(AuthProvider).login({ email: 'ann@vantora.example', password: 'vantora-demo' });
  uploads = app.get(UploadService);
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
});

beforeEach(async () => {
  app.feedback.events.length = 0;
  app.feedback.toasts.length = 0;
  database().setRules(database().startRules);
  await backend.db.set('', {
    users: {
      [me]: {
        ...withPhoto,
        groups: { g1: { name: 'Bali', imageUrl: 'g.jpg' } },
        chats: { p1: { key: 'c1', user: { firstName: 'Pia', lastName: 'P' } } },
      },
      p1: {
        firstName: 'Pia',
        lastName: 'P',
        email: 'pia@vantora.example',
        role: 'traveller',
        chats: { [me]: { key: 'c1', user: { firstName: 'Ann', lastName: 'Ash', imageUrl: withPhoto.imageUrl } } },
      },
    },
    groups: { g1: { users: { [me]: { firstName: 'Ann', lastName: 'Ash', imageUrl: withPhoto.imageUrl } } } },
    chats: { single: { c1: { participants: { [me]: 'p1', p1: me } } } },
  });
});

test('newGuid has the version-4 shape and differs every time', () => {
  const names = Array.from({ length: 200 }, newGuid);
  for (const name of names) expect(name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(names).size).toBe(names.length);
});

describe('chat photos', () => {
  test('one-to-one: stored under the conversation, sent as an "img" message; a later sender without a photo sends none', async () => {
    await uploads.uploadChatImage(jpeg(1), 'c1', me, 'p1', withPhoto);
    await uploads.uploadChatImage(jpeg(2), 'c1', me, 'p1', withoutPhoto);
    expect(app.feedback.events).toEqual(['loading Sending...', 'dismiss Sending...', 'loading Sending...', 'dismiss Sending...']);

    const [first, second] = await messagesAt<SingleChatMessage>('chats/single/c1/messages', 2);
    expect(first).toEqual({
      message: expect.any(String),
      type: 'img',
      uid: me,
      toUid: 'p1',
      timeStamp: expect.any(Number),
      firstName: 'Ann',
      lastName: 'Ash',
      imageUrl: withPhoto.imageUrl,
    });
    expect(second).toEqual({
      message: expect.any(String),
      type: 'img',
      uid: me,
      toUid: 'p1',
      timeStamp: expect.any(Number),
      firstName: 'Bo',
      lastName: 'Bare',
    });
    // Two files, each at its own name, each holding its own picture.
    const names = [first, second].map((m) => decodeURIComponent(new URL(m.message).pathname.split('/o/')[1]));
    for (const name of names) expect(name).toMatch(/^chats\/single\/c1\/[0-9a-f-]{36}\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
    expect(await bytesAt(first.message)).toBe(jpeg(1));
    expect(await bytesAt(second.message)).toBe(jpeg(2));
    expect(await backend.db.get(`users/p1/chats/${me}/last_message/message`)).toBe(second.message);
  });

  test("group: stored under the group, the group form of the message with the picture's size", async () => {
    await uploads.uploadGroupChatImage(sizedJpeg, 'g1', me, withPhoto);
    const [message] = await messagesAt<GroupChatMessage>('chats/group/g1/messages', 1);
    expect(message).toEqual({
      message: expect.stringContaining('chats%2Fgroup%2Fg1%2F'),
      type: 'img',
      uid: me,
      timeStamp: expect.any(Number),
      name: 'Ann',
      imageUrl: withPhoto.imageUrl,
      width: 500,
      height: 375,
    });
    expect(await bytesAt(message.message)).toBe(sizedJpeg);
    expect(app.feedback.toasts).toEqual([]);
  });

  test('a failed transfer closes the overlay, shows one toast and writes nothing', async () => {
    const before = await backend.db.get('');
    await uploads.uploadChatImage('this is not base64!', 'c1', me, 'p1', withPhoto);
    expect(app.feedback.events).toEqual(['loading Sending...', 'dismiss Sending...', 'toast Error, please try again']);
    expect(app.feedback.toasts).toEqual([{ message: 'Error, please try again', duration: 3000, color: 'dark' }]);
    expect(await backend.db.get('')).toEqual(before);
  });

  test('a refused message write shows nothing: the overlay has already closed', async () => {
    database().setRules((request) => !(request.operation === 'write' && request.path.startsWith('/users')));
    await uploads.uploadChatImage(jpeg(4), 'c1', me, 'p1', withPhoto);
    await vi.waitFor(() => expect(app.log.lines()).toContainEqual(expect.stringMatching(/photo message not written.*permission/i)));
    expect(app.feedback.events).toEqual(['loading Sending...', 'dismiss Sending...']);
    expect(await backend.db.get('chats/single/c1/messages')).toBeNull();
  });
});

describe('profile photo', () => {
  test('two uploads in a row: the file, the record and every copy hold the second, at a new address', async () => {
    await uploads.uploadProfileImage(jpeg(5));
    const first = await backend.db.get<string>(`users/${me}/imageUrl`);
    await uploads.uploadProfileImage(jpeg(6));
    expect(app.feedback.events).toEqual([
      'loading Uploading...',
      'dismiss Uploading...',
      'toast Profile image updated',
      'loading Uploading...',
      'dismiss Uploading...',
      'toast Profile image updated',
    ]);
    expect(app.feedback.toasts[0]).toEqual({ message: 'Profile image updated', duration: 3000, color: 'dark' });
    const url = await backend.db.get<string>(`users/${me}/imageUrl`);
    expect(decodeURIComponent(new URL(url).pathname)).toMatch(new RegExp(`/o/profiles/${me}/profilePicture\\.png$`));
    expect(await bytesAt(url)).toBe(jpeg(6));
    // The file keeps its download token: only the address's version tells the two photos apart.
    expect(url).not.toBe(first);
    expect(new URL(url).searchParams.get('token')).toBe(new URL(first).searchParams.get('token'));
    expect(await backend.db.get(`groups/g1/users/${me}/imageUrl`)).toBe(url);
    expect(await backend.db.get(`users/p1/chats/${me}/user/imageUrl`)).toBe(url);
  });

  test.each([
    ['the transfer fails', 'not base64 at all!', () => undefined],
    [
      'update_user_image is refused',
      jpeg(7),
      () => database().setRules((request) => !(request.operation === 'write' && request.path === `/users/${me}/imageUrl`)),
    ],
  ])('%s: the records keep the old photo and the error toast shows', async (_name, file, failWith) => {
    failWith();
    await uploads.uploadProfileImage(file);
    expect(app.feedback.events).toEqual(['loading Uploading...', 'dismiss Uploading...', 'toast Error uploading profile image']);
    expect(app.feedback.toasts).toEqual([{ message: 'Error uploading profile image', duration: 3000, color: 'dark' }]);
    expect(await backend.db.get(`users/${me}/imageUrl`)).toBe(withPhoto.imageUrl);
  });

  test('signed out: the error toast, nothing stored', async () => {
    const visitor = startApp(backend);
    await visitor.get(UploadService).uploadProfileImage(jpeg(8));
    expect(visitor.feedback.events).toEqual(['loading Uploading...', 'dismiss Uploading...', 'toast Error uploading profile image']);
    await visitor.close();
  });

  test('an account whose address is not verified: the file rules refuse the photo, the error toast shows', async () => {
    await backend.createAccount({ email: 'una@vantora.example', emailVerified: false });
    const unverified = startApp(backend);
    await unverified.get(AuthProvider).login({ email: 'una@vantora.example', password: 'vantora-demo' });
    await unverified.get(UploadService).uploadProfileImage(jpeg(9));
    expect(unverified.feedback.toasts).toEqual([{ message: 'Error uploading profile image', duration: 3000, color: 'dark' }]);
    expect(unverified.log.lines()).toContainEqual(expect.stringMatching(/profile photo failed.*storage\/unauthorized/));
    await unverified.close();
  });
});

/** A location's values as they arrive. */
function objectVal(db: Database, path: string): Observable<unknown> {
  return new Observable((subscriber) => onValue(ref(db, path), (snapshot) => subscriber.next(snapshot.val())));
}

describe('the connection going', () => {
  // A file store that takes the transfer and never answers, as on a network that has just gone.
  let hole: Server;
  const held: Socket[] = [];
  beforeAll(async () => {
    hole = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => hole.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => hole.close(resolve));
  });

  test.each<[string, 'before' | 'while', (uploads: UploadService) => Promise<void>, string]>([
    ['a chat photo', 'before', (u) => u.uploadGroupChatImage(jpeg(9), 'g1', me, withPhoto), SENDING],
    ['a chat photo', 'while', (u) => u.uploadGroupChatImage(jpeg(9), 'g1', me, withPhoto), SENDING],
    ['the profile photo', 'before', (u) => u.uploadProfileImage(jpeg(10)), UPLOADING],
    ['the profile photo', 'while', (u) => u.uploadProfileImage(jpeg(10)), UPLOADING],
  ])(
    '%s, the connection gone %s it is sent: the connection text, no overlay left, nothing written',
    async (_what, when, upload, overlay) => {
      const port = (hole.address() as AddressInfo).port;
      const stalled = startApp({
        ...backend,
        settings: { ...backend.settings, emulators: { ...backend.settings.emulators!, storagePort: port } },
      });
      try {
        await stalled.get(AuthProvider).login({ email: 'ann@vantora.example', password: 'vantora-demo' });
        const { db } = await stalled.get(DATABASE)();
        const connection = stalled.get(ConnectionState);
        // Connected first, so that going offline is a loss the app sees at once.
        await firstValueFrom(objectVal(db, '.info/connected').pipe(filter((connected) => connected === true)));
        const before = await backend.db.get('');
        const cut = () => goOffline(db);
        if (when === 'before') {
          cut();
          await firstValueFrom(connection.offline$.pipe(filter(Boolean)));
        }
        const done = upload(stalled.get(UploadService));
        if (when === 'while') {
          await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
          cut();
        }
        await done;
        const shown = when === 'before' ? [] : [`loading ${overlay}`, `dismiss ${overlay}`];
        expect(stalled.feedback.events).toEqual([...shown, `toast ${NEEDS_CONNECTION}`]);
        expect(stalled.feedback.open).toBe(0);
        expect(await backend.db.get('')).toEqual(before);
      } finally {
        await stalled.close();
      }
    },
  );
});
