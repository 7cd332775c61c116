// The display font for the web build: the TTF the phone builds name, compressed to WOFF2 (about
// half the bytes), which every browser and web view the app supports reads.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compress } from 'wawoff2';

export const FONT_TTF = 'src/assets/fonts/BebasNeue Regular.ttf';
export const FONT_WOFF2 = 'src/assets/fonts/BebasNeue-Regular.woff2';

export async function writeDisplayFont(root: string, log = true): Promise<void> {
  const woff2 = await compress(readFileSync(join(root, FONT_TTF)));
  writeFileSync(join(root, FONT_WOFF2), woff2);
  if (log) console.log(`${FONT_WOFF2}  ${Math.round(statSync(join(root, FONT_WOFF2)).size / 1024)} KB (from ${FONT_TTF})`);
}
