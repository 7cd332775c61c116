import { closeServer, listen, portOf } from '../shared/http';
import { localServer, type LocalAccess } from '../shared/local-only';
import { basename } from 'node:path';
import { StorageAccess } from './access';
import type { RequestLog } from '../shared/request-log';
import { followRulesFile } from './rules-file';
import { ObjectStore, type ObjectChange, type StoredObject } from './objects';
import { DurableState } from '../shared/durable-state';
import type { SavePart } from '../shared/save';
import { readStorageExport, writeStorageExport } from './persistence';
import { handleStorageRequest, STORAGE_CORS, type StorageState } from './routes';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';

export type { StoredObject } from './objects';
export { RulesParseError } from './rules/index';

export interface StorageRulesSource {
  /** The text of a storage.rules file. */
  source: string;
  /** Its name, for the line and column of a fault. */
  file?: string;
  /** The file on disk to follow: each change that parses replaces the rules. */
  path?: string;
}

export interface StorageEmulatorOptions {
  host?: string;
  port?: number;
  /** Directory holding `storage_export/` to start from. */
  importDir?: string;
  /** Security rules to enforce; without them every request is allowed. */
  rules?: StorageRulesSource;
  /**
   * Keeps the files durable in DIR: loads its last snapshot, replays the journal written since, and
   * answers an upload, change or deletion only once it is journaled there. Without it nothing touches the disk.
   */
  dataDir?: string;
  /** Where to report what start-up found in the data directory, and rule conditions that could not be evaluated (default: stderr). */
  log?: (message: string) => void;
  /** Records every request the rules judged, for the console. */
  requestLog?: RequestLog;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

export interface StorageEmulator {
  host: string;
  port: number;
  close(): Promise<void>;
  /** Writes `DIR/storage_export/objects.json` and `DIR/storage_export/blobs/`. */
  exportTo(dir: string): Promise<void>;
  /** Replaces the rules, as `PUT /internal/setRules` does; throws RulesParseError and keeps the old ones when they do not parse. */
  setRules(source: string, file?: string): void;
  /** With a data directory: the files as a part of a save into it (see shared/save.ts). */
  savePart?: () => SavePart;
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
  const log = options.log ?? ((message: string) => void process.stderr.write(message + '\n'));
  const state: StorageState = {
    objects: new ObjectStore(),
    access: new StorageAccess(log, options.requestLog),
    uploads: new Map(),
    gcsUploads: new Map(),
    origin: '',
  };
  if (options.rules) state.access.load(options.rules.source, options.rules.file);
  const rulesWatcher = options.rules?.path
    ? followRulesFile(options.rules.path, options.rules.file ?? basename(options.rules.path), state.access, log)
    : undefined;
  let durable: DurableState | undefined;
  if (options.dataDir) {
    durable = await DurableState.open({
      dataDir: options.dataDir,
      name: 'storage',
      part: 'storage_export',
      log,
      load: (dir) => readStorageExport(dir, state.objects),
      replay: (record) => state.objects.replay(decodeChange(record)),
      capture: () => {
        // Metadata changes edit objects in place: the save writes copies taken now.
        const objects = state.objects
          .all()
          .map((o) => ({ ...o, downloadTokens: [...o.downloadTokens], customMetadata: { ...o.customMetadata } }));
        return (into) => writeStorageExport(into, objects);
      },
    });
    const journal = durable;
    state.objects.changeLog = (change) => journal.append(encodeChange(change));
    state.objects.checkRoom = () => journal.checkRoom();
  } else if (options.importDir) {
    await readStorageExport(options.importDir, state.objects);
  }

  const server = localServer({ access: options.access, cors: STORAGE_CORS }, (req, res) => {
    void handleStorageRequest(state, req, res);
  });
  await listen(server, options.port ?? EMULATOR_PORTS.storage, host);
  const port = portOf(server);
  state.origin = `http://${host}:${port}`;
  return {
    host,
    port,
    exportTo: (dir) => writeStorageExport(dir, state.objects.all()),
    setRules: (source, file) => state.access.load(source, file),
    ...(durable ? { savePart: () => durable.savePart() } : {}),
    close: async () => {
      rulesWatcher?.close();
      await closeServer(server);
      await durable?.close();
    },
  };
}

// A journal record: the length of a JSON header, the header (the change without the bytes), the bytes.
function encodeChange(change: ObjectChange): Buffer {
  const data = change.kind === 'put' ? change.object.data : undefined;
  const header = Buffer.from(
    JSON.stringify(
      change.kind === 'put' || change.kind === 'metadata' ? { ...change, object: { ...change.object, data: undefined } } : change,
    ),
  );
  const length = Buffer.allocUnsafe(4);
  length.writeUInt32LE(header.length, 0);
  return Buffer.concat(data ? [length, header, data] : [length, header]);
}

function decodeChange(record: Buffer): ObjectChange {
  const headerLength = record.readUInt32LE(0);
  const change = JSON.parse(record.subarray(4, 4 + headerLength).toString('utf8')) as ObjectChange;
  if (change.kind === 'put' || change.kind === 'metadata') change.object.data = Buffer.from(record.subarray(4 + headerLength));
  return change;
}
