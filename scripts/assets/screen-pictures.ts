// The first screens' pictures at the size they are shown at on a phone (390 px wide, drawn at 2x),
// as WebP, which every web view the app runs in reads: drawn afresh at that size, so they stay
// sharp, then encoded by ffmpeg. The full-size PNG and JPEG files stay for the other screens and
// the phone builds. Also the landing video's poster: its first frame, shown until it plays.
import { spawn } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { homeBackground } from './lib/backdrops';
import { horizontalLogo, palette, stackedLogo } from './lib/brand';
import { homeTile, type GlyphName } from './lib/glyphs';
import { Renderer } from './lib/browser';

const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';

export interface ScreenPicture {
  /** path from the repository root, ending in .webp */
  path: string;
  width: number;
  height: number;
  draw: (w: number, h: number) => string;
  /** WebP quality, 0-100 */
  quality: number;
}

const tiles: Array<[name: string, colour: string, glyph: GlyphName]> = [
  ['Group-2', palette.blue, 'group'],
  ['Instagram', palette.purple, 'camera'],
  ['Contact', palette.orange, 'contact'],
  ['Itinerary', palette.red, 'compass'],
];

export const screenPictures: ScreenPicture[] = [
  // landing: 72 % of the screen less its padding, at most 300 px
  { path: 'src/assets/img/logo1-500.webp', width: 500, height: 300, draw: (w, h) => stackedLogo(w, h), quality: 90 },
  // home: 62 % of the screen less its padding, at most 240 px
  { path: 'src/assets/img/logo-450.webp', width: 450, height: 140, draw: horizontalLogo, quality: 90 },
  // home tiles: two columns of about 150 px
  ...tiles.map(([name, colour, glyph]): ScreenPicture => ({
    path: `src/assets/img/icons/${name}-300.webp`,
    width: 300,
    height: 300,
    draw: (w) => homeTile(w, colour, glyph),
    quality: 88,
  })),
  // home background: covers 390 x 844 px
  { path: 'src/assets/img/home-background-950.webp', width: 950, height: 1689, draw: (w, h) => homeBackground(w, h, 7), quality: 70 },
];

export const LANDING_POSTER = 'src/assets/video/landing-poster.webp';

function ffmpeg(args: string[], input?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg stopped with code ${code}: ffmpeg ${args.join(' ')}`))));
    child.stdin.end(input);
  });
}

/** PNG bytes to a WebP file, keeping transparency. */
function toWebp(png: Buffer, out: string, quality: number): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  return ffmpeg(['-f', 'png_pipe', '-i', '-', '-c:v', 'libwebp', '-quality', String(quality), '-pix_fmt', 'yuva420p', out], png);
}

export async function renderScreenPictures(root: string, log = true): Promise<void> {
  const renderer = await Renderer.open();
  try {
    for (const p of screenPictures) {
      const png = await renderer.rasterise({ svg: p.draw(p.width, p.height), width: p.width, height: p.height, format: 'png' });
      await toWebp(png, join(root, p.path), p.quality);
      if (log) console.log(`${p.path}  ${p.width}x${p.height}  ${Math.round(statSync(join(root, p.path)).size / 1024)} KB`);
    }
  } finally {
    await renderer.close();
  }
}

/** The video's first frame, so the landing screen looks the same before the video plays. */
export async function writeLandingPoster(root: string, video: string, log = true): Promise<void> {
  const out = join(root, LANDING_POSTER);
  await ffmpeg(['-i', join(root, video), '-frames:v', '1', '-c:v', 'libwebp', '-quality', '75', out]);
  if (log) console.log(`${LANDING_POSTER}  ${Math.round(statSync(out).size / 1024)} KB`);
}
