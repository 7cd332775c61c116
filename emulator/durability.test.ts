// Crash tests: the emulators run as a child process on a data directory, this test writes through
// the SDK and REST and notes every write acknowledged, kills the child with SIGKILL at random moments
// (mid-write, mid-snapshot, mid-save), restarts it on the same directory and checks that every
// acknowledged write is there and none half-applied. Then the clean stops.
// The moments come from a seeded generator: a failed test prints its seed, and
// `DURABILITY_SEED=N npx vitest run emulator/durability.test.ts` kills after the same delays again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set, update } from 'firebase/database';
import { SERVICE_NAMES, startEmulators, type Ports } from './start';
import { ADMIN_HEADERS } from './testing/admin-rest';
import { fetchJson } from './testing/http';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../config/local-project';
import { seededRandom } from '../seed/seeded-random';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NS = LOCAL_PROJECT.namespace;
const BUCKET = LOCAL_PROJECT.bucket;
const ALL_FREE = `--ports=${SERVICE_NAMES.map((n) => `${n}=0`).join(',')}`;
// Small enough that snapshots are taken while the writes go on, so that kills land in them too.
const FOLD_BYTES = '40000';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vantora-durable-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Emulators {
  child: ChildProcess;
  ports: Ports;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

// The emulators leave when this test's process does, even if it is killed before its clean-up runs.
const EXIT_WITH_PARENT = `data:text/javascript,process.on('disconnect', () => process.exit(1))`;

/** Starts the CLI in one process (node with tsx's loader, so that a kill reaches the emulators themselves). */
function spawnEmulators(
  args: string[],
  command = process.execPath,
  prefix = ['--import', 'tsx', '--import', EXIT_WITH_PARENT, 'emulator/cli.ts'],
) {
  // A process group of its own, so that the clean-up also reaches what npm started.
  const child = spawn(command, [...prefix, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', ...(command === process.execPath ? ['ipc' as const] : [])],
    env: { ...process.env, VANTORA_JOURNAL_FOLD_BYTES: FOLD_BYTES },
    detached: true,
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  cleanups.push(async () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // the whole group has gone already
    }
    await exited;
  });
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function startOn(dir: string, extra: string[] = []): Promise<Emulators> {
  const run = spawnEmulators(['--import', dir, '--export-on-exit', '--only', 'database,auth,storage', ALL_FREE, ...extra]);
  const ports = await new Promise<Ports>((done, fail) => {
    const check = () => {
      if (!run.stdout().includes('All emulators ready')) return;
      run.child.stdout!.off('data', check);
      const found = {} as Ports;
      for (const [, name, port] of run.stdout().matchAll(/^ {2}(\w+) +\w+:\/\/127\.0\.0\.1:(\d+)/gm))
        found[name as keyof Ports] = Number(port);
      done(found);
    };
    run.child.stdout!.on('data', check);
    void run.exited.then((code) =>
      fail(new Error(`the emulators exited (${code}) before they were ready:\n${run.stdout()}\n${run.stderr()}`)),
    );
  });
  return { ...run, ports };
}

async function kill(emulators: Emulators): Promise<void> {
  emulators.child.kill('SIGKILL');
  await emulators.exited;
}

const SEED = seedFrom(process.env.DURABILITY_SEED);
let random = seededRandom(SEED);
beforeEach((context) => {
  // Every test draws from the seed afresh, so that one test run alone replays its own moments.
  random = seededRandom(SEED);
  context.onTestFailed(() => console.error(`"${context.task.name}" failed with its kill moments from DURABILITY_SEED=${SEED}`));
});

function seedFrom(text: string | undefined): number {
  if (text === undefined) return randomInt(2 ** 31);
  if (!/^\d+$/.test(text)) throw new Error(`DURABILITY_SEED must be a whole number, not "${text}"`);
  return Number(text);
}

const randomMs = (min: number, max: number) => min + Math.floor(random() * (max - min));
const db = (ports: Ports, path: string) => `http://127.0.0.1:${ports.database}/${path}.json?ns=${NS}`;

/** Runs `step` over and over (each run's writes in flight together) until `stop` resolves; answers the runs started. */
async function writeUntil(stop: Promise<void>, step: (run: number) => Promise<unknown>[]): Promise<void> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  for (let run = 0; !stopped && run < 10_000; run++) {
    // Acknowledged writes are noted by each promise itself; a kill leaves the rest unsettled.
    await Promise.race([Promise.allSettled(step(run)), stop]);
  }
}

interface Written {
  /** Database paths acknowledged, with the value written. */
  values: Map<string, { round: number; i: number; via: string }>;
  /** Keys of two-path updates acknowledged (`pairs/K/a` and `pairs/K/b` written together). */
  pairs: Set<string>;
}

async function writeDatabase(ports: Ports, round: number, written: Written, stop: Promise<void>): Promise<void> {
  const app = initializeApp(
    { projectId: LOCAL_PROJECT.projectId, databaseURL: `http://127.0.0.1:${ports.database}?ns=${NS}` },
    `crash-${round}`,
  );
  const sdk = getDatabase(app);
  // The back office's credential: these paths lie outside the app's rules.
  connectDatabaseEmulator(sdk, '127.0.0.1', ports.database, { mockUserToken: 'owner' });
  const padding = 'x'.repeat(300);
  try {
    await writeUntil(stop, (run) => {
      const writes: Promise<unknown>[] = [];
      for (let k = 0; k < 8; k++) {
        const i = run * 8 + k;
        const key = `sdk-${round}-${i}`;
        const value = { round, i, via: 'sdk' };
        writes.push(
          set(ref(sdk, `crash/${key}`), { ...value, padding, at: { '.sv': 'timestamp' } }).then(() => written.values.set(key, value)),
        );
      }
      const pair = `p-${round}-${run}`;
      writes.push(update(ref(sdk, 'pairs'), { [`${pair}/a`]: run, [`${pair}/b`]: run }).then(() => written.pairs.add(pair)));
      for (let k = 0; k < 4; k++) {
        const key = `rest-${round}-${run}-${k}`;
        const value = { round, i: run, via: 'rest' };
        const body = JSON.stringify({ ...value, padding, at: { '.sv': 'timestamp' } });
        writes.push(
          fetch(db(ports, `crash/${key}`), { method: 'PUT', headers: ADMIN_HEADERS, body }).then((res) => {
            if (res.ok) written.values.set(key, value);
          }),
        );
      }
      return writes;
    });
  } finally {
    goOffline(sdk);
    void deleteApp(app);
  }
}

async function checkDatabase(ports: Ports, written: Written): Promise<void> {
  const crash = ((await fetchJson(db(ports, 'crash'), { headers: ADMIN_HEADERS })) ?? {}) as Record<string, Record<string, unknown>>;
  const missing = [...written.values.keys()].filter((key) => !crash[key]);
  expect(missing, `acknowledged writes missing after the restart`).toEqual([]);
  for (const [key, value] of written.values) {
    expect(crash[key]).toMatchObject(value);
    expect(typeof crash[key].at, `${key}: the server's time, resolved before it was journaled`).toBe('number');
  }
  const pairs = ((await fetchJson(db(ports, 'pairs'), { headers: ADMIN_HEADERS })) ?? {}) as Record<string, { a?: number; b?: number }>;
  for (const key of written.pairs) expect(pairs[key], `acknowledged update ${key}`).toBeDefined();
  for (const [key, pair] of Object.entries(pairs)) expect(pair.a, `update ${key} applied half`).toBe(pair.b);
}

describe('a kill at any moment loses no acknowledged write', () => {
  it('database: SDK and REST writes survive SIGKILL mid-write and mid-snapshot; a torn journal tail is reported and dropped', async () => {
    const dir = await tempDir();
    const written: Written = { values: new Map(), pairs: new Set() };
    let tornAdded = false;
    for (let round = 0; round < 4; round++) {
      const emulators = await startOn(dir);
      if (round > 0) await checkDatabase(emulators.ports, written);
      if (tornAdded) {
        expect(emulators.stderr()).toMatch(/torn record \(\d+ bytes at offset \d+\).*dropped/);
        tornAdded = false;
      }
      const killed = new Promise<void>((done) => setTimeout(() => void kill(emulators).then(done), randomMs(150, 600)));
      await writeDatabase(emulators.ports, round, written, killed);
      if (round === 1) {
        // What a crash in the middle of appending a record leaves: a header promising more than follows.
        const journals = join(dir, '.journal');
        const last = (await readdir(journals))
          .filter((f) => f.startsWith('database.'))
          .sort((a, b) => parseInt(a.split('.')[1]) - parseInt(b.split('.')[1]))
          .at(-1)!;
        await appendFile(join(journals, last), Buffer.from([200, 0, 0, 0, 1, 2, 3, 4, 5, 6]));
        tornAdded = true;
      }
    }
    expect(written.values.size).toBeGreaterThan(50);
    const last = await startOn(dir);
    await checkDatabase(last.ports, written);
    // A clean stop leaves the official export layout alone, holding everything.
    last.child.kill('SIGTERM');
    expect(await last.exited).toBe(0);
    expect((await readdir(dir)).sort()).toEqual(['auth_export', 'database_export', 'firebase-export-metadata.json', 'storage_export']);
    const exported = JSON.parse(await readFile(join(dir, 'database_export', `${NS}.json`), 'utf8'));
    for (const key of written.values.keys()) expect(exported.crash[key]).toBeDefined();
  }, 60_000);

  it('accounts and files: sign-ups, password changes and uploads survive SIGKILL', async () => {
    const dir = await tempDir();
    /** Per account: the passwords it may have, the last acknowledged one first. */
    const accounts = new Map<string, { localId: string; passwords: string[] }>();
    const files = new Map<string, string>();
    /** Refresh tokens acknowledged, of accounts whose password did not change since. */
    const sessions = new Map<string, string>();
    const signInStatus = async (ports: Ports, email: string, password: string) => {
      const res = await fetch(toolkit(ports, 'accounts:signInWithPassword?key=demo'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      });
      return { status: res.status, refreshToken: res.ok ? ((await res.json()) as { refreshToken: string }).refreshToken : undefined };
    };
    const toolkit = (ports: Ports, path: string) => `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/${path}`;
    for (let round = 0; round < 3; round++) {
      const emulators = await startOn(dir);
      const { ports } = emulators;
      if (round > 0) await checkAccountsAndFiles(ports);
      const killed = new Promise<void>((done) => setTimeout(() => void kill(emulators).then(done), randomMs(200, 700)));
      await writeUntil(killed, (run) => {
        const writes: Promise<unknown>[] = [];
        for (let k = 0; k < 2; k++) {
          const email = `crash-${round}-${run}-${k}@vantora.example`;
          const password = `first-${round}-${run}-${k}`;
          writes.push(
            fetch(toolkit(ports, 'accounts:signUp?key=demo'), {
              method: 'POST',
              headers: ADMIN_HEADERS,
              body: JSON.stringify({ email, password }),
            }).then(async (res) => {
              if (!res.ok) return;
              const account = { localId: ((await res.json()) as { localId: string }).localId, passwords: [password] };
              accounts.set(email, account);
              // A session begun then is remembered too: its refresh token keeps working after the restart.
              const signIn = await signInStatus(ports, email, password);
              if (signIn.refreshToken && account.passwords.length === 1) sessions.set(email, signIn.refreshToken);
            }),
          );
        }
        // A password change of an account made earlier: until acknowledged, either password may hold.
        const earlier = [...accounts.entries()].at(-3);
        if (earlier) {
          const [, account] = earlier;
          const password = `changed-${round}-${run}`;
          account.passwords.push(password);
          sessions.delete(earlier[0]);
          writes.push(
            fetch(toolkit(ports, `projects/${LOCAL_PROJECT.projectId}/accounts:update`), {
              method: 'POST',
              headers: ADMIN_HEADERS,
              body: JSON.stringify({ localId: account.localId, password }),
            }).then((res) => {
              if (res.ok) account.passwords = [password, ...account.passwords.filter((p) => p !== password)];
            }),
          );
        }
        for (let k = 0; k < 2; k++) {
          const name = `crash/${round}-${run}-${k}.bin`;
          const bytes = randomBytes(randomMs(1000, 30_000));
          writes.push(
            fetch(`http://127.0.0.1:${ports.storage}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}&uploadType=media`, {
              method: 'POST',
              // The back office's credential: the storage rules grant visitors nothing.
              headers: { 'Content-Type': 'application/octet-stream', Authorization: ADMIN_AUTHORIZATION },
              body: bytes,
            }).then((res) => {
              if (res.ok) files.set(name, createHash('sha256').update(bytes).digest('hex'));
            }),
          );
        }
        return writes;
      });
    }
    expect(accounts.size).toBeGreaterThan(5);
    expect(files.size).toBeGreaterThan(5);
    expect(sessions.size).toBeGreaterThan(2);
    const last = await startOn(dir);
    await checkAccountsAndFiles(last.ports);

    async function checkAccountsAndFiles(ports: Ports): Promise<void> {
      for (const [email, { passwords }] of accounts) {
        // The acknowledged password works, unless a later change (not yet acknowledged) landed.
        const results = await Promise.all(passwords.map(async (password) => (await signInStatus(ports, email, password)).status));
        expect(results.includes(200), `${email} signs in with one of ${passwords.join(', ')}: ${results.join(', ')}`).toBe(true);
        if (passwords.length === 1) expect(results[0]).toBe(200);
      }
      for (const [email, refreshToken] of sessions) {
        if (accounts.get(email)!.passwords.length > 1) continue;
        const res = await fetch(`http://127.0.0.1:${ports.auth}/securetoken.googleapis.com/v1/token?key=demo`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
        });
        expect(res.status, `the session of ${email}: ${await res.text()}`).toBe(200);
      }
      for (const [name, digest] of files) {
        const res = await fetch(`http://127.0.0.1:${ports.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, {
          headers: { Authorization: ADMIN_AUTHORIZATION },
        });
        expect(res.status, name).toBe(200);
        expect(
          createHash('sha256')
            .update(Buffer.from(await res.arrayBuffer()))
            .digest('hex'),
          name,
        ).toBe(digest);
      }
    }
  }, 60_000);
});

describe('clean stops', () => {
  async function putAll(ports: Ports, prefix: string, count: number): Promise<void> {
    const body = JSON.stringify(
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, { i, padding: 'y'.repeat(500) }])),
    );
    await fetchJson(db(ports, 'kept'), { method: 'PATCH', headers: ADMIN_HEADERS, body });
  }

  async function keptCount(dir: string): Promise<number> {
    const again = await startOn(dir);
    const kept = (await fetchJson(db(again.ports, 'kept'), { headers: ADMIN_HEADERS })) as Record<string, unknown> | null;
    await kill(again);
    return Object.keys(kept ?? {}).length;
  }

  it('a second signal waits for the save instead of abandoning it', async () => {
    const dir = await tempDir();
    const emulators = await startOn(dir);
    await putAll(emulators.ports, 'k', 300);
    emulators.child.kill('SIGTERM');
    emulators.child.kill('SIGINT');
    expect(await emulators.exited, emulators.stderr()).toBe(0);
    expect(emulators.stderr()).toMatch(/SIG(TERM|INT) again: still saving to/);
    expect(emulators.stdout()).toContain('Stopped.');
    expect(await keptCount(dir)).toBe(300);
  }, 30_000);

  it('SIGTERM to the npm process reaches the emulators, which save before npm leaves', async () => {
    const dir = await tempDir();
    const npm = spawnEmulators(['run', 'emulators', '--', '--import', dir, '--export-on-exit', '--only', 'database', ALL_FREE], 'npm', []);
    await new Promise<void>((done, fail) => {
      const check = () => npm.stdout().includes('All emulators ready') && done();
      npm.child.stdout!.on('data', check);
      void npm.exited.then((code) =>
        fail(new Error(`npm exited (${code}) before the emulators were ready:\n${npm.stdout()}\n${npm.stderr()}`)),
      );
    });
    const port = Number(/database +http:\/\/127\.0\.0\.1:(\d+)/.exec(npm.stdout())![1]);
    await putAll({ database: port } as Ports, 'n', 50);
    npm.child.kill('SIGTERM');
    expect(await npm.exited, npm.stderr()).toBe(0);
    expect(npm.stdout()).toContain('Stopped.');
    // Nothing is left running on the port once npm has gone.
    await expect(fetch(db({ database: port } as Ports, 'kept'))).rejects.toThrow();
    expect(await keptCount(dir)).toBe(50);
  }, 30_000);

  it('a kill between the steps of the save at stop never starts empty and loses nothing', async () => {
    const dir = await tempDir();
    let expected = 0;
    for (let round = 0; round < 3; round++) {
      const emulators = await startOn(dir);
      await putAll(emulators.ports, `r${round}-`, 200);
      expected += 200;
      emulators.child.kill('SIGTERM');
      await new Promise((done) => setTimeout(done, randomMs(0, 40)));
      await kill(emulators);
      expect(await keptCount(dir)).toBe(expected);
    }
  }, 60_000);

  it('an export into another directory leaves the staging folders of interrupted saves behind it', async () => {
    const dir = await tempDir();
    for (const stale of ['.save-99-0badc0ffee', '.export-abc123']) await mkdir(join(dir, stale, 'database_export'), { recursive: true });
    const running = await startEmulators({ importDir: null, only: ['database'], ports: { database: 0, hub: 0 }, quiet: true });
    cleanups.push(() => running.close());
    await fetchJson(db(running.ports, 'fresh'), { method: 'PUT', headers: ADMIN_HEADERS, body: '1' });
    await running.exportTo(dir);
    expect((await readdir(dir)).sort()).toEqual(['database_export', 'firebase-export-metadata.json']);
  });

  it.each([
    [
      'written whole but not yet moved into place',
      '.save-complete',
      /interrupted after it had been written whole; finishing it/,
      { saved: 'new' },
    ],
    [
      'written half-way',
      '.save-4242-0badc0ffee',
      /removing \.save-4242-0badc0ffee, a save that was interrupted half-way/,
      { saved: 'old' },
    ],
  ])(
    'a start after a save %s says so and loads the last whole save',
    async (_what, folder, message, expected) => {
      const dir = await tempDir();
      await mkdir(join(dir, 'database_export'));
      await writeFile(join(dir, 'database_export', `${NS}.json`), JSON.stringify({ saved: 'old' }));
      await mkdir(join(dir, folder, 'database_export'), { recursive: true });
      await writeFile(join(dir, folder, 'database_export', `${NS}.json`), JSON.stringify({ saved: 'new' }));
      await writeFile(join(dir, folder, 'save-manifest.json'), JSON.stringify({ parts: ['database_export'] }));
      const emulators = await startOn(dir);
      expect(emulators.stderr()).toMatch(message);
      expect(await fetchJson(db(emulators.ports, ''), { headers: ADMIN_HEADERS })).toEqual(expected);
      expect((await readdir(dir)).filter((f) => f.startsWith('.save'))).toEqual([]);
    },
    30_000,
  );

  it('a start after a save whose clean-up was cut short (its folder left without the manifest) loads that save', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'database_export'));
    await writeFile(join(dir, 'database_export', `${NS}.json`), JSON.stringify({ saved: 'new' }));
    await mkdir(join(dir, '.save-complete'));
    const emulators = await startOn(dir);
    expect(emulators.stderr()).toMatch(/in place but its clean-up was cut short/);
    expect(await fetchJson(db(emulators.ports, ''), { headers: ADMIN_HEADERS })).toEqual({ saved: 'new' });
    expect((await readdir(dir)).filter((f) => f.startsWith('.save'))).toEqual([]);
  }, 30_000);
});
