/**
 * The AVIF file the asset scripts write beside a first screen's WebP picture (same name, `.avif`):
 * smaller, and read by most web views; the WebP file stays the fallback for the others.
 */
export function avifOf(webp: string): string {
  return webp.replace(/\.webp$/, '.avif');
}
