// A rules file (`{ "rules": { ... } }`) turned into a tree of rule nodes with their parsed expressions.
// Every fault is reported with the line and column where it was written.
import { ExpressionError, parseExpression, type Expr } from './expression';
import { errorAt, parseSource, type SourceValue } from './source';

export { RulesSyntaxError } from './source';

export type RuleKind = 'read' | 'write' | 'validate';

/** A rule: a constant, or an expression with the text it was written as. */
export type Rule = { constant: boolean } | { source: string; expr: Expr };

export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  /** The `$name` child, which matches every key that has no child of its own here. */
  wildcard?: { name: string; node: RuleNode };
}

export interface Ruleset {
  /** The file as it was given, comments included (what GET /.settings/rules.json returns). */
  text: string;
  root: RuleNode;
}

const SNAPSHOT_METHODS = [
  'val',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'exists',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
];
const STRING_METHODS = ['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches'];
export const KNOWN_METHODS = new Set([...SNAPSHOT_METHODS, ...STRING_METHODS]);
const GLOBALS = new Set(['auth', 'now', 'root', 'data', 'newData']);
// Characters that a literal key cannot hold, as in the database itself.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The rules that let everyone do everything (a namespace with no rules of its own and none configured). */
export const OPEN_RULES_TEXT = '{\n  "rules": {\n    ".read": true,\n    ".write": true\n  }\n}\n';

export function parseRules(text: string): Ruleset {
  const top = parseSource(text);
  const fail = (at: number, reason: string): never => {
    throw errorAt(text, at, reason);
  };
  if (top.kind !== 'object') fail(top.at, 'The rules file must be an object with a "rules" member');
  const entries = (top as SourceValue & { kind: 'object' }).entries;
  for (const e of entries) if (e.key !== 'rules') fail(e.keyAt, `Unknown top-level key "${e.key}"; only "rules" is allowed`);
  const rules = entries.find((e) => e.key === 'rules');
  if (!rules) fail(top.at, 'The rules file needs a "rules" member');

  const compileRule = (kind: RuleKind, value: SourceValue, scope: string[]): Rule => {
    if (value.kind === 'boolean') return { constant: value.value };
    if (value.kind !== 'string') return fail(value.at, `.${kind} must be a boolean or a text holding an expression`);
    let expr: Expr;
    try {
      expr = parseExpression(value.value);
      check(expr, kind, scope);
    } catch (e) {
      if (!(e instanceof ExpressionError)) throw e;
      // Point at the character inside the quoted text.
      const at = e.offset < value.offsets.length ? value.offsets[e.offset] : value.at + 1 + value.value.length;
      return fail(at, e.reason);
    }
    return { source: value.value, expr };
  };

  const compileNode = (value: SourceValue, scope: string[]): RuleNode => {
    if (value.kind !== 'object') return fail(value.at, 'Expected an object of rules and child locations');
    const node: RuleNode = { indexOn: [], children: new Map() };
    for (const { key, keyAt, value: child } of value.entries) {
      if (key === '.read' || key === '.write' || key === '.validate') {
        const kind = key.slice(1) as RuleKind;
        node[kind] = compileRule(kind, child, scope);
      } else if (key === '.indexOn') {
        const items = child.kind === 'array' ? child.items : [child];
        for (const item of items) {
          if (item.kind !== 'string' || item.value === '') fail(item.at, '.indexOn must be a child name or a list of child names');
          node.indexOn.push((item as SourceValue & { kind: 'string' }).value);
        }
      } else if (key.startsWith('.')) {
        fail(keyAt, `Unknown rule "${key}"; use .read, .write, .validate or .indexOn`);
      } else if (key.startsWith('$')) {
        if (node.wildcard) fail(keyAt, `Two wildcards at one level ("${node.wildcard.name}" and "${key}")`);
        if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) fail(keyAt, `Invalid wildcard "${key}": use $ and a name such as $uid`);
        if (scope.includes(key)) fail(keyAt, `The wildcard ${key} is already used above`);
        node.wildcard = { name: key, node: compileNode(child, [...scope, key]) };
      } else {
        if (key === '' || BAD_KEY.test(key)) fail(keyAt, `Invalid key "${key}": keys cannot be empty or hold . # $ [ ] /`);
        node.children.set(key, compileNode(child, scope));
      }
    }
    return node;
  };

  return { text, root: compileNode(rules!.value, []) };
}

/** Names and methods that a rule may use, checked before the rules are taken. */
function check(expr: Expr, kind: RuleKind, scope: string[]): void {
  const rootedInAuth = (e: Expr): boolean =>
    e.kind === 'variable' ? e.name === 'auth' : e.kind === 'member' || e.kind === 'index' ? rootedInAuth(e.target) : false;
  const visit = (e: Expr): void => {
    switch (e.kind) {
      case 'literal':
      case 'regex':
        return;
      case 'array':
        return e.items.forEach(visit);
      case 'variable':
        if (e.name.startsWith('$')) {
          if (!scope.includes(e.name)) throw new ExpressionError(e.at, `Unknown variable '${e.name}'`);
        } else if (!GLOBALS.has(e.name)) throw new ExpressionError(e.at, `Unknown variable '${e.name}'`);
        else if (e.name === 'newData' && kind === 'read') throw new ExpressionError(e.at, 'newData is not available in .read rules');
        return;
      case 'member':
        visit(e.target);
        // The claims of a token are whatever the issuer put there; everything else has fixed members.
        if (!rootedInAuth(e.target) && e.name !== 'length') {
          throw new ExpressionError(
            e.at,
            KNOWN_METHODS.has(e.name) ? `${e.name} is a method; call it as ${e.name}()` : `No such property "${e.name}"`,
          );
        }
        return;
      case 'index':
        visit(e.target);
        return visit(e.index);
      case 'call':
        visit(e.target);
        if (!KNOWN_METHODS.has(e.name)) throw new ExpressionError(e.at, `No such method "${e.name}"`);
        return e.args.forEach(visit);
      case 'unary':
        return visit(e.operand);
      case 'binary':
        visit(e.left);
        return visit(e.right);
      case 'conditional':
        visit(e.test);
        visit(e.then);
        return visit(e.otherwise);
    }
  };
  visit(expr);
}
