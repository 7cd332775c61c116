// Large REST writes without stalling the process every local service shares: the body is parsed
// while it arrives, chunk by chunk, and turned into a tree node in slices of a few milliseconds.
// Only the final swap into the tree happens in one piece.
import { JSONParser } from '@streamparser/json';
import type { IncomingMessage } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { checkText, DatabaseError, INVALID_KEY_MESSAGE, isValidKey, MAX_DEPTH } from './path';
import type { DataNode } from './tree';

/** Bodies up to this size are parsed at once, as before: parsing them takes less than a slice. */
export const STREAMED_BODY_BYTES = 512 * 1024;

/** The longest stretch of work before other requests get their turn. */
const SLICE_MS = 8;

export class InvalidJsonError extends Error {}

/** Whether the body is large enough (or of unknown length) to be parsed while it arrives. */
export function streamsBody(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length']);
  return !Number.isFinite(length) || length > STREAMED_BODY_BYTES;
}

/**
 * Reads a JSON body of at most `limit` bytes, parsing each chunk as it comes. Rejects with
 * `tooLarge()` past the limit (the rest is read and dropped, so the answer reaches the client) and
 * with InvalidJsonError for anything that is not one JSON value.
 */
export function readJsonStreamed(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const parser = new JSONParser({ paths: ['$'], keepStack: false });
    let value: unknown;
    let done = false;
    let failed = false;
    let size = 0;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      reject(error);
    };
    parser.onValue = ({ value: root }) => {
      value = root;
      done = true;
    };
    parser.onError = () => fail(new InvalidJsonError());
    // A body announced as too large is refused before any of it is parsed.
    if (Number(req.headers['content-length']) > limit) fail(tooLarge());
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) return fail(tooLarge());
      // Whitespace may follow the value; anything else is a second value or garbage.
      if (done) {
        if (chunk.toString('latin1').trim() !== '') fail(new InvalidJsonError());
        return;
      }
      parser.write(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      // A number is only known to be complete at the end.
      if (!done) parser.end();
      if (!done) return fail(new InvalidJsonError());
      resolve(value);
    });
    req.on('error', fail);
  });
}

/**
 * Found a server value (it needs the stored data at the moment of the write) or a child's priority
 * (kept beside the node as it is built): the caller builds synchronously.
 */
export const NEEDS_STORED_DATA = Symbol('needs stored data');

interface Frame {
  source: Record<string, unknown> | unknown[];
  keys: string[];
  next: number;
  map: Map<string, DataNode>;
  depth: number;
  /** Where the finished node goes: a key of the parent frame, or the root. */
  key: string | null;
}

/**
 * As nodeFromJson, for data without server values, yielding to other work every few milliseconds.
 * Answers NEEDS_STORED_DATA when the data holds a server value or a priority below its top.
 */
export async function nodeFromJsonInSlices(json: unknown, depth: number): Promise<DataNode | null | typeof NEEDS_STORED_DATA> {
  let sliceStart = performance.now();
  let visited = 0;
  const leaf = (value: unknown): DataNode | null | undefined => {
    if (value === null || value === undefined) return null;
    switch (typeof value) {
      case 'string':
        return checkText(value);
      case 'boolean':
        return value;
      case 'number':
        if (!Number.isFinite(value)) throw new DatabaseError('invalid_data', 'Numbers must be finite');
        return value === 0 ? 0 : value;
      case 'object':
        return undefined;
      default:
        throw new DatabaseError('invalid_data', `Values of type ${typeof value} cannot be stored`);
    }
  };
  // `.value` unwraps to its content; `.priority` is dropped; `.sv` needs the stored data.
  const unwrap = (value: unknown): unknown => {
    let current = value;
    while (
      current &&
      typeof current === 'object' &&
      !Array.isArray(current) &&
      Object.hasOwn(current, '.value') &&
      !Object.hasOwn(current, '.sv')
    ) {
      current = (current as Record<string, unknown>)['.value'];
    }
    return current;
  };
  const open = (source: object, at: number, key: string | null): Frame | typeof NEEDS_STORED_DATA => {
    if (Object.hasOwn(source, '.sv')) return NEEDS_STORED_DATA;
    if (at >= MAX_DEPTH) throw new DatabaseError('invalid_data', `Data is nested deeper than ${MAX_DEPTH} levels`);
    const keys = Array.isArray(source) ? source.map((_, i) => String(i)) : Object.keys(source);
    return { source: source as Frame['source'], keys, next: 0, map: new Map(), depth: at, key };
  };

  const top = unwrap(json);
  const single = leaf(top);
  if (single !== undefined) return single;
  const first = open(top as object, depth, null);
  if (first === NEEDS_STORED_DATA) return first;
  const stack: Frame[] = [first];
  let result: DataNode | null = null;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next === frame.keys.length) {
      stack.pop();
      const node = frame.map.size > 0 ? frame.map : null;
      if (stack.length === 0) result = node;
      else if (node !== null) stack[stack.length - 1].map.set(frame.key!, node);
      continue;
    }
    const key = frame.keys[frame.next++];
    if (key === '.priority') continue;
    if (!isValidKey(key)) throw new DatabaseError('invalid_data', `Invalid key "${key.slice(0, 100)}": ${INVALID_KEY_MESSAGE}`);
    const raw = (frame.source as Record<string, unknown>)[key];
    if (raw && typeof raw === 'object' && Object.hasOwn(raw, '.priority')) return NEEDS_STORED_DATA;
    const value = unwrap(raw);
    const simple = leaf(value);
    if (simple === undefined) {
      const child = open(value as object, frame.depth + 1, key);
      if (child === NEEDS_STORED_DATA) return child;
      stack.push(child);
    } else if (simple !== null) frame.map.set(key, simple);
    if (++visited % 2048 === 0 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return result;
}

/**
 * A node as JSON text, built in slices. A write landing meanwhile inside the node may show in the
 * text; the text is still one valid JSON value.
 */
export async function jsonInSlices(node: DataNode | null): Promise<string> {
  if (!(node instanceof Map)) return JSON.stringify(node);
  const parts: string[] = ['{'];
  const stack: { entries: Iterator<[string, DataNode]>; first: boolean }[] = [{ entries: node.entries(), first: true }];
  let sliceStart = performance.now();
  let visited = 0;
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const next = top.entries.next();
    if (next.done) {
      parts.push('}');
      stack.pop();
      continue;
    }
    const [key, child] = next.value;
    parts.push((top.first ? '' : ',') + JSON.stringify(key) + ':');
    top.first = false;
    if (child instanceof Map) {
      parts.push('{');
      stack.push({ entries: child.entries(), first: true });
    } else parts.push(JSON.stringify(child));
    if (++visited % 2048 === 0 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return parts.join('');
}
