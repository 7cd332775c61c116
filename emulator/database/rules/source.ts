// The rules file as written: JSON with `//` and `/* */` comments, read with the place of every value,
// so that a fault in a rule can be reported at its line and column.

export class RulesSyntaxError extends Error {
  /**
   * The parts stay readable beside the message, so a caller can build its own form: the file
   * reader writes file:line:column, while the REST reply uses the message as it is.
   */
  constructor(
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`Line ${line}, column ${column}: ${reason}`);
    this.name = 'RulesSyntaxError';
  }
}

/**
 * `at` is the offset of the first character of a value, which for a string is its opening quote.
 * Entries keep the order in which they were written.
 */
export type SourceValue =
  | { kind: 'object'; at: number; entries: { key: string; keyAt: number; value: SourceValue }[] }
  | { kind: 'array'; at: number; items: SourceValue[] }
  /** `offsets[i]` is where the i-th character of `value` was written (escapes take several). */
  | { kind: 'string'; at: number; value: string; offsets: number[] }
  | { kind: 'number'; at: number; value: number }
  | { kind: 'boolean'; at: number; value: boolean }
  | { kind: 'null'; at: number };

/** Line and column (both from 1) of an offset in a text. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      start = i + 1;
    }
  }
  return { line, column: offset - start + 1 };
}

export function errorAt(text: string, offset: number, reason: string): RulesSyntaxError {
  const { line, column } = lineColumn(text, offset);
  return new RulesSyntaxError(line, column, reason);
}

/**
 * Reads by recursive descent with one cursor, `i`, shared by the inner functions; each leaves it
 * just after what it has read. The first fault throws, so no partial result is returned.
 */
export function parseSource(text: string): SourceValue {
  let i = 0;
  // The default is evaluated at each call, so a fault without a place points at the cursor as it
  // stands then.
  const fail = (reason: string, at = i): never => {
    throw errorAt(text, at, reason);
  };

  const skip = () => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\uFEFF') i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('Unterminated comment');
        i = end + 2;
      } else return;
    }
  };

  const readString = (): SourceValue & { kind: 'string' } => {
    const at = i++;
    let value = '';
    const offsets: number[] = [];
    for (;;) {
      // Reported at the opening quote, since the place where the text ran out says little about
      // which string was left open.
      if (i >= text.length || text[i] === '\n') fail('Unterminated string', at);
      const c = text[i];
      if (c === '"') {
        i++;
        return { kind: 'string', at, value, offsets };
      }
      if (c === '\\') {
        const start = i;
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (e in simple) {
          value += simple[e];
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else fail('Invalid escape sequence in string');
        // One offset is stored per UTF-16 unit of the value, so indexes into both stay in step. An
        // escape records its backslash, however many characters it takes up.
        offsets.push(start);
        continue;
      }
      value += c;
      offsets.push(i);
      i++;
    }
  };

  const readValue = (): SourceValue => {
    skip();
    const at = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: { key: string; keyAt: number; value: SourceValue }[] = [];
      skip();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', at, entries };
      }
      for (;;) {
        skip();
        // This also catches a trailing comma: after it the loop expects a key and finds the brace.
        if (text[i] !== '"') fail('Expected a quoted key');
        const key = readString();
        // A repeated key is refused at its second place, where JSON.parse would quietly let the
        // last one win.
        if (entries.some((e) => e.key === key.value)) fail(`Duplicate key "${key.value}"`, key.at);
        skip();
        if (text[i] !== ':') fail('Expected ":" after the key');
        i++;
        entries.push({ key: key.value, keyAt: key.at, value: readValue() });
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', at, entries };
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: SourceValue[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', at, items };
      }
      for (;;) {
        items.push(readValue());
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', at, items };
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') return readString();
    // Matches a prefix only. For 01 it takes the 0, and the leftover 1 is then refused by
    // whichever step reads next.
    const word = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i, i + 64))?.[0];
    if (!word) return i >= text.length ? fail('Unexpected end of file') : fail(`Unexpected character "${c}"`);
    i += word.length;
    if (word === 'true' || word === 'false') return { kind: 'boolean', at, value: word === 'true' };
    if (word === 'null') return { kind: 'null', at };
    return { kind: 'number', at, value: Number(word) };
  };

  const value = readValue();
  // Spaces and comments may follow the value; anything else is a fault.
  skip();
  if (i < text.length) fail('Unexpected text after the end of the rules');
  return value;
}
