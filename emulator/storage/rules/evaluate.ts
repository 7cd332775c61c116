// Decides a storage request under a parsed rules file, as Firebase does: the request's path is
// `/b/{bucket}/o/{object}`, every match block whose whole path matches it is tried, and the request
// is allowed when any `allow` for its method there holds. A condition that errs (a field of null, a
// missing key, a type mismatch) grants nothing; `&&` and `||` still decide when one side does.
import type { Block, Expr, FunctionDecl, Method, PathSegment, RulesFile } from './parse';
import {
  NULL,
  RulesEvalError,
  asBool,
  asInt,
  asString,
  binary,
  bool,
  duration,
  equal,
  fail,
  float,
  fromJson,
  int,
  isNumber,
  isType,
  list,
  map,
  str,
  timestamp,
  typeName,
  type Value,
} from './values';

export interface StorageRulesRequest {
  bucket: string;
  /** The object's name; for a list, the prefix listed ("box/", whose last segment is empty; '' for the root). */
  name: string;
  /**
   * Compared as it stands with the methods listed on each allow.
   */
  method: Method;
  /** `request.auth`: null when signed out. */
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** `resource`: the stored object before the request, null when there is none. */
  resource: Value | null;
  /** `request.resource`: the object as the write would leave it; null for reads and deletes. */
  requestResource: Value | null;
  /** `request.time`, milliseconds since 1970. */
  time: number;
}

/**
 * errors can be filled even when allowed is true: one condition may fail before a later one holds.
 */
export interface Decision {
  allowed: boolean;
  /** Why conditions on the way could not be evaluated, for the log. */
  errors: string[];
}

/**
 * Counts nested calls of functions declared in the rules, not of built-in ones. Twenty may be open
 * at once; the next one errs.
 */
const MAX_CALL_DEPTH = 20;
/**
 * One step is one expression node evaluated, so a && b takes three. The budget covers all
 * conditions tried for a request.
 */
const MAX_STEPS = 100_000;
/**
 * These names act as namespaces only where no variable of the same name is in scope.
 */
const NAMESPACES = new Set(['duration', 'timestamp', 'math']);
/**
 * Milliseconds per unit: duration.value(2, 'h') is 2 × 3,600,000 = 7,200,000.
 */
const DURATION_UNITS: Record<string, number> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, ms: 1, ns: 1e-6 };

/**
 * A function together with the scope that declared it, so its body resolves names there and not
 * where it is called.
 */
interface ScopedFunction {
  decl: FunctionDecl;
  scope: Scope;
}

/**
 * One link in a chain of names, searched from the innermost outwards, so an inner name hides an
 * outer one. The chain runs from the root (request, resource) through the service to one scope per
 * matched block, and a call adds one more. Values are held as functions so that a let is not
 * computed before it is used. Variables and functions have separate maps, so one name can be both.
 */
class Scope {
  private readonly vars = new Map<string, () => Value>();
  private readonly functions = new Map<string, ScopedFunction>();

  constructor(readonly parent: Scope | null) {}

  define(name: string, value: () => Value): void {
    this.vars.set(name, value);
  }

  /**
   * The functions of a block share this scope, so they can call each other whatever their order.
   * With two of the same name, the later one stays.
   */
  defineFunctions(decls: FunctionDecl[]): void {
    for (const decl of decls) this.functions.set(decl.name, { decl, scope: this });
  }

  /**
   * Undefined means the name is unknown, which differs from a variable whose value is null.
   */
  lookup(name: string): (() => Value) | undefined {
    return this.vars.get(name) ?? this.parent?.lookup(name);
  }

  fn(name: string): ScopedFunction | undefined {
    return this.functions.get(name) ?? this.parent?.fn(name);
  }
}

const regexCache = new Map<string, RegExp>();
function regex(pattern: string, anchored: boolean): RegExp {
  const key = `${anchored ? '^' : ''}${pattern}`;
  let compiled = regexCache.get(key);
  if (!compiled) {
    try {
      // The group keeps alternatives together: a|b becomes ^(?:a|b)$, where ^a|b$ would anchor
      // each side at one end only. The g flag lets replace act on every match.
      compiled = new RegExp(anchored ? `^(?:${pattern})$` : pattern, anchored ? 'u' : 'gu');
    } catch (error) {
      // Turns JavaScript's SyntaxError into an evaluation error, so that a bad pattern fails its
      // own condition and does not abort the whole decision.
      fail(`Invalid regular expression "${pattern}": ${(error as Error).message}`);
    }
    // Clearing everything is a crude bound, but patterns can be built from request data and the
    // map would otherwise grow without end.
    if (regexCache.size > 500) regexCache.clear();
    regexCache.set(key, compiled);
  }
  compiled.lastIndex = 0;
  return compiled;
}

function arity(args: Value[], count: number, name: string): void {
  if (args.length !== count) fail(`${name}() takes ${count} argument${count === 1 ? '' : 's'}, not ${args.length}`);
}

function asList(value: Value, what: string): Value[] {
  if (value.t !== 'list') fail(`${what} must be a list, not ${typeName(value)}`);
  return value.v;
}

/** Methods on values: `'a'.size()`, `name.matches('...')`, `list.hasAny([...])`, `map.keys()`. */
function callMethod(target: Value, name: string, args: Value[]): Value {
  if (target.t === 'string' || target.t === 'path') {
    const s = target.v;
    switch (name) {
      case 'size':
        arity(args, 0, name);
        // Spreading counts code points, so an emoji made of two UTF-16 units counts as one.
        return int([...s].length);
      case 'matches':
        arity(args, 1, name);
        // The whole string must match: 'image/png'.matches('image') is false and 'image/.*' is
        // needed.
        return bool(regex(asString(args[0], 'The pattern'), true).test(s));
      case 'lower':
        arity(args, 0, name);
        return str(s.toLowerCase());
      case 'upper':
        arity(args, 0, name);
        return str(s.toUpperCase());
      case 'trim':
        arity(args, 0, name);
        return str(s.trim());
      case 'split':
        arity(args, 1, name);
        // The separator is a regular expression, so a literal dot has to be written as [.] to
        // split 'a.b' into 'a' and 'b'.
        return list(s.split(regex(asString(args[0], 'The separator'), false)).map(str));
      case 'replace':
        arity(args, 2, name);
        return str(s.replace(regex(asString(args[0], 'The pattern'), false), asString(args[1], 'The replacement')));
    }
  }
  if (target.t === 'list') {
    const items = target.v;
    const has = (v: Value) => items.some((item) => equal(item, v));
    switch (name) {
      case 'size':
        arity(args, 0, name);
        return int(items.length);
      case 'hasAny':
        arity(args, 1, name);
        // False for an empty argument, since no item is there to be found.
        return bool(asList(args[0], 'The argument of hasAny').some(has));
      case 'hasAll':
        arity(args, 1, name);
        // True for an empty argument, which asks for nothing.
        return bool(asList(args[0], 'The argument of hasAll').every(has));
      case 'hasOnly': {
        arity(args, 1, name);
        const allowed = asList(args[0], 'The argument of hasOnly');
        // Asks the reverse of hasAll: each item of the target must be allowed. An empty target
        // passes, and repeats do no harm.
        return bool(items.every((item) => allowed.some((a) => equal(a, item))));
      }
      case 'join':
        arity(args, 1, name);
        return str(items.map((item) => asString(item, 'Each item joined')).join(asString(args[0], 'The separator')));
    }
  }
  if (target.t === 'map') {
    switch (name) {
      case 'size':
        arity(args, 0, name);
        return int(target.v.size);
      case 'keys':
        arity(args, 0, name);
        return list([...target.v.keys()].map(str));
      case 'values':
        arity(args, 0, name);
        return list([...target.v.values()]);
      case 'get': {
        arity(args, 2, name);
        // The default applies to a missing key only. A key that holds null is present as a null
        // Value, and that is what comes back.
        return target.v.get(asString(args[0], 'The key')) ?? args[1];
      }
    }
  }
  if (target.t === 'timestamp' && name === 'toMillis') return int(target.v);
  if (target.t === 'duration' && name === 'toMillis') return int(target.v);
  fail(`${typeName(target)} has no method ${name}()`);
}

function namespaceCall(space: string, name: string, args: Value[]): Value {
  const key = `${space}.${name}`;
  switch (key) {
    case 'duration.value': {
      arity(args, 2, key);
      const unit = DURATION_UNITS[asString(args[1], 'The unit')];
      if (unit === undefined) fail(`Unknown duration unit "${asString(args[1], 'The unit')}": use w, d, h, m, s, ms or ns`);
      return duration(asInt(args[0], 'The amount') * unit);
    }
    case 'timestamp.value':
      arity(args, 1, key);
      return timestamp(asInt(args[0], 'The milliseconds'));
    case 'timestamp.date':
      arity(args, 3, key);
      // Date.UTC counts months from 0 while the rules count from 1, so month 3 is passed as 2.
      return timestamp(Date.UTC(asInt(args[0], 'The year'), asInt(args[1], 'The month') - 1, asInt(args[2], 'The day')));
    case 'math.abs':
      arity(args, 1, key);
      if (!isNumber(args[0])) fail('math.abs takes a number');
      // Copying the value keeps its int or float tag; only the number changes.
      return { ...args[0], v: Math.abs(args[0].v) };
  }
  fail(`Unknown function ${key}()`);
}

function globalCall(name: string, args: Value[]): Value {
  arity(args, 1, name);
  const [value] = args;
  switch (name) {
    case 'int':
      if (isNumber(value)) return int(value.v);
      // Whole decimal numbers only: '-12' converts, while '1.5', ' 3' and '' err.
      if (value.t === 'string' && /^-?\d+$/.test(value.v)) return int(Number(value.v));
      fail(`int() cannot convert ${typeName(value)} "${value.t === 'string' ? value.v : ''}"`);
      break;
    case 'float':
      if (isNumber(value)) return float(value.v);
      // The trim test is needed because Number('') is 0, which would turn a blank string into a
      // valid number.
      if (value.t === 'string' && value.v.trim() !== '' && !Number.isNaN(Number(value.v))) return float(Number(value.v));
      fail(`float() cannot convert ${typeName(value)}`);
      break;
    case 'string':
      if (value.t === 'string' || value.t === 'path') return str(value.v);
      if (value.t === 'null') return str('null');
      if (value.t === 'bool' || isNumber(value)) return str(String(value.v));
      fail(`string() cannot convert ${typeName(value)}`);
      break;
    case 'debug':
      // Hands its argument back unchanged, so it can wrap any part of a condition without altering
      // the outcome.
      return value;
  }
  fail(`Unknown function ${name}()`);
}

/**
 * Evaluates expressions for one request. depth and steps carry over from condition to condition,
 * so a new instance is needed per decision. Rule errors travel as RulesEvalError, and are stopped
 * in attempt or holds.
 */
class Evaluator {
  private depth = 0;
  private steps = 0;

  eval(expr: Expr, scope: Scope): Value {
    // The count never goes back down, so once the budget is spent every later condition that has
    // to be evaluated errs as well. An allow without a condition is not affected.
    if (++this.steps > MAX_STEPS) fail('The rules took too many steps for one request');
    switch (expr.kind) {
      case 'null':
        return NULL;
      case 'bool':
        return bool(expr.value);
      case 'int':
        return int(expr.value);
      case 'float':
        return float(expr.value);
      case 'string':
        return str(expr.value);
      case 'name': {
        const value = scope.lookup(expr.name);
        if (!value) fail(`Unknown variable "${expr.name}"`);
        return value();
      }
      case 'list':
        return list(expr.items.map((item) => this.eval(item, scope)));
      case 'map': {
        const entries = new Map<string, Value>();
        // A repeated key keeps its last value.
        for (const [k, v] of expr.entries) entries.set(asString(this.eval(k, scope), 'A map key'), this.eval(v, scope));
        return { t: 'map', v: entries };
      }
      case 'member':
        return this.field(this.eval(expr.object, scope), expr.name);
      case 'index': {
        const object = this.eval(expr.object, scope);
        const index = this.eval(expr.index, scope);
        if (object.t === 'list') {
          const i = asInt(index, 'A list index');
          if (i < 0 || i >= object.v.length) fail(`Index ${i} is outside the list of ${object.v.length}`);
          return object.v[i];
        }
        // m['a'] and m.a share the same lookup, so a missing key errs in both forms.
        return this.field(object, asString(index, 'A map key'));
      }
      case 'call':
        return this.call(expr, scope);
      case 'unary': {
        const operand = this.eval(expr.operand, scope);
        // An error in the operand passes straight through, so negating a failed lookup does not
        // yield true.
        if (expr.op === '!') return bool(!asBool(operand, 'The operand of !'));
        if (!isNumber(operand)) fail(`Cannot negate ${typeName(operand)}`);
        return { ...operand, v: -operand.v };
      }
      case 'is':
        return bool(isType(this.eval(expr.operand, scope), expr.type));
      case 'ternary':
        // The branch not taken is never evaluated, so an error in it has no effect.
        return asBool(this.eval(expr.condition, scope), 'The condition of ?:')
          ? this.eval(expr.then, scope)
          : this.eval(expr.otherwise, scope);
      case 'binary':
        // The operands are handed over unevaluated, because logical must be able to skip the right
        // one and to survive an error in the left one.
        if (expr.op === '&&' || expr.op === '||') return this.logical(expr.op, expr.left, expr.right, scope);
        return binary(expr.op, this.eval(expr.left, scope), this.eval(expr.right, scope));
    }
  }

  /** The value of a condition, or undefined when it errs; `&&` and `||` decide whenever one side does. */
  private attempt(expr: Expr, scope: Scope): boolean | RulesEvalError {
    try {
      return asBool(this.eval(expr, scope), 'Each side of && and ||');
    } catch (error) {
      if (error instanceof RulesEvalError) return error;
      throw error;
    }
  }

  /**
   * The decisive value is true for || and false for &&. With no stored object, resource.size > 0
   * || request.auth != null errs on the left but is true for a signed-in caller. If && has an
   * error on the left and true on the right, nothing is decided and the error is thrown; with
   * false on the right, the result is false.
   */
  private logical(op: '&&' | '||', left: Expr, right: Expr, scope: Scope): Value {
    const decisive = op === '||';
    const a = this.attempt(left, scope);
    if (a === decisive) return bool(decisive);
    const b = this.attempt(right, scope);
    if (b === decisive) return bool(decisive);
    if (a instanceof RulesEvalError) throw a;
    if (b instanceof RulesEvalError) throw b;
    return bool(!decisive);
  }

  private field(object: Value, name: string): Value {
    if (object.t !== 'map') fail(`Cannot read "${name}" of ${typeName(object)}`);
    const value = object.v.get(name);
    // A missing key errs, whereas a key that holds null returns null and can be compared.
    if (value === undefined) fail(`The map has no key "${name}"`);
    return value;
  }

  private call(expr: Extract<Expr, { kind: 'call' }>, scope: Scope): Value {
    const { callee } = expr;
    const args = () => expr.args.map((a) => this.eval(a, scope));
    if (callee.kind === 'name') {
      // Looked up before the built-ins, so a function declared in the rules replaces a global one
      // of the same name.
      const fn = scope.fn(callee.name);
      if (fn) return this.callFunction(fn, args());
      return globalCall(callee.name, args());
    }
    if (callee.kind === 'member') {
      const object = callee.object;
      // Tested before the object is evaluated, since a bare namespace is no variable and would err
      // as an unknown name.
      if (object.kind === 'name' && NAMESPACES.has(object.name) && !scope.lookup(object.name)) {
        return namespaceCall(object.name, callee.name, args());
      }
      return callMethod(this.eval(object, scope), callee.name, args());
    }
    fail('Only functions and methods can be called');
  }

  private callFunction({ decl, scope }: ScopedFunction, args: Value[]): Value {
    if (args.length !== decl.params.length) fail(`${decl.name}() takes ${decl.params.length} arguments, not ${args.length}`);
    if (this.depth >= MAX_CALL_DEPTH) fail(`Function calls nest deeper than ${MAX_CALL_DEPTH} (is ${decl.name} recursive?)`);
    // The parent is the declaring scope. A function declared in an outer match block cannot see
    // wildcards bound by an inner one, even when called from there; they have to be passed as
    // arguments.
    const local = new Scope(scope);
    decl.params.forEach((p, i) => local.define(p, () => args[i]));
    for (const { name, value } of decl.lets) {
      let cached: Value | undefined;
      // Computed at first use and kept. A let that is never used cannot make the function err.
      local.define(name, () => (cached ??= this.eval(value, local)));
    }
    this.depth++;
    try {
      // The finally below matters because attempt may catch an error and carry on; without it each
      // failed call would leave depth one too high.
      return this.eval(decl.body, local);
    } finally {
      this.depth--;
    }
  }

  /** True when the condition holds; an error counts as false and is noted. */
  holds(condition: Expr | null, scope: Scope, errors: string[]): boolean {
    if (!condition) return true;
    try {
      return asBool(this.eval(condition, scope), 'An allow condition');
    } catch (error) {
      if (!(error instanceof RulesEvalError)) throw error;
      errors.push(`line ${condition.at.line}, column ${condition.at.column}: ${error.message}`);
      return false;
    }
  }
}

interface PathMatch {
  bindings: [string, Value][];
  /**
   * Index of the first segment the pattern did not consume; equal to segments.length when the path
   * is used up.
   */
  end: number;
}

/**
 * Yields every way the pattern can match from start on, leaving any further segments to nested
 * blocks. With x and y left, {p=**} gives x and x/y under version 1, and the empty path as well
 * under version 2. Being a generator, it stops working as soon as the caller has found an allow.
 */
function* matchSegments(pattern: PathSegment[], segments: string[], start: number, version: '1' | '2'): Generator<PathMatch> {
  function* from(p: number, s: number, bindings: [string, Value][]): Generator<PathMatch> {
    // The pattern is used up, but segments may remain; the caller compares end to tell a full
    // match from a partial one.
    if (p === pattern.length) {
      yield { bindings, end: s };
      return;
    }
    const part = pattern[p];
    if (part.kind === 'rest') {
      // Version 2 lets a recursive wildcard match no segment at all; version 1 needs one or more.
      for (let e = version === '2' ? s : s + 1; e <= segments.length; e++) {
        // Trying each length lets more pattern follow a recursive wildcard. The bindings are
        // copied, so one attempt does not show up in the next.
        yield* from(p + 1, e, [...bindings, [part.name, { t: 'path', v: segments.slice(s, e).join('/') }]]);
      }
      return;
    }
    // A literal or single wildcard needs a segment to consume. An empty segment counts as one, so
    // {name} can bind ''.
    if (s >= segments.length) return;
    if (part.kind === 'literal' && part.text !== segments[s]) return;
    yield* from(p + 1, s + 1, part.kind === 'single' ? [...bindings, [part.name, str(segments[s])]] : bindings);
  }
  yield* from(0, start, []);
}

/**
 * Holds parsed rules and keeps nothing from one request to the next: decide builds its scopes,
 * evaluator and error list afresh.
 */
export class StorageRuleset {
  constructor(
    readonly rules: RulesFile,
    /** The text it was compiled from, to give back. */
    readonly source: string,
  ) {}

  decide(request: StorageRulesRequest): Decision {
    // a/b.txt in bucket demo gives b, demo, o, a, b.txt. The empty name needs its own case,
    // because ''.split('/') is [''] and would add an empty segment to a root listing.
    const segments = ['b', request.bucket, 'o', ...(request.name === '' ? [] : request.name.split('/'))];
    const root = new Scope(null);
    const auth = request.auth ? map({ uid: str(request.auth.uid), token: fromJson(request.auth.token) }) : NULL;
    const requestValue = map({
      auth,
      method: str(request.method),
      path: { t: 'path', v: `/${segments.join('/')}` },
      resource: request.requestResource ?? NULL,
      time: timestamp(request.time),
    });
    root.define('request', () => requestValue);
    root.define('resource', () => request.resource ?? NULL);
    const evaluator = new Evaluator();
    const errors: string[] = [];
    // A child of the root, so functions declared at service level can read request and resource
    // but no wildcard.
    const service = new Scope(root);
    service.defineFunctions(this.rules.service.functions);

    // Goes depth first and stops at the first allow that holds. Nothing can deny, so the order of
    // blocks affects which errors are collected but not which rules may grant. start is the first
    // segment the enclosing blocks have not consumed.
    const walk = (block: Block, scope: Scope, start: number): boolean => {
      for (const child of block.matches) {
        for (const found of matchSegments(child.path, segments, start, this.rules.version)) {
          const inner = new Scope(scope);
          for (const [name, value] of found.bindings) inner.define(name, () => value);
          inner.defineFunctions(child.functions);
          // An allow counts only where the block's path ends with the request's path; a block that
          // matches just the beginning serves to lead to its children.
          if (found.end === segments.length) {
            for (const allow of child.allows) {
              if (allow.methods.includes(request.method) && evaluator.holds(allow.condition, inner, errors)) return true;
            }
          }
          // Tried even after a full match, since under version 2 a nested {rest=**} can match the
          // nothing that is left.
          if (walk(child, inner, found.end)) return true;
        }
      }
      return false;
    };
    return { allowed: walk(this.rules.service, service, 0), errors };
  }
}
