// Saves into a data directory in the export layout as one atomic switch: every part is written into a
// new staging folder and flushed, and one rename of that folder to `.save-complete` commits the save.
// Moving the parts into place after it is finished by whoever gets there first, this process or the
// next start, so a kill at any moment leaves either the last whole save or the new one, never a mix.
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

const STAGING_PREFIX = '.save-';
const COMPLETE = '.save-complete';
const MANIFEST = 'save-manifest.json';
/** Staging folders of the export before saves were journaled. */
const OLD_STAGING_PREFIX = '.export-';

export interface SavePart {
  /** The entry at the top of the directory this part replaces (`database_export`, a metadata file, ...). */
  name: string;
  /** Writes the part as `into/NAME`. */
  write(into: string): Promise<void>;
  /** Called once the save is committed (e.g. to drop journal files it covers). */
  committed?(): Promise<void>;
  /** Called when the save did not happen (e.g. a full disk): the last whole save stays in place. */
  failed?(error: unknown): void;
}

const locks = new Map<string, Promise<unknown>>();

/** Runs `task` after every earlier save or recovery of `dir` in this process. */
function serialised<T>(dir: string, task: () => Promise<T>): Promise<T> {
  const run = (locks.get(dir) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  locks.set(dir, tail);
  void tail.then(() => {
    if (locks.get(dir) === tail) locks.delete(dir);
  });
  return run;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes every file and folder under `path` to disk. */
async function syncTree(path: string): Promise<void> {
  if ((await stat(path)).isDirectory()) {
    for (const entry of await readdir(path)) await syncTree(join(path, entry));
  }
  await syncPath(path);
}

async function finishCommitted(dir: string): Promise<void> {
  const complete = join(dir, COMPLETE);
  const manifest = JSON.parse(await readFile(join(complete, MANIFEST), 'utf8')) as { parts: string[] };
  for (const name of manifest.parts) {
    const source = join(complete, name);
    if (!(await exists(source))) continue; // moved before an interruption
    const target = join(dir, name);
    const trash = join(dir, `${STAGING_PREFIX}old-${randomBytes(4).toString('hex')}`);
    await rename(target, trash).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
    await rename(source, target);
    await rm(trash, { recursive: true, force: true });
  }
  await syncPath(dir);
  // Out of the way in one step, then deleted: a kill while it is deleted leaves a folder that the
  // next start removes like any other, not a `.save-complete` without its manifest.
  const done = join(dir, `${STAGING_PREFIX}old-${randomBytes(4).toString('hex')}`);
  await rename(complete, done);
  await rm(done, { recursive: true, force: true });
}

/**
 * Writes `parts()` (called once earlier saves of `dir` are done, so the state it captures is never
 * older than theirs) and switches them in at once.
 */
export function saveParts(dir: string, parts: () => SavePart[], log: (message: string) => void = () => undefined): Promise<void> {
  return serialised(dir, async () => {
    await mkdir(dir, { recursive: true });
    await recover(dir, log);
    const list = parts();
    const staging = join(dir, `${STAGING_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`);
    try {
      await mkdir(staging);
      for (const part of list) await part.write(staging);
      await writeFile(join(staging, MANIFEST), JSON.stringify({ parts: list.map((p) => p.name), savedAt: new Date().toISOString() }));
      await syncTree(staging);
      await rename(staging, join(dir, COMPLETE));
    } catch (e) {
      await rm(staging, { recursive: true, force: true });
      for (const part of list) part.failed?.(e);
      throw e;
    }
    await syncPath(dir);
    await finishCommitted(dir);
    for (const part of list) await part.committed?.();
  });
}

/**
 * Run before loading `dir`: finishes a save that was committed but not yet moved into place and
 * removes staging folders of saves that never finished, saying what it found.
 */
export function recoverSaves(dir: string, log: (message: string) => void): Promise<void> {
  return serialised(dir, () => recover(dir, log));
}

/** What `recoverSaves` does, inside the directory's lock (a save runs it first too, quietly). */
async function recover(dir: string, log: (message: string) => void): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  if (entries.includes(COMPLETE)) {
    if (await exists(join(dir, COMPLETE, MANIFEST))) {
      log(`${dir}: the last save was interrupted after it had been written whole; finishing it before loading.`);
      await finishCommitted(dir);
    } else {
      // The manifest goes only in the last clean-up, after every part is in place (a save left by
      // an earlier version that was killed while deleting the folder).
      log(`${dir}: the last save was in place but its clean-up was cut short; removing what is left of it.`);
      await rm(join(dir, COMPLETE), { recursive: true, force: true });
    }
  }
  for (const entry of entries) {
    if (entry === COMPLETE || !(entry.startsWith(STAGING_PREFIX) || entry.startsWith(OLD_STAGING_PREFIX))) continue;
    if (!entry.startsWith(`${STAGING_PREFIX}old-`))
      log(`${dir}: removing ${entry}, a save that was interrupted half-way; the last whole save is loaded instead.`);
    await rm(join(dir, entry), { recursive: true, force: true });
  }
}
