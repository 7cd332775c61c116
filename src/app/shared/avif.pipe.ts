import { Pipe, type PipeTransform } from '@angular/core';
import { avifOf } from './avif-path';

/** A first screen's WebP picture to its AVIF file, for a `<picture>` source. */
@Pipe({ name: 'avif' })
export class AvifPipe implements PipeTransform {
  transform(webp: string): string {
    return avifOf(webp);
  }
}
