/*
 * Runs rules text through compileStorageRules and checks the decisions that come back, so parser
 * and evaluator are tested together. Single conditions are pasted into a fixed rules file and
 * decided against a default request that each case may override. A second group decides many
 * requests against one larger file to test path matching and methods, and the last group checks
 * the position and reason of parse errors. The tests share no state that changes, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { RulesParseError, compileStorageRules, rulesValues as V, type Method, type StorageRulesRequest } from './index';

/**
 * JavaScript counts months from 0, so the 5 here is June, which the conditions below write as 6.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

function request(overrides: Partial<StorageRulesRequest> = {}): StorageRulesRequest {
  // A signed-in read with no stored and no uploaded object. The overrides are spread last and
  // replace whole fields: passing auth swaps the entire caller, token included, and auth: null
  // signs the caller out.
  return {
    bucket: 'demo-bucket',
    name: 'photos/p1.jpg',
    method: 'get',
    auth: { uid: 'ann', token: { email_verified: true, email: 'ann@vantora.example', firebase: { sign_in_provider: 'password' } } },
    resource: null,
    requestResource: null,
    time: NOW,
    ...overrides,
  };
}

/** Decides a request under one `allow` whose condition is `condition`, at every path. */
function decideCondition(condition: string, overrides: Partial<StorageRulesRequest> = {}) {
  // The condition becomes part of the rules text, so its quotes and escapes are read by the
  // scanner. The helper functions are declared one block further out than the allow that calls
  // them, and forever has no end to its recursion, which lets a case reach the nesting limit.
  const rules = compileStorageRules(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    function twice(n) { return n * 2; }
    function verifiedOwner(uid) {
      let token = request.auth.token;
      return request.auth.uid == uid && token.email_verified == true;
    }
    function forever(n) { return forever(n + 1); }
    match /{path=**} {
      allow read, write: if ${condition};
    }
  }
}`);
  return rules.decide(request(overrides));
}

const allows = (condition: string, overrides?: Partial<StorageRulesRequest>) => decideCondition(condition, overrides).allowed;

describe('expressions', () => {
  // Many of the precedence rows change their result under another grouping: 1 + 2 * 3 would be 9
  // instead of 7 if "+" came first, and 10 - 4 - 3 would be 9 instead of 3 if grouped from the
  // right.
  it.each([
    // Precedence: * before +, relational before ==, && before ||, ! and unary - bind tightest.
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['10 - 4 - 3 == 3', true],
    ['-2 * 3 == -6', true],
    ['true || false && false', true],
    ['(true || false) && false', false],
    ['!false == true', true],
    ['2 < 3 == true', true],
    ['1 in [1, 2] == true', true],
    ["'a' is string == true", true],
    ['1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 3', true],
    ['true ? false : true', false],
    ['false ? false : 1 == 1', true],
    // Numbers: ints and floats are apart, but compare by value.
    ['7 / 2 == 3', true],
    ['7.0 / 2 == 3.5', true],
    ['7 % 3 == 1', true],
    ['1 == 1.0', true],
    ['5 * 1024 * 1024 is int', true],
    ['1.5 is float && 1 is number && 1.5 is number', true],
    ["'1' == 1", false],
    ['null == null', true],
    ['[1, [2]] == [1, [2]]', true],
    ["{'a': 1} == {'a': 1}", true],
    ["{'a': 1} != {'a': 2}", true],
    // Strings and their functions; matches() must match the whole text.
    ["'ab' + 'c' == 'abc'", true],
    ["'Photo'.size() == 5", true],
    ["'image/png'.matches('image/.*')", true],
    ["'my-image/png'.matches('image/.*')", false],
    ["'image/png'.matches('image/(png|jpeg)') && !'image/gif'.matches('image/(png|jpeg)')", true],
    ["'AbC'.lower() == 'abc' && 'AbC'.upper() == 'ABC'", true],
    ["'  x '.trim() == 'x'", true],
    ["'a/b/c'.split('/') == ['a', 'b', 'c']", true],
    ["'banana'.replace('a', 'o') == 'bonono'", true],
    ["'\\u00e9t\\u00e9'.size() == 3", true],
    ["r'a\\d' == 'a\\\\d'", true],
    // Lists and maps.
    ["['a', 'b'].size() == 2 && 'b' in ['a', 'b'] && !('c' in ['a', 'b'])", true],
    ["['a', 'b'].hasAny(['b', 'z']) && ['a', 'b'].hasAll(['a']) && ['a'].hasOnly(['a', 'b'])", true],
    ["['a', 'c'].hasOnly(['a', 'b'])", false],
    ["'k' in {'k': 1} && {'k': 1}.keys() == ['k'] && {'k': 1}.values() == [1]", true],
    ["{'k': 1}.get('x', 7) == 7 && {'k': 1}['k'] == 1", true],
    ["['x', 'y'][1] == 'y' && ['x', 'y'].join('-') == 'x-y'", true],
    ['[1] + [2] == [1, 2]', true],
    // Conversions.
    ["int('42') == 42 && float('1.5') == 1.5 && string(3) == '3' && int(2.9) == 2", true],
    // Time.
    ["request.time == timestamp.date(2026, 6, 1) + duration.value(12, 'h')", true],
    ["request.time - duration.value(1, 'd') < request.time && request.time > timestamp.value(0)", true],
    ['request.time.toMillis() == ' + NOW, true],
    // The caller's token.
    ['request.auth.uid == "ann" && request.auth.token.email_verified == true', true],
    ["request.auth.token.firebase.sign_in_provider == 'password'", true],
    // User functions: parameters, let, the match's own variables.
    ['twice(21) == 42', true],
    ["verifiedOwner('ann')", true],
    ["verifiedOwner('bo')", false],
    ["path == 'photos/p1.jpg'", true],
    ["bucket == 'demo-bucket'", true],
  ])('%s → %s', (condition, expected) => {
    const decision = decideCondition(condition);
    // Checked before the result, because a condition that errs is refused too: without this line a
    // row expecting false could pass for the wrong reason.
    expect(decision.errors).toEqual([]);
    expect(decision.allowed).toBe(expected);
  });

  // Each row gives a condition, a pattern for the error text and the overrides. In the last two,
  // the side that can be read is false under || or true under &&, which leaves the decision to the
  // side that errs.
  it.each([
    // An error grants nothing...
    ['request.auth.uid == "ann"', /Cannot read "uid" of null/, { auth: null }],
    ['request.auth.token.admin == true', /no key "admin"/, {}],
    ["'a' < 1", /Cannot compare string < int/, {}],
    ['1 / 0 == 0', /Division by zero/, {}],
    ['unknownName == 1', /Unknown variable "unknownName"/, {}],
    ["'x'.nothing()", /string has no method nothing\(\)/, {}],
    ['true ? 1 : 2', /must be a bool, not int/, {}],
    ['!1', /must be a bool, not int/, {}],
    ["'a'.matches('(')", /Invalid regular expression/, {}],
    ['forever(0)', /nest deeper than 20/, {}],
    ['[1][3] == 1', /outside the list/, {}],
    ['1 in 2', /looks into a list or a map/, {}],
    // ...and stays an error where the other side of && or || cannot decide.
    ['request.auth.uid == "ann" || false', /Cannot read "uid" of null/, { auth: null }],
    ['true && request.auth.uid == "ann"', /Cannot read "uid" of null/, { auth: null }],
  ] as const)('%s errs: refused', (condition, reason, overrides) => {
    const decision = decideCondition(condition, overrides);
    expect(decision.allowed).toBe(false);
    // The errors are joined into one text so that the pattern may match any of them.
    expect(decision.errors.join('\n')).toMatch(reason);
  });

  // Reading uid of a null auth errs, yet true settles || and false settles && from either side.
  // The last row is the usual guard: its left side is false, and that alone decides.
  it.each([
    // && and || decide when one side does, whichever side errs.
    ['request.auth.uid == "ann" || true', true],
    ['true || request.auth.uid == "ann"', true],
    ['request.auth.uid == "ann" && false', false],
    ['false && request.auth.uid == "ann"', false],
    ['request.auth != null && request.auth.uid == "ann"', false],
  ])('signed out, %s → %s without an error', (condition, expected) => {
    const decision = decideCondition(condition, { auth: null });
    // Compares the whole decision, so an error left over from the side that did not count would
    // fail the test even when the result is right.
    expect(decision).toEqual({ allowed: expected, errors: [] });
  });

  it('reads request.resource and resource as the request gives them', () => {
    // 6 * 1024 * 1024 is 6291456 bytes, above the 5242880 that the size condition below allows, so
    // this upload has to be refused there. Resources are built with the helpers from V, while auth
    // is given as a plain object.
    const upload = V.map({ size: V.int(6 * 1024 * 1024), contentType: V.str('image/jpeg'), metadata: V.map({}) });
    const stored = V.map({ size: V.int(10), contentType: V.str('image/png') });
    const small = 'request.resource.size < 5 * 1024 * 1024';
    expect(allows(small, { method: 'create', requestResource: upload })).toBe(false);
    // The stored object keeps its default of null here, as for a new file, so the comparison with
    // null holds while request.resource is filled.
    expect(
      allows("request.resource.contentType.matches('image/.+') && resource == null", { method: 'create', requestResource: upload }),
    ).toBe(true);
    // Here just the stored object is given, and the condition reads it under the bare name
    // resource.
    expect(allows("resource.contentType == 'image/png' && resource.size == 10", { resource: stored })).toBe(true);
    expect(allows('request.resource.metadata.keys().size() == 0', { method: 'update', requestResource: upload })).toBe(true);
  });
});

describe('match blocks and methods', () => {
  // One file for all the path cases. The chats blocks show a condition using a variable bound
  // further out, and the two /open blocks overlap, so open/mine is matched by both with different
  // answers for delete. The bracketed dot in '.*[.]jpg' stands for a literal dot without a
  // backslash, which would have to survive both the template and the rules string.
  const rules = compileStorageRules(`rules_version = '2';
// A comment, and /* a block comment */ between statements.
service firebase.storage {
  match /b/{bucket}/o {
    match /profiles/{uid}/profilePicture.png {
      allow read;
      allow write: if request.auth.uid == uid;
    }
    match /chats/{kind} {
      match /{chatId}/{photo} {
        allow create: if kind in ['single', 'group'] && photo.matches('.*[.]jpg');
      }
    }
    match /{prefix=**}/public.txt {
      allow get: if prefix == '' || prefix == 'a/b';
    }
    match /open/{rest=**} {
      allow list: if true;
      allow delete: if false;
    }
    match /open/{name} {
      allow delete: if name == 'mine';
    }
  }
}`);
  // Leaving out the uid means "ann", while null means signed out; the token is empty because none
  // of these rules read it.
  const decide = (method: Method, name: string, uid: string | null = 'ann') =>
    rules.decide(request({ method, name, auth: uid ? { uid, token: {} } : null })).allowed;

  // For chats/group/g1/a.jpg the outer block binds kind to "group" and the inner one binds chatId
  // to "g1" and photo to "a.jpg". The shorter chats/group reaches just the outer block, which has
  // no allow of its own. For a/c/public.txt the path matches, but prefix is "a/c" and the
  // condition refuses it.
  it.each([
    ['the owner writes their profile photo', 'create', 'profiles/ann/profilePicture.png', 'ann', true],
    ['write covers update and delete', 'delete', 'profiles/ann/profilePicture.png', 'ann', true],
    ['another account may not', 'update', 'profiles/ann/profilePicture.png', 'bo', false],
    ['read without a condition grants get to anyone', 'get', 'profiles/ann/profilePicture.png', null, true],
    ['read covers list', 'list', 'profiles/ann/profilePicture.png', null, true],
    ['a literal with a dot matches only itself', 'get', 'profiles/ann/profilePicture.jpg', 'ann', false],
    ['a single wildcard takes exactly one segment', 'create', 'profiles/ann/x/profilePicture.png', 'ann', false],
    ['nested blocks join their paths', 'create', 'chats/group/g1/a.jpg', 'ann', true],
    ["the outer block's wildcard reaches the inner condition", 'create', 'chats/other/g1/a.jpg', 'ann', false],
    ['a method not granted is refused', 'update', 'chats/group/g1/a.jpg', 'ann', false],
    ['a block grants only at its own depth', 'create', 'chats/group', 'ann', false],
    ['{name=**} may match no segment', 'get', 'public.txt', null, true],
    ['{name=**} may match several', 'get', 'a/b/public.txt', null, true],
    ['its value is the joined segments', 'get', 'a/c/public.txt', null, false],
    ['nothing matches: refused', 'get', 'elsewhere/file.txt', 'ann', false],
    ['one block refusing does not stop another granting', 'delete', 'open/mine', 'ann', true],
    ['refused where no block grants', 'delete', 'open/theirs', 'ann', false],
    ['a folder is listed by its prefix', 'list', 'open/', 'ann', true],
  ] as const)('%s: %s %s by %s → %s', (_case, method, name, uid, expected) => {
    expect(decide(method, name, uid)).toBe(expected);
  });

  it("with rules_version 1 a recursive wildcard needs at least one segment; version 2's may match none", () => {
    // Both versions get the same rules, so a difference in the result comes from the version
    // alone. The wildcard is the last segment of its path, which lets version 1 parse it.
    const source = (version: string) => `rules_version = '${version}';
service firebase.storage { match /b/{bucket}/o { match /{all=**} { allow list; } } }`;
    const root = request({ method: 'list', name: '' });
    expect(compileStorageRules(source('1')).decide(root).allowed).toBe(false);
    expect(compileStorageRules(source('2')).decide(root).allowed).toBe(true);
    // The counterpart to the refusal above: with one segment, version 1 grants the same method, so
    // it was the missing segment that made the difference.
    expect(compileStorageRules(source('1')).decide(request({ method: 'list', name: 'a' })).allowed).toBe(true);
  });
});

describe('files that do not parse', () => {
  const wrap = (body: string) => `service firebase.storage {\n  match /b/{bucket}/o {\n${body}\n  }\n}\n`;
  it.each([
    ['a missing ";"', 4, 3, 'Expected ";" at the end of the allow statement, found "}"', wrap('    allow read: if true')],
    ['an unknown method', 3, 11, '"modify" is not a method', wrap('    allow modify: if true;')],
    ['"allow" without "if"', 3, 17, 'Expected "if" after "allow ...:"', wrap('    allow read: true;')],
    ['another service', 1, 9, 'the service is "firebase.storage", not "cloud.firestore"', 'service cloud.firestore {\n}'],
    ['a block never closed', 2, 3, 'This block is never closed', 'service firebase.storage {\n  match /b/{bucket}/o {\n'],
    ['a string never closed', 3, 20, 'This string is never closed', wrap("    allow read: if 'abc;")],
    ['a broken wildcard', 3, 21, 'A wildcard is written {name} or {name=**}', wrap('    match /profiles/{uid/x { allow read; }')],
    ['an unknown rules version', 1, 17, "rules_version is '1' or '2'", "rules_version = '3';\nservice firebase.storage {}"],
    ['a recursive wildcard inside a version 1 path', 3, 11, 'must be the last segment', wrap('    match /{a=**}/x { allow read; }')],
    ['an allow outside any match', 2, 3, 'belongs inside a match block', 'service firebase.storage {\n  allow read;\n}'],
    ['a stray character', 3, 22, 'Unexpected character "#"', wrap('    allow read: if 1 # 2;')],
    ['a missing operand', 3, 24, 'Expected an expression, found ";"', wrap('    allow read: if 1 + ;')],
    [
      'a statement after a missing ";"',
      4,
      5,
      'Expected ";" at the end of the allow statement, found "allow"',
      wrap('    allow read: if true\n    allow write;'),
    ],
    ['an unclosed comment', 1, 1, 'This comment is never closed', '/* never\nservice firebase.storage {}'],
  ])('%s: line %i, column %i', (_case, line, column, reason, source) => {
    // Caught by hand so that the fields of the error can be examined. If nothing is thrown, the
    // variable stays undefined and the instance check below fails.
    let error: unknown;
    try {
      compileStorageRules(source);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesParseError);
    const fault = error as RulesParseError;
    // Compared as one object, so a failure shows line and column together.
    expect({ line: fault.line, column: fault.column }).toEqual({ line, column });
    expect(fault.reason).toContain(reason);
    // No file name is passed to the compiler, so the message has to begin with its default,
    // storage.rules.
    expect(fault.message).toBe(`storage.rules line ${line}, column ${column}: ${fault.reason}`);
  });
});
