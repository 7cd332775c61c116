// The display font for the web build, from the TTF the phone builds name:
// - the whole font compressed to WOFF2 (about half the bytes), which every browser and web view
//   the app supports reads;
// - its Latin part alone (what every screen's own text needs), which is the file a first screen
//   downloads; fonts.scss gives each its Unicode range, so the whole font is fetched only for a
//   letter outside it.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { compress } from 'wawoff2';

export const FONT_TTF = 'src/assets/fonts/BebasNeue Regular.ttf';
export const FONT_WOFF2 = 'src/assets/fonts/BebasNeue-Regular.woff2';
export const FONT_LATIN_WOFF2 = 'src/assets/fonts/BebasNeue-Regular-latin.woff2';

/** The Latin range, as fonts.scss names it for the Latin file: [first, last] code points. */
export const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** The ranges as a CSS `unicode-range` value. */
export function unicodeRange(ranges: readonly (readonly [number, number])[]): string {
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`)).join(', ');
}

function textOf(ranges: readonly (readonly [number, number])[]): string {
  let text = '';
  for (const [first, last] of ranges) for (let point = first; point <= last; point++) text += String.fromCodePoint(point);
  return text;
}

export async function writeDisplayFont(root: string, log = true): Promise<void> {
  const ttf = readFileSync(join(root, FONT_TTF));
  writeFileSync(join(root, FONT_WOFF2), await compress(ttf));
  writeFileSync(join(root, FONT_LATIN_WOFF2), await subsetFont(ttf, textOf(LATIN_RANGES), { targetFormat: 'woff2' }));
  if (log) {
    for (const file of [FONT_WOFF2, FONT_LATIN_WOFF2]) {
      console.log(`${file}  ${Math.round(statSync(join(root, file)).size / 1024)} KB (from ${FONT_TTF})`);
    }
  }
}
