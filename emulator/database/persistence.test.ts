import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { startDatabaseEmulator } from './index';
import { connectClient, TEST_NAMESPACE } from '../testing/database-sdk';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vantora-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function importDirWith(files: Record<string, string>): Promise<string> {
  const dir = await tempDir();
  await mkdir(join(dir, 'database_export'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, 'database_export', name), text);
  return dir;
}

describe('import and export', () => {
  it('round-trips every namespace through DIR/database_export/NS.json', async () => {
    const source = await importDirWith({
      [`${TEST_NAMESPACE}.json`]: JSON.stringify({
        products: { p1: { name: 'Bali', priority: 1 } },
        instagram: { token: 'demo-feed-token' },
      }),
      'other-ns.json': JSON.stringify({ only: 'here' }),
    });
    const first = await startDatabaseEmulator({ port: 0, importDir: source, log: () => {} });
    const client = connectClient(first);
    expect((await get(ref(client.db, 'products/p1/name'))).val()).toBe('Bali');
    await set(ref(client.db, 'users/u1'), { firstName: 'Ann', '10': 'ten', '9': 'nine' });
    await client.close();
    const target = await tempDir();
    await first.exportTo(target);
    await first.close();

    expect((await readdir(join(target, 'database_export'))).sort()).toEqual([`${TEST_NAMESPACE}.json`, 'other-ns.json']);
    const exported = JSON.parse(await readFile(join(target, 'database_export', `${TEST_NAMESPACE}.json`), 'utf8'));
    expect(exported).toEqual({
      products: { p1: { name: 'Bali', priority: 1 } },
      instagram: { token: 'demo-feed-token' },
      users: { u1: { firstName: 'Ann', '10': 'ten', '9': 'nine' } },
    });

    const second = await startDatabaseEmulator({ port: 0, importDir: target, log: () => {} });
    const res = await fetch(`http://127.0.0.1:${second.port}/.json?ns=other-ns`);
    expect(await res.json()).toEqual({ only: 'here' });
    const again = connectClient(second);
    expect((await get(ref(again.db, 'users/u1/firstName'))).val()).toBe('Ann');
    await again.close();
    await second.close();
  });

  it('replaces an earlier export whole and leaves no temporary file behind', async () => {
    const emulator = await startDatabaseEmulator({ port: 0, log: () => {} });
    const dir = await tempDir();
    await fetch(`http://127.0.0.1:${emulator.port}/a.json?ns=${TEST_NAMESPACE}`, {
      method: 'PUT',
      body: JSON.stringify({ text: 'x'.repeat(100_000) }),
    });
    await emulator.exportTo(dir);
    await fetch(`http://127.0.0.1:${emulator.port}/a.json?ns=${TEST_NAMESPACE}`, { method: 'PUT', body: '"short"' });
    await emulator.exportTo(dir);
    await emulator.close();
    expect(await readdir(join(dir, 'database_export'))).toEqual([`${TEST_NAMESPACE}.json`]);
    expect(JSON.parse(await readFile(join(dir, 'database_export', `${TEST_NAMESPACE}.json`), 'utf8'))).toEqual({ a: 'short' });
  });

  it.each([
    ['a file that is not JSON', { 'broken-ns.json': '{"a":' }, /broken-ns\.json.*not valid JSON/],
    ['data with a key Firebase refuses', { 'bad-keys.json': '{"a.b":1}' }, /bad-keys\.json.*Invalid key/],
  ])('refuses to start from %s, naming the file', async (_name, files, message) => {
    const dir = await importDirWith(files);
    await expect(startDatabaseEmulator({ port: 0, importDir: dir, log: () => {} })).rejects.toThrow(message);
  });

  it('refuses a missing import directory, but accepts one without database data', async () => {
    await expect(startDatabaseEmulator({ port: 0, importDir: join(tmpdir(), 'no-such-vantora-dir'), log: () => {} })).rejects.toThrow(
      /ENOENT/,
    );
    const emulator = await startDatabaseEmulator({ port: 0, importDir: await tempDir(), log: () => {} });
    await emulator.close();
  });
});
