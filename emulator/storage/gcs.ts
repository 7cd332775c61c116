// The Cloud Storage JSON API beside Firebase's own, on the same port and over the same objects, as
// the official emulator serves it: what @google-cloud/storage (firebase-admin's storage) speaks.
// It is the administrator's API: no storage rules apply, as on Firebase, where it is guarded by IAM.
// Browser pages are kept out (design decision 8): a request with an Origin header is refused.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../shared/http';
import { crc32cBase64 } from './crc32c';
import { StorageApiError } from './errors';
import { parseMultipartUpload } from './multipart';
import { checkObjectName, patched, type ObjectStore, type StoredObject } from './objects';
import { sendObjectBytes } from './object-bytes';

/**
 * This bounds one request body in readBytes, and continueUpload applies it again to the running
 * sum of chunks sent with a Content-Range. It comes to 67108864 bytes, the number the 413 message
 * prints.
 */
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
/**
 * Open sessions hold their chunks in memory, so their number is bounded: beginning one more drops
 * the one begun first.
 */
const MAX_OPEN_UPLOADS = 1000;
/**
 * Serves both as the page size when none is asked for and as the ceiling on what may be asked.
 */
const MAX_LIST_RESULTS = 1000;
/**
 * Must equal the constant of the same name in objects.ts: prepare and patched take this key out of
 * the custom metadata and keep its value as downloadTokens.
 */
const TOKEN_METADATA_KEY = 'firebaseStorageDownloadTokens';

/** A resumable upload begun with `uploadType=resumable` and not yet complete. */
export interface GcsUpload {
  bucket: string;
  name: string;
  metadata: Record<string, unknown>;
  /**
   * Taken from X-Upload-Content-Type when the upload began. It is only a fallback: a contentType
   * in the metadata wins.
   */
  contentType?: string;
  /**
   * Accepted bytes in order, without gaps or overlap, so joining them gives the object.
   */
  chunks: Buffer[];
  /**
   * The sum of the chunk lengths and so the offset of the next byte expected; it has to change
   * together with chunks.
   */
  received: number;
}

export interface GcsState {
  objects: ObjectStore;
  /**
   * Keyed by the random id in the session URI. The insertion order of the Map matters, because
   * upload drops the first key when the limit is reached.
   */
  uploads: Map<string, GcsUpload>;
  /** `http://host:port`, for the upload and media links handed out. */
  origin: string;
}

/** Failures in the Cloud Storage shape: `{"error":{"code","message","errors":[{message,domain,reason}]}}`. */
class GcsError extends StorageApiError {
  constructor(
    status: number,
    message: string,
    readonly reason: string,
  ) {
    super(status, message);
  }

  override toJSON(): { error: { code: number; message: string; errors: { message: string; domain: string; reason: string }[] } } {
    return {
      error: { code: this.status, message: this.message, errors: [{ message: this.message, domain: 'global', reason: this.reason }] },
    };
  }
}

const noSuchObject = (bucket: string, name: string) => new GcsError(404, `No such object: ${bucket}/${name}`, 'notFound');
const invalid = (message: string) => new GcsError(400, message, 'invalid');

/**
 * Takes one segment after the path has been split, so an encoded slash cannot change the route:
 * "photos%2Fa.png" becomes the name "photos/a.png". A malformed escape such as "%zz" makes
 * decodeURIComponent throw, which turns into a 400 here.
 */
function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalid(`The path segment "${segment}" is not valid percent-encoding`);
  }
}

/**
 * Node stores header names in lower case, so the name passed in must be lower case too. Of a
 * repeated header kept as an array, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function readBytes(req: IncomingMessage): Promise<Buffer> {
  return readBody(req, MAX_UPLOAD_BYTES, () => new GcsError(413, `Uploads are limited to ${MAX_UPLOAD_BYTES} bytes`, 'uploadTooLarge'));
}

/**
 * An empty body counts as an empty object, so a resumable upload can begin and a copy can run
 * without one. Text that parses to null, an array or a plain value is refused like broken JSON.
 */
function jsonObject(bytes: Buffer, what: string): Record<string, unknown> {
  if (bytes.length === 0) return {};
  try {
    const value = JSON.parse(bytes.toString('utf8')) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw invalid(`${what} must be a JSON object`);
}

/** The object as the Cloud Storage JSON API describes it; the download tokens are custom metadata there. */
export function gcsResource(o: StoredObject, origin: string): Record<string, unknown> {
  const path = `b/${encodeURIComponent(o.bucket)}/o/${encodeURIComponent(o.name)}`;
  // Builds a new object, so the stored customMetadata stays free of the token key. Tokens t1 and
  // t2 appear as "t1,t2", and are left out when there are none.
  const metadata = {
    ...o.customMetadata,
    ...(o.downloadTokens.length ? { [TOKEN_METADATA_KEY]: o.downloadTokens.join(',') } : {}),
  };
  // The 64-bit numbers go out as strings, as this API writes them. The etag is the MD5 of the
  // bytes, so a metadata change raises metageneration but leaves the etag as it was.
  return {
    kind: 'storage#object',
    id: `${o.bucket}/${o.name}/${o.generation}`,
    selfLink: `${origin}/storage/v1/${path}`,
    mediaLink: `${origin}/download/storage/v1/${path}?generation=${o.generation}&alt=media`,
    name: o.name,
    bucket: o.bucket,
    generation: o.generation,
    metageneration: String(o.metageneration),
    contentType: o.contentType,
    storageClass: 'STANDARD',
    size: String(o.size),
    md5Hash: o.md5Hash,
    crc32c: crc32cBase64(o.data),
    etag: o.md5Hash,
    timeCreated: o.timeCreated,
    updated: o.updated,
    timeStorageClassUpdated: o.timeCreated,
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
    ...(o.contentDisposition ? { contentDisposition: o.contentDisposition } : {}),
    ...(o.contentEncoding ? { contentEncoding: o.contentEncoding } : {}),
    ...(o.contentLanguage ? { contentLanguage: o.contentLanguage } : {}),
    ...(Object.keys(metadata).length ? { metadata } : {}),
  };
}

async function store(state: GcsState, res: ServerResponse, object: StoredObject): Promise<void> {
  // The commit changes memory at once and starts the journal write; only the answer waits for the
  // disk. If that write fails, the await throws and no 200 is sent. Without a data directory there
  // is nothing to wait for.
  state.objects.commit(object);
  await state.objects.durable();
  sendJson(res, 200, gcsResource(object, state.origin));
}

function prepare(
  state: GcsState,
  bucket: string,
  name: unknown,
  data: Buffer,
  metadata: Record<string, unknown>,
  type?: string,
): StoredObject {
  // With mintToken off a new object starts without a download token, while overwriting one keeps
  // the tokens it had. The name may come straight from JSON, hence unknown: ObjectStore.prepare
  // checks it.
  return state.objects.prepare(bucket, name, data, metadata, type, { mintToken: false });
}

// ---- uploads: POST /upload/storage/v1/b/{bucket}/o?uploadType=media|multipart|resumable -------------

async function upload(state: GcsState, bucket: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const uploadId = url.searchParams.get('upload_id');
  // Must come before uploadType is looked at: the session URI carries uploadType=resumable as
  // well, so a chunk would otherwise begin a new upload.
  if (uploadId !== null) return continueUpload(state, uploadId, req, res);
  const type = url.searchParams.get('uploadType') ?? 'media';
  const name = url.searchParams.get('name');
  const body = await readBytes(req);
  if (type === 'media') return store(state, res, prepare(state, bucket, name, body, {}, header(req, 'content-type')));
  if (type === 'multipart') {
    const { metadata, data, dataContentType } = parseMultipartUpload(body, header(req, 'content-type'));
    // A name in the query wins over the one in the metadata. An empty ?name= is not null, so it
    // does not fall back and is refused as a missing name.
    return store(state, res, prepare(state, bucket, name ?? metadata.name, data, metadata, dataContentType));
  }
  if (type === 'resumable') {
    const metadata = jsonObject(body, 'The metadata of a resumable upload');
    // Checked before the session exists, so a bad name fails now and not after all the bytes have
    // been sent.
    const objectName = checkObjectName(name ?? metadata.name);
    // A Map iterates in insertion order, so the first key is the upload begun longest ago, even if
    // it is still receiving chunks.
    if (state.uploads.size >= MAX_OPEN_UPLOADS) state.uploads.delete(state.uploads.keys().next().value as string);
    const id = randomBytes(16).toString('hex');
    state.uploads.set(id, {
      bucket,
      name: objectName,
      metadata,
      contentType: header(req, 'x-upload-content-type'),
      chunks: [],
      received: 0,
    });
    // The bucket and name are here for the form of the URI; continueUpload finds the session by
    // upload_id and takes both from it.
    const location = `${state.origin}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=resumable&name=${encodeURIComponent(objectName)}&upload_id=${id}`;
    res.writeHead(200, { Location: location, 'Content-Length': '0' }).end();
    return;
  }
  throw invalid(`Unknown uploadType "${type}": use media, multipart or resumable`);
}

/**
 * A PUT to an upload's session URI. `Content-Range: bytes A-B/TOTAL` (TOTAL `*` while not yet known)
 * adds bytes from A, which must not be past where the upload stands; `bytes A-* /...` carries the rest
 * of the object; `bytes * /TOTAL` with no body asks how far it is. Until the total has arrived the
 * answer is 308 with `Range: bytes=0-N`.
 */
async function continueUpload(state: GcsState, id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const session = state.uploads.get(id);
  const body = await readBytes(req);
  if (!session) throw new GcsError(404, `No open upload with id ${id}: it was finished, cancelled or never started`, 'notFound');
  if (req.method === 'DELETE') {
    state.uploads.delete(id);
    // 499 is what Cloud Storage answers when a resumable upload is cancelled.
    res.writeHead(499).end();
    return;
  }
  const range = header(req, 'content-range');
  let total: number | undefined;
  if (range === undefined) {
    // Without a Content-Range the body is taken as all that remains, so the total equals what has
    // now been received and the upload completes below.
    total = session.received + body.length;
    session.chunks.push(body);
    session.received = total;
  } else {
    const match = /^bytes (\*|(\d+)-(\d+|\*))\/(\*|\d+)$/.exec(range.trim());
    if (!match) throw invalid(`Content-Range "${range}" is not "bytes A-B/TOTAL"`);
    total = match[4] === '*' ? undefined : Number(match[4]);
    if (match[1] !== '*') {
      const start = Number(match[2]);
      // A gap could never be filled, since chunks are only appended. An overlap is fine: with 100
      // bytes received, a 50-byte chunk starting at 80 loses its first 20 bytes and adds 30,
      // making 130.
      if (start > session.received) throw invalid(`The chunk starts at byte ${start}, but ${session.received} bytes have been received`);
      // Bytes sent again after a lost answer are taken once.
      const fresh = body.subarray(session.received - start);
      // Only the fresh bytes count towards the limit, and the check precedes the push, so a
      // refused chunk leaves the session unchanged.
      if (session.received + fresh.length > MAX_UPLOAD_BYTES)
        throw new GcsError(413, `Uploads are limited to ${MAX_UPLOAD_BYTES} bytes`, 'uploadTooLarge');
      // Copied because subarray is a view that would keep the whole request body in memory,
      // repeated bytes included.
      session.chunks.push(Buffer.from(fresh));
      session.received += fresh.length;
      // "A-*": this request carries the rest of the object, whatever its total.
      if (match[3] === '*') total = session.received;
    }
  }
  if (total === undefined || session.received < total) {
    res
      .writeHead(
        308,
        session.received > 0 ? { Range: `bytes=0-${session.received - 1}`, 'Content-Length': '0' } : { 'Content-Length': '0' },
      )
      .end();
    return;
  }
  if (session.received > total) throw invalid(`The upload announced ${total} bytes but sent ${session.received}`);
  // Removed before the first await that follows, so a second request cannot complete the same
  // session; from here on the id answers 404.
  state.uploads.delete(id);
  const object = prepare(state, session.bucket, session.name, Buffer.concat(session.chunks), session.metadata, session.contentType);
  await store(state, res, object);
}

// ---- objects ---------------------------------------------------------------------------------------

function media(object: StoredObject, req: IncomingMessage, res: ServerResponse): void {
  // Built anew for each call because sendObjectBytes adds Content-Length and Content-Range to it.
  // The hash and stored length describe the whole object even when only a range is sent.
  const headers: Record<string, string> = {
    'Content-Type': object.contentType,
    'Accept-Ranges': 'bytes',
    ETag: `"${object.md5Hash}"`,
    'Last-Modified': new Date(object.updated).toUTCString(),
    'x-goog-generation': object.generation,
    'x-goog-metageneration': String(object.metageneration),
    'x-goog-stored-content-encoding': object.contentEncoding ?? 'identity',
    'x-goog-stored-content-length': String(object.size),
    'x-goog-hash': `crc32c=${crc32cBase64(object.data)},md5=${object.md5Hash}`,
  };
  if (object.contentDisposition) headers['Content-Disposition'] = object.contentDisposition;
  if (object.cacheControl) headers['Cache-Control'] = object.cacheControl;
  sendObjectBytes(object, headers, req, res);
}

/** `rewriteTo` / `copyTo`: the bytes and metadata of the source, with the fields the body names on top. */
async function copy(
  state: GcsState,
  source: StoredObject,
  bucket: string,
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
  rewrite: boolean,
) {
  const changes = jsonObject(await readBytes(req), 'The copy request');
  // Shaped like upload metadata so that prepare can read it. The tokens go in under their metadata
  // key, and prepare turns them back into downloadTokens, so the copy answers to the same tokens
  // as the source.
  const fields: Record<string, unknown> = {
    contentType: source.contentType,
    cacheControl: source.cacheControl,
    contentDisposition: source.contentDisposition,
    contentEncoding: source.contentEncoding,
    contentLanguage: source.contentLanguage,
    metadata: {
      ...source.customMetadata,
      ...(source.downloadTokens.length ? { [TOKEN_METADATA_KEY]: source.downloadTokens.join(',') } : {}),
    },
  };
  // Only the keys above are taken from the body, and metadata is replaced as a whole: a source
  // with {a: "1"} and a body with {b: "2"} gives {b: "2"}. A null clears a field, except
  // contentType, which falls back to that of the source.
  for (const key of Object.keys(fields)) if (changes[key] !== undefined) fields[key] = changes[key];
  // The copy shares the source's Buffer, so its bytes must never be changed in place. The checksum
  // cache, keyed by Buffer, serves both.
  const object = prepare(state, bucket, name, source.data, fields, source.contentType);
  state.objects.commit(object);
  await state.objects.durable();
  const resource = gcsResource(object, state.origin);
  if (!rewrite) return sendJson(res, 200, resource);
  // The whole copy is made in this one call, so done is true at once and the client has no further
  // rewrite call to make.
  sendJson(res, 200, {
    kind: 'storage#rewriteResponse',
    totalBytesRewritten: String(object.size),
    objectSize: String(object.size),
    done: true,
    resource,
  });
}

async function objectRequest(state: GcsState, bucket: string, name: string, url: URL, req: IncomingMessage, res: ServerResponse) {
  const object = state.objects.get(bucket, name);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      if (!object) throw noSuchObject(bucket, name);
      if (url.searchParams.get('alt') === 'media') return media(object, req, res);
      return sendJson(res, 200, gcsResource(object, state.origin));
    case 'PATCH':
    case 'PUT': {
      const changes = jsonObject(await readBytes(req), 'The metadata update');
      if (!object) throw noSuchObject(bucket, name);
      // PUT replaces the custom metadata, PATCH merges into it (null removes a key).
      const base = req.method === 'PUT' ? { ...object, customMetadata: {} } : object;
      // The download tokens are kept apart from customMetadata, so a PUT does not drop them, and
      // fields such as cacheControl that the body leaves out stay too. The generation is unchanged
      // and metageneration goes up by one; the journal entry carries no bytes.
      const after = state.objects.commitMetadata(patched(base, changes));
      await state.objects.durable();
      return sendJson(res, 200, gcsResource(after, state.origin));
    }
    case 'DELETE':
      if (!object) throw noSuchObject(bucket, name);
      state.objects.delete(bucket, name);
      await state.objects.durable();
      res.writeHead(204).end();
      return;
    default:
      throw new GcsError(405, `${req.method} is not allowed on an object`, 'methodNotAllowed');
  }
}

function list(state: GcsState, bucket: string, url: URL, res: ServerResponse): void {
  const asked = Number(url.searchParams.get('maxResults') ?? MAX_LIST_RESULTS);
  // Clamps to whole numbers from 1 to 1000: 0 becomes 1, 2.7 becomes 2, 5000 becomes 1000, and
  // text that is not a number gives 1000.
  const maxResults = Math.min(Math.max(Number.isFinite(asked) ? Math.floor(asked) : MAX_LIST_RESULTS, 1), MAX_LIST_RESULTS);
  // An empty prefix matches every name and an empty delimiter turns grouping off. With prefix "a/"
  // and delimiter "/", the names "a/b/c" and "a/d" give the prefix "a/b/" and the item "a/d"; both
  // count towards maxResults.
  const result = state.objects.list(
    bucket,
    url.searchParams.get('prefix') ?? '',
    url.searchParams.get('delimiter') ?? '',
    maxResults,
    url.searchParams.get('pageToken') || undefined,
  );
  // The store lists only names, so the full objects are looked up again for their resources.
  const items = result.items.map((i) => state.objects.get(i.bucket, i.name)).filter((o): o is StoredObject => !!o);
  sendJson(res, 200, {
    kind: 'storage#objects',
    ...(result.prefixes.length ? { prefixes: result.prefixes } : {}),
    ...(items.length ? { items: items.map((o) => gcsResource(o, state.origin)) } : {}),
    ...(result.nextPageToken ? { nextPageToken: result.nextPageToken } : {}),
  });
}

// @google-cloud/storage pointed at an emulator asks for /b/... (its base URL is the bare host);
// other clients use /storage/v1/b/...; media links use /download/storage/v1/b/...
const OBJECTS_PATH =
  /^\/(?:storage\/v1\/|download\/storage\/v1\/)?b\/([^/]+)(\/o(?:\/([^/]+)(?:\/(rewriteTo|copyTo)\/b\/([^/]+)\/o\/([^/]+))?)?)?$/;
const UPLOAD_PATH = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/;

/** True when the path belongs to the Cloud Storage JSON API. */
export function isGcsPath(pathname: string): boolean {
  // Tested against the path while still percent-encoded, so a slash inside an object name does not
  // split it.
  return UPLOAD_PATH.test(pathname) || OBJECTS_PATH.test(pathname);
}

/**
 * Call this only for paths that isGcsPath accepts. Refusals are thrown as GcsError, so the caller
 * has to turn them into answers.
 */
export async function handleGcsRequest(state: GcsState, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Any Origin value counts, even the text "null", and the request is refused before its body is
  // read or an object touched.
  if (req.headers.origin !== undefined) {
    throw new GcsError(403, 'The Cloud Storage API of this emulator answers local tools, not web pages', 'forbidden');
  }
  const upload_ = UPLOAD_PATH.exec(url.pathname);
  if (upload_) {
    // POST begins an upload or sends a whole object; PUT and DELETE make sense only for a session,
    // so they need an upload_id.
    if (req.method === 'POST' || (url.searchParams.has('upload_id') && (req.method === 'PUT' || req.method === 'DELETE')))
      return upload(state, decode(upload_[1]), url, req, res);
    throw new GcsError(405, `${req.method} is not allowed on an upload`, 'methodNotAllowed');
  }
  // The cast relies on isGcsPath having matched. Groups: 1 bucket, 2 the part from "/o", 3 object
  // name, 4 rewriteTo or copyTo, 5 and 6 the target bucket and name.
  const match = OBJECTS_PATH.exec(url.pathname) as RegExpExecArray;
  const bucket = decode(match[1]);
  // No object name leaves two cases: "/b/pics/o" lists the objects and "/b/pics" describes the
  // bucket.
  if (match[3] === undefined) {
    if (match[2] !== undefined) {
      if (req.method !== 'GET') throw new GcsError(405, `${req.method} is not allowed on an object list`, 'methodNotAllowed');
      return list(state, bucket, url, res);
    }
    if (req.method !== 'GET') throw new GcsError(405, `${req.method} is not allowed on a bucket`, 'methodNotAllowed');
    // Buckets are not stored anywhere, so every bucket name is answered as existing, even one
    // without objects.
    return sendJson(res, 200, { kind: 'storage#bucket', id: bucket, name: bucket, location: 'US', storageClass: 'STANDARD' });
  }
  const name = decode(match[3]);
  if (match[4] !== undefined) {
    if (req.method !== 'POST') throw new GcsError(405, `${match[4]} takes POST`, 'methodNotAllowed');
    const source = state.objects.get(bucket, name);
    if (!source) throw noSuchObject(bucket, name);
    // The target name is decoded first and then checked, so the length limit applies to the real
    // name, and a bad one is refused before the body is read.
    return copy(state, source, decode(match[5]), checkObjectName(decode(match[6])), req, res, match[4] === 'rewriteTo');
  }
  return objectRequest(state, bucket, name, url, req, res);
}
