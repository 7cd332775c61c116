import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestTarget, sendJson } from '../shared/http';
import { DiskFullError } from '../shared/journal';
import type { CorsPolicy } from '../shared/local-only';
import { StorageAccess, callerOf, declaredContentType, type StorageCaller } from './access';
import { StorageApiError, notFound, permissionDenied } from './errors';
import { parseMultipartUpload } from './multipart';
import { sendObjectBytes } from './object-bytes';
import { ObjectStore, checkObjectName, patched, toResource, type StoredObject } from './objects';
import { RulesParseError } from './rules/index';
import { handleGcsRequest, isGcsPath, type GcsUpload } from './gcs';

const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
const MAX_OPEN_UPLOADS = 1000;
const CHUNK_GRANULARITY = 256 * 1024;
const EXPOSED_HEADERS = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Type',
  'Content-Length',
  'Content-Disposition',
  'Content-Range',
  'ETag',
].join(', ');

/** An upload started with `X-Goog-Upload-Command: start` and not yet finalized. */
interface ResumableUpload {
  bucket: string;
  name: string;
  metadata: Record<string, unknown>;
  contentType?: string;
  expectedSize?: number;
  chunks: Buffer[];
  received: number;
  caller: StorageCaller;
}

export interface StorageState {
  objects: ObjectStore;
  access: StorageAccess;
  uploads: Map<string, ResumableUpload>;
  /** Resumable uploads of the Cloud Storage JSON API. */
  gcsUploads: Map<string, GcsUpload>;
  /** `http://host:port` of this server, for the upload URLs it hands out. */
  origin: string;
}

export const STORAGE_CORS: CorsPolicy = {
  methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  echoRequestHeaders: true,
  allowHeaders:
    'Authorization, Content-Type, Range, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Length, X-Goog-Upload-Header-Content-Type',
  exposeHeaders: EXPOSED_HEADERS,
  maxAgeSeconds: 3600,
};

function readBytes(req: IncomingMessage): Promise<Buffer> {
  return readBody(req, MAX_UPLOAD_BYTES, () => new StorageApiError(413, `Uploads are limited to ${MAX_UPLOAD_BYTES} bytes`));
}

function parseJsonObject(bytes: Buffer, what: string): Record<string, unknown> {
  if (bytes.length === 0) return {};
  try {
    const value = JSON.parse(bytes.toString('utf8')) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageApiError(400, `${what} must be a JSON object`);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new StorageApiError(400, `The path segment "${segment}" is not valid percent-encoding`);
  }
}

// ---- uploads ------------------------------------------------------------------------------------

async function upload(state: StorageState, bucket: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const uploadId = url.searchParams.get('upload_id');
  if (uploadId !== null) return continueResumable(state, uploadId, req, res);
  const protocol = (header(req, 'X-Goog-Upload-Protocol') ?? url.searchParams.get('uploadType') ?? 'media').toLowerCase();
  const body = await readBytes(req);
  if (protocol === 'multipart') {
    const { metadata, data, dataContentType } = parseMultipartUpload(body, header(req, 'Content-Type'));
    const object = state.objects.prepare(bucket, url.searchParams.get('name') ?? metadata.name, data, metadata, dataContentType);
    store(state, callerOf(req), object, declaredContentType(metadata, dataContentType));
    await state.objects.durable();
    return sendJson(res, 200, toResource(object));
  }
  if (protocol === 'resumable') {
    if ((header(req, 'X-Goog-Upload-Command') ?? 'start').toLowerCase() !== 'start') {
      throw new StorageApiError(400, 'A resumable upload begins with "X-Goog-Upload-Command: start"');
    }
    const metadata = parseJsonObject(body, 'The metadata of a resumable upload');
    const name = checkObjectName(url.searchParams.get('name') ?? metadata.name);
    const declaredSize = header(req, 'X-Goog-Upload-Header-Content-Length');
    const id = randomBytes(16).toString('hex');
    if (state.uploads.size >= MAX_OPEN_UPLOADS) state.uploads.delete(state.uploads.keys().next().value as string);
    state.uploads.set(id, {
      bucket,
      name,
      metadata,
      contentType: header(req, 'X-Goog-Upload-Header-Content-Type'),
      expectedSize: declaredSize !== undefined && /^\d+$/.test(declaredSize) ? Number(declaredSize) : undefined,
      chunks: [],
      received: 0,
      caller: callerOf(req),
    });
    const uploadUrl = `${state.origin}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Length': '0',
    });
    res.end();
    return;
  }
  if (protocol === 'media' || protocol === 'raw') {
    const object = state.objects.prepare(bucket, url.searchParams.get('name'), body, {}, header(req, 'Content-Type'));
    store(state, callerOf(req), object, declaredContentType({}, header(req, 'Content-Type')));
    await state.objects.durable();
    return sendJson(res, 200, toResource(object));
  }
  throw new StorageApiError(400, `Unknown upload protocol "${protocol}": use multipart, resumable or media`);
}

async function continueResumable(state: StorageState, id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const session = state.uploads.get(id);
  const body = await readBytes(req);
  if (!session) throw new StorageApiError(404, `No open upload with id ${id}: it was finished, cancelled or never started`);
  const commands = (header(req, 'X-Goog-Upload-Command') ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter(Boolean);
  const status = (value: string) => ({
    'X-Goog-Upload-Status': value,
    'X-Goog-Upload-Size-Received': String(session.received),
  });

  if (commands.includes('cancel')) {
    state.uploads.delete(id);
    res
      .writeHead(200, {
        'X-Goog-Upload-Status': 'cancelled',
        'Content-Length': '0',
      })
      .end();
    return;
  }
  if (commands.includes('query')) {
    res.writeHead(200, { ...status('active'), 'Content-Length': '0' }).end();
    return;
  }
  if (!commands.includes('upload') && !commands.includes('finalize')) {
    throw new StorageApiError(400, 'X-Goog-Upload-Command must be one of start, upload, finalize, query, cancel');
  }
  if (commands.includes('upload')) {
    const offset = Number(header(req, 'X-Goog-Upload-Offset') ?? session.received);
    if (offset !== session.received) {
      throw new StorageApiError(400, `The chunk starts at byte ${offset}, but ${session.received} bytes have been received`);
    }
    if (session.received + body.length > MAX_UPLOAD_BYTES)
      throw new StorageApiError(413, `Uploads are limited to ${MAX_UPLOAD_BYTES} bytes`);
    session.chunks.push(body);
    session.received += body.length;
  }
  if (!commands.includes('finalize')) {
    res.writeHead(200, { ...status('active'), 'Content-Length': '0' }).end();
    return;
  }
  if (session.expectedSize !== undefined && session.expectedSize !== session.received) {
    throw new StorageApiError(400, `The upload announced ${session.expectedSize} bytes but sent ${session.received}`);
  }
  state.uploads.delete(id);
  const object = state.objects.prepare(session.bucket, session.name, Buffer.concat(session.chunks), session.metadata, session.contentType);
  // The caller who started the upload is the one judged, when the size is known.
  store(state, session.caller, object, declaredContentType(session.metadata, session.contentType));
  await state.objects.durable();
  sendJson(res, 200, toResource(object), { headers: status('final') });
}

/** Stores an upload once the rules allow it: a create when the name is free, else an update. */
function store(state: StorageState, caller: StorageCaller, object: StoredObject, declaredType: string): void {
  const previous = state.objects.get(object.bucket, object.name);
  state.access.check(caller, {
    bucket: object.bucket,
    name: object.name,
    method: previous ? 'update' : 'create',
    resource: previous,
    after: { object, declaredType },
  });
  state.objects.commit(object);
}

// ---- reading, changing, deleting --------------------------------------------------------------

function download(state: StorageState, bucket: string, name: string, url: URL, req: IncomingMessage, res: ServerResponse): void {
  const object = state.objects.get(bucket, name);
  const token = url.searchParams.get('token');
  // A download URL's token is the grant itself, as in Firebase; without one the rules decide.
  if (token === null) state.access.check(callerOf(req), { bucket, name, method: 'get', resource: object });
  if (!object) throw notFound();
  if (token !== null && !object.downloadTokens.includes(token)) throw permissionDenied();
  const headers: Record<string, string> = {
    'Content-Type': object.contentType,
    'Content-Disposition': toResource(object).contentDisposition as string,
    'Accept-Ranges': 'bytes',
    ETag: `"${object.md5Hash}"`,
    'Last-Modified': new Date(object.updated).toUTCString(),
  };
  if (object.cacheControl) headers['Cache-Control'] = object.cacheControl;
  if (object.contentEncoding) headers['Content-Encoding'] = object.contentEncoding;
  sendObjectBytes(object, headers, req, res);
}

async function objectRequest(
  state: StorageState,
  bucket: string,
  name: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      if (url.searchParams.get('alt') === 'media') return download(state, bucket, name, url, req, res);
      let object = state.objects.get(bucket, name);
      // The rules come first, so that a refused caller cannot learn whether a name is taken.
      state.access.check(callerOf(req), { bucket, name, method: 'get', resource: object });
      if (!object) throw notFound();
      // An object stored through the Cloud Storage API has no token until a URL is first asked for.
      if (object.downloadTokens.length === 0) object = state.objects.commitMetadata({ ...object, downloadTokens: [randomUUID()] });
      await state.objects.durable();
      return sendJson(res, 200, toResource(object));
    }
    case 'PATCH': {
      const changes = parseJsonObject(await readBytes(req), 'The metadata update');
      const object = state.objects.get(bucket, name);
      const after = object && patched(object, changes);
      state.access.check(callerOf(req), {
        bucket,
        name,
        method: 'update',
        resource: object,
        ...(after ? { after: { object: after, declaredType: after.contentType } } : {}),
      });
      if (!after) throw notFound();
      state.objects.commitMetadata(after);
      await state.objects.durable();
      return sendJson(res, 200, toResource(after));
    }
    case 'DELETE': {
      const object = state.objects.get(bucket, name);
      state.access.check(callerOf(req), { bucket, name, method: 'delete', resource: object });
      if (!object) throw notFound();
      state.objects.delete(bucket, name);
      await state.objects.durable();
      res.writeHead(204).end();
      return;
    }
    default:
      throw new StorageApiError(405, `${req.method} is not allowed on an object`);
  }
}

function list(state: StorageState, bucket: string, url: URL, req: IncomingMessage, res: ServerResponse): void {
  const maxResults = Math.min(Math.max(Number(url.searchParams.get('maxResults') ?? 1000) || 1000, 1), 1000);
  const prefix = url.searchParams.get('prefix') ?? '';
  // The rules see the prefix as the path: listing "box/" matches /box/{name} with an empty name.
  state.access.check(callerOf(req), { bucket, name: prefix, method: 'list', resource: undefined });
  const result = state.objects.list(
    bucket,
    prefix,
    url.searchParams.get('delimiter') ?? '',
    maxResults,
    url.searchParams.get('pageToken') ?? undefined,
  );
  sendJson(res, 200, result);
}

/**
 * `PUT /internal/setRules` with `{"rules":{"files":[{"name","content"}]}}`, as the official emulator
 * takes it (and @firebase/rules-unit-testing sends it, without a credential). Web pages are kept
 * out: a request that carries an Origin header comes from a browser, and a page the developer
 * visits must not be able to switch the rules off.
 */
async function setRules(state: StorageState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'PUT') throw new StorageApiError(405, 'Rules are replaced with PUT /internal/setRules');
  if (req.headers.origin !== undefined) throw new StorageApiError(403, 'Rules cannot be replaced from a web page');
  const body = parseJsonObject(await readBytes(req), 'The rules request');
  const files = (body.rules as { files?: unknown } | undefined)?.files;
  if (!Array.isArray(files) || files.length === 0) throw new StorageApiError(400, "Request body must include 'rules.files' array");
  if (files.length > 1) throw new StorageApiError(400, 'This emulator takes one rules file for every bucket');
  const file = files[0] as { name?: unknown; content?: unknown };
  if (typeof file?.name !== 'string' || typeof file.content !== 'string')
    throw new StorageApiError(400, "Each member of 'rules.files' array must contain 'name' and 'content'");
  try {
    state.access.load(file.content, file.name);
  } catch (error) {
    if (error instanceof RulesParseError) throw new StorageApiError(400, `The rules were not changed: ${error.message}`);
    throw error;
  }
  sendJson(res, 200, { message: 'Rules updated successfully' });
}

const BUCKET_PATH = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/;

export async function handleStorageRequest(state: StorageState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const target = requestTarget(req);
    if (!target.ok) throw new StorageApiError(400, target.message);
    const { url } = target;
    // A change that could not be journaled is refused before it is made; reads go on.
    if (req.method !== 'GET' && req.method !== 'HEAD') state.objects.checkRoom?.();
    if (isGcsPath(url.pathname)) {
      return await handleGcsRequest({ objects: state.objects, uploads: state.gcsUploads, origin: state.origin }, url, req, res);
    }
    // The raw path keeps %2F inside object names apart from the path's own slashes.
    const match = BUCKET_PATH.exec(url.pathname);
    if (!match) {
      if (url.pathname === '/' && req.method === 'GET') return sendJson(res, 200, { storageEmulator: { ready: true } });
      if (url.pathname === '/internal/setRules') return await setRules(state, req, res);
      throw new StorageApiError(404, `Not Found. This emulator serves /v0/b/{bucket}/o[/{object}], not ${url.pathname}`);
    }
    const bucket = decode(match[1]);
    if (match[2] === undefined) {
      if (req.method === 'POST') return await upload(state, bucket, url, req, res);
      if (req.method === 'GET') return list(state, bucket, url, req, res);
      throw new StorageApiError(405, `${req.method} is not allowed on a bucket's object list`);
    }
    await objectRequest(state, bucket, decode(match[2]), url, req, res);
  } catch (err) {
    const failure =
      err instanceof StorageApiError
        ? err
        : err instanceof DiskFullError
          ? new StorageApiError(507, err.message)
          : new StorageApiError(500, `Internal error: ${err instanceof Error ? err.message : String(err)}`);
    if (!res.headersSent) sendJson(res, failure.status, failure.toJSON());
    else res.destroy();
  }
}
