import { createServer } from 'node:http';
import { closeServer, listen, portOf } from '../shared/http';
import { ObjectStore, type StoredObject } from './objects';
import { readStorageExport, writeStorageExport } from './persistence';
import { handleStorageRequest, type StorageState } from './routes';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../src/environments/local-project';

export type { StoredObject } from './objects';

export interface StorageEmulatorOptions {
  host?: string;
  port?: number;
  /** Directory holding `storage_export/` to start from. */
  importDir?: string;
}

export interface StorageEmulator {
  host: string;
  port: number;
  close(): Promise<void>;
  /** Writes `DIR/storage_export/objects.json` and `DIR/storage_export/blobs/`. */
  exportTo(dir: string): Promise<void>;
}

/** A file for `writeStorageObjects`, e.g. a seed picture. */
export interface ObjectToStore {
  bucket?: string;
  name: string;
  data: Buffer;
  contentType?: string;
  /** Fixed download token, so that URLs written elsewhere (seed data) stay valid. */
  downloadToken?: string;
}

export const DEFAULT_BUCKET = LOCAL_PROJECT.bucket;

/** The download URL the SDK's getDownloadURL gives for an object. */
export function downloadUrl(origin: string, bucket: string, name: string, token: string): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** Builds a `storage_export/` directory from files, for seed data. */
export async function writeStorageObjects(dir: string, files: ObjectToStore[]): Promise<StoredObject[]> {
  const store = new ObjectStore();
  await readStorageExport(dir, store);
  const stored = files.map((f) =>
    store.put(f.bucket ?? DEFAULT_BUCKET, f.name, f.data, {
      ...(f.contentType ? { contentType: f.contentType } : {}),
      ...(f.downloadToken ? { metadata: { firebaseStorageDownloadTokens: f.downloadToken } } : {}),
    }),
  );
  await writeStorageExport(dir, store.all());
  return stored;
}

export async function startStorageEmulator(options: StorageEmulatorOptions = {}): Promise<StorageEmulator> {
  const host = options.host ?? LOCAL_HOST;
  const state: StorageState = {
    objects: new ObjectStore(),
    uploads: new Map(),
    origin: '',
  };
  if (options.importDir) await readStorageExport(options.importDir, state.objects);

  const server = createServer((req, res) => {
    void handleStorageRequest(state, req, res);
  });
  await listen(server, options.port ?? EMULATOR_PORTS.storage, host);
  const port = portOf(server);
  state.origin = `http://${host}:${port}`;
  return {
    host,
    port,
    exportTo: (dir) => writeStorageExport(dir, state.objects.all()),
    close: () => closeServer(server),
  };
}
