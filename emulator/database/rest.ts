// The REST API of the official emulator: `/path.json?ns=NS` with GET, PUT, PATCH, POST and DELETE.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestTarget, sendJson } from '../shared/http';
import type { CorsPolicy } from '../shared/local-only';
import { DatabaseError, parsePath, type Path } from './path';
import { MAX_NAME, MIN_NAME } from './key-order';
import type { Bound, OrderIndex, Query } from './order';
import { newPushKey } from '../shared/push-key';
import { MAX_REST_BODY_BYTES } from './limits';
import type { Registry } from './registry';
import { isValidNamespaceName, NamespaceLimitError } from './registry';
import { AuthError, callerFromCredential, type Caller } from './rules/database-rules';
import { RULES_SETTINGS_PATH, rulesSettings } from './rules/rules-settings';
import { nodeToJson, shallowJson, type DataNode } from './tree';
import { InvalidJsonError, jsonInSlices, NEEDS_STORED_DATA, nodeFromJsonInSlices, readJsonStreamed, streamsBody } from './large-write';
import type { WriteOp } from './write-changes';
import type { Namespace } from './namespace';
import { DiskFullError } from '../shared/journal';
import { ADMIN_AUTHORIZATION } from '../../config/local-project';
import { streamLocation, wantsEventStream } from './rest-stream';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_OF: Record<DatabaseError['status'], number> = {
  permission_denied: 401,
  invalid_data: 400,
  invalid_path: 400,
  invalid_request: 400,
  datastale: 412,
  disk_full: 507,
};

export const REST_CORS: CorsPolicy = {
  methods: 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
  allowHeaders: 'Authorization, Content-Type, X-Firebase-ETag',
  maxAgeSeconds: 3600,
};

function send(res: ServerResponse, status: number, body: unknown, pretty = false): void {
  sendJson(res, status, body, { headers: { 'Cache-Control': 'no-cache' }, indent: pretty ? 2 : undefined });
}

const tooLarge = () => new HttpError(413, `Request body too large: a write holds at most ${MAX_REST_BODY_BYTES} bytes (16 MiB)`);

async function readText(req: IncomingMessage): Promise<string> {
  const bytes = await readBody(req, MAX_REST_BODY_BYTES, tooLarge);
  return bytes.toString('utf8');
}

/** A write's body; a large one is parsed while it arrives, so that it blocks nobody for long. */
async function readWrite(req: IncomingMessage): Promise<{ data: unknown; large: boolean }> {
  if (!streamsBody(req)) return { data: parseBody(await readText(req)), large: false };
  try {
    return { data: await readJsonStreamed(req, MAX_REST_BODY_BYTES, tooLarge), large: true };
  } catch (e) {
    if (e instanceof InvalidJsonError) throw new HttpError(400, INVALID_JSON);
    throw e;
  }
}

/** A set whose large data is built into a node in slices beforehand (unless it holds server values). */
async function setOp(path: Path, body: { data: unknown; large: boolean }): Promise<WriteOp> {
  const node = body.large ? await nodeFromJsonInSlices(body.data, path.length) : NEEDS_STORED_DATA;
  return node === NEEDS_STORED_DATA ? { kind: 'set', path, data: body.data } : { kind: 'set', path, data: body.data, node };
}

async function updateOp(path: Path, body: { data: unknown; large: boolean }): Promise<WriteOp> {
  const { data } = body;
  if (!body.large || data === null || typeof data !== 'object' || Array.isArray(data)) return { kind: 'update', path, data };
  const nodes: Record<string, DataNode | null> = Object.create(null);
  for (const [key, value] of Object.entries(data)) {
    const node = await nodeFromJsonInSlices(value, path.length + parsePath(key).length);
    if (node === NEEDS_STORED_DATA) return { kind: 'update', path, data };
    nodes[key] = node;
  }
  return { kind: 'update', path, data, nodes };
}

async function sendWritten(res: ServerResponse, node: DataNode | null, large: boolean, pretty: boolean): Promise<void> {
  if (!large || pretty) return send(res, 200, nodeToJson(node), pretty);
  const text = await jsonInSlices(node);
  res.writeHead(200, {
    'Cache-Control': 'no-cache',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function callerOf(req: IncomingMessage, params: URLSearchParams): Caller {
  const header = req.headers.authorization;
  const bearer = header?.match(/^Bearer\s+(.+)$/i)?.[1];
  const credential = bearer ?? params.get('auth') ?? params.get('access_token');
  if (!credential) return null;
  try {
    return callerFromCredential(credential.trim());
  } catch (e) {
    if (e instanceof AuthError) throw new HttpError(401, e.message);
    throw e;
  }
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name)!;
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, `${name} must be JSON (quote texts: ${name}="value")`);
  }
}

function restBound(params: URLSearchParams, param: string, index: OrderIndex, inclusive: boolean, isStart: boolean): Bound {
  const value = jsonParam(params, param);
  if (value !== null && typeof value === 'object') throw new HttpError(400, `${param} must be a JSON primitive`);
  if (index.kind === 'key' && typeof value !== 'string') throw new HttpError(400, `${param} must be a text when ordering by $key`);
  const v = value as string | number | boolean | null;
  if (index.kind === 'key') return { value: v, name: v as string, inclusive };
  // Without a key, an exclusive bound skips every child that has exactly that value.
  const name = isStart === inclusive ? MIN_NAME : MAX_NAME;
  return { value: v, name, inclusive };
}

/** Reads `orderBy`, `equalTo`, `startAt`, `startAfter`, `endAt`, `endBefore`, `limitToFirst`, `limitToLast`. */
export function restQuery(params: URLSearchParams): Query | undefined {
  const filters = ['equalTo', 'startAt', 'startAfter', 'endAt', 'endBefore', 'limitToFirst', 'limitToLast'].filter((p) => params.has(p));
  if (!params.has('orderBy')) {
    if (filters.length) throw new HttpError(400, 'orderBy must be defined when other query parameters are defined');
    return undefined;
  }
  const orderBy = jsonParam(params, 'orderBy');
  if (typeof orderBy !== 'string') throw new HttpError(400, 'orderBy must be a JSON text such as "$key"');
  let index: OrderIndex;
  if (orderBy === '$key') index = { kind: 'key' };
  else if (orderBy === '$value') index = { kind: 'value' };
  else if (orderBy === '$priority') index = { kind: 'priority' };
  else {
    const path = parsePath(orderBy);
    if (path.length === 0) throw new HttpError(400, 'orderBy must name a child path');
    index = { kind: 'child', path };
  }
  const query: Query = { index, fromRight: false };
  if (params.has('equalTo')) {
    if (['startAt', 'startAfter', 'endAt', 'endBefore'].some((p) => params.has(p)))
      throw new HttpError(400, 'equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
    query.start = restBound(params, 'equalTo', index, true, true);
    query.end = restBound(params, 'equalTo', index, true, false);
  }
  if (params.has('startAt') && params.has('startAfter')) throw new HttpError(400, 'Use either startAt or startAfter');
  if (params.has('endAt') && params.has('endBefore')) throw new HttpError(400, 'Use either endAt or endBefore');
  if (params.has('startAt')) query.start = restBound(params, 'startAt', index, true, true);
  if (params.has('startAfter')) query.start = restBound(params, 'startAfter', index, false, true);
  if (params.has('endAt')) query.end = restBound(params, 'endAt', index, true, false);
  if (params.has('endBefore')) query.end = restBound(params, 'endBefore', index, false, false);
  if (params.has('limitToFirst') && params.has('limitToLast')) throw new HttpError(400, 'Use either limitToFirst or limitToLast');
  for (const name of ['limitToFirst', 'limitToLast']) {
    if (!params.has(name)) continue;
    const limit = Number(params.get(name));
    if (!Number.isInteger(limit) || limit <= 0) throw new HttpError(400, `${name} must be a positive whole number`);
    query.limit = limit;
    query.fromRight = name === 'limitToLast';
  }
  return query;
}

/** A request's location, and whether it names that location's priority (`/a/b/.priority.json`). */
function locationFromUrl(pathname: string): { path: Path; priority: boolean } {
  const priority = /\/\.priority\.json$/.test(pathname);
  return { path: pathFromUrl(priority ? pathname.slice(0, -'/.priority.json'.length) + '.json' : pathname), priority };
}

function pathFromUrl(pathname: string): Path {
  if (!pathname.endsWith('.json')) throw new HttpError(404, 'Not found: database paths end in ".json", for example /users.json');
  const raw = pathname.slice(0, -'.json'.length);
  let decoded: string;
  try {
    decoded = raw
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    throw new HttpError(400, 'Invalid path: the path is not valid URL encoding');
  }
  // One leading and one trailing slash are the only empty segments: "/a//b" (or "/a%2F%2Fb") names no key.
  const keys = decoded.replace(/^\//, '').replace(/\/$/, '');
  if (keys !== '' && keys.split('/').includes('')) throw new HttpError(400, `Invalid path "${decoded.slice(0, 200)}": empty segment`);
  return parsePath(keys);
}

/** The method a request stands for: POST may name another in X-HTTP-Method-Override; no other method can. */
function methodOf(req: IncomingMessage): string | undefined {
  const override = req.headers['x-http-method-override'];
  if (req.method !== 'POST' || override === undefined) return req.method;
  const named = (Array.isArray(override) ? override[0] : override).trim().toUpperCase();
  if (!['GET', 'PUT', 'PATCH', 'POST', 'DELETE'].includes(named)) {
    throw new HttpError(400, `X-HTTP-Method-Override must be GET, PUT, PATCH, POST or DELETE, not "${named.slice(0, 20)}"`);
  }
  return named;
}

const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, INVALID_JSON);
  }
}

/**
 * `/path/.priority.json`, as Firebase's REST API takes it: GET reads the location's priority, PUT
 * writes it (a number, a text, null or `{".sv":"timestamp"}`) and DELETE removes it. A location
 * without data has no priority to set.
 */
async function priorityRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ns: Namespace,
  caller: Caller,
  path: Path,
  method: string,
  print: { silent: boolean; pretty: boolean },
): Promise<void> {
  if (path.length === 0) throw new HttpError(400, 'The root has no priority');
  switch (method) {
    case 'GET':
      ns.read(caller, path);
      return send(res, 200, ns.priorityAt(path), print.pretty);
    case 'PUT':
    case 'DELETE': {
      const data = method === 'PUT' ? parseBody(await readText(req)) : null;
      const [change] = ns.write(caller, { kind: 'priority', path, data });
      await ns.durable();
      return print.silent ? send(res, 204, undefined) : send(res, 200, change?.priority ?? null, print.pretty);
    }
    default:
      throw new HttpError(405, `A priority is read with GET, written with PUT and removed with DELETE, not ${method}`);
  }
}

export function createRestHandler(registry: Registry, log: (message: string) => void) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = requestTarget(req);
    if (!target.ok) return send(res, 400, { error: `Invalid path: ${target.message}` });
    const params = target.searchParams;
    const silent = params.get('print') === 'silent';
    const pretty = params.get('print') === 'pretty';
    try {
      const nsName = registry.resolveName(params.get('ns'), req.headers.host);
      if (!isValidNamespaceName(nsName)) throw new HttpError(400, `Invalid namespace "${nsName}": use letters, digits, "-" and "_"`);
      const caller = callerOf(req, params);
      const method = methodOf(req) ?? 'GET';
      if (target.pathname === RULES_SETTINGS_PATH) {
        if (!caller?.admin)
          throw new HttpError(401, `The rules are read and changed with the admin credential only (Authorization: ${ADMIN_AUTHORIZATION})`);
        registry.namespace(nsName);
        const answer = rulesSettings(registry, nsName, method, method === 'PUT' ? await readText(req) : null);
        if (answer.text === undefined) return send(res, answer.status, answer.body);
        res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end(answer.text);
        return;
      }
      const { path, priority } = locationFromUrl(target.pathname);
      const ns = method === 'GET' ? registry.forRead(nsName) : registry.namespace(nsName);
      if (priority) return await priorityRequest(req, res, ns, caller, path, method, { silent, pretty });
      switch (method) {
        case 'GET': {
          if (wantsEventStream(req)) {
            if (params.has('orderBy'))
              throw new HttpError(400, 'Streaming takes no query parameters; stream the location and order on the client');
            return streamLocation(registry.namespace(nsName), caller, path, params.get('shallow') === 'true', req, res);
          }
          const query = restQuery(params);
          if (params.get('shallow') === 'true') {
            if (query) throw new HttpError(400, 'shallow cannot be combined with query parameters');
            return send(res, 200, shallowJson(ns.read(caller, path)), pretty);
          }
          const data = ns.read(caller, path, query);
          // format=export: the data with its priorities, as exports hold it.
          return send(res, 200, params.get('format') === 'export' ? ns.wireJson(path, data, query) : nodeToJson(data), pretty);
        }
        case 'PUT': {
          const body = await readWrite(req);
          const [change] = ns.write(caller, await setOp(path, body));
          await ns.durable();
          return silent ? send(res, 204, undefined) : await sendWritten(res, change.node, body.large, pretty);
        }
        case 'PATCH': {
          const changes = ns.write(caller, await updateOp(path, await readWrite(req)));
          await ns.durable();
          if (silent) return send(res, 204, undefined);
          const written: Record<string, unknown> = Object.create(null);
          for (const c of changes) written[c.path.slice(path.length).join('/')] = nodeToJson(c.node);
          return send(res, 200, written, pretty);
        }
        case 'POST': {
          const key = newPushKey();
          ns.write(caller, await setOp([...path, key], await readWrite(req)));
          await ns.durable();
          return silent ? send(res, 204, undefined) : send(res, 200, { name: key }, pretty);
        }
        case 'DELETE':
          ns.write(caller, { kind: 'set', path, data: null });
          await ns.durable();
          return silent ? send(res, 204, undefined) : send(res, 200, null, pretty);
        default:
          throw new HttpError(405, `Method ${method} is not supported; use GET, PUT, PATCH, POST or DELETE`);
      }
    } catch (e) {
      if (e instanceof HttpError) return send(res, e.status, { error: e.message });
      if (e instanceof NamespaceLimitError) return send(res, 400, { error: e.message });
      if (e instanceof DatabaseError)
        return send(res, STATUS_OF[e.status], { error: e.status === 'permission_denied' ? 'Permission denied' : e.message });
      // Made, but not journaled: the disk filled while it was written (it goes to disk once there is room).
      if (e instanceof DiskFullError) return send(res, 507, { error: e.message });
      log(`database: REST request failed: ${(e as Error).stack ?? e}`);
      return send(res, 500, { error: 'The emulator could not handle this request' });
    }
  };
}
