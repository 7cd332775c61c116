// Paths are handled as arrays of keys; '' (no keys) is the root.

export type Path = readonly string[];

/** A refusal that the caller reports to the client as it is (WebSocket status or REST error). */
export class DatabaseError extends Error {
  constructor(
    readonly status: 'invalid_data' | 'invalid_path' | 'permission_denied' | 'datastale' | 'invalid_request' | 'disk_full',
    message: string,
  ) {
    super(message);
  }
}

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

// Firebase refuses these characters in keys; `/` only separates keys.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

export const INVALID_KEY_MESSAGE =
  "Key value can't be empty or contain $ # [ ] / or . or ASCII control characters, and must be at most 768 bytes, in well-formed UTF-16";

// A surrogate on its own ("\ud800") is no character: it has no UTF-8 form, so it could not be
// stored, exported or sent on as it was written.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text is well-formed UTF-16 (every surrogate in a pair). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export const MALFORMED_TEXT_MESSAGE = 'Texts must be well-formed UTF-16: a lone surrogate such as "\\ud800" is no character';

/** Refuses a text value (or priority) that is not well-formed UTF-16. */
export function checkText(text: string): string {
  if (!isWellFormed(text)) throw new DatabaseError('invalid_data', MALFORMED_TEXT_MESSAGE);
  return text;
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY_CHARS.test(key) && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES && isWellFormed(key);
}

/** Splits `a/b/c` (leading, trailing and doubled slashes tolerated) and checks every key. */
export function parsePath(text: string): Path {
  if (typeof text !== 'string') throw new DatabaseError('invalid_path', 'Path must be a string');
  const keys = text.split('/').filter((k) => k !== '');
  for (const key of keys) {
    if (!isValidKey(key)) throw new DatabaseError('invalid_path', `Invalid path "${text}": ${INVALID_KEY_MESSAGE}`);
  }
  if (keys.length > MAX_DEPTH) throw new DatabaseError('invalid_path', `Path "${text}" is deeper than ${MAX_DEPTH} levels`);
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `prefix` is `path` itself or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}
