// `npm run seed:build`: builds the demo project from seed/source/ and seed/pictures/.
// It starts the emulators empty on free ports, creates the accounts through the auth admin API,
// uploads the pictures, writes the tree over REST and exports it all into seed/ (the import layout).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMIN_AUTHORIZATION } from '../config/local-project';
import { DEFAULT_PORTS, LOCAL_SETTINGS, startEmulators, type RunningEmulators } from '../emulator/start';
import { composeTree } from './compose';
import { checkInvariants } from './invariants';
import { DEMO_PASSWORD, seedSource, type SeedSource } from './source/index';
import type { Picture } from './source/model';

const SEED_DIR = dirname(fileURLToPath(import.meta.url));
const PICTURES_DIR = join(SEED_DIR, 'pictures');
const admin = { Authorization: ADMIN_AUTHORIZATION };

/** Download URLs point at the fixed storage port, where the app and the browser tests find the files. */
export function downloadUrl(storagePath: string, token: string, port = DEFAULT_PORTS.storage): string {
  return `http://${LOCAL_SETTINGS.host}:${port}/v0/b/${LOCAL_SETTINGS.bucket}/o/${encodeURIComponent(storagePath)}?alt=media&token=${token}`;
}

async function call<T>(what: string, url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${what} failed: HTTP ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function createAccounts(base: string, source: SeedSource): Promise<Map<string, string>> {
  const uids = new Map<string, string>();
  const identity = `${base}/identitytoolkit.googleapis.com/v1`;
  for (const p of source.people) {
    const created = await call<{ localId: string }>(`Creating the account ${p.email}`, `${identity}/accounts:signUp?key=seed`, {
      method: 'POST',
      headers: { ...admin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: p.email, password: DEMO_PASSWORD, localId: p.uid, displayName: `${p.firstName} ${p.lastName}` }),
    });
    if (p.emailVerified) {
      await call(`Verifying ${p.email}`, `${identity}/projects/${LOCAL_SETTINGS.projectId}/accounts:update`, {
        method: 'POST',
        headers: { ...admin, 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: created.localId, emailVerified: true }),
      });
    }
    uids.set(p.handle, created.localId);
  }
  return uids;
}

/**
 * The download token of a seed file, derived from its path as a uuid-shaped text, so that rebuilding
 * the seed keeps every URL in the tree the same.
 */
export function seedDownloadToken(storagePath: string): string {
  const hex = createHash('sha256').update(`vantora-seed:${storagePath}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The content type a picture is stored with, from its file name under seed/pictures. */
export function contentTypeOf(picture: Picture): string {
  const type = CONTENT_TYPES[picture.slice(picture.lastIndexOf('.') + 1).toLowerCase()];
  if (!type) throw new Error(`seed/pictures/${picture}: name a JPEG, PNG or WebP file (.jpg, .png, .webp).`);
  return type;
}

/** Uploads one picture as the SDK does (multipart: metadata, then bytes) and returns its download token. */
async function upload(base: string, storagePath: string, bytes: Buffer, contentType: string): Promise<string> {
  const boundary = `seed-${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}`;
  // The token is set the way the Admin SDK sets one, through this custom metadata key.
  const metadata = {
    name: storagePath,
    contentType,
    metadata: { firebaseStorageDownloadTokens: seedDownloadToken(storagePath) },
  };
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const meta = await call<{ downloadTokens?: string }>(
    `Uploading ${storagePath}`,
    `${base}/v0/b/${LOCAL_SETTINGS.bucket}/o?name=${encodeURIComponent(storagePath)}`,
    {
      method: 'POST',
      headers: { ...admin, 'Content-Type': `multipart/related; boundary=${boundary}`, 'X-Goog-Upload-Protocol': 'multipart' },
      body,
    },
  );
  const token = meta.downloadTokens?.split(',')[0];
  if (!token) throw new Error(`Uploading ${storagePath}: the answer carries no download token (${JSON.stringify(meta)})`);
  if (token !== seedDownloadToken(storagePath))
    console.warn(`${storagePath}: the file store chose its own download token; URLs will change with every build.`);
  return token;
}

async function readPicture(picture: Picture): Promise<Buffer> {
  try {
    return await readFile(join(PICTURES_DIR, picture));
  } catch {
    throw new Error(`The picture seed/pictures/${picture} is missing. Generate the demo pictures first, then build the seed again.`);
  }
}

export async function buildSeed(outDir = SEED_DIR): Promise<void> {
  // Read every picture first, so that a missing one stops the build before anything starts.
  const planned = new Map(seedSource.people.map((p) => [p.handle, p.uid]));
  const pictures = new Map<Picture, Buffer>();
  for (const picture of new Set(filesOf(seedSource, planned).values())) {
    contentTypeOf(picture);
    pictures.set(picture, await readPicture(picture));
  }

  const zero = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0 };
  const running: RunningEmulators = await startEmulators({
    importDir: null,
    only: ['database', 'auth', 'storage'],
    ports: zero,
    quiet: true,
  });
  try {
    const url = (port: number) => `http://${running.host}:${port}`;
    const uids = await createAccounts(url(running.ports.auth), seedSource);

    const files = filesOf(seedSource, uids);
    const urls = new Map<string, string>();
    for (const [path, picture] of files)
      urls.set(path, downloadUrl(path, await upload(url(running.ports.storage), path, pictures.get(picture)!, contentTypeOf(picture))));

    const tree = composeTree(
      seedSource,
      (h) => uids.get(h)!,
      (path) => urls.get(path)!,
    );
    const broken = checkInvariants(tree);
    if (broken.length)
      throw new Error(`The composed tree breaks copy invariants:\n${broken.map((v) => `  ${v.path}: ${v.problem}`).join('\n')}`);

    await call('Writing the database tree', `${url(running.ports.database)}/.json?ns=${LOCAL_SETTINGS.namespace}`, {
      method: 'PUT',
      headers: { ...admin, 'Content-Type': 'application/json' },
      body: JSON.stringify(tree),
    });
    await running.exportTo(outDir);
    console.log(`Seed built into ${outDir}: ${uids.size} accounts, ${files.size} files, ${JSON.stringify(tree).length} bytes of data.`);
  } finally {
    await running.close();
  }
}

/** The files the tree refers to, by storage path. Composing is deterministic, so a dry pass finds them. */
function filesOf(source: SeedSource, uids: Map<string, string>): Map<string, Picture> {
  const files = new Map<string, Picture>();
  composeTree(
    source,
    (h) => uids.get(h)!,
    (path, picture) => {
      files.set(path, picture);
      return '';
    },
  );
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildSeed().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
