// The first screens' pictures at the size they are shown at on a phone (390 px wide, drawn at 2x),
// drawn afresh at that size, so they stay sharp: as AVIF for the web views that read it and WebP,
// which every web view the app runs in reads, as the fallback. The full-size PNG and JPEG files stay
// for the other screens and the phone builds. Also the landing video's poster: its first frame,
// shown until it plays.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { homeBackground } from './lib/backdrops';
import { horizontalLogo, palette, stackedLogo } from './lib/brand';
import { avifOf } from '../../src/app/shared/avif-path';
import { writeAvif, writeWebp } from './lib/encode';
import { ffmpegPath } from './lib/inspect';
import { homeTile, type GlyphName } from './lib/glyphs';
import { Renderer } from './lib/browser';

export interface ScreenPicture {
  /** path from the repository root, ending in .webp */
  path: string;
  width: number;
  height: number;
  draw: (w: number, h: number) => string;
  /** WebP quality, 0-100 */
  quality: number;
  /** AVIF quality, 0-100, for the AVIF file beside the WebP one */
  avifQuality: number;
  /** transparent where nothing is drawn */
  alpha: boolean;
}

const tiles: Array<[name: string, colour: string, glyph: GlyphName]> = [
  ['Group-2', palette.blue, 'group'],
  ['Instagram', palette.purple, 'camera'],
  ['Contact', palette.orange, 'contact'],
  ['Itinerary', palette.red, 'compass'],
];

export const screenPictures: ScreenPicture[] = [
  // landing: 72 % of the screen less its padding, at most 300 px
  {
    path: 'src/assets/img/logo1-500.webp',
    width: 500,
    height: 300,
    draw: (w, h) => stackedLogo(w, h),
    quality: 90,
    avifQuality: 70,
    alpha: true,
  },
  // home: 62 % of the screen less its padding, at most 240 px
  { path: 'src/assets/img/logo-450.webp', width: 450, height: 140, draw: horizontalLogo, quality: 90, avifQuality: 70, alpha: true },
  // home tiles: two columns of about 150 px
  ...tiles.map(([name, colour, glyph]): ScreenPicture => ({
    path: `src/assets/img/icons/${name}-300.webp`,
    width: 300,
    height: 300,
    draw: (w) => homeTile(w, colour, glyph),
    quality: 88,
    avifQuality: 70,
    // square and opaque: the screen rounds their corners
    alpha: false,
  })),
  // home background: covers 390 x 844 px
  {
    path: 'src/assets/img/home-background-950.webp',
    width: 950,
    height: 1689,
    draw: (w, h) => homeBackground(w, h, 7),
    quality: 70,
    avifQuality: 50,
    alpha: false,
  },
];

export const LANDING_POSTER = 'src/assets/video/landing-poster.webp';

const kb = (file: string): string => `${Math.round(statSync(file).size / 1024)} KB`;

export async function renderScreenPictures(root: string, log = true): Promise<void> {
  const renderer = await Renderer.open();
  try {
    for (const p of screenPictures) {
      const png = await renderer.rasterise({ svg: p.draw(p.width, p.height), width: p.width, height: p.height, format: 'png' });
      const webp = join(root, p.path);
      const avif = join(root, avifOf(p.path));
      await writeWebp(png, webp, p.quality, p.alpha);
      await writeAvif(png, p.width, p.height, avif, p.avifQuality);
      if (log) console.log(`${p.path}  ${p.width}x${p.height}  ${kb(webp)}, AVIF ${kb(avif)}`);
    }
  } finally {
    await renderer.close();
  }
}

/** The video's first frame, so the landing screen looks the same before the video plays. */
export async function writeLandingPoster(root: string, video: string, log = true): Promise<void> {
  const frame = execFileSync(
    ffmpegPath(),
    ['-v', 'error', '-i', join(root, video), '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', '-'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const { width, height } = pngSize(frame);
  const webp = join(root, LANDING_POSTER);
  const avif = join(root, avifOf(LANDING_POSTER));
  await writeWebp(frame, webp, 75, false);
  await writeAvif(frame, width, height, avif, 50);
  if (log) console.log(`${LANDING_POSTER}  ${width}x${height}  ${kb(webp)}, AVIF ${kb(avif)}`);
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
