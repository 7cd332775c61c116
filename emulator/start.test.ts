// The whole local backend as one unit: startEmulators on free ports with a copy of the demo data,
// and `npm run emulators` as a child process (ready line, busy port, export on exit).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_HEADERS, AdminRest } from './testing/admin-rest';
import { fetchJson } from './testing/http';
import {
  configuredPorts,
  freshSeedCopy,
  PortInUseError,
  servicesToRun,
  SERVICE_NAMES,
  startEmulators,
  type Ports,
  type RunningEmulators,
} from './start';
import { EMULATOR_PORTS, LOCAL_PROJECT } from '../config/local-project';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NS = LOCAL_PROJECT.namespace;
const FREE: Ports = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0, console: 0 };

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.allSettled(
    cleanups
      .splice(0)
      .reverse()
      .map((c) => c()),
  );
});

async function seedCopy(): Promise<string> {
  const dir = await freshSeedCopy();
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vantora-start-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function occupyPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => server.close(done)));
  return { server, port: (server.address() as { port: number }).port };
}

function canListen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('configuredPorts', () => {
  // The emulators read their ports from firebase.json, as the official ones do; the app and the
  // browser tests take them from the local project. The two must agree.
  it("gives the local project's ports from firebase.json", async () => {
    expect(await configuredPorts()).toEqual(EMULATOR_PORTS);
  });
});

describe('servicesToRun', () => {
  it.each([
    [undefined, [...SERVICE_NAMES]],
    [['database'], ['database', 'hub']],
    [
      [' auth', 'storage '],
      ['auth', 'storage', 'hub'],
    ],
    [['functions'], ['database', 'auth', 'functions', 'hub', 'push', 'mail']],
  ])('%j runs %j', (only, expected) => {
    expect(servicesToRun(only)).toEqual(expected);
  });

  it('refuses an unknown service and names the known ones', () => {
    expect(() => servicesToRun(['database', 'firestore'])).toThrow(/Unknown service "firestore".*database, auth, storage/);
  });
});

describe('startEmulators', () => {
  let running: RunningEmulators;
  const url = (service: keyof Ports, path: string) => `http://127.0.0.1:${running.ports[service]}${path}`;

  beforeAll(async () => {
    const dir = await freshSeedCopy();
    running = await startEmulators({ importDir: dir, ports: FREE, quiet: true });
    await rm(dir, { recursive: true, force: true }); // everything is loaded at start
  });
  afterAll(() => running?.close());

  it('runs every service and the hub lists each at its real port', async () => {
    expect(running.running).toEqual([...SERVICE_NAMES]);
    const listed = await fetchJson(url('hub', '/emulators'));
    for (const name of SERVICE_NAMES) {
      expect(running.ports[name], name).toBeGreaterThan(0);
      expect(listed[name], name).toMatchObject({ host: '127.0.0.1', port: running.ports[name] });
    }
  });

  it('serves the demo data: a demo account signs in with the SDK and reads its own record', async () => {
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: LOCAL_PROJECT.projectId, databaseURL: `http://127.0.0.1:${running.ports.database}?ns=${NS}` },
      'start-test',
    );
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, url('auth', ''), { disableWarnings: true });
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', running.ports.database);
      const { user } = await signInWithEmailAndPassword(auth, 'traveller@vantora.example', 'vantora-demo');
      expect(user.emailVerified).toBe(true);
      expect((await get(ref(db, `users/${user.uid}`))).val()).toMatchObject({ firstName: 'Olivia', email: 'traveller@vantora.example' });
    } finally {
      await deleteApp(app);
    }
  });

  it('gives each service its settings: the feed takes the seed token, the functions mail the booking address and push with the credential the push stand-in checks', async () => {
    const token = await fetchJson(url('database', `/instagram/token.json?ns=${NS}`), { headers: ADMIN_HEADERS });
    const feed = await fetchJson(
      url('feed', `/v1/users/${running.settings.feedAccountId}/media/recent?access_token=${encodeURIComponent(token)}`),
    );
    expect(feed.data.length).toBeGreaterThan(0);

    const signIn = await fetchJson(url('auth', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'sam@vantora.example', password: 'vantora-demo', returnSecureToken: true }),
    });
    const caller = { Authorization: `Bearer ${signIn.idToken}`, 'Content-Type': 'application/json' };
    const fn = (name: string) => url('functions', `/${LOCAL_PROJECT.projectId}/${LOCAL_PROJECT.region}/${name}`);

    await fetch(url('hub', '/mails'), { method: 'DELETE', headers: ADMIN_HEADERS });
    const enquiry = {
      toEmail: 'bookings@vantora.example',
      name: 'Sam Okafor',
      email: 'sam@vantora.example',
      message: 'Two places on the Batur trek, please.',
    };
    expect((await fetch(fn('httpEmail'), { method: 'POST', headers: caller, body: JSON.stringify(enquiry) })).status).toBe(200);
    const mails = await fetchJson(url('hub', '/mails'), { headers: ADMIN_HEADERS });
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: expect.stringContaining('bookings@vantora.example'),
      replyTo: expect.stringContaining('sam@vantora.example'),
    });

    await fetch(url('hub', '/pushes'), { method: 'DELETE', headers: ADMIN_HEADERS });
    const push = { to: 'demo-stale-device-token-lucas', notification: { title: 'Bali', body: 'See you there', sound: 'default' } };
    const answer = await fetchJson(fn('sendPush'), { method: 'POST', headers: caller, body: JSON.stringify(push) });
    // Lucas shares Sam's tour group; an answer per device means the stand-in accepted the function's credential.
    expect(answer.responses).toEqual([
      { token: push.to, success: false, error: { code: 'messaging/registration-token-not-registered', message: expect.any(String) } },
    ]);
    const pushes = await fetchJson(url('hub', '/pushes'), { headers: ADMIN_HEADERS });
    expect(pushes).toHaveLength(1);
    expect(pushes[0].body).toMatchObject({ message: { token: push.to, notification: { title: 'Bali', body: 'See you there' } } });
  });

  it('mails a password reset to the mail sink with a link that resets the password', async () => {
    const email = `reset-${Date.now()}@vantora.example`;
    await new AdminRest({ ports: running.ports }).createAccount({ email, password: 'old-password', emailVerified: true });
    await fetch(url('hub', '/mails'), { method: 'DELETE', headers: ADMIN_HEADERS });
    const authApi = (path: string, body: object) =>
      fetch(url('auth', `/identitytoolkit.googleapis.com/v1/${path}?key=demo`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await authApi('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email })).status).toBe(200);

    await expect.poll(async () => (await fetchJson(url('hub', '/mails'), { headers: ADMIN_HEADERS })).length).toBe(1);
    const [mail] = await fetchJson(url('hub', '/mails'), { headers: ADMIN_HEADERS });
    expect(mail).toMatchObject({ to: email, subject: 'Reset your password for Vantora Adventure Travel' });
    const link = /http:\/\/\S+mode=resetPassword\S+/.exec(mail.text)?.[0];
    expect(link).toBeDefined();
    // The link opens the reset page, and its code sets the new password.
    expect((await fetch(link!)).status).toBe(200);
    const oobCode = new URL(link!).searchParams.get('oobCode');
    expect((await authApi('accounts:resetPassword', { oobCode, newPassword: 'new-password' })).status).toBe(200);
    expect((await authApi('accounts:signInWithPassword', { email, password: 'new-password', returnSecureToken: true })).status).toBe(200);
  });
});

describe('exportTo', () => {
  it('replaces each exported part whole and leaves the rest of the directory alone', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'database_export'), { recursive: true });
    await writeFile(join(dir, 'database_export', 'old-namespace.json'), '{"stale":true}');
    await mkdir(join(dir, 'source'));
    await writeFile(join(dir, 'source', 'keep.ts'), 'export {};');

    const running = await startEmulators({ importDir: null, only: ['database', 'storage'], ports: FREE, quiet: true });
    cleanups.push(() => running.close());
    await fetchJson(`http://127.0.0.1:${running.ports.database}/fresh.json?ns=${NS}`, { method: 'PUT', headers: ADMIN_HEADERS, body: '1' });
    await running.exportTo(dir);

    expect((await readdir(dir)).sort()).toEqual(['database_export', 'firebase-export-metadata.json', 'source', 'storage_export']);
    expect(await readdir(join(dir, 'database_export'))).toEqual([`${NS}.json`]);
    expect(JSON.parse(await readFile(join(dir, 'database_export', `${NS}.json`), 'utf8'))).toEqual({ fresh: 1 });
    expect(await readFile(join(dir, 'source', 'keep.ts'), 'utf8')).toBe('export {};');
  });
});

describe('startEmulators on a busy port', () => {
  it('names the port and the service, and leaves nothing running', async () => {
    const busy = await occupyPort();
    const database = await occupyPort(); // its port stays free for the check below once released
    const databasePort = database.port;
    await new Promise((done) => database.server.close(done));

    const start = startEmulators({ importDir: null, ports: { ...FREE, database: databasePort, auth: busy.port }, quiet: true });
    await expect(start).rejects.toThrow(PortInUseError);
    await expect(start).rejects.toThrow(new RegExp(`Port ${busy.port} .*auth emulator`));
    expect(await canListen(databasePort)).toBe(true);
  });
});

describe('npm run emulators', () => {
  interface Cli {
    child: ChildProcess;
    stdout: () => string;
    stderr: () => string;
    exited: Promise<number | null>;
  }

  function runCli(args: string[]): Cli {
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['emulator/cli.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (err += d));
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    });
    return { child, stdout: () => out, stderr: () => err, exited };
  }

  function untilReady(cli: Cli): Promise<Ports> {
    return new Promise((done, fail) => {
      const check = () => {
        if (!cli.stdout().includes('All emulators ready')) return;
        cli.child.stdout!.off('data', check);
        const ports = { ...FREE };
        for (const [, name, port] of cli.stdout().matchAll(/^ {2}(\w+) +\w+:\/\/127\.0\.0\.1:(\d+)/gm))
          ports[name as keyof Ports] = Number(port);
        done(ports);
      };
      cli.child.stdout!.on('data', check);
      cli.exited.then((code) => fail(new Error(`the CLI exited (${code}) before it was ready:\n${cli.stdout()}\n${cli.stderr()}`)));
    });
  }

  const allFree = `--ports=${SERVICE_NAMES.map((n) => `${n}=0`).join(',')}`;

  it('prints where each service runs, and on SIGTERM exports what changed into a directory the next start imports', async () => {
    const seed = await seedCopy();
    const out = await tempDir();
    const cli = runCli(['--import', seed, '--export-on-exit', out, allFree]);
    const ports = await untilReady(cli);
    for (const name of SERVICE_NAMES) expect(ports[name], `${name} in:\n${cli.stdout()}`).toBeGreaterThan(0);

    await fetchJson(`http://127.0.0.1:${ports.database}/roundtrip.json?ns=${NS}`, {
      method: 'PUT',
      headers: ADMIN_HEADERS,
      body: '{"kept":true}',
    });
    await new AdminRest({ ports }).createAccount({ email: 'new@vantora.example', password: 'round-trip-1' });
    cli.child.kill('SIGTERM');
    expect(await cli.exited, cli.stderr()).toBe(0);
    expect(cli.stdout()).toContain('Stopped.');
    expect((await readdir(out)).sort()).toEqual(['auth_export', 'database_export', 'firebase-export-metadata.json', 'storage_export']);

    const again = await startEmulators({ importDir: out, only: ['database', 'auth', 'storage'], ports: FREE, quiet: true });
    cleanups.push(() => again.close());
    const base = (p: number) => `http://127.0.0.1:${p}`;
    expect(await fetchJson(`${base(again.ports.database)}/roundtrip.json?ns=${NS}`, { headers: ADMIN_HEADERS })).toEqual({ kept: true });
    expect(await fetchJson(`${base(again.ports.database)}/instagram/token.json?ns=${NS}`, { headers: ADMIN_HEADERS })).toBe(
      'demo-feed-token',
    );
    const signIn = await fetch(`${base(again.ports.auth)}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'new@vantora.example', password: 'round-trip-1', returnSecureToken: true }),
    });
    expect(signIn.status).toBe(200);
  });

  it.each([
    [
      'a busy port',
      async () => [allFree.replace('database=0', `database=${(await occupyPort()).port}`)],
      1,
      /Port \d+ on 127\.0\.0\.1, needed by the database emulator, is already in use/,
    ],
    ['an unknown service', async () => ['--only', 'database,firestore'], 2, /Unknown service "firestore"/],
    [
      'a missing import directory',
      async () => ['--import', join(tmpdir(), 'vantora-no-such-dir'), allFree],
      1,
      /import directory .*vantora-no-such-dir does not exist/,
    ],
  ])('refuses to start with %s and says why', async (_what, args, code, message) => {
    const cli = runCli(await args());
    expect(await cli.exited).toBe(code);
    expect(cli.stderr()).toMatch(message);
    expect(cli.stdout()).not.toContain('All emulators ready');
  });

  it('warns before listening on an address other machines can reach', async () => {
    // A documentation address this machine does not have: the warning comes first, then the start fails.
    const cli = runCli(['--host', '192.0.2.1', '--only', 'database', allFree]);
    expect(await cli.exited).toBe(1);
    expect(cli.stderr()).toMatch(/^Warning: listening on 192\.0\.2\.1, so other machines can reach the emulators.*unsigned ID tokens/);
  });
});
