/*
 * Checks the rules language from text to verdict: parseRules turns a JSON text into a rule tree,
 * and allowsRead, allowsWrite and indexesAt are then asked about paths in it. The helpers build
 * the access context from plain JSON, with one tree from before a write and one from after it, so
 * no server is involved. Expressions are tried as a read rule at the root, while cascade,
 * validation and multi-path updates are tried on small rule sets. The last group feeds faulty
 * texts to parseRules and compares the line, column and reason it reports.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from '../path';
import { childAt, nodeFromJson, setIn, type DataNode } from '../tree';
import { allowsRead, allowsWrite, indexesAt, type AccessContext, type RulesAuth } from './evaluate';
import { parseRules, RulesSyntaxError } from './ruleset';

/**
 * Fixed, because a row below compares `now` with this exact number.
 */
const NOW = 1_700_000_000_000;
const alice: RulesAuth = { uid: 'alice', provider: 'password', token: { email: 'alice@vantora.example', email_verified: true } };

function tree(json: unknown): DataNode | null {
  return nodeFromJson(json, null, NOW, 0);
}

/**
 * An explicit null for auth means a visitor, since the default user replaces an omitted argument
 * only. The two lookups close over separate trees, which lets a rule compare the old and the new
 * value of one path.
 */
function context(before: unknown, writes: Record<string, unknown> = {}, auth: RulesAuth | null = alice): AccessContext {
  const old = tree(before);
  // setIn changes the tree it is given, so the tree after is built from its own copy.
  let next = tree(before);
  // The writes go one after another into the same tree, so it ends up holding the whole update.
  // The tree can be null, which cannot be changed in place, so the result of setIn has to be kept.
  for (const [path, value] of Object.entries(writes)) next = setIn(next, parsePath(path), tree(value));
  return { auth, now: NOW, before: (p) => childAt(old, p), after: (p) => childAt(next, p) };
}

/** The value of one expression, evaluated as a `.read` rule at the root. */
function holds(expression: string, data: unknown = null, auth: RulesAuth | null = alice): boolean {
  // JSON.stringify escapes the quotes and backslashes in the expression, so a row below needs
  // escaping for TypeScript only.
  const rules = parseRules(JSON.stringify({ rules: { '.read': expression } }));
  // A rule that fails during evaluation and one that yields false both come out as false here.
  return allowsRead(rules, [], context(data, {}, auth)).allowed;
}

function writeAllowed(rulesJson: object, before: unknown, writes: Record<string, unknown>, auth: RulesAuth | null = alice) {
  const rules = parseRules(JSON.stringify({ rules: rulesJson }));
  const ctx = context(before, writes, auth);
  // Every path is judged against the same context, which already holds all the writes, and one
  // refusal makes the whole update refused.
  return Object.keys(writes).every((p) => allowsWrite(rules, parsePath(p), ctx).allowed);
}

describe('operators bind as in JavaScript', () => {
  // The operands are picked so that wrong grouping changes the answer: 10 - 4 - 3 is 3 from the
  // left but 9 from the right, and 12 / 3 / 2 is 2 from the left but 8 from the right. `true ||
  // false && false` would be false if || bound tighter. The row with auth.nothing.deeper passes
  // only if || skips its right side, as reading a member of null fails the rule.
  it.each([
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['10 - 4 - 3 == 3', true],
    ['12 / 3 / 2 == 2', true],
    ['7 % 4 * 2 == 6', true],
    ['-2 * -3 == 6', true],
    ['1 + 2 < 4', true],
    ['2 < 3 == true', true],
    ['true || false && false', true],
    ['(true || false) && false', false],
    ['!false && false', false],
    ['!(false && false)', true],
    ['false == false || false', true],
    ['1 == 1 && 2 != 3', true],
    ['3 >= 3 && 3 <= 3 && 4 > 3', true],
    ['true ? false : true', false],
    ['false ? false : true ? true : false', true],
    ['true || auth.nothing.deeper', true],
    ['"a" + "b" == "ab"', true],
    ['"n" + 1 == "n1"', true],
    ['1 === 1 && "a" !== "b"', true],
    ['"abc" < "abd"', true],
  ])('%s is %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });

  // These expressions get through parseRules, which checks names and methods but not the types of
  // operands, so the failure comes at evaluation. auth.token.missing.deeper gets through as well,
  // because members below auth are not checked against a fixed list.
  it.each([
    ['a comparison of a snapshot with a text', 'data == "x"'],
    ['adding a boolean', '1 + true == 2'],
    ['"!" on a number', '!1'],
    ['"&&" on a text', '"yes" && true'],
    ['a member of null', 'auth.token.missing.deeper == 1'],
    ['a non-boolean result', '1 + 1'],
  ])('%s fails the rule instead of allowing', (_, expression) => {
    // The failure must come back as a refusal; an exception escaping from allowsRead would break
    // the test.
    expect(holds(expression, { x: 'x' })).toBe(false);
  });
});

describe('the variables and functions', () => {
  // The url mixes upper and lower case so that the same pattern matches with the i flag and fails
  // without it.
  const data = { name: 'Ada', n: 3, flag: true, nested: { a: { b: 1 } }, url: 'https://Example.com/Photo.PNG' };
  // Backslashes are doubled for TypeScript, so `\\/` reaches the rule parser as `\/`. The replace
  // row shows that both dashes go, unlike JavaScript's replace with a text pattern, which stops
  // after the first. The last two rows check that a slash inside brackets does not end a pattern,
  // and that a slash after a number divides while one at the start of an argument opens a pattern.
  it.each([
    ['auth.uid == "alice"', true],
    ['auth.token.email_verified == true', true],
    ['auth.token.email == "alice@vantora.example"', true],
    ['auth.token["email"].endsWith("@vantora.example")', true],
    ['auth.token.admin == null', true],
    ['auth.provider == "password"', true],
    ['now == 1700000000000', true],
    ['root.child("name").val() == "Ada"', true],
    ['data.child("nested/a/b").val() == 1', true],
    ['data.child("nested").child("a").parent().parent().child("n").val() == 3', true],
    ['data.child("nested").exists() && !data.child("none").exists()', true],
    ['data.hasChild("nested/a") && !data.hasChild("nope")', true],
    ['data.hasChildren()', true],
    ['data.child("n").hasChildren() == false', true],
    ['data.hasChildren(["name", "n"]) && !data.hasChildren(["name", "zz"])', true],
    ['data.child("n").isNumber() && !data.child("name").isNumber()', true],
    ['data.child("name").isString() && !data.child("n").isString()', true],
    ['data.child("flag").isBoolean() && !data.child("n").isBoolean()', true],
    ['data.getPriority() == null', true],
    ['data.child("name").val().length == 3', true],
    ['data.child("name").val().contains("d")', true],
    ['data.child("name").val().beginsWith("Ad")', true],
    ['data.child("name").val().endsWith("da")', true],
    ['data.child("name").val().replace("a", "o") == "Ado"', true],
    ['"a-b-c".replace("-", "") == "abc"', true],
    ['data.child("name").val().toLowerCase() == "ada"', true],
    ['data.child("name").val().toUpperCase() == "ADA"', true],
    ['data.child("url").val().matches(/^https:\\/\\/.+\\.png$/i)', true],
    ['data.child("url").val().matches(/^https:\\/\\/.+\\.png$/)', false],
    ['"2024-01-31".matches(/^\\d{4}-\\d{2}-\\d{2}$/)', true],
    ['"a/b".matches(/[/]/)', true],
    ['6 / 2 == 3 && "x".matches(/x/)', true],
  ])('%s is %s', (expression, expected) => {
    expect(holds(expression, data)).toBe(expected);
  });

  it('auth is null for a visitor, so its members fail the rule', () => {
    expect(holds('auth == null', null, null)).toBe(true);
    expect(holds('auth.uid == "x"', null, null)).toBe(false);
    // The && stops at the null check, so auth.uid is not read; in the line above, reading it is
    // what fails the rule.
    expect(holds('auth != null && auth.uid == "x"', null, null)).toBe(false);
  });

  it('binds $ wildcards to the keys of the path', () => {
    // $uid takes the path key that it matched, so the rule compares 'alice' with the user's uid in
    // the first call and 'bob' in the second.
    const rules = parseRules(JSON.stringify({ rules: { users: { $uid: { '.read': '$uid == auth.uid' } } } }));
    expect(allowsRead(rules, ['users', 'alice'], context(null)).allowed).toBe(true);
    expect(allowsRead(rules, ['users', 'bob'], context(null)).allowed).toBe(false);
  });

  it('lets a named child take a key before the wildcard beside it', () => {
    // The two rules give opposite answers, so the result shows which node was taken: 'public' has
    // its own child node, while 'secret' has none and falls to $other.
    const rules = parseRules(JSON.stringify({ rules: { items: { public: { '.read': true }, $other: { '.read': false } } } }));
    expect(allowsRead(rules, ['items', 'public'], context(null)).allowed).toBe(true);
    expect(allowsRead(rules, ['items', 'secret'], context(null)).allowed).toBe(false);
  });
});

describe('cascade and validation', () => {
  it('a read or write granted above cannot be taken back below', () => {
    // The false rules on b would refuse if the deepest rule decided; the grant on a settles it for
    // the whole subtree.
    const rules = { a: { '.read': true, '.write': true, b: { '.read': false, '.write': false } } };
    const parsed = parseRules(JSON.stringify({ rules }));
    expect(allowsRead(parsed, ['a', 'b'], context(null)).allowed).toBe(true);
    expect(writeAllowed(rules, null, { 'a/b': 1 })).toBe(true);
  });

  it('a grant below does not allow reading or writing above it', () => {
    const rules = { a: { b: { '.read': true, '.write': true } } };
    const parsed = parseRules(JSON.stringify({ rules }));
    expect(allowsRead(parsed, ['a'], context(null)).allowed).toBe(false);
    // The write is made at a, which has no .write on its path, so the grant on b does not count
    // even though b is the only child written. The next line writes the same value at a/b and
    // passes.
    expect(writeAllowed(rules, null, { a: { b: 1 } })).toBe(false);
    expect(writeAllowed(rules, null, { 'a/b': 1 })).toBe(true);
  });

  it('.validate does not cascade: every changed node with a rule must pass', () => {
    // .write is true at the root, so the results below depend on the .validate rules alone.
    const rules = {
      '.write': true,
      msg: {
        '.validate': 'newData.hasChildren(["text"])',
        text: { '.validate': 'newData.isString()' },
        n: { '.validate': 'newData.isNumber()' },
      },
    };
    expect(writeAllowed(rules, null, { msg: { text: 'hi' } })).toBe(true);
    // The rule on msg is met because text exists; the refusal comes from text itself, where 5 is
    // not a string.
    expect(writeAllowed(rules, null, { msg: { text: 5 } })).toBe(false);
    // Here n passes its own rule, but msg has no text, so the parent's rule refuses.
    expect(writeAllowed(rules, null, { msg: { n: 5 } })).toBe(false);
    // Writing one child runs the ancestor's rule too, on the merged value.
    expect(writeAllowed(rules, { msg: { text: 'hi' } }, { 'msg/n': 5 })).toBe(true);
    // The merged msg is { n: 5 }, still without text, so a valid n is refused because of its
    // parent.
    expect(writeAllowed(rules, { msg: { n: 1 } }, { 'msg/n': 5 })).toBe(false);
    expect(writeAllowed(rules, { msg: { text: 'hi' } }, { 'msg/n': 'five' })).toBe(false);
  });

  it('.validate is skipped for deletions and for nodes the write leaves as they were', () => {
    // A constant false refuses any new value of a, so the first expectation can pass only if a
    // deletion skips the rule.
    const rules = { '.write': true, a: { '.validate': false }, b: { '.validate': 'newData.val() > 0' } };
    expect(writeAllowed(rules, { a: 1 }, { a: null })).toBe(true);
    expect(writeAllowed(rules, null, { a: 1 })).toBe(false);
    // b would fail its rule with -1, yet the write passes because b is -1 before and after and
    // only c is new.
    expect(writeAllowed(rules, { b: -1 }, { '': { b: -1, c: 2 } })).toBe(true);
  });

  it('.validate alone grants nothing', () => {
    // A write needs a .write grant somewhere on its path; a passing .validate only withholds a
    // refusal.
    expect(writeAllowed({ a: { '.validate': true } }, null, { a: 1 })).toBe(false);
  });

  it('a multi-path update is judged on the tree after all of its paths, and only whole', () => {
    // Each side of a pair must equal the other in the tree after the update, reached through
    // newData.parent(). Changing one side alone therefore cannot pass.
    const rules = {
      pairs: {
        $id: {
          '.write': true,
          left: { '.validate': "newData.parent().child('right').val() == newData.val()" },
          right: { '.validate': "newData.parent().child('left').val() == newData.val()" },
        },
      },
      locked: { '.write': false },
    };
    const before = { pairs: { p: { left: 1, right: 1 } } };
    // After this write left is 2 and right is still 1, so the rule on left refuses; the next line
    // moves both to 2 together.
    expect(writeAllowed(rules, before, { 'pairs/p/left': 2 })).toBe(false);
    expect(writeAllowed(rules, before, { 'pairs/p/left': 2, 'pairs/p/right': 2 })).toBe(true);
    // The pair is valid, but locked/x is refused and takes the whole update with it.
    expect(writeAllowed(rules, before, { 'pairs/p/left': 2, 'pairs/p/right': 2, 'locked/x': 1 })).toBe(false);
    // data is the tree before the update.
    const dataRules = { a: { '.write': "data.val() == 1 && newData.val() == 2 && root.child('b').val() == 1" }, b: { '.write': true } };
    // root also reads the tree before the update: b counts as 1 in the rule on a, although the
    // same update sets it to 5.
    expect(writeAllowed(dataRules, { a: 1, b: 1 }, { a: 2, b: 5 })).toBe(true);
  });

  it('lists the indexes of a location', () => {
    const rules = parseRules(
      JSON.stringify({ rules: { things: { '.indexOn': ['priority', 'a/b'] }, users: { $uid: { chats: { '.indexOn': 'x' } } } } }),
    );
    // A single text in .indexOn becomes a list of one, $uid matches 'u1', and a location without
    // rules gives an empty list.
    expect(indexesAt(rules, ['things'])).toEqual(['priority', 'a/b']);
    expect(indexesAt(rules, ['users', 'u1', 'chats'])).toEqual(['x']);
    expect(indexesAt(rules, ['other'])).toEqual([]);
  });
});

describe('a rules file that does not parse', () => {
  // Copies the three fields into a plain object for toEqual. Errors of another type are rethrown,
  // and a text that parses without a fault ends in the throw at the bottom, so neither can pass as
  // a reported fault.
  function faultOf(text: string): { line: number; column: number; reason: string } {
    try {
      parseRules(text);
    } catch (e) {
      if (e instanceof RulesSyntaxError) return { line: e.line, column: e.column, reason: e.reason };
      throw e;
    }
    throw new Error('expected a fault');
  }

  // Columns count from 1 in the raw text, not in the decoded rule. In the escape row b is at
  // offset 7 of the decoded expression, and the two backslashes before it move it to column 31
  // instead of 29. In the missing operand row the fault lies past the last character, so it points
  // at the closing quote, column 20.
  it.each([
    [
      'an unknown variable, at its place inside the rule',
      '{\n  "rules": {\n    // comments are allowed\n    ".read": "auth != null && user.uid == 1"\n  }\n}',
      { line: 4, column: 31, reason: "Unknown variable 'user'" },
    ],
    [
      'a wildcard used outside its level',
      '{"rules": {"a": {"$x": {}, ".read": "$x == 1"}}}',
      { line: 1, column: 38, reason: "Unknown variable '$x'" },
    ],
    [
      'newData in a read rule',
      '{"rules": {\n".read": "newData.exists()"}}',
      { line: 2, column: 11, reason: 'newData is not available in .read rules' },
    ],
    ['a misspelt method', '{"rules": {".write": "data.exist()"}}', { line: 1, column: 28, reason: 'No such method "exist"' }],
    [
      'a method used as a property',
      '{"rules": {".write": "data.val == 1"}}',
      { line: 1, column: 28, reason: 'val is a method; call it as val()' },
    ],
    ['an escape before the fault', '{"rules": {".read": "\\"a\\" == b"}}', { line: 1, column: 31, reason: "Unknown variable 'b'" }],
    ['a missing operand', '{"rules": {\n  ".read": "true &&"\n}}', { line: 2, column: 20, reason: 'Unexpected but the rule ended' }],
    [
      'an assignment',
      '{"rules": {".read": "auth.uid = 1"}}',
      { line: 1, column: 31, reason: 'Assignment is not allowed in rules; compare with "=="' },
    ],
    ['a JSON fault', '{\n  "rules": {\n    ".read": true,\n  }\n}', { line: 4, column: 3, reason: 'Expected a quoted key' }],
    [
      'an unknown rule',
      '{"rules": {"a": {".raed": true}}}',
      { line: 1, column: 18, reason: 'Unknown rule ".raed"; use .read, .write, .validate or .indexOn' },
    ],
    ['two wildcards', '{"rules": {"$a": {}, "$b": {}}}', { line: 1, column: 22, reason: 'Two wildcards at one level ("$a" and "$b")' }],
    [
      'a rule that is a number',
      '{"rules": {".read": 1}}',
      { line: 1, column: 21, reason: '.read must be a boolean or a text holding an expression' },
    ],
    ['no rules member', '{"rulez": {}}', { line: 1, column: 2, reason: 'Unknown top-level key "rulez"; only "rules" is allowed' }],
    [
      'a bad regular expression flag',
      '{"rules": {".read": "\'a\'.matches(/a/g)"}}',
      { line: 1, column: 37, reason: 'Unsupported regular expression flag "g": only "i" is allowed' },
    ],
  ])('reports %s with its line and column', (_, text, expected) => {
    expect(faultOf(text)).toEqual(expected);
  });
});
