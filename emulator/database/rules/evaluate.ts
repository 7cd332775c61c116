// Evaluates a ruleset as the hosted database does:
// - .read and .write cascade: a grant at a location or any of its ancestors allows it, and a rule
//   further down cannot take that grant back;
// - .validate does not cascade: it must hold at every node whose value the write changes (the
//   written location, the nodes under it and its ancestors), except where the new value is null;
// - a rule that fails to evaluate (a null's member, a type mismatch) counts as false.
import { isValidKey, pathToString, type Path } from '../path';
import { isBranch, nodesEqual, nodeToJson, type DataNode, type Priority } from '../tree';
import type { Expr } from './expression';
import type { Rule, RuleKind, RuleNode, Ruleset } from './ruleset';

/** The signed-in caller as rules see it; null when signed out. */
export interface RulesAuth {
  uid: string;
  /**
   * Filled from the token's sign_in_provider, or "custom" when the token names none.
   */
  provider: string;
  token: Record<string, unknown>;
}

/** Reads the tree; `priority`, when given, reads the priority of the node at a path. */
export type TreeReader = ((path: Path) => DataNode | null) & { priority?: (path: Path) => Priority | null };

export interface AccessContext {
  auth: RulesAuth | null;
  /** Server time of the request in milliseconds; server timestamps in the write carry the same. */
  now: number;
  /** The tree before the operation. */
  before: TreeReader;
  /** The tree after the whole write (every path of a multi-path update); `before` for reads. */
  after: TreeReader;
}

export interface Decision {
  allowed: boolean;
  /** Why a request was refused, for the emulator's log. */
  reason?: string;
}

/**
 * Marks a failure of the rule itself, which holds() turns into false. Any other error passes
 * through, so a bug in the evaluator does not pass for a denial.
 */
class RuleError extends Error {}

/**
 * A place in one of the two trees, not a copy of its data. Nothing is read until a method asks, so
 * child() and parent() merely work out a new path.
 */
class Snapshot {
  constructor(
    readonly tree: TreeReader,
    readonly path: Path,
  ) {}
  get node(): DataNode | null {
    return this.tree(this.path);
  }
}

type Value = null | boolean | number | string | RegExp | Snapshot | Value[] | { [key: string]: unknown };

/**
 * Takes a path of several keys and drops empty parts: from /rooms, child('r1//name/') gives
 * /rooms/r1/name, and child('') stays at /rooms.
 */
function childPath(base: Path, arg: Value): Path {
  if (typeof arg !== 'string') throw new RuleError('child() takes a text path');
  const keys = arg.split('/').filter((k) => k !== '');
  for (const k of keys) if (!isValidKey(k)) throw new RuleError(`Invalid key "${k}" in child()`);
  return [...base, ...keys];
}

function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Snapshot) return 'a data snapshot';
  if (v instanceof RegExp) return 'a regular expression';
  return Array.isArray(v) ? 'a list' : typeof v;
}

function isPrimitive(v: unknown): v is null | boolean | number | string {
  return v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';
}

interface Scope {
  ctx: AccessContext;
  path: Path;
  /**
   * Values bound by wildcards between the root and `path`, keyed by the wildcard's name.
   */
  vars: Record<string, string>;
}

/**
 * Walks the expression recursively. A type mismatch throws RuleError, which ends the whole rule,
 * so an operand that may fail has to stand behind a guard that skips it.
 */
function evaluate(e: Expr, s: Scope): Value {
  switch (e.kind) {
    case 'literal':
      return e.value;
    case 'regex':
      return e.regex;
    case 'array':
      return e.items.map((item) => evaluate(item, s));
    case 'variable':
      switch (e.name) {
        case 'auth':
          return s.ctx.auth as Value;
        case 'now':
          return s.ctx.now;
        case 'root':
          // root reads the tree before the write, as data does. To see what the same update writes
          // elsewhere, a rule has to start from newData and go up with parent().
          return new Snapshot(s.ctx.before, []);
        case 'data':
          return new Snapshot(s.ctx.before, s.path);
        case 'newData':
          return new Snapshot(s.ctx.after, s.path);
        default:
          return s.vars[e.name];
      }
    case 'member':
    case 'index': {
      const target = evaluate(e.target, s);
      const name = e.kind === 'member' ? e.name : evaluate(e.index, s);
      if (typeof target === 'string' && name === 'length') return target.length;
      // Plain objects, such as auth and its token, have members; snapshots are read through
      // methods instead. When signed out, auth is null, so auth.uid fails here and the rule counts
      // as false.
      if (
        target === null ||
        typeof target !== 'object' ||
        target instanceof Snapshot ||
        target instanceof RegExp ||
        Array.isArray(target)
      ) {
        throw new RuleError(`Cannot read "${String(name)}" of ${typeName(target)}`);
      }
      if (typeof name !== 'string') throw new RuleError('Members are named by texts');
      // Looks at own properties alone, so an inherited name such as toString is not found. A
      // missing claim reads as null: auth.token.admin == null is true when the token has no admin.
      const value = Object.prototype.hasOwnProperty.call(target, name) ? target[name] : null;
      return (value === undefined ? null : value) as Value;
    }
    case 'call':
      return call(
        evaluate(e.target, s),
        e.name,
        e.args.map((a) => evaluate(a, s)),
      );
    case 'unary': {
      const v = evaluate(e.operand, s);
      if (e.op === '!') {
        // No truthiness as in JavaScript: !0 or !null is an error, not true.
        if (typeof v !== 'boolean') throw new RuleError(`"!" needs a boolean, not ${typeName(v)}`);
        return !v;
      }
      if (typeof v !== 'number') throw new RuleError(`"-" needs a number, not ${typeName(v)}`);
      return -v;
    }
    case 'conditional': {
      const test = evaluate(e.test, s);
      if (typeof test !== 'boolean') throw new RuleError(`"?" needs a boolean condition, not ${typeName(test)}`);
      // The branch not chosen is never evaluated, so it may hold an expression that would fail.
      return test ? evaluate(e.then, s) : evaluate(e.otherwise, s);
    }
    case 'binary': {
      if (e.op === '&&' || e.op === '||') {
        const left = evaluate(e.left, s);
        if (typeof left !== 'boolean') throw new RuleError(`"${e.op}" needs booleans, not ${typeName(left)}`);
        // Stops before the right side when the left decides. In auth != null && auth.uid == 'u1',
        // a signed-out caller gets false here and auth.uid is not reached.
        if (e.op === '&&' ? !left : left) return left;
        const right = evaluate(e.right, s);
        if (typeof right !== 'boolean') throw new RuleError(`"${e.op}" needs booleans, not ${typeName(right)}`);
        return right;
      }
      return binary(e.op, evaluate(e.left, s), evaluate(e.right, s));
    }
  }
}

function binary(op: string, a: Value, b: Value): Value {
  switch (op) {
    case '==':
    case '!=': {
      // Anything can be compared with null (`auth != null`); otherwise only texts, numbers and booleans.
      if (a !== null && b !== null && (!isPrimitive(a) || !isPrimitive(b)))
        throw new RuleError(`Cannot compare ${typeName(a)} with ${typeName(b)}; call val() first`);
      // Strict comparison without conversion: 1 == '1' is false, and a missing value equals null.
      return op === '==' ? a === b : a !== b;
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Null is refused too, so data.val() > 5 fails where there is no data. Texts compare
      // character by character, which puts '10' before '9'.
      if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) {
        throw new RuleError(`"${op}" needs two numbers or two texts, not ${typeName(a)} and ${typeName(b)}`);
      }
      return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
    }
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      // One text is enough, and the other side is written out, null included: 'n' + 1 gives 'n1'
      // and 'n' + null gives 'nnull'.
      if ((typeof a === 'string' && isPrimitive(b)) || (typeof b === 'string' && isPrimitive(a))) return String(a) + String(b);
      throw new RuleError(`"+" needs numbers or texts, not ${typeName(a)} and ${typeName(b)}`);
    // The operators left are -, *, / and %. Dividing by zero is no error: 1 / 0 gives Infinity, as
    // in JavaScript.
    default: {
      if (typeof a !== 'number' || typeof b !== 'number')
        throw new RuleError(`"${op}" needs numbers, not ${typeName(a)} and ${typeName(b)}`);
      if (op === '-') return a - b;
      if (op === '*') return a * b;
      if (op === '/') return a / b;
      return a % b;
    }
  }
}

function arity(name: string, args: Value[], count: number): void {
  if (args.length !== count) throw new RuleError(`${name}() takes ${count} argument${count === 1 ? '' : 's'}, not ${args.length}`);
}

function text(name: string, v: Value): string {
  if (typeof v !== 'string') throw new RuleError(`${name}() takes a text, not ${typeName(v)}`);
  return v;
}

/**
 * Picks the method by the type of the target. A name that matches no case falls out of its switch
 * to a throw, so an unknown method makes the rule fail instead of yielding null.
 */
function call(target: Value, name: string, args: Value[]): Value {
  if (target instanceof Snapshot) {
    const node = () => target.node;
    switch (name) {
      case 'val':
        arity(name, args, 0);
        return nodeToJson(node()) as Value;
      case 'child':
        arity(name, args, 1);
        return new Snapshot(target.tree, childPath(target.path, args[0]));
      case 'parent':
        arity(name, args, 0);
        if (target.path.length === 0) throw new RuleError('The root has no parent');
        return new Snapshot(target.tree, target.path.slice(0, -1));
      case 'hasChild':
        arity(name, args, 1);
        return target.tree(childPath(target.path, args[0])) !== null;
      case 'hasChildren': {
        // Without a list, having any children is enough; with one, each name listed must exist,
        // though others may exist as well.
        if (args.length === 0) return isBranch(node());
        arity(name, args, 1);
        const list = args[0];
        if (!Array.isArray(list)) throw new RuleError('hasChildren() takes a list of child names');
        return list.every((k) => target.tree(childPath(target.path, k)) !== null);
      }
      case 'exists':
        arity(name, args, 0);
        return node() !== null;
      case 'getPriority':
        arity(name, args, 0);
        // A reader that cannot tell priorities answers null, the same as a node without one.
        return target.tree.priority?.(target.path) ?? null;
      case 'isNumber':
        arity(name, args, 0);
        return typeof node() === 'number';
      case 'isString':
        arity(name, args, 0);
        return typeof node() === 'string';
      case 'isBoolean':
        arity(name, args, 0);
        return typeof node() === 'boolean';
    }
    throw new RuleError(`A data snapshot has no method ${name}()`);
  }
  if (typeof target === 'string') {
    switch (name) {
      case 'contains':
        arity(name, args, 1);
        return target.includes(text(name, args[0]));
      case 'beginsWith':
        arity(name, args, 1);
        return target.startsWith(text(name, args[0]));
      case 'endsWith':
        arity(name, args, 1);
        return target.endsWith(text(name, args[0]));
      case 'replace':
        arity(name, args, 2);
        // Replaces every occurrence and takes the search text literally: 'a.b.c' with '.' and '-'
        // becomes 'a-b-c'.
        return target.split(text(name, args[0])).join(text(name, args[1]));
      case 'toLowerCase':
        arity(name, args, 0);
        return target.toLowerCase();
      case 'toUpperCase':
        arity(name, args, 0);
        return target.toUpperCase();
      case 'matches': {
        arity(name, args, 1);
        const regex = args[0];
        if (!(regex instanceof RegExp)) throw new RuleError('matches() takes a regular expression such as /^a+$/');
        // Matches anywhere in the text unless the pattern is anchored: /a/ accepts 'cat', /^a$/
        // does not.
        return regex.test(target);
      }
    }
  }
  throw new RuleError(`${typeName(target)} has no method ${name}()`);
}

/**
 * Only an exact true counts; a rule that yields 1 or a text does not hold. An absent rule does not
 * hold either, which suits .read and .write, while callers must check that a .validate exists
 * before asking.
 */
function holds(rule: Rule | undefined, s: Scope): { holds: boolean; error?: string } {
  if (!rule) return { holds: false };
  if ('constant' in rule) return { holds: rule.constant };
  try {
    return { holds: evaluate(rule.expr, s) === true };
  } catch (e) {
    if (e instanceof RuleError) return { holds: false, error: e.message };
    throw e;
  }
}

/** The rule node for each level from the root to `path`, with the wildcard values bound on the way. */
function* walk(root: RuleNode, path: Path): Generator<{ node: RuleNode; depth: number; vars: Record<string, string> }> {
  // `depth` is the number of keys already followed. For /rooms/r1 the levels are 0, 1 and 2; if
  // the rules have nothing for a key, the walk ends early and the levels below are not yielded.
  let node: RuleNode | undefined = root;
  const vars: Record<string, string> = {};
  for (let depth = 0; node; depth++) {
    // Each level gets its own copy, because `vars` goes on filling as the walk descends.
    yield { node, depth, vars: { ...vars } };
    if (depth === path.length) return;
    const key = path[depth];
    const named: RuleNode | undefined = node.children.get(key);
    // A named child wins over the wildcard, with no way back: if the rules name "a" but have
    // nothing below it, /a/b ends there even when the wildcard has rules for b.
    if (named) node = named;
    else if (node.wildcard) {
      vars[node.wildcard.name] = key;
      node = node.wildcard.node;
    } else node = undefined;
  }
}

function cascade(rules: Ruleset, kind: 'read' | 'write', path: Path, ctx: AccessContext): Decision {
  const errors: string[] = [];
  for (const { node, depth, vars } of walk(rules.root, path)) {
    // The rule is evaluated at its own location, not at the requested one: for a write to
    // /rooms/r1/name, data in a rule at /rooms/r1 is the whole room.
    const result = holds(node[kind], { ctx, path: path.slice(0, depth), vars });
    if (result.holds) return { allowed: true };
    // A failed rule does not end the search, since a deeper level may still grant access. The
    // messages are used only if none does.
    if (result.error) errors.push(`${pathToString(path.slice(0, depth))}: ${result.error}`);
  }
  const because = errors.length ? ` (${errors.join('; ')})` : '';
  return { allowed: false, reason: `no .${kind} rule allows ${pathToString(path)}${because}` };
}

export function allowsRead(rules: Ruleset, path: Path, ctx: AccessContext): Decision {
  return cascade(rules, 'read', path, ctx);
}

/**
 * One location of a write. For a multi-path update the caller asks for every path with the same
 * context (whose `after` holds the whole update) and allows the update only if all are allowed.
 */
export function allowsWrite(rules: Ruleset, path: Path, ctx: AccessContext): Decision {
  // Permission comes first: where no .write rule grants access, no .validate rule is run.
  const granted = cascade(rules, 'write', path, ctx);
  if (!granted.allowed) return granted;
  // Writing the value already there changes nothing, so no .validate rule is asked, not even one
  // the stored data would fail.
  if (nodesEqual(ctx.before(path), ctx.after(path))) return granted;
  const fail = (at: Path, rule: Rule, error?: string): Decision => ({
    allowed: false,
    reason: `.validate at ${pathToString(at)} fails: ${'source' in rule ? rule.source : String(rule.constant)}${error ? ` (${error})` : ''}`,
  });
  // The ancestors: each one's value changes with the write.
  let target: { node: RuleNode; vars: Record<string, string> } | undefined;
  for (const { node, depth, vars } of walk(rules.root, path)) {
    // For /a/b, depths 0 and 1 are ancestors and are checked in this loop; depth 2 is the written
    // location, left to visit() together with what lies under it.
    if (depth === path.length) {
      target = { node, vars };
      break;
    }
    const at = path.slice(0, depth);
    // An ancestor is gone after the write when its last child was deleted, and null needs no
    // validation.
    if (node.validate && ctx.after(at) !== null) {
      const r = holds(node.validate, { ctx, path: at, vars });
      if (!r.holds) return fail(at, node.validate, r.error);
    }
  }
  // The rules end above the written location, so neither it nor anything under it has a .validate
  // to check.
  if (!target) return granted;
  // The written location and every changed node under it that has rules.
  const visit = (
    node: RuleNode,
    at: Path,
    vars: Record<string, string>,
    before: DataNode | null,
    after: DataNode | null,
  ): Decision | null => {
    // Skips deleted values and unchanged subtrees, so a write of a whole room checks just the
    // parts that differ.
    if (after === null || nodesEqual(before, after)) return null;
    if (node.validate) {
      const r = holds(node.validate, { ctx, path: at, vars });
      if (!r.holds) return fail(at, node.validate, r.error);
    }
    if (!isBranch(after)) return null;
    // Goes through the new children, so one that was removed is not visited; its parent's rule,
    // checked above, is what can require it to stay.
    for (const [key, child] of after) {
      let next = node.children.get(key);
      let childVars = vars;
      if (!next && node.wildcard) {
        next = node.wildcard.node;
        // A fresh object for each child, so one sibling's key does not show up in another's rules.
        childVars = { ...vars, [node.wildcard.name]: key };
      }
      if (!next) continue;
      // Where a leaf or nothing stood before, each child counts as new and is compared with null.
      const beforeChild = isBranch(before) ? (before.get(key) ?? null) : null;
      const refused = visit(next, [...at, key], childVars, beforeChild, child);
      if (refused) return refused;
    }
    return null;
  };
  // visit() returns null when nothing was refused, and then the grant found at the start stands.
  return visit(target.node, path, target.vars, ctx.before(path), ctx.after(path)) ?? granted;
}

/** The child fields indexed at a location (`.indexOn`), for telling a client that its query has no index. */
export function indexesAt(rules: Ruleset, path: Path): string[] {
  let found: string[] = [];
  // Takes the index of the exact location and does not inherit from ancestors. If the walk ends
  // before `path`, the list stays empty.
  for (const { node, depth } of walk(rules.root, path)) if (depth === path.length) found = node.indexOn;
  return found;
}

export type { RuleKind };
