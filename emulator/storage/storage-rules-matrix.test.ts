// The file rules of the app (storage.rules), case by case: who tries what where, through
// @firebase/rules-unit-testing against our emulator as it would run against Firebase's own.
import { readFile } from 'node:fs/promises';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_PROJECT } from '../../config/local-project';
import { startEmulators, type RunningEmulators } from '../start';

type Storage = ReturnType<RulesTestContext['storage']>;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const JPEG_TYPE = { contentType: 'image/jpeg' };
const PHOTO = 'ffffffff-ffff-4fff-8fff-ffffffffffff.jpg';
const SINGLE_PHOTO = `chats/single/c1/${PHOTO}`;
const GROUP_PHOTO = `chats/group/g1/${PHOTO}`;
const ANN_PHOTO = 'profiles/ann/profilePicture.png';
const OTHER_FILE = 'elsewhere/notes.jpg';
let photoCount = 0;
/** A name in the app's own form, new every time: `{guid}.jpg`. */
const newPhoto = () => `0000${String(++photoCount).padStart(4, '0')}-0000-4000-8000-000000000000.jpg`;

let emulators: RunningEmulators;
let env: RulesTestEnvironment;

/** The callers, as contexts of the test environment. */
const who = {
  'the owner': () => env.authenticatedContext('ann', { email_verified: true }),
  'a verified traveller': () => env.authenticatedContext('bo', { email_verified: true }),
  'a new verified traveller': () => env.authenticatedContext('cy', { email_verified: true }),
  'an unverified account': () => env.authenticatedContext('una', { email_verified: false }),
  'an account whose token does not say': () => env.authenticatedContext('ann'),
  'a visitor': () => env.unauthenticatedContext(),
};
type Who = keyof typeof who;

// Upload tasks are thenables; the cases and assertFails want promises.
const upload =
  (path: string, data: Buffer = JPEG, metadata: object = JPEG_TYPE) =>
  async (s: Storage) =>
    await s.ref(path).put(new Uint8Array(data), metadata);
/** An upload under a new name in the app's form, in `folder`. */
const uploadNew = (folder: string, data?: Buffer, metadata?: object) => (s: Storage) =>
  upload(`${folder}/${newPhoto()}`, data, metadata)(s);
const uploadBase64 = (path: string, metadata?: object) => async (s: Storage) =>
  await s.ref(path).putString(JPEG.toString('base64'), 'base64', metadata);
const downloadUrl = (path: string) => (s: Storage) => s.ref(path).getDownloadURL();
const metadataOf = (path: string) => (s: Storage) => s.ref(path).getMetadata();
const remove = (path: string) => (s: Storage) => s.ref(path).delete();
const list = (path: string) => (s: Storage) => s.ref(path).listAll();
const SIX_MB = Buffer.alloc(6 * 1024 * 1024, 0xff);
const TEXT = Buffer.from('not a picture');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>');
const RASTER_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic'];

beforeAll(async () => {
  // Started without rules: the ones in force are those the test environment loads.
  emulators = await startEmulators({
    only: ['storage'],
    importDir: null,
    quiet: true,
    storageRules: null,
    ports: { storage: 0, hub: 0 },
  });
  env = await initializeTestEnvironment({
    projectId: LOCAL_PROJECT.projectId,
    hub: { host: emulators.host, port: emulators.ports.hub },
    storage: { rules: await readFile(new URL('../../storage.rules', import.meta.url), 'utf8') },
  });
});

afterAll(async () => {
  await env?.cleanup();
  await emulators?.close();
});

beforeEach(async () => {
  // The files the cases find in place, written past the rules.
  await env.withSecurityRulesDisabled(async (admin) => {
    const s = admin.storage();
    await Promise.all([ANN_PHOTO, SINGLE_PHOTO, GROUP_PHOTO, OTHER_FILE].map((path) => upload(path)(s)));
  });
});

describe('storage.rules', () => {
  const cases: (readonly [Who, string, string, 'allowed' | 'refused', (s: Storage) => Promise<unknown>])[] = [
    // Profile photos: written by their owner only.
    ['the owner', 'replaces their profile photo', ANN_PHOTO, 'allowed', upload(ANN_PHOTO)],
    [
      'a new verified traveller',
      'uploads a first profile photo',
      'profiles/cy/profilePicture.png',
      'allowed',
      upload('profiles/cy/profilePicture.png'),
    ],
    ['the owner', 'uploads base64 as the app does, naming image/jpeg', ANN_PHOTO, 'allowed', uploadBase64(ANN_PHOTO, JPEG_TYPE)],
    ['the owner', 'deletes their profile photo', ANN_PHOTO, 'allowed', remove(ANN_PHOTO)],
    ['a verified traveller', "writes another traveller's profile photo", ANN_PHOTO, 'refused', upload(ANN_PHOTO)],
    ['a verified traveller', "deletes another traveller's profile photo", ANN_PHOTO, 'refused', remove(ANN_PHOTO)],
    [
      'an unverified account',
      'uploads their own profile photo',
      'profiles/una/profilePicture.png',
      'refused',
      upload('profiles/una/profilePicture.png'),
    ],
    ['an account whose token does not say', 'uploads their own profile photo', ANN_PHOTO, 'refused', upload(ANN_PHOTO)],
    ['a visitor', 'uploads a profile photo', ANN_PHOTO, 'refused', upload(ANN_PHOTO)],
    ['the owner', 'uploads a 6 MB picture', ANN_PHOTO, 'refused', upload(ANN_PHOTO, SIX_MB)],
    ['the owner', 'uploads a text file', ANN_PHOTO, 'refused', upload(ANN_PHOTO, TEXT, { contentType: 'text/plain' })],
    ['the owner', 'uploads JPEG bytes without naming their type', ANN_PHOTO, 'refused', uploadBase64(ANN_PHOTO)],
    ...RASTER_TYPES.map(
      (contentType) =>
        ['the owner', `uploads a ${contentType} photo`, ANN_PHOTO, 'allowed', upload(ANN_PHOTO, JPEG, { contentType })] as const,
    ),
    ['the owner', 'uploads an SVG photo with a script', ANN_PHOTO, 'refused', upload(ANN_PHOTO, SVG, { contentType: 'image/svg+xml' })],
    [
      'the owner',
      'uploads a type that only starts like a raster one',
      ANN_PHOTO,
      'refused',
      upload(ANN_PHOTO, JPEG, { contentType: 'image/pngx' }),
    ],
    [
      'the owner',
      'sends an SVG photo with a script',
      'chats/group/g1/{guid}.jpg',
      'refused',
      uploadNew('chats/group/g1', SVG, { contentType: 'image/svg+xml' }),
    ],
    ['the owner', 'uploads under another name in their folder', 'profiles/ann/other.png', 'refused', upload('profiles/ann/other.png')],
    // Chat photos: created once by verified accounts, never overwritten.
    ['the owner', 'sends a photo in a conversation', 'chats/single/c1/{guid}.jpg', 'allowed', uploadNew('chats/single/c1')],
    ['the owner', 'sends a photo in a group', 'chats/group/g1/{guid}.jpg', 'allowed', uploadNew('chats/group/g1')],
    ['the owner', 'overwrites a sent photo', SINGLE_PHOTO, 'refused', upload(SINGLE_PHOTO)],
    ['the owner', 'overwrites a sent group photo', GROUP_PHOTO, 'refused', upload(GROUP_PHOTO)],
    ['the owner', 'deletes a sent photo', SINGLE_PHOTO, 'refused', remove(SINGLE_PHOTO)],
    ['an unverified account', 'sends a photo in a conversation', 'chats/single/c1/{guid}.jpg', 'refused', uploadNew('chats/single/c1')],
    ['a visitor', 'sends a photo in a group', 'chats/group/g1/{guid}.jpg', 'refused', uploadNew('chats/group/g1')],
    ['the owner', 'sends a 6 MB photo', 'chats/group/g1/{guid}.jpg', 'refused', uploadNew('chats/group/g1', SIX_MB)],
    [
      'the owner',
      'sends a text file',
      'chats/single/c1/{guid}.jpg',
      'refused',
      uploadNew('chats/single/c1', TEXT, { contentType: 'text/plain' }),
    ],
    [
      'the owner',
      'sends a picture under a name of their own',
      'chats/single/c1/holiday.jpg',
      'refused',
      upload('chats/single/c1/holiday.jpg'),
    ],
    ['the owner', 'uploads a photo elsewhere', 'photos/x.jpg', 'refused', upload('photos/x.jpg')],
    // Reads: by verified accounts, one file at a time.
    ['a verified traveller', "looks up the download URL of another traveller's photo", ANN_PHOTO, 'allowed', downloadUrl(ANN_PHOTO)],
    ['a verified traveller', 'reads the metadata of a chat photo', SINGLE_PHOTO, 'allowed', metadataOf(SINGLE_PHOTO)],
    ['a verified traveller', 'looks up the download URL of a group photo', GROUP_PHOTO, 'allowed', downloadUrl(GROUP_PHOTO)],
    ['an unverified account', 'looks up the download URL of a profile photo', ANN_PHOTO, 'refused', downloadUrl(ANN_PHOTO)],
    ['a visitor', 'looks up the download URL of a chat photo', SINGLE_PHOTO, 'refused', downloadUrl(SINGLE_PHOTO)],
    ['a verified traveller', "lists a conversation's photos", 'chats/single/c1/', 'refused', list('chats/single/c1')],
    ['a verified traveller', 'deletes a file elsewhere', OTHER_FILE, 'refused', remove(OTHER_FILE)],
  ];

  it.each(cases)('%s %s (%s): %s', async (caller, _what, _where, outcome, attempt) => {
    const storage = who[caller]().storage();
    if (outcome === 'allowed') await assertSucceeds(attempt(storage));
    else await assertFails(attempt(storage));
  });

  it('a refused overwrite leaves the sent photo as it was', async () => {
    const before = await metadataOf(SINGLE_PHOTO)(who['a verified traveller']().storage());
    await assertFails(upload(SINGLE_PHOTO, Buffer.concat([JPEG, JPEG]))(who['the owner']().storage()));
    const after = await metadataOf(SINGLE_PHOTO)(who['a verified traveller']().storage());
    expect({ size: after.size, generation: after.generation }).toEqual({ size: before.size, generation: before.generation });
  });
});

it('clearStorage removes the files at the top of the bucket past the rules', async () => {
  await env.withSecurityRulesDisabled(async (admin) => {
    await upload('stray.jpg')(admin.storage());
  });
  await env.clearStorage();
  await env.withSecurityRulesDisabled(async (admin) => {
    const { items } = await admin.storage().ref().listAll();
    expect(items.map((item) => item.fullPath)).toEqual([]);
  });
});
