// The Firebase Security Rules language as Cloud Storage reads it: `rules_version`, one
// `service firebase.storage` block, nested `match` blocks, `allow` statements and functions.
// A file that does not parse is refused with the line, the column and what was expected there.

export interface Position {
  /**
   * Both numbers count from 1, and a tab or a carriage return takes one column like other
   * characters.
   */
  line: number;
  column: number;
}

/**
 * The parts of the message are also kept as fields, so a caller can point at the place without
 * taking the text apart. The reason is the bare explanation; the inherited message puts file, line
 * and column in front of it.
 */
export class RulesParseError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file} line ${line}, column ${column}: ${reason}`);
    this.name = 'RulesParseError';
  }
}

/**
 * These operators share one node shape because both sides are expressions. "is" stays out, since
 * its right side is the name of a type.
 */
export type BinaryOperator = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/**
 * What "at" points to depends on the kind: the operator, dot or opening bracket for binary, is,
 * member, index and call nodes, the condition's own position for a ternary, and the first token
 * for the rest. An int and a float both hold a JavaScript number, so 1 and 1.0 differ just in
 * their kind.
 */
export type Expr = { at: Position } & (
  | { kind: 'null' }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'is'; operand: Expr; type: string }
  | { kind: 'ternary'; condition: Expr; then: Expr; otherwise: Expr }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'map'; entries: [Expr, Expr][] }
);

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * Turns the word written after "allow" into concrete methods, so the parsed tree holds no "read"
 * or "write": "allow write" is stored as create, update and delete.
 */
export const METHODS_OF: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** `literal`, `{name}` (one segment) or `{name=**}` (any number of segments). */
export type PathSegment = { kind: 'literal'; text: string } | { kind: 'single'; name: string } | { kind: 'rest'; name: string };

export interface Allow {
  /**
   * Already expanded and without duplicates, in the order first written.
   */
  methods: Method[];
  /** null: `allow read;` without a condition grants unconditionally. */
  condition: Expr | null;
  at: Position;
}

export interface FunctionDecl {
  name: string;
  params: string[];
  /**
   * Kept in source order, as each let is parsed before the return expression.
   */
  lets: { name: string; value: Expr }[];
  body: Expr;
  at: Position;
}

export interface Block {
  /** Empty for the service block itself. */
  path: PathSegment[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: Block[];
  /**
   * Where the "match" keyword stands; for the service block, where the service name begins.
   */
  at: Position;
}

export interface RulesFile {
  /**
   * Is '1' when the file does not begin with a rules_version line.
   */
  version: '1' | '2';
  service: Block;
}

/**
 * The "end" token stands for the end of the text, and asking again gives another one, so lookahead
 * can never run past it.
 */
type Token =
  | { kind: 'name'; text: string; at: Position }
  | { kind: 'int' | 'float'; value: number; at: Position }
  | { kind: 'string'; value: string; at: Position }
  | { kind: 'punct'; text: string; at: Position }
  | { kind: 'end'; at: Position };

/**
 * Order matters: the scanner takes the first entry that fits, so "<=" has to come before "<" and
 * "==" before "=". Otherwise "a <= b" would be read as "<" followed by "=". A lone "&" or "|" is
 * not listed and is refused as an unexpected character.
 */
const PUNCTUATION = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '=',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  ';',
  ',',
  '.',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/', b: '\b', f: '\f' };
/**
 * Words that may not begin an expression. The check is made in primary() alone, so the same words
 * still work after a dot, as in x.match.
 */
const RESERVED = new Set(['allow', 'match', 'function', 'return', 'let', 'if', 'service', 'rules_version']);

/** Reads characters; the parser asks it for tokens, or for a raw match path. */
class Scanner {
  /**
   * These three fields move together, and only through advance(); changing pos directly would make
   * later error positions wrong.
   */
  private pos = 0;
  private line = 1;
  private column = 1;

  constructor(
    private readonly text: string,
    private readonly file: string,
  ) {}

  /**
   * The return type never tells TypeScript that control stops here, so callers can use a value as
   * checked on the next line.
   */
  fail(at: Position, reason: string): never {
    throw new RulesParseError(this.file, at.line, at.column, reason);
  }

  here(): Position {
    return { line: this.line, column: this.column };
  }

  private advance(count = 1): void {
    for (let i = 0; i < count; i++) {
      if (this.text[this.pos] === '\n') {
        this.line++;
        this.column = 1;
      } else this.column++;
      this.pos++;
    }
  }

  /**
   * Loops until neither a blank nor a comment follows, so runs of mixed spaces and comments vanish
   * before a token or a path. A line comment stops in front of its newline, which the next turn
   * skips as space.
   */
  private skipSpaceAndComments(): void {
    for (;;) {
      const c = this.text[this.pos];
      if (c === ' ' || c === '\t' || c === '\r' || c === '\n') this.advance();
      else if (this.text.startsWith('//', this.pos)) {
        while (this.pos < this.text.length && this.text[this.pos] !== '\n') this.advance();
      } else if (this.text.startsWith('/*', this.pos)) {
        // Remembered before searching, so an unclosed comment is reported where it opens and not
        // at the end of the file.
        const at = this.here();
        const end = this.text.indexOf('*/', this.pos + 2);
        if (end < 0) this.fail(at, 'This comment is never closed: add "*/"');
        this.advance(end + 2 - this.pos);
      } else return;
    }
  }

  /**
   * Reads one token, and the order of the attempts decides ambiguous starts: strings before names,
   * so the r of a raw string is not taken for a name, and numbers before punctuation, so ".5" is a
   * float while "." before a letter is a dot.
   */
  next(): Token {
    this.skipSpaceAndComments();
    const at = this.here();
    if (this.pos >= this.text.length) return { kind: 'end', at };
    const rest = this.text.slice(this.pos);
    if (rest[0] === "'" || rest[0] === '"' || ((rest[0] === 'r' || rest[0] === 'R') && (rest[1] === "'" || rest[1] === '"'))) {
      return this.string(at);
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (name) {
      this.advance(name[0].length);
      return { kind: 'name', text: name[0], at };
    }
    // The first alternative that fits wins, so the plain digits come last; placed earlier, they
    // would read "1.5" as 1. No sign is taken here: "-2" becomes a minus token and the int 2,
    // joined later by unary().
    const number = /^(\d+\.\d*(?:[eE][+-]?\d+)?|\d+[eE][+-]?\d+|\.\d+(?:[eE][+-]?\d+)?|\d+)/.exec(rest);
    if (number) {
      this.advance(number[0].length);
      // Judged by spelling and not by value: "1e3" is a float although it equals 1000.
      const isFloat = /[.eE]/.test(number[0]);
      return { kind: isFloat ? 'float' : 'int', value: Number(number[0]), at };
    }
    const punct = PUNCTUATION.find((p) => rest.startsWith(p));
    if (punct) {
      this.advance(punct.length);
      return { kind: 'punct', text: punct, at };
    }
    this.fail(at, `Unexpected character "${rest[0]}"`);
  }

  /**
   * Reads a quoted string, with r or R in front for a raw one. The token's position is that of the
   * prefix, if there is one.
   */
  private string(at: Position): Token {
    const raw = this.text[this.pos] === 'r' || this.text[this.pos] === 'R';
    if (raw) this.advance();
    const quote = this.text[this.pos];
    this.advance();
    let value = '';
    for (;;) {
      const c = this.text[this.pos];
      // Strings cannot span lines. The undefined test catches the end of the text, where the loop
      // would otherwise never stop.
      if (c === undefined || c === '\n') this.fail(at, `This string is never closed: add ${quote} before the end of the line`);
      if (c === quote) {
        this.advance();
        return { kind: 'string', value, at };
      }
      // In a raw string the backslash is an ordinary character, so r'a\d' has three characters,
      // and a backslash cannot keep a quote from ending the string.
      if (c === '\\' && !raw) {
        const escaped = this.text[this.pos + 1];
        if (escaped === 'u' && /^[0-9a-fA-F]{4}$/.test(this.text.slice(this.pos + 2, this.pos + 6))) {
          value += String.fromCharCode(parseInt(this.text.slice(this.pos + 2, this.pos + 6), 16));
          this.advance(6);
          continue;
        }
        // Reported at the backslash itself, not at the start of the string.
        if (escaped === undefined || !(escaped in ESCAPES)) this.fail(this.here(), `Unknown escape "\\${escaped ?? ''}" in a string`);
        value += ESCAPES[escaped];
        this.advance(2);
        continue;
      }
      value += c;
      this.advance();
    }
  }

  /** A match path such as `/profiles/{uid}/profilePicture.png` or `/{path=**}`, read as written. */
  matchPath(): { segments: PathSegment[]; at: Position } {
    this.skipSpaceAndComments();
    const at = this.here();
    if (this.text[this.pos] !== '/') this.fail(at, 'A match path starts with "/", as in match /profiles/{uid}');
    const segments: PathSegment[] = [];
    // Each turn takes one slash and one segment. The path ends at the first character that is not
    // a slash, usually the space before "{". Text directly behind a wildcard also ends it, so
    // /{uid}.png later fails at the dot, where the block's "{" is expected.
    while (this.text[this.pos] === '/') {
      this.advance();
      const segmentAt = this.here();
      if (this.text[this.pos] === '{') {
        const close = this.text.indexOf('}', this.pos);
        // With no closing brace the inner text is left empty, which the pattern below refuses, so
        // both mistakes give the same message.
        const inner = close < 0 ? '' : this.text.slice(this.pos + 1, close);
        const wildcard = /^([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?$/.exec(inner);
        if (!wildcard) this.fail(segmentAt, 'A wildcard is written {name} or {name=**}');
        segments.push(wildcard[2] ? { kind: 'rest', name: wildcard[1] } : { kind: 'single', name: wildcard[1] });
        this.advance(close + 1 - this.pos);
      } else {
        // Runs up to a slash, a space or a brace, which keeps dots and dashes inside the segment.
        const literal = /^[^/\s{}]+/.exec(this.text.slice(this.pos));
        if (!literal) this.fail(segmentAt, 'Expected a path segment after "/"');
        segments.push({ kind: 'literal', text: literal[0] });
        this.advance(literal[0].length);
      }
    }
    return { segments, at };
  }
}

/**
 * A recursive descent parser with one token of lookahead. Each method starts with its first token
 * in the token field and leaves there the first token it did not use.
 */
class Parser {
  /**
   * The next token not yet consumed; the scanner already stands behind it.
   */
  private token: Token;

  constructor(private readonly scanner: Scanner) {
    // Reads the first token at once, so constructing a parser can already throw, for instance on a
    // comment that is never closed.
    this.token = scanner.next();
  }

  private fail(reason: string, at: Position = this.token.at): never {
    this.scanner.fail(at, reason);
  }

  private describe(token: Token): string {
    switch (token.kind) {
      case 'end':
        return 'the end of the file';
      case 'name':
      case 'punct':
        return `"${token.text}"`;
      case 'string':
        return 'a string';
      default:
        return 'a number';
    }
  }

  /**
   * Hands back the consumed token and reads the one after it. A fault in the text of that
   * following token is therefore thrown here, before the parser has asked to use it.
   */
  private advance(): Token {
    const current = this.token;
    this.token = this.scanner.next();
    return current;
  }

  private isPunct(text: string): boolean {
    return this.token.kind === 'punct' && this.token.text === text;
  }

  private isName(text: string): boolean {
    return this.token.kind === 'name' && this.token.text === text;
  }

  /**
   * A missing mark is reported at the token found in its place, which may be on a later line than
   * the gap.
   */
  private expectPunct(text: string, context: string): void {
    if (!this.isPunct(text)) this.fail(`Expected "${text}" ${context}, found ${this.describe(this.token)}`);
    this.advance();
  }

  /**
   * Accepts whatever name token comes, reserved words included; callers that need a particular
   * word test for it themselves.
   */
  private identifier(context: string): string {
    const token = this.token;
    if (token.kind !== 'name') this.fail(`Expected a name ${context}, found ${this.describe(token)}`);
    this.advance();
    return token.text;
  }

  file(): RulesFile {
    let version: '1' | '2' = '1';
    if (this.isName('rules_version')) {
      this.advance();
      this.expectPunct('=', 'after rules_version');
      const value = this.token;
      // The version has to be a quoted string: a bare 2 is a number token and is refused as well.
      if (value.kind !== 'string' || (value.value !== '1' && value.value !== '2')) this.fail("rules_version is '1' or '2'");
      version = value.value;
      this.advance();
      this.expectPunct(';', "after rules_version = '...'");
    }
    if (!this.isName('service')) this.fail(`Expected "service firebase.storage", found ${this.describe(this.token)}`);
    this.advance();
    const serviceAt = this.token.at;
    const parts = [this.identifier('after "service"')];
    // The scanner returns the dot as its own token, so firebase.storage arrives as three tokens
    // and is put together again here.
    while (this.isPunct('.')) {
      this.advance();
      parts.push(this.identifier('in the service name'));
    }
    const service = parts.join('.');
    if (service !== 'firebase.storage')
      this.fail(`This emulator serves Cloud Storage: the service is "firebase.storage", not "${service}"`, serviceAt);
    const block = this.block([], serviceAt, version);
    // block() accepts allow statements at every level, so the service level is checked afterwards.
    // A syntax fault inside the block is thus reported first.
    const stray = block.allows[0];
    if (stray) this.fail('An allow statement belongs inside a match block, such as match /b/{bucket}/o { ... }', stray.at);
    if (this.token.kind !== 'end') this.fail(`Expected the end of the file after the service block, found ${this.describe(this.token)}`);
    return { version, service: block };
  }

  /**
   * Parses from "{" through the matching "}" and calls itself through match() for nested blocks.
   * The version is passed down because the rule for {name=**} depends on it at each depth.
   */
  private block(path: PathSegment[], at: Position, version: '1' | '2'): Block {
    this.expectPunct('{', 'to open the block');
    const block: Block = { path, functions: [], allows: [], matches: [], at };
    while (!this.isPunct('}')) {
      // Checked before the statement kinds, so the error points at the start of the innermost open
      // block instead of at the end of the file.
      if (this.token.kind === 'end') this.fail('This block is never closed: add "}"', at);
      if (this.isName('match')) block.matches.push(this.match(version));
      else if (this.isName('allow')) block.allows.push(this.allow());
      else if (this.isName('function')) block.functions.push(this.func());
      else this.fail(`Expected "match", "allow" or "function", found ${this.describe(this.token)}`);
    }
    this.advance();
    return block;
  }

  private match(version: '1' | '2'): Block {
    // The current token is "match" and the scanner stands right after it: the path is read from
    // the characters themselves, so "profilePicture.png" is one segment.
    const matchAt = this.token.at;
    const { segments, at } = this.scanner.matchPath();
    if (segments.length === 0) this.fail('Expected a path after "match"', matchAt);
    // Looking at the first recursive wildcard is enough. In /{a=**}/x it has index 0 while the
    // last index is 1, so version 1 refuses it; a path with two of them fails in the same way.
    const rest = segments.findIndex((s) => s.kind === 'rest');
    if (version === '1' && rest >= 0 && rest !== segments.length - 1)
      this.fail("With rules_version 1 a {name=**} wildcard must be the last segment; use rules_version = '2'", at);
    // Until this line the current token is still "match". Reading the next one brings parser and
    // scanner back in step behind the path, where block() expects "{".
    this.token = this.scanner.next();
    return this.block(segments, matchAt, version);
  }

  private allow(): Allow {
    const at = this.advance().at;
    // A set, because the words may overlap: "allow read, get" yields get and list once each.
    const methods = new Set<Method>();
    for (;;) {
      // Saved first, since identifier() moves on and an unknown method would otherwise be reported
      // at the token behind it.
      const methodAt = this.token.at;
      const name = this.identifier('after "allow": read, write, get, list, create, update or delete');
      const granted = METHODS_OF[name];
      if (!granted) this.fail(`"${name}" is not a method: use read, write, get, list, create, update or delete`, methodAt);
      for (const m of granted) methods.add(m);
      // Without a comma the list ends; after one, another method name is required.
      if (!this.isPunct(',')) break;
      this.advance();
    }
    let condition: Expr | null = null;
    if (this.isPunct(':')) {
      this.advance();
      if (!this.isName('if')) this.fail(`Expected "if" after "allow ...:", found ${this.describe(this.token)}`);
      this.advance();
      condition = this.expression();
    }
    this.expectPunct(';', 'at the end of the allow statement');
    return { methods: [...methods], condition, at };
  }

  private func(): FunctionDecl {
    const at = this.advance().at;
    const name = this.identifier('after "function"');
    this.expectPunct('(', `after the function name ${name}`);
    const params: string[] = [];
    // Ends on ")" as well as on a missing comma, so an empty list and a trailing comma both pass.
    while (!this.isPunct(')')) {
      params.push(this.identifier('for a parameter'));
      if (!this.isPunct(',')) break;
      this.advance();
    }
    this.expectPunct(')', 'after the parameters');
    this.expectPunct('{', 'to open the function body');
    const lets: FunctionDecl['lets'] = [];
    // The let statements have to precede the single return, and each needs its semicolon; the one
    // after the return expression may be left out.
    while (this.isName('let')) {
      this.advance();
      const letName = this.identifier('after "let"');
      this.expectPunct('=', `after let ${letName}`);
      lets.push({ name: letName, value: this.expression() });
      this.expectPunct(';', 'after the let statement');
    }
    if (!this.isName('return')) this.fail(`Expected "return" in the body of function ${name}, found ${this.describe(this.token)}`);
    this.advance();
    const body = this.expression();
    if (this.isPunct(';')) this.advance();
    this.expectPunct('}', `to close function ${name}`);
    return { name, params, lets, body, at };
  }

  // ---- expressions, lowest precedence first ----------------------------------------------------

  expression(): Expr {
    // Both branches are parsed as whole expressions, so a ? b : c ? d : e groups as a ? b : (c ? d
    // : e).
    const condition = this.or();
    if (!this.isPunct('?')) return condition;
    this.advance();
    const then = this.expression();
    this.expectPunct(':', 'in the conditional expression a ? b : c');
    const otherwise = this.expression();
    return { kind: 'ternary', condition, then, otherwise, at: condition.at };
  }

  /**
   * Parses one precedence level: next() reads the tighter operands, and the loop folds them to the
   * left, so 10 - 4 - 3 becomes (10 - 4) - 3, which is 3. "in" is looked up as a name because the
   * scanner has no punctuation for it.
   */
  private binaryLevel(ops: BinaryOperator[], next: () => Expr): Expr {
    let left = next();
    for (;;) {
      const op = ops.find((o) => (o === 'in' ? this.isName('in') : this.isPunct(o)));
      if (!op) return left;
      const at = this.advance().at;
      left = { kind: 'binary', op, left, right: next(), at };
    }
  }

  /**
   * Each level from here to unary() hands its operands to the next tighter one, so this chain of
   * calls is the precedence table. Changing which method a level calls changes how existing rules
   * group.
   */
  private or(): Expr {
    return this.binaryLevel(['||'], () => this.and());
  }
  private and(): Expr {
    return this.binaryLevel(['&&'], () => this.equality());
  }
  private equality(): Expr {
    return this.binaryLevel(['==', '!='], () => this.typeTest());
  }
  /**
   * Sits between equality and "in", so 'a' is string == true compares the result of the type test
   * with true. The type is stored as written, without checking that such a type exists.
   */
  private typeTest(): Expr {
    let operand = this.membership();
    while (this.isName('is')) {
      const at = this.advance().at;
      operand = { kind: 'is', operand, type: this.identifier('after "is": a type such as string or int'), at };
    }
    return operand;
  }
  private membership(): Expr {
    return this.binaryLevel(['in'], () => this.relational());
  }
  private relational(): Expr {
    return this.binaryLevel(['<=', '>=', '<', '>'], () => this.additive());
  }
  private additive(): Expr {
    return this.binaryLevel(['+', '-'], () => this.multiplicative());
  }
  private multiplicative(): Expr {
    return this.binaryLevel(['*', '/', '%'], () => this.unary());
  }

  /**
   * Calls itself for the operand, so !!x works. It binds tighter than "*" but looser than a dot or
   * a call: -2 * 3 is (-2) * 3, and !a.b() negates the result of the call.
   */
  private unary(): Expr {
    if (this.isPunct('!') || this.isPunct('-')) {
      const token = this.advance() as { text: '!' | '-'; at: Position };
      return { kind: 'unary', op: token.text, operand: this.unary(), at: token.at };
    }
    return this.postfix();
  }

  /**
   * Wraps the expression once for each dot, index or call, from left to right. 'ab'.size() becomes
   * a call whose callee is a member node, so a method call has no node kind of its own.
   */
  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.isPunct('.')) {
        const at = this.advance().at;
        expr = { kind: 'member', object: expr, name: this.identifier('after "."'), at };
      } else if (this.isPunct('[')) {
        const at = this.advance().at;
        const index = this.expression();
        this.expectPunct(']', 'to close the index');
        expr = { kind: 'index', object: expr, index, at };
      } else if (this.isPunct('(')) {
        const at = this.advance().at;
        const args = this.sequence(')', 'the arguments');
        expr = { kind: 'call', callee: expr, args, at };
      } else return expr;
    }
  }

  /**
   * Expects the opening bracket to be consumed already and consumes the closing one itself. No
   * items gives an empty array, and a trailing comma is allowed.
   */
  private sequence(close: string, what: string): Expr[] {
    const items: Expr[] = [];
    while (!this.isPunct(close)) {
      items.push(this.expression());
      if (!this.isPunct(',')) break;
      this.advance();
    }
    this.expectPunct(close, `to close ${what}`);
    return items;
  }

  private primary(): Expr {
    const token = this.token;
    const at = token.at;
    switch (token.kind) {
      case 'int':
      case 'float':
        this.advance();
        return { kind: token.kind, value: token.value, at };
      case 'string':
        this.advance();
        return { kind: 'string', value: token.value, at };
      case 'name':
        if (RESERVED.has(token.text)) this.fail(`"${token.text}" cannot start an expression; is a ";" missing before it?`);
        this.advance();
        // The scanner returns true, false and null as plain names; they become literals here, so
        // after a dot they remain ordinary member names.
        if (token.text === 'true' || token.text === 'false') return { kind: 'bool', value: token.text === 'true', at };
        if (token.text === 'null') return { kind: 'null', at };
        return { kind: 'name', name: token.text, at };
      case 'punct':
        if (token.text === '(') {
          this.advance();
          const inner = this.expression();
          this.expectPunct(')', 'to close the parenthesis');
          // Parentheses leave no node behind: they show only in how the tree is nested, and the
          // inner expression keeps its own position.
          return inner;
        }
        if (token.text === '[') {
          this.advance();
          return { kind: 'list', items: this.sequence(']', 'the list'), at };
        }
        if (token.text === '{') {
          this.advance();
          // Kept as a list of pairs because keys are expressions too, and whether two are equal is
          // not known while parsing.
          const entries: [Expr, Expr][] = [];
          while (!this.isPunct('}')) {
            const key = this.expression();
            this.expectPunct(':', 'between a key and its value');
            entries.push([key, this.expression()]);
            if (!this.isPunct(',')) break;
            this.advance();
          }
          this.expectPunct('}', 'to close the map');
          return { kind: 'map', entries, at };
        }
        break;
    }
    // Reached by the end token, which has no case above, and by punctuation that cannot begin an
    // expression, such as the ";" in "1 + ;".
    this.fail(`Expected an expression, found ${this.describe(token)}`);
  }
}

/** Parses a storage rules file; throws RulesParseError with the line and column of the first fault. */
export function parseStorageRules(source: string, file = 'storage.rules'): RulesFile {
  const scanner = new Scanner(source, file);
  const parser = new Parser(scanner);
  return parser.file();
}
