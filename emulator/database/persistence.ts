// Import and export in the official emulator's layout: DIR/database_export/NS.json, one file per namespace.
import { mkdir, readdir, readFile, rename, rm, writeFile, open } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Registry } from './registry';
import { isValidNamespaceName } from './registry';
import { exportJson, nodeFromJson } from './tree';

export const EXPORT_FOLDER = 'database_export';

export async function importInto(registry: Registry, dir: string): Promise<void> {
  const folder = join(dir, EXPORT_FOLDER);
  let files: string[];
  try {
    files = await readdir(folder);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      await readdir(dir); // a missing import directory is an error; a directory without database data is not
      return;
    }
    throw e;
  }
  for (const file of files.filter((f) => f.endsWith('.json'))) {
    const name = file.slice(0, -'.json'.length);
    if (!isValidNamespaceName(name)) continue;
    const text = await readFile(join(folder, file), 'utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (e) {
      throw new Error(`Cannot import ${join(folder, file)}: not valid JSON (${(e as Error).message})`);
    }
    try {
      registry.namespace(name).replaceAll(nodeFromJson(json, null, Date.now(), 0));
    } catch (e) {
      throw new Error(`Cannot import ${join(folder, file)}: ${(e as Error).message}`);
    }
  }
}

/** Writes every namespace through a temporary file and a rename, so a kill mid-write leaves the old file whole. */
export async function exportTo(registry: Registry, dir: string): Promise<void> {
  const folder = join(dir, EXPORT_FOLDER);
  await mkdir(folder, { recursive: true });
  for (const [name, ns] of registry.namespaces) {
    // A namespace only ever read or emptied again leaves no file behind.
    if (ns.root === null) continue;
    const target = join(folder, `${name}.json`);
    const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temp, JSON.stringify(exportJson(ns.root)));
      const handle = await open(temp, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }
}
