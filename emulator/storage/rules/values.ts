// The values of the rules language and its operators. Ints and floats are told apart, as in
// Firebase: `5 * 1024 * 1024` is an int, `7 / 2` is 3, and `size is int` holds for an object size.

export type Value =
  | { t: 'null' }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'float'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: Value[] }
  | { t: 'map'; v: Map<string, Value> }
  /** Milliseconds since 1970. */
  | { t: 'timestamp'; v: number }
  /** Milliseconds. */
  | { t: 'duration'; v: number }
  | { t: 'path'; v: string };

/** A rules evaluation error: the expression has no value, and an `allow` whose condition fails so grants nothing. */
export class RulesEvalError extends Error {}

export const NULL: Value = { t: 'null' };
export const bool = (v: boolean): Value => ({ t: 'bool', v });
export const int = (v: number): Value => ({ t: 'int', v: Math.trunc(v) });
export const float = (v: number): Value => ({ t: 'float', v });
export const str = (v: string): Value => ({ t: 'string', v });
export const list = (v: Value[]): Value => ({ t: 'list', v });
export const timestamp = (ms: number): Value => ({ t: 'timestamp', v: ms });
export const duration = (ms: number): Value => ({ t: 'duration', v: ms });

export function map(entries: Record<string, Value | undefined>): Value {
  const m = new Map<string, Value>();
  for (const [k, v] of Object.entries(entries)) if (v !== undefined) m.set(k, v);
  return { t: 'map', v: m };
}

/** Plain JSON-like data (decoded token claims, custom metadata) as rules values. */
export function fromJson(data: unknown): Value {
  if (data === null || data === undefined) return NULL;
  if (typeof data === 'boolean') return bool(data);
  if (typeof data === 'number') return Number.isInteger(data) ? int(data) : float(data);
  if (typeof data === 'string') return str(data);
  if (Array.isArray(data)) return list(data.map(fromJson));
  if (typeof data === 'object') {
    return { t: 'map', v: new Map(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, fromJson(v)])) };
  }
  return str(String(data));
}

export function typeName(value: Value): string {
  return value.t === 'timestamp' ? 'timestamp' : value.t;
}

export function fail(reason: string): never {
  throw new RulesEvalError(reason);
}

export function isNumber(value: Value): value is { t: 'int' | 'float'; v: number } {
  return value.t === 'int' || value.t === 'float';
}

export function asBool(value: Value, what: string): boolean {
  if (value.t !== 'bool') fail(`${what} must be a bool, not ${typeName(value)}`);
  return value.v;
}

export function asString(value: Value, what: string): string {
  if (value.t !== 'string' && value.t !== 'path') fail(`${what} must be a string, not ${typeName(value)}`);
  return value.v;
}

export function asInt(value: Value, what: string): number {
  if (value.t !== 'int') fail(`${what} must be an int, not ${typeName(value)}`);
  return value.v;
}

export function equal(a: Value, b: Value): boolean {
  if (isNumber(a) && isNumber(b)) return a.v === b.v;
  if ((a.t === 'string' || a.t === 'path') && (b.t === 'string' || b.t === 'path')) return a.v === b.v;
  if (a.t !== b.t) return false;
  switch (a.t) {
    case 'null':
      return true;
    case 'list': {
      const other = (b as typeof a).v;
      return a.v.length === other.length && a.v.every((item, i) => equal(item, other[i]));
    }
    case 'map': {
      const other = (b as typeof a).v;
      return a.v.size === other.size && [...a.v].every(([k, v]) => other.has(k) && equal(v, other.get(k)!));
    }
    default:
      return a.v === (b as typeof a).v;
  }
}

function compare(a: Value, b: Value, op: string): number {
  if (isNumber(a) && isNumber(b)) return a.v - b.v;
  if (a.t === 'string' && b.t === 'string') return a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
  if ((a.t === 'timestamp' || a.t === 'duration') && a.t === b.t) return a.v - b.v;
  fail(`Cannot compare ${typeName(a)} ${op} ${typeName(b)}`);
}

function arithmetic(op: string, a: Value, b: Value): Value {
  if (isNumber(a) && isNumber(b)) {
    const ints = a.t === 'int' && b.t === 'int';
    switch (op) {
      case '+':
        return ints ? int(a.v + b.v) : float(a.v + b.v);
      case '-':
        return ints ? int(a.v - b.v) : float(a.v - b.v);
      case '*':
        return ints ? int(a.v * b.v) : float(a.v * b.v);
      case '/':
        if (ints && b.v === 0) fail('Division by zero');
        return ints ? int(a.v / b.v) : float(a.v / b.v);
      case '%':
        if (!ints) fail('% takes two ints');
        if (b.v === 0) fail('Division by zero');
        return int(a.v % b.v);
    }
  }
  if (op === '+') {
    if (a.t === 'string' && b.t === 'string') return str(a.v + b.v);
    if (a.t === 'list' && b.t === 'list') return list([...a.v, ...b.v]);
    if (a.t === 'timestamp' && b.t === 'duration') return timestamp(a.v + b.v);
    if (a.t === 'duration' && b.t === 'timestamp') return timestamp(a.v + b.v);
    if (a.t === 'duration' && b.t === 'duration') return duration(a.v + b.v);
  }
  if (op === '-') {
    if (a.t === 'timestamp' && b.t === 'duration') return timestamp(a.v - b.v);
    if (a.t === 'timestamp' && b.t === 'timestamp') return duration(a.v - b.v);
    if (a.t === 'duration' && b.t === 'duration') return duration(a.v - b.v);
  }
  fail(`Cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`);
}

/** Every binary operator but && and ||, which the evaluator handles for their short circuit. */
export function binary(op: string, a: Value, b: Value): Value {
  switch (op) {
    case '==':
      return bool(equal(a, b));
    case '!=':
      return bool(!equal(a, b));
    case '<':
      return bool(compare(a, b, op) < 0);
    case '<=':
      return bool(compare(a, b, op) <= 0);
    case '>':
      return bool(compare(a, b, op) > 0);
    case '>=':
      return bool(compare(a, b, op) >= 0);
    case 'in':
      if (b.t === 'list') return bool(b.v.some((item) => equal(item, a)));
      if (b.t === 'map') return bool(b.v.has(asString(a, 'A map key')));
      fail(`"in" looks into a list or a map, not ${typeName(b)}`);
      break;
    default:
      return arithmetic(op, a, b);
  }
}

const TYPE_TESTS: Record<string, (v: Value) => boolean> = {
  bool: (v) => v.t === 'bool',
  int: (v) => v.t === 'int',
  float: (v) => v.t === 'float',
  number: isNumber,
  string: (v) => v.t === 'string',
  list: (v) => v.t === 'list',
  map: (v) => v.t === 'map',
  timestamp: (v) => v.t === 'timestamp',
  duration: (v) => v.t === 'duration',
  path: (v) => v.t === 'path',
};

export function isType(value: Value, type: string): boolean {
  const test = TYPE_TESTS[type];
  if (!test) fail(`Unknown type "${type}": use ${Object.keys(TYPE_TESTS).join(', ')}`);
  return test(value);
}
