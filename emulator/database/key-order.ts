// Key order, the one ordering every list shares. On its own, so that the tree, its key indexes and the
// queries use it without importing one another.

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function tryParseInt(key: string): number | null {
  // Integer keys start with a digit, or "-" and a digit; push keys ("-" and a letter) are told apart
  // by one or two characters, without the pattern.
  const first = key.charCodeAt(0);
  if (!isDigit(first) && !(first === 45 && isDigit(key.charCodeAt(1)))) return null;
  if (INTEGER_KEY.test(key)) {
    const n = Number(key);
    if (n >= -2147483648 && n <= 2147483647) return n;
  }
  return null;
}

/** Key order: 32-bit integer keys first by value, then the others as strings. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
