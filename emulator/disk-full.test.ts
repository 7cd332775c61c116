// A full disk under the data directory, for real: the emulators run on a 12 MB tmpfs in a mount
// namespace of their own (`unshare -m`, which needs root; the test is skipped without it) and are
// written to until the disk is full, as the fault happened: 100 KB PUTs.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_HEADERS, AdminRest } from './testing/admin-rest';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../config/local-project';
import type { Ports } from './start';

const NS = LOCAL_PROJECT.namespace;
const DISK = '12m';
const BALLAST_BYTES = 3 * 1024 * 1024;
const VALUE = JSON.stringify('x'.repeat(100 * 1024));
// More than the disk holds: the loop stops at the first refusal.
const MAX_WRITES = 200;

const canMount = spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], { stdio: 'ignore' }).status === 0;

let dir: string;
let harness: ChildProcessWithoutNullStreams;
let answers: AsyncIterator<string>;

async function command<T = Record<string, unknown>>(line: string): Promise<T> {
  harness.stdin.write(line + '\n');
  const next = await answers.next();
  if (next.done) throw new Error(`the harness ended before answering ${line}`);
  const answer = JSON.parse(next.value) as T & { error?: string };
  return answer;
}

const db = (ports: Ports, path: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${ports.database}/${path}.json?ns=${NS}`, { ...init, headers: { ...ADMIN_HEADERS, ...init.headers } });

beforeAll(async () => {
  if (!canMount) return;
  dir = await mkdtemp(join(tmpdir(), 'vantora-full-disk-'));
  harness = spawn(
    'unshare',
    [
      '-m',
      'sh',
      '-c',
      `mount -t tmpfs -o size=${DISK} tmpfs "$0" && exec node_modules/.bin/tsx emulator/testing/disk-full-harness.ts "$0" "$1"`,
      dir,
      String(BALLAST_BYTES),
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  harness.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  answers = createInterface({ input: harness.stdout })[Symbol.asyncIterator]();
}, 60_000);

afterAll(async () => {
  if (!canMount) return;
  harness.stdin.end();
  await new Promise((done) => harness.once('exit', done));
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!canMount)('a full disk under the data directory', () => {
  it('refuses what it cannot journal, keeps serving reads, loses nothing acknowledged, and takes writes again once there is room', async () => {
    let { ports } = await command<{ ports: Ports }>('start');

    // 100 KB PUTs until the disk is full.
    const acknowledged: string[] = [];
    let refusal: { status: number; body: { error: string } } | undefined;
    for (let i = 0; i < MAX_WRITES && !refusal; i++) {
      const res = await db(ports, `filler/w${i}`, { method: 'PUT', body: VALUE });
      if (res.status === 200) acknowledged.push(`w${i}`);
      else refusal = { status: res.status, body: (await res.json()) as { error: string } };
    }
    expect(acknowledged.length).toBeGreaterThan(10);
    expect(refusal?.status).toBe(507);
    expect(refusal?.body.error).toMatch(/^The disk is full: /);

    // Refused at once, and in each service's own shape; nothing refused is kept.
    const again = await db(ports, 'filler/refused', { method: 'PUT', body: '"small"' });
    expect(again.status).toBe(507);
    const app = initializeApp(
      { projectId: LOCAL_PROJECT.projectId, databaseURL: `http://127.0.0.1:${ports.database}?ns=${NS}` },
      'disk-full',
    );
    const sdk = getDatabase(app);
    connectDatabaseEmulator(sdk, '127.0.0.1', ports.database);
    await expect(set(ref(sdk, 'filler/over-the-socket'), 'small')).rejects.toThrow(/DISK_FULL: The disk is full: /);
    const admin = new AdminRest({ ports });
    const account = await fetch(
      `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/${LOCAL_PROJECT.projectId}/accounts`,
      {
        method: 'POST',
        headers: { Authorization: ADMIN_AUTHORIZATION, 'Content-Type': 'application/json' },
        body: '{"email":"full@vantora.example"}',
      },
    );
    expect([account.status, ((await account.json()) as { error: { message: string } }).error.message]).toEqual([
      507,
      expect.stringMatching(/^DISK_FULL : The disk is full: /),
    ]);
    const upload = await fetch(`http://127.0.0.1:${ports.storage}/v0/b/${LOCAL_PROJECT.bucket}/o?name=full.jpg`, {
      method: 'POST',
      headers: { Authorization: ADMIN_AUTHORIZATION, 'Content-Type': 'image/jpeg' },
      body: Buffer.alloc(1000, 1),
    });
    expect([upload.status, ((await upload.json()) as { error: { code: number; message: string } }).error]).toEqual([
      507,
      { code: 507, message: expect.stringMatching(/^The disk is full: /) },
    ]);

    // Reads go on.
    expect(await (await db(ports, `filler/${acknowledged[0]}`)).json()).toBe(JSON.parse(VALUE));
    expect(await (await db(ports, 'filler/refused')).json()).toBeNull();
    expect((await admin.uidOf('traveller@vantora.example')).length).toBeGreaterThan(0);

    // Room again: writes are taken.
    await command('free');
    expect((await db(ports, 'filler/after-freeing', { method: 'PUT', body: '"kept"' })).status).toBe(200);
    acknowledged.push('after-freeing');

    // A write larger than the room left passes the check and meets the full disk in the journal: it is
    // refused with the same text, and what reached the journal of it is taken off again.
    const large = await db(ports, 'filler/too-large', { method: 'PUT', body: JSON.stringify('y'.repeat(6 * 1024 * 1024)) });
    expect([large.status, ((await large.json()) as { error: string }).error]).toEqual([507, expect.stringMatching(/^The disk is full: /)]);

    // The large write's records wait for room, so later writes are refused too; a clean stop cannot
    // write the save (it holds the large write), and the journal and the last whole save stay.
    for (let i = 0; i < MAX_WRITES; i++) {
      const res = await db(ports, `filler/v${i}`, { method: 'PUT', body: VALUE });
      if (res.status !== 200) break;
      acknowledged.push(`v${i}`);
    }
    const stopped = await command<{ error?: string }>('stop');
    expect(stopped.error).toMatch(/ENOSPC|The disk is full/);
    const files = await command<{ top: string[]; journal: string[] }>('files');
    expect(files.top).toEqual(expect.arrayContaining(['.journal', 'database_export', 'auth_export', 'storage_export']));
    expect(files.journal.filter((f) => f.startsWith('database.'))).not.toEqual([]);
    await deleteApp(app);

    // A start holds every acknowledged write and none of the refused ones; the large write's room is
    // free again (its part was taken off the journal), so writes are taken.
    ({ ports } = await command<{ ports: Ports }>('start'));
    const kept = (await (await db(ports, 'filler')).json()) as Record<string, string>;
    expect(Object.keys(kept).sort()).toEqual([...acknowledged].sort());
    expect((await db(ports, 'filler/after-restart', { method: 'PUT', body: '"taken"' })).status).toBe(200);
    await command('stop');
  }, 120_000);
});
