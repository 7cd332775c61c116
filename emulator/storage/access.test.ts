// The rules at the wire: which request is judged as which method, with which `resource` and
// `request.resource`, and how the rules are replaced.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_AUTHORIZATION, ADMIN_CREDENTIAL, LOCAL_PROJECT } from '../../config/local-project';
import { encodeIdToken, makeIdTokenClaims } from '../shared/id-token';
import { configuredStorageRules, startEmulators } from '../start';
import { DEFAULT_BUCKET, startStorageEmulator, type StorageEmulator } from './index';

/**
 * Sends real HTTP requests to a storage emulator and compares the answers with what the rules
 * below grant. Before a test, a fresh emulator starts with these rules and the admin stores one
 * object owned by ann; `send` then adds the headers of a named caller and returns the status.
 * Later groups replace the rules over HTTP or in the process, start the emulator through
 * `startEmulators`, and edit a followed rules file. On object requests 403 means the rules
 * refused, and 404 means they agreed but nothing is stored under that name, so a missing object
 * still shows which way they decided.
 */
const RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /box/{name} {
      allow get: if request.auth != null;
      allow list: if request.auth.uid == 'ann';
      allow create: if request.auth != null && request.resource.size < 100 && request.resource.contentType == 'image/png'
        && request.resource.name == 'box/' + name && request.resource.bucket == bucket;
      allow update: if request.auth.uid == resource.metadata.owner && request.resource.metadata.owner == resource.metadata.owner;
      allow delete: if request.auth.uid == resource.metadata.owner;
    }
  }
}`;
/**
 * Ten bytes long, which passes the `size < 100` condition of the create rule. The refused-write
 * test compares the stored size with this length, so its replacement data must have a different
 * length.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
const SEEDED = 'box/seeded.png';

/**
 * Takes seconds, not milliseconds, and uses the same instant for sign-in, issue and "now". Passing
 * 0 therefore yields a token whose whole lifetime lies in 1970.
 */
const tokenOf = (uid: string, issuedAt = Math.floor(Date.now() / 1000)) =>
  encodeIdToken(makeIdTokenClaims({ projectId: LOCAL_PROJECT.projectId, uid, emailVerified: true, authTime: issuedAt, now: issuedAt }));
/** Who asks: the Authorization header the SDK would send, or none. */
const CALLERS: Record<string, Record<string, string>> = {
  visitor: {},
  ann: { Authorization: `Firebase ${tokenOf('ann')}` },
  bo: { Authorization: `Firebase ${tokenOf('bo')}` },
  // A mock token of @firebase/rules-unit-testing: unsigned, issued at 0, expired in 1970.
  'ann with a token from 1970': { Authorization: `Firebase ${tokenOf('ann', 0)}` },
  'a caller with a malformed token': { Authorization: 'Firebase not-a-token' },
  [`admin (${ADMIN_AUTHORIZATION})`]: { Authorization: ADMIN_AUTHORIZATION },
  'admin (Firebase owner)': { Authorization: `Firebase ${ADMIN_CREDENTIAL}` },
};

/**
 * These three are set again in `beforeEach`, so they hold nothing while the file is being loaded.
 * Code that needs them has to run inside a test or hook, or sit in a function called from one.
 */
let emulator: StorageEmulator;
let base: string;
let seededToken: string;
/**
 * The name is encoded as a whole so that its slashes do not split the path: `box/seeded.png`
 * becomes `box%2Fseeded.png`, a single segment after `/o/`.
 */
const objectUrl = (name: string, query = '') => `${base}/o/${encodeURIComponent(name)}${query}`;

/**
 * Builds the two-part upload body: first the object's metadata as JSON with the name merged in,
 * then the raw bytes. The content type goes into both parts; with empty metadata the JSON names
 * none and the second part says `application/octet-stream`, which does not satisfy the create
 * rule's `image/png`.
 */
function multipart(name: string, data: Buffer, metadata: Record<string, unknown>): RequestInit {
  const boundary = 'rules-test-boundary';
  // Joined as buffers because the data is binary and would be damaged by a round trip through a
  // string. The blank line (`\r\n\r\n`) ends the headers of a part, and the final boundary needs
  // its trailing `--` to close the body.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, ...metadata })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: ${String(metadata.contentType ?? 'application/octet-stream')}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return {
    method: 'POST',
    headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
  };
}

/**
 * The caller's headers are spread last, so they win over an Authorization header in `init`. A key
 * that is absent from CALLERS spreads as nothing and the request goes out like a visitor's, so the
 * names in the tests must match the keys exactly.
 */
async function send(caller: string, url: string, init: RequestInit = {}): Promise<number> {
  const res = await fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), ...CALLERS[caller] } });
  // Reading the body to its end lets fetch release the connection, although the tests compare just
  // the status.
  await res.arrayBuffer();
  return res.status;
}

// Runs for every test in this file, including those that start an emulator of their own. Port 0
// asks the system for a free port, so such emulators can run side by side.
beforeEach(async () => {
  emulator = await startStorageEmulator({ port: 0, rules: { source: RULES }, log: () => undefined });
  base = `http://127.0.0.1:${emulator.port}/v0/b/${DEFAULT_BUCKET}`;
  // The inner `metadata` is the custom map that rules read as `resource.metadata`; the outer
  // object holds the built-in fields. The owner stored here is what the update and delete rules
  // compare with the caller's uid. Seeding as admin bypasses the rules, so the setup does not
  // depend on them.
  const upload = multipart(SEEDED, PNG, { contentType: 'image/png', metadata: { owner: 'ann' } });
  const res = await fetch(`${base}/o?name=${encodeURIComponent(SEEDED)}`, {
    ...upload,
    headers: { ...(upload.headers as Record<string, string>), Authorization: ADMIN_AUTHORIZATION },
  });
  seededToken = ((await res.json()) as { downloadTokens: string }).downloadTokens;
});
afterEach(() => emulator.close());

/**
 * The default metadata carries no owner. Uploading to SEEDED with it would drop the owner, which
 * the update rule forbids even to ann. The url is relative, and the caller puts `base` in front.
 */
const upload = (name: string, data: Buffer, metadata: Record<string, unknown> = { contentType: 'image/png' }) => ({
  url: `/o?name=${encodeURIComponent(name)}`,
  init: multipart(name, data, metadata),
});

describe('each request is judged by the rules', () => {
  // The third element is a function because this table is built while tests are collected, before
  // `beforeEach` has set `base` and `seededToken`. The size limit is probed at its edge: 100 bytes
  // fail `size < 100`, while the 10 bytes of PNG pass. Uploading to SEEDED falls under `allow
  // update` because the object exists, so bo is refused there yet may create a new name. Listing
  // has its own rule for ann, so bo's right to `get` does not help.
  const cases: [string, string, () => { url: string; init?: RequestInit }, number][] = [
    ['a visitor reads the metadata (download-URL lookup)', 'visitor', () => ({ url: objectUrl(SEEDED) }), 403],
    ['a signed-in account reads the metadata', 'bo', () => ({ url: objectUrl(SEEDED) }), 200],
    ['a visitor asks for a missing name: refused before "not found"', 'visitor', () => ({ url: objectUrl('box/none.png') }), 403],
    ['a signed-in account asks for a missing name', 'bo', () => ({ url: objectUrl('box/none.png') }), 404],
    [
      'a visitor downloads with the download token: the token is the grant',
      'visitor',
      () => ({ url: objectUrl(SEEDED, `?alt=media&token=${seededToken}`) }),
      200,
    ],
    ['a visitor downloads without a token', 'visitor', () => ({ url: objectUrl(SEEDED, '?alt=media') }), 403],
    ['a signed-in account downloads without a token', 'bo', () => ({ url: objectUrl(SEEDED, '?alt=media') }), 200],
    ['a visitor downloads with a wrong token', 'visitor', () => ({ url: objectUrl(SEEDED, '?alt=media&token=wrong') }), 403],
    ['a signed-in account uploads a small PNG', 'bo', () => upload('box/new.png', PNG), 200],
    ['a visitor uploads', 'visitor', () => upload('box/new.png', PNG), 403],
    ['an upload over the size limit', 'bo', () => upload('box/big.png', Buffer.alloc(100, 1)), 403],
    [
      'an upload that names no type: the rules do not see the type guessed from the bytes',
      'bo',
      () => upload('box/plain.png', PNG, {}),
      403,
    ],
    ['a stranger overwrites: judged as an update of the stored object', 'bo', () => upload(SEEDED, PNG), 403],
    [
      'the owner overwrites, keeping the owner',
      'ann',
      () => upload(SEEDED, PNG, { contentType: 'image/png', metadata: { owner: 'ann' } }),
      200,
    ],
    ['the owner overwrites, dropping the owner', 'ann', () => upload(SEEDED, PNG), 403],
    [
      'a stranger changes metadata',
      'bo',
      () => ({ url: objectUrl(SEEDED), init: { method: 'PATCH', body: '{"cacheControl":"no-store"}' } }),
      403,
    ],
    [
      'the owner changes metadata',
      'ann',
      () => ({ url: objectUrl(SEEDED), init: { method: 'PATCH', body: '{"cacheControl":"no-store"}' } }),
      200,
    ],
    [
      'the owner hands the object over: request.resource is the patched object',
      'ann',
      () => ({ url: objectUrl(SEEDED), init: { method: 'PATCH', body: '{"metadata":{"owner":"bo"}}' } }),
      403,
    ],
    ['a stranger deletes', 'bo', () => ({ url: objectUrl(SEEDED), init: { method: 'DELETE' } }), 403],
    ['the owner deletes', 'ann', () => ({ url: objectUrl(SEEDED), init: { method: 'DELETE' } }), 204],
    ['a signed-in account lists the folder', 'bo', () => ({ url: `${base}/o?prefix=box%2F&delimiter=%2F` }), 403],
    ['the one account allowed lists the folder', 'ann', () => ({ url: `${base}/o?prefix=box%2F&delimiter=%2F` }), 200],
    [
      'a token long expired still names its account',
      'ann with a token from 1970',
      () => ({ url: objectUrl(SEEDED, '?alt=media'), init: { method: 'GET' } }),
      200,
    ],
    ['a malformed token counts as signed out', 'a caller with a malformed token', () => ({ url: objectUrl(SEEDED) }), 403],
    [
      'the admin credential passes every rule',
      `admin (${ADMIN_AUTHORIZATION})`,
      () => upload('elsewhere/file.bin', Buffer.alloc(500)),
      200,
    ],
    [
      'the SDK form of the admin credential too',
      'admin (Firebase owner)',
      () => ({ url: objectUrl(SEEDED), init: { method: 'DELETE' } }),
      204,
    ],
  ];
  it.each(cases)('%s (%s) → %i', async (_case, caller, make, status) => {
    const { url, init } = make();
    // `upload` yields a path such as `/o?name=box%2Fnew.png`, which needs `base` in front; the
    // other cases already yield a full URL.
    expect(await send(caller, url.startsWith('/') ? `${base}${url}` : url, init)).toBe(status);
  });

  it('a refused write leaves the stored object as it was', async () => {
    expect(await send('bo', objectUrl(SEEDED), { method: 'PATCH', body: '{"cacheControl":"no-store"}' })).toBe(403);
    // Seven bytes instead of ten, so a write that slipped through would show as size "7" in the
    // metadata read below. The earlier PATCH would show as a `cacheControl` value.
    const { url, init } = upload(SEEDED, Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]));
    expect(await send('bo', `${base}${url}`, init)).toBe(403);
    // Ann may read because the `get` rule accepts a signed-in account. The size is compared as a
    // string, since the API's JSON gives it that way.
    const meta = (await (await fetch(objectUrl(SEEDED), { headers: CALLERS.ann })).json()) as Record<string, unknown>;
    expect(meta).toMatchObject({ size: String(PNG.length), metadata: { owner: 'ann' } });
    expect(meta.cacheControl).toBeUndefined();
  });

  // The start request succeeds because the size is not yet known. The finalizing request sends 150
  // bytes, `150 < 100` is false, and the 403 comes then. It carries no Authorization header of its
  // own, just the upload URL handed out at the start.
  it('a resumable upload is judged when it is finalized, by the size that arrived, for the caller who started it', async () => {
    const start = await fetch(`${base}/o?name=${encodeURIComponent('box/resumed.png')}`, {
      method: 'POST',
      headers: {
        ...CALLERS.bo,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Type': 'image/png',
      },
      body: JSON.stringify({ contentType: 'image/png' }),
    });
    expect(start.status).toBe(200);
    const uploadUrl = start.headers.get('X-Goog-Upload-URL')!;
    const finalize = await fetch(uploadUrl, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: Buffer.alloc(150, 7),
    });
    expect(finalize.status).toBe(403);
    // Bo passes the `get` rule, so 404 proves that the refused upload left no object behind; a
    // visitor would get 403 either way.
    expect(await send('bo', objectUrl('box/resumed.png'))).toBe(404);
  });
});

describe('replacing the rules', () => {
  // `content` is typed `unknown` so that a test can send something other than text. The file name
  // sent here is the one that parse errors quote.
  const setRules = (content: unknown, headers: Record<string, string> = {}) =>
    fetch(`http://127.0.0.1:${emulator.port}/internal/setRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
    });

  it('takes new rules as @firebase/rules-unit-testing sends them', async () => {
    const res = await setRules("rules_version = '2'; service firebase.storage { match /b/{bucket}/o/{all=**} { allow read; } }");
    expect(res.status).toBe(200);
    // The same request gets 403 under RULES, so 200 shows that the new rules took effect without a
    // restart.
    expect(await send('visitor', objectUrl(SEEDED))).toBe(200);
  });

  it('refuses a file that does not parse with its line and column, and keeps the old rules', async () => {
    const res = await setRules('service firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if true\n  }\n}');
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      'The rules were not changed: storage.rules line 4, column 3: Expected ";" at the end of the allow statement, found "}"',
    );
    // The pair of checks identifies RULES: refusing everybody would fail the second, and allowing
    // everybody would fail the first.
    expect(await send('visitor', objectUrl(SEEDED))).toBe(403);
    expect(await send('bo', objectUrl(SEEDED))).toBe(200);
  });

  // The requests are functions for the same reason as in the table above: `emulator.port` is known
  // once the hook has run. The last one sets no method, so fetch sends a GET.
  it.each([
    ['a web page (a request with an Origin)', () => setRules('service firebase.storage {}', { Origin: 'http://example.test' }), 403],
    ['a body without rules.files', () => fetch(`http://127.0.0.1:${emulator.port}/internal/setRules`, { method: 'PUT', body: '{}' }), 400],
    ['a file without content', () => setRules(42), 400],
    ['another method', () => fetch(`http://127.0.0.1:${emulator.port}/internal/setRules`), 405],
  ])('refuses %s and keeps the old rules', async (_case, request, status) => {
    expect((await request()).status).toBe(status);
    expect(await send('visitor', objectUrl(SEEDED))).toBe(403);
  });

  // Throws synchronously, unlike the HTTP route, which answers 400. Columns count from 1, and the
  // 65th character is the `;` standing where the condition should be.
  it('setRules() in the process does the same', () => {
    expect(() => emulator.setRules('service firebase.storage { match /b/{bucket}/o { allow read: if ; } }')).toThrow(
      /storage.rules line 1, column 65: Expected an expression/,
    );
  });
});

describe('started with the other emulators', () => {
  it("enforces firebase.json's storage.rules by default", async () => {
    const running = await startEmulators({ only: ['storage'], importDir: null, quiet: true, ports: { storage: 0, hub: 0 } });
    try {
      const configured = await configuredStorageRules();
      expect(configured?.file).toBe('storage.rules');
      expect(configured?.path).toBe(fileURLToPath(new URL('../../storage.rules', import.meta.url)));
      expect(configured?.source).toBe(await readFile(new URL('../../storage.rules', import.meta.url), 'utf8'));
      // No object is imported or uploaded, so the two answers show the rules alone: a visitor is
      // refused with 403, while ann is let through to a 404.
      const at = `http://127.0.0.1:${running.ports.storage}/v0/b/${DEFAULT_BUCKET}/o/${encodeURIComponent('profiles/ann/profilePicture.png')}`;
      expect((await fetch(at)).status).toBe(403);
      expect((await fetch(at, { headers: CALLERS.ann })).status).toBe(404);
    } finally {
      await running.close();
    }
  });

  // The start-up promise itself rejects, so there is nothing to close here. `toThrow` with a
  // string looks for a substring, so the message may continue after the quoted part.
  it('does not start with rules that do not parse, and says where they break', async () => {
    await expect(
      startEmulators({
        only: ['storage'],
        importDir: null,
        quiet: true,
        ports: { storage: 0, hub: 0 },
        storageRules: {
          source: 'service firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if true\n  }\n}',
          file: 'storage.rules',
        },
      }),
    ).rejects.toThrow('The storage emulator did not start: storage.rules line 4, column 3: Expected ";" at the end of the allow statement');
  });
});

// Uses its own emulator, `followed`, because the shared one is given its rules as text without a
// path. The object asked for does not exist, so the status reveals the rules in force: 403 under
// `false`, 404 under `true`.
it('follows the rules file: a change that parses replaces the rules, one that does not is logged and changes nothing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'storage-rules-'));
  const path = join(dir, 'storage.rules');
  const rules = (condition: string) => `service firebase.storage { match /b/{bucket}/o/{all=**} { allow get: if ${condition}; } }`;
  await writeFile(path, rules('false'));
  const lines: string[] = [];
  const followed = await startStorageEmulator({
    port: 0,
    rules: { source: rules('false'), file: 'storage.rules', path },
    log: (line) => lines.push(line),
  });
  const metadata = () => fetch(`http://127.0.0.1:${followed.port}/v0/b/${DEFAULT_BUCKET}/o/anything`).then((res) => res.status);
  try {
    expect(await metadata()).toBe(403);
    await writeFile(path, rules('true'));
    // The change on disk is picked up some time after the write, so the check is repeated until it
    // holds.
    await vi.waitFor(async () => expect(await metadata()).toBe(404));
    await writeFile(path, rules('true &&'));
    // Waiting for the log line first matters: the 404 below would also hold before the broken file
    // had been read. As `.` does not match a newline, the error and the note that the previous
    // rules stay must be in one logged line.
    await vi.waitFor(() =>
      expect(lines.join('\n')).toMatch(/storage.rules line 1, column \d+: Expected an expression.*previous rules stay/),
    );
    expect(await metadata()).toBe(404);
  } finally {
    // The emulator is closed before the directory it follows is removed.
    await followed.close();
    await rm(dir, { recursive: true, force: true });
  }
});
