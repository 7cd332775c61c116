import { Pipe, type PipeTransform } from '@angular/core';

/** Made once: a segmenter costs more to make than to use, and every tile of a long chat asks. */
let graphemes: Intl.Segmenter | null = null;

/** The first character of a name as written, for the grey tile of a person without a photo. */
export function firstLetter(text: string | null | undefined): string {
  if (!text) return '';
  // One user-perceived character: a letter with its combining marks or a surrogate pair stays whole.
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const [first] = graphemes.segment(text);
  return first?.segment ?? '';
}

@Pipe({ name: 'firstLetter' })
export class FirstLetterPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return firstLetter(text);
  }
}
