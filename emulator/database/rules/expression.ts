// Rule expressions: the JavaScript-like language of `.read`, `.write` and `.validate`, parsed into a
// tree. Offsets are positions in the expression text; the rules file turns them into lines and columns.

export class ExpressionError extends Error {
  /**
   * The message holds the reason alone, so whoever reports the error must add the place from
   * offset.
   */
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * The strict forms `===` and `!==` are missing because the parser folds them into `==` and `!=`,
 * so code that walks the tree meets a single kind of equality.
 */
export type BinaryOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * In a member or call node, `at` is the position of the name after the dot; in a binary,
 * conditional or index node it is that of the operator or bracket, not of the left operand.
 * Parentheses leave no node: they show just in the shape of the tree.
 */
export type Expr =
  | { kind: 'literal'; at: number; value: null | boolean | number | string }
  | { kind: 'regex'; at: number; regex: RegExp }
  | { kind: 'array'; at: number; items: Expr[] }
  | { kind: 'variable'; at: number; name: string }
  | { kind: 'member'; at: number; target: Expr; name: string }
  | { kind: 'index'; at: number; target: Expr; index: Expr }
  | { kind: 'call'; at: number; target: Expr; name: string; args: Expr[] }
  | { kind: 'unary'; at: number; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; at: number; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'conditional'; at: number; test: Expr; then: Expr; otherwise: Expr };

/**
 * The list closes with an `end` token, so the parser can look at the current token without
 * checking for the end of the array.
 */
type Token =
  | { type: 'name'; at: number; text: string }
  | { type: 'number'; at: number; value: number }
  | { type: 'string'; at: number; value: string }
  | { type: 'regex'; at: number; regex: RegExp }
  | { type: 'punct'; at: number; text: string }
  | { type: 'end'; at: number };

// Longest first, so that `===` is not read as `==` then `=`.
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  '?',
  ':',
];

/**
 * Works through the text from left to right, where each branch must move `i` past what it read
 * before the loop goes on. Whitespace yields no token.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A `/` starts a regular expression where an operand is expected, and divides after one.
  const operandExpected = () => {
    const last = tokens[tokens.length - 1];
    if (!last) return true;
    // A closing bracket ends an operand, so the slash in `(a) / 2` divides, while the one in
    // `matches(/x/)` follows `(` and opens a regular expression.
    if (last.type === 'punct') return last.text !== ')' && last.text !== ']';
    return false;
  };
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // Kept apart because `i` moves on while a string is read, and errors and tokens must point at
    // the first character.
    const at = i;
    if (/[A-Za-z_$]/.test(c)) {
      const text = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i))![0];
      tokens.push({ type: 'name', at, text });
      i += text.length;
      continue;
    }
    // A dot counts as part of a number when a digit follows, as in `.5`; otherwise it falls
    // through to the punctuation.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      const text = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(source.slice(i))![0];
      // Without this check `2x` would split into the number 2 and the name `x`. An exponent
      // without digits ends up here too: `1e` matches just `1`, and the `e` is left over.
      if (/[A-Za-z_$]/.test(source[i + text.length] ?? ''))
        throw new ExpressionError(at, `Invalid number "${text}${source[i + text.length]}"`);
      tokens.push({ type: 'number', at, value: Number(text) });
      i += text.length;
      continue;
    }
    if (c === '"' || c === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= source.length) throw new ExpressionError(at, 'Unterminated string');
        const d = source[i];
        // The closing quote must be the same as the opening one, so "it's" needs no escape.
        if (d === c) break;
        if (d === '\\') {
          const e = source[i + 1];
          const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '\\': '\\', "'": "'", '"': '"', '/': '/' };
          if (e in simple) {
            value += simple[e];
            i += 2;
          } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
            i += 6;
          } else throw new ExpressionError(i, 'Invalid escape sequence in string');
          continue;
        }
        value += d;
        i++;
      }
      i++;
      tokens.push({ type: 'string', at, value });
      continue;
    }
    if (c === '/' && operandExpected()) {
      let j = i + 1;
      let inClass = false;
      for (;;) {
        if (j >= source.length) throw new ExpressionError(at, 'Unterminated regular expression');
        const d = source[j];
        // Skips the escaped character as well, so `\/` does not end the expression. A backslash at
        // the very end pushes `j` past the text, which the check above reports as unterminated.
        if (d === '\\') j += 2;
        else {
          // Within a character class a slash is an ordinary character, so `/[/]/` ends at its last
          // slash.
          if (d === '[') inClass = true;
          else if (d === ']') inClass = false;
          else if (d === '/' && !inClass) break;
          j++;
        }
      }
      const body = source.slice(i + 1, j);
      const flags = /^[A-Za-z]*/.exec(source.slice(j + 1))![0];
      if (flags !== '' && flags !== 'i')
        throw new ExpressionError(j + 1, `Unsupported regular expression flag "${flags}": only "i" is allowed`);
      let regex: RegExp;
      try {
        regex = new RegExp(body, flags);
      } catch (e) {
        throw new ExpressionError(at, `Invalid regular expression: ${(e as Error).message}`);
      }
      tokens.push({ type: 'regex', at, regex });
      // For `/^a\/b$/i` starting at 0, the closing slash is at 7 and there is one flag, so reading
      // goes on at 9.
      i = j + 1 + flags.length;
      continue;
    }
    const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
    if (!punct) {
      // A lone `=` gets here because `==` and `===` were already found in the list.
      if (c === '=') throw new ExpressionError(at, 'Assignment is not allowed in rules; compare with "=="');
      throw new ExpressionError(at, `Unexpected character "${c}"`);
    }
    tokens.push({ type: 'punct', at, text: punct });
    i += punct.length;
  }
  tokens.push({ type: 'end', at: source.length });
  return tokens;
}

// Binary operators from the loosest to the tightest binding, as in JavaScript.
const LEVELS: string[][] = [['||'], ['&&'], ['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/**
 * A recursive descent parser whose inner functions share `pos`. Each one starts at the current
 * token and leaves `pos` on the first token it did not use. Control runs from conditional through
 * the binary levels to unary, postfix and primary, and comes back to conditional inside brackets
 * and arguments.
 */
export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  let pos = 0;
  const peek = () => tokens[pos];
  const isPunct = (text: string) => {
    const t = tokens[pos];
    return t.type === 'punct' && t.text === text;
  };
  const expect = (text: string) => {
    if (!isPunct(text)) throw new ExpressionError(peek().at, `Expected "${text}" ${describe(peek())}`);
    pos++;
  };

  // Both branches are parsed as full conditionals, so `a ? b : c ? d : e` groups as `a ? b : (c ?
  // d : e)`.
  const conditional = (): Expr => {
    const test = binary(0);
    if (!isPunct('?')) return test;
    const at = peek().at;
    pos++;
    const then = conditional();
    expect(':');
    const otherwise = conditional();
    return { kind: 'conditional', at, test, then, otherwise };
  };

  // Operands come from the next tighter level, and the loop folds to the left: `8 - 3 - 2` becomes
  // `(8 - 3) - 2`, which is 3. In `a + b * 2` the product is read as the right operand of `+`.
  const binary = (level: number): Expr => {
    if (level === LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.type !== 'punct' || !LEVELS[level].includes(t.text)) return left;
      pos++;
      // `===` and `!==` mean the same as `==` and `!=` here: rules compare without conversions.
      const op = (t.text === '===' ? '==' : t.text === '!==' ? '!=' : t.text) as BinaryOp;
      left = { kind: 'binary', at: t.at, op, left, right: binary(level + 1) };
    }
  };

  // Calls itself so that `!!a` works. The operand includes any dots and calls after it, so
  // `!data.exists()` negates the result of the call.
  const unary = (): Expr => {
    const t = peek();
    if (t.type === 'punct' && (t.text === '!' || t.text === '-')) {
      pos++;
      return { kind: 'unary', at: t.at, op: t.text, operand: unary() };
    }
    return postfix();
  };

  // Serves method calls and array literals alike. The opening bracket must already be consumed,
  // and the closing one is consumed here. A comma must be followed by another expression, so
  // `[1,]` is refused.
  const args = (close: string): Expr[] => {
    const list: Expr[] = [];
    if (isPunct(close)) {
      pos++;
      return list;
    }
    for (;;) {
      list.push(conditional());
      if (isPunct(',')) {
        pos++;
        continue;
      }
      expect(close);
      return list;
    }
  };

  // Wraps the expression once for each suffix: `data.child("a").val()` is a call of `val` whose
  // target is the call of `child`.
  const postfix = (): Expr => {
    let expr = primary();
    for (;;) {
      const t = peek();
      if (t.type !== 'punct') return expr;
      if (t.text === '.') {
        pos++;
        const name = peek();
        if (name.type !== 'name') throw new ExpressionError(name.at, `Expected a property or method name after "." ${describe(name)}`);
        pos++;
        if (isPunct('(')) {
          pos++;
          expr = { kind: 'call', at: name.at, target: expr, name: name.text, args: args(')') };
        } else expr = { kind: 'member', at: name.at, target: expr, name: name.text };
      } else if (t.text === '[') {
        pos++;
        const index = conditional();
        expect(']');
        expr = { kind: 'index', at: t.at, target: expr, index };
      } else if (t.text === '(') {
        throw new ExpressionError(t.at, 'Only methods can be called, such as data.child("name")');
      } else return expr;
    }
  };

  const primary = (): Expr => {
    const t = peek();
    pos++;
    switch (t.type) {
      case 'number':
        return { kind: 'literal', at: t.at, value: t.value };
      case 'string':
        return { kind: 'literal', at: t.at, value: t.value };
      case 'regex':
        return { kind: 'regex', at: t.at, regex: t.regex };
      case 'name':
        // These words are plain names to the tokenizer and become literals here, where an operand
        // starts. After a dot, postfix takes them as ordinary property names.
        if (t.text === 'true' || t.text === 'false') return { kind: 'literal', at: t.at, value: t.text === 'true' };
        if (t.text === 'null') return { kind: 'literal', at: t.at, value: null };
        return { kind: 'variable', at: t.at, name: t.text };
      case 'punct':
        if (t.text === '(') {
          const inner = conditional();
          expect(')');
          return inner;
        }
        if (t.text === '[') return { kind: 'array', at: t.at, items: args(']') };
        break;
    }
    pos--;
    throw new ExpressionError(t.at, `Unexpected ${describe(t).replace(/^but found /, '')}`);
  };

  // Text of nothing but whitespace also ends up here, since it yields no token but `end`.
  if (peek().type === 'end') throw new ExpressionError(0, 'The rule is empty');
  const expr = conditional();
  // Without this check `a b` would be accepted as `a` and the rest silently dropped.
  if (peek().type !== 'end') throw new ExpressionError(peek().at, `Expected the end of the rule ${describe(peek())}`);
  return expr;
}

/**
 * Returns the tail of a sentence that begins with what was expected. The contents of strings and
 * regular expressions are left out.
 */
function describe(t: Token): string {
  switch (t.type) {
    case 'end':
      return 'but the rule ended';
    case 'name':
      return `but found "${t.text}"`;
    case 'punct':
      return `but found "${t.text}"`;
    case 'number':
      return `but found the number ${t.value}`;
    case 'string':
      return 'but found a string';
    case 'regex':
      return 'but found a regular expression';
  }
}
