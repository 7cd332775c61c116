import { createHash, randomUUID } from 'node:crypto';
import { resolveContentType } from './sniff';
import { StorageApiError } from './errors';

/** Metadata fields a client may set on upload or with PATCH. */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Custom metadata (`customMetadata` in the SDK). */
  metadata?: Record<string, string>;
}

/** One stored object: its bytes and its metadata, as kept in memory and in the export. */
export interface StoredObject {
  bucket: string;
  name: string;
  data: Buffer;
  contentType: string;
  size: number;
  md5Hash: string;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string[];
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
}

const MAX_NAME_BYTES = 1024;
// Firebase Admin and GCS set download tokens through this custom metadata key.
const TOKEN_METADATA_KEY = 'firebaseStorageDownloadTokens';

/** Object names are plain data; they are checked only for what Cloud Storage itself refuses. */
export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string' || name === '')
    throw new StorageApiError(400, 'An object needs a name: pass ?name=PATH or "name" in the metadata');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw new StorageApiError(400, `Object names are limited to ${MAX_NAME_BYTES} bytes`);
  if (/[\r\n\0]/.test(name)) throw new StorageApiError(400, 'Object names cannot contain line breaks or NUL');
  return name;
}

// These fields are sent back as HTTP headers, so they may not carry control characters.
function textField(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) {
    throw new StorageApiError(400, 'Metadata fields cannot contain control characters such as line breaks');
  }
  return value;
}

function customMetadataOf(value: unknown): Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

function splitTokens(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
}

/** The resource JSON that metadata requests and finished uploads answer. */
export function toResource(o: StoredObject): Record<string, unknown> {
  const baseName = o.name.slice(o.name.lastIndexOf('/') + 1);
  return {
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: String(o.metageneration),
    contentType: o.contentType,
    timeCreated: o.timeCreated,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    contentEncoding: o.contentEncoding ?? 'identity',
    contentDisposition: o.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(baseName)}`,
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
    ...(o.contentLanguage ? { contentLanguage: o.contentLanguage } : {}),
    etag: o.md5Hash,
    downloadTokens: o.downloadTokens.join(','),
    ...(Object.keys(o.customMetadata).length ? { metadata: { ...o.customMetadata } } : {}),
  };
}

export interface ListResult {
  prefixes: string[];
  items: { name: string; bucket: string }[];
  nextPageToken?: string;
}

/**
 * One change as journaled: the object's whole new state (with its bytes, or only its metadata when
 * they did not change), a deletion, or everything removed. Replaying it again changes nothing.
 */
export type ObjectChange =
  | { kind: 'put'; object: StoredObject }
  | { kind: 'metadata'; object: StoredObject }
  | { kind: 'delete'; bucket: string; name: string }
  | { kind: 'clear' };

/** All objects of all buckets, keyed by bucket and name. */
export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private lastGeneration = 0;
  /** Where changes are journaled, when the emulator keeps a data directory. */
  changeLog: ((change: ObjectChange) => Promise<void>) | undefined;
  /** Throws DiskFullError when a change could not be journaled now (see Journal.checkRoom). */
  checkRoom: (() => void) | undefined;
  private lastWrite: Promise<void> | undefined;

  private journal(change: ObjectChange): void {
    if (this.changeLog) this.lastWrite = this.changeLog(change);
  }

  /** Resolves once every change so far is on disk; undefined when nothing is kept on disk. */
  durable(): Promise<void> | undefined {
    return this.lastWrite;
  }

  /** Applies a journaled change. */
  replay(change: ObjectChange): void {
    if (change.kind === 'clear') this.objects.clear();
    else if (change.kind === 'delete') this.objects.delete(this.key(change.bucket, change.name));
    else if (change.kind === 'put') this.restore(change.object);
    else {
      const existing = this.get(change.object.bucket, change.object.name);
      if (existing) this.restore({ ...change.object, data: existing.data });
    }
  }

  private key(bucket: string, name: string): string {
    return `${bucket}\u0000${name}`;
  }

  private nextGeneration(): string {
    // Microseconds like GCS, strictly increasing even within one millisecond.
    this.lastGeneration = Math.max(this.lastGeneration + 1, Date.now() * 1000);
    return String(this.lastGeneration);
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(this.key(bucket, name));
  }

  all(): StoredObject[] {
    return [...this.objects.values()];
  }

  clear(): void {
    this.objects.clear();
    this.journal({ kind: 'clear' });
  }

  /** Adds an object read from an export, as it was. */
  restore(o: StoredObject): void {
    this.objects.set(this.key(o.bucket, o.name), o);
  }

  /** Stores bytes at a name; see `prepare`. */
  put(bucket: string, nameInput: unknown, data: Buffer, metadata: Record<string, unknown>, fallbackContentType?: string): StoredObject {
    return this.commit(this.prepare(bucket, nameInput, data, metadata, fallbackContentType));
  }

  /**
   * The object that storing bytes at a name would make, without storing it (the rules judge it
   * first). Overwriting replaces the bytes and metadata but keeps the download tokens, so URLs
   * already handed out keep working (as in Firebase).
   */
  prepare(
    bucket: string,
    nameInput: unknown,
    data: Buffer,
    metadata: Record<string, unknown>,
    fallbackContentType?: string,
    // The Cloud Storage API stores no token: one is made when the Firebase API first hands out a URL.
    options: { mintToken?: boolean } = {},
  ): StoredObject {
    const name = checkObjectName(nameInput);
    const previous = this.get(bucket, name);
    const custom = customMetadataOf(metadata.metadata);
    let tokens = previous?.downloadTokens ?? [];
    if (custom[TOKEN_METADATA_KEY]) tokens = splitTokens(custom[TOKEN_METADATA_KEY]);
    delete custom[TOKEN_METADATA_KEY];
    if (tokens.length === 0 && options.mintToken !== false) tokens = [randomUUID()];
    const now = new Date().toISOString();
    const object: StoredObject = {
      bucket,
      name,
      data,
      contentType: resolveContentType(textField(metadata.contentType) ?? textField(fallbackContentType), data),
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      generation: this.nextGeneration(),
      metageneration: 1,
      timeCreated: now,
      updated: now,
      downloadTokens: tokens,
      cacheControl: textField(metadata.cacheControl),
      contentDisposition: textField(metadata.contentDisposition),
      contentEncoding: textField(metadata.contentEncoding),
      contentLanguage: textField(metadata.contentLanguage),
      customMetadata: custom,
    };
    return object;
  }

  /** Stores an object that `prepare` made. */
  commit(object: StoredObject): StoredObject {
    this.objects.set(this.key(object.bucket, object.name), object);
    this.journal({ kind: 'put', object });
    return object;
  }

  /** PATCH: sets the fields given; null removes a field, or a key of the custom metadata. */
  patch(bucket: string, name: string, changes: Record<string, unknown>): StoredObject | undefined {
    const o = this.get(bucket, name);
    return o && this.commitMetadata(patched(o, changes));
  }

  /** Stores an object that `patched` made: its metadata changed, its bytes did not. */
  commitMetadata(object: StoredObject): StoredObject {
    this.objects.set(this.key(object.bucket, object.name), object);
    this.journal({ kind: 'metadata', object });
    return object;
  }

  delete(bucket: string, name: string): boolean {
    const deleted = this.objects.delete(this.key(bucket, name));
    if (deleted) this.journal({ kind: 'delete', bucket, name });
    return deleted;
  }

  list(bucket: string, prefix: string, delimiter: string, maxResults: number, pageToken?: string): ListResult {
    const after = pageToken ? Buffer.from(pageToken, 'base64url').toString('utf8') : undefined;
    const names = this.all()
      .filter((o) => o.bucket === bucket && o.name.startsWith(prefix))
      .map((o) => o.name)
      .sort();
    const prefixes = new Set<string>();
    const items: { name: string; bucket: string }[] = [];
    let nextPageToken: string | undefined;
    for (const name of names) {
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      const entry = cut >= 0 ? prefix + rest.slice(0, cut + delimiter.length) : name;
      if (after !== undefined && entry <= after) continue;
      if (cut >= 0 && prefixes.has(entry)) continue;
      if (prefixes.size + items.length >= maxResults) {
        nextPageToken = Buffer.from([...prefixes, ...items.map((i) => i.name)].sort().at(-1) ?? '').toString('base64url');
        break;
      }
      if (cut >= 0) prefixes.add(entry);
      else items.push({ name, bucket });
    }
    return {
      prefixes: [...prefixes],
      items,
      ...(nextPageToken ? { nextPageToken } : {}),
    };
  }
}

/** The object as a PATCH with `changes` would leave it; `o` itself stays as it is. */
export function patched(original: StoredObject, changes: Record<string, unknown>): StoredObject {
  const o: StoredObject = { ...original, customMetadata: { ...original.customMetadata }, downloadTokens: [...original.downloadTokens] };
  // Check every field before changing any, so a refused update changes nothing.
  const fields = ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;
  const values = fields.map((field) => textField(changes[field]));
  fields.forEach((field, i) => {
    const value = values[i];
    if (field === 'contentType') {
      if (value) o.contentType = value;
    } else if (changes[field] === null) delete o[field];
    else if (value !== undefined) o[field] = value;
  });
  if (changes.metadata === null) o.customMetadata = {};
  else if (changes.metadata && typeof changes.metadata === 'object') {
    for (const [k, v] of Object.entries(changes.metadata as Record<string, unknown>)) {
      if (k === TOKEN_METADATA_KEY) {
        if (typeof v === 'string' && splitTokens(v).length) o.downloadTokens = splitTokens(v);
      } else if (v === null) delete o.customMetadata[k];
      else o.customMetadata[k] = String(v);
    }
  }
  o.metageneration += 1;
  o.updated = new Date().toISOString();
  return o;
}
