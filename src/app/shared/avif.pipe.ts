import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The AVIF file the asset scripts write beside a first screen's WebP picture, for a `<picture>`
 * source: smaller, and read by most web views; the WebP file stays the fallback for the others.
 */
export function avifOf(webp: string): string {
  return webp.replace(/\.webp$/, '.avif');
}

@Pipe({ name: 'avif' })
export class AvifPipe implements PipeTransform {
  transform(webp: string): string {
    return avifOf(webp);
  }
}
