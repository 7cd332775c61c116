import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ObjectStore, checkObjectName, type StoredObject } from './objects';

/**
 * `DIR/storage_export/objects.json` holds every object's metadata; the bytes are in
 * `DIR/storage_export/blobs/{id}`, where id is the SHA-256 of bucket and name. Object names never
 * become file paths, so no name can reach outside the export directory.
 */
export interface ObjectsFile {
  objects: (Omit<StoredObject, 'data'> & { blob: string })[];
}

export function blobId(bucket: string, name: string): string {
  return createHash('sha256').update(`${bucket}\u0000${name}`).digest('hex');
}

export async function readStorageExport(dir: string, store: ObjectStore): Promise<void> {
  const base = join(dir, 'storage_export');
  let text: string;
  try {
    text = await readFile(join(base, 'objects.json'), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  let file: ObjectsFile;
  try {
    file = JSON.parse(text) as ObjectsFile;
  } catch (err) {
    throw new Error(`Cannot read ${join(base, 'objects.json')}: it is not valid JSON (${(err as Error).message})`);
  }
  for (const entry of file.objects ?? []) {
    if (typeof entry?.bucket !== 'string' || entry.bucket === '') continue;
    const name = checkObjectName(entry.name);
    // The blob's file is found from bucket and name, never from a path written in the file.
    const data = await readFile(join(base, 'blobs', blobId(entry.bucket, name)));
    const { blob: _blob, ...metadata } = entry;
    store.restore({
      ...metadata,
      name,
      data,
      size: data.length,
      downloadTokens: Array.isArray(entry.downloadTokens) ? entry.downloadTokens.map(String) : [],
      customMetadata: entry.customMetadata ?? {},
      metageneration: Number(entry.metageneration) || 1,
    });
  }
}

export async function writeStorageExport(dir: string, objects: StoredObject[]): Promise<void> {
  const base = join(dir, 'storage_export');
  const blobs = join(base, 'blobs');
  await mkdir(blobs, { recursive: true });
  const keep = new Set<string>();
  const entries: ObjectsFile['objects'] = [];
  for (const { data, ...metadata } of objects) {
    const id = blobId(metadata.bucket, metadata.name);
    keep.add(id);
    await writeFile(join(blobs, id), data);
    entries.push({ ...metadata, blob: `blobs/${id}` });
  }
  // Blobs of objects deleted since the last export go too.
  for (const file of await readdir(blobs)) if (!keep.has(file)) await rm(join(blobs, file), { force: true });
  const temp = join(base, `objects.json.${process.pid}.tmp`);
  await writeFile(temp, JSON.stringify({ objects: entries } satisfies ObjectsFile, null, 2) + '\n');
  await rename(temp, join(base, 'objects.json'));
}
