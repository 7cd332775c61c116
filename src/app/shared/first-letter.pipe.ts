import { Pipe, type PipeTransform } from '@angular/core';

/** The first character of a name as written, for the grey tile of a person without a photo. */
export function firstLetter(text: string | null | undefined): string {
  if (!text) return '';
  // One user-perceived character: a letter with its combining marks or a surrogate pair stays whole.
  const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return first?.segment ?? '';
}

@Pipe({ name: 'firstLetter' })
export class FirstLetterPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return firstLetter(text);
  }
}
