import '@angular/compiler';
import { expect, test } from 'vitest';
import { FirstLetterPipe } from './first-letter.pipe';

test.each([
  ['Ann', 'A'],
  ['ben', 'b'],
  ['Ölaf', 'Ö'],
  ['O\u0308laf', 'O\u0308'],
  ['\u{1D4D0}lex', '\u{1D4D0}'],
  [' Ann', ' '],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('firstLetter(%j) is %j', (text, expected) => {
  expect(new FirstLetterPipe().transform(text)).toBe(expected);
});
