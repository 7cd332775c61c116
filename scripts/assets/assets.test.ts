import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FONT_LATIN_WOFF2, FONT_WOFF2, LATIN_RANGES, unicodeRange } from './display-font';
import { decodeAvifRgba, decodeRgba, inspectPicture, meanDifference, probeVideo } from './lib/inspect';
import { avifOf } from '../../src/app/shared/avif-path';
import { LANDING_POSTER, screenPictures } from './screen-pictures';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const at = (p: string): string => join(ROOT, p);

interface Expected {
  path: string;
  format: 'jpeg' | 'png' | 'webp' | 'avif';
  width?: number;
  height?: number;
  /** logos and tour tiles sit on other pictures, so they need transparency */
  alpha?: boolean;
  maxKB: number;
}

const photo = (path: string, width: number, height: number): Expected => ({
  path,
  format: 'jpeg',
  width,
  height,
  maxKB: 250,
});
// The cards are on the first screens (home's carousel, the tour and day-trip lists): drawn at their
// size on a phone (2x), as WebP.
const card = (path: string): Expected => ({ path, format: 'webp', width: 780, height: 520, maxKB: 30 });
const range = (n: number, f: (i: number) => Expected): Expected[] => Array.from({ length: n }, (_, i) => f(i + 1));
const tourFolders = ['icons-bali', 'icons-thailand', 'icons-vietnam', 'icons-aus'];
const tourTiles = ['destination', 'arrival', 'packing', 'itinerary', 'faqs', 'groupchat'];

// The names the screens and the demo data are built against.
const expected: Expected[] = [
  ...['bali', 'thailand', 'vietnam', 'australia'].map((t) => card(`seed/pictures/tours/tour-${t}.webp`)),
  ...range(6, (i) => photo(`seed/pictures/tours/day-${i}.jpg`, 1200, 800)),
  ...range(5, (i) => card(`seed/pictures/bookables/bookable-${i}.webp`)),
  ...range(2, (i) => photo(`seed/pictures/groups/group-${i}.jpg`, 600, 600)),
  ...range(6, (i) => photo(`seed/pictures/people/person-${i}.jpg`, 600, 600)),
  ...range(9, (i) => photo(`emulator/feed/pictures/feed-${i}.jpg`, 600, 600)),
  { path: 'src/assets/img/logo.png', format: 'png', alpha: true, maxKB: 80 },
  { path: 'src/assets/img/logo1.png', format: 'png', alpha: true, maxKB: 80 },
  {
    path: 'src/assets/img/logo-gallery.png',
    format: 'png',
    alpha: true,
    width: 320,
    height: 320,
    maxKB: 80,
  },
  { path: 'src/assets/img/App-Banner.png', format: 'png', maxKB: 250 },
  { path: 'src/assets/img/placeholder-person.png', format: 'png', maxKB: 40 },
  { path: 'src/assets/img/placeholder-image.png', format: 'png', maxKB: 40 },
  { path: 'src/assets/img/home-background.jpg', format: 'jpeg', maxKB: 250 },
  { path: 'src/assets/img/tour-background.jpg', format: 'jpeg', maxKB: 250 },
  { path: 'src/assets/icon/favicon.png', format: 'png', width: 192, height: 192, maxKB: 40 },
  // the browser tab's icon, on every first screen
  { path: 'src/assets/icon/favicon-48.png', format: 'png', width: 48, height: 48, maxKB: 4 },
  ...['Group-2', 'Instagram', 'Contact', 'Itinerary'].map((n): Expected => ({
    path: `src/assets/img/icons/${n}.png`,
    format: 'png',
    maxKB: 80,
  })),
  ...tourFolders.flatMap((f) =>
    tourTiles.map((t): Expected => ({
      path: `src/assets/img/${f}/${t}.png`,
      format: 'png',
      alpha: true,
      maxKB: 80,
    })),
  ),
];

describe('committed pictures', () => {
  it.each(expected)('$path', (e) => {
    expect(existsSync(at(e.path)), `${e.path} is missing; run npm run assets`).toBe(true);
    const info = inspectPicture(at(e.path));
    expect(info.format).toBe(e.format);
    if (e.width) expect([info.width, info.height]).toEqual([e.width, e.height]);
    if (e.alpha) expect(info.alpha, `${e.path} needs an alpha channel`).toBe(true);
    expect(info.bytes / 1024).toBeLessThan(e.maxKB);
  });

  it('every assets/ path written in the app resolves to a committed file', () => {
    const sources: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, entry.name);
        if (entry.isDirectory() && entry.name !== 'assets') walk(p);
        else if (/\.(html|ts|scss)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) sources.push(p);
      }
    };
    walk(at('src'));
    const referenced = new Set<string>();
    for (const file of sources) {
      // only literal paths; paths built from a folder and a name are covered by the table above
      for (const m of readFileSync(file, 'utf8').matchAll(/assets\/([A-Za-z0-9_\-./ ]+\.(?:png|jpe?g|webp|avif|mp4|svg|ttf|woff2))/g)) {
        referenced.add(m[1]);
      }
    }
    expect(referenced.size).toBeGreaterThan(0);
    const missing = [...referenced].filter((p) => !existsSync(at(join('src/assets', p))));
    expect(missing, 'referenced by the app but not under src/assets').toEqual([]);
  });

  // Tour colours as the tour menu assigns them to the folders.
  const tourColours: Record<string, [number, number, number]> = {
    'icons-bali': [0xff, 0x9f, 0x19],
    'icons-thailand': [0xe9, 0x20, 0x76],
    'icons-vietnam': [0xde, 0x2b, 0x26],
    'icons-aus': [0x00, 0xad, 0xbc],
  };

  it.each(tourFolders)('%s tiles are drawn in their own tour colour on a transparent ground', (folder) => {
    for (const tile of tourTiles) {
      const { width, data } = decodeRgba(at(`src/assets/img/${folder}/${tile}.png`));
      const px = (x: number, y: number): number[] => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
      expect(px(0, 0)[3], `${folder}/${tile} corner should be transparent`).toBe(0);
      // the badge's body, left of the glyph and halfway down
      const [r, g, b, a] = px(Math.round(width * 0.12), Math.round(width * 0.5));
      expect(a).toBe(255);
      const distance = (c: [number, number, number]): number => Math.hypot(r - c[0], g - c[1], b - c[2]);
      const nearest = Object.entries(tourColours).sort((x, y) => distance(x[1]) - distance(y[1]))[0][0];
      expect(nearest, `${folder}/${tile} looks like ${nearest}`).toBe(folder);
    }
  });
});

/** RGB weighted by alpha, then alpha: what a picture looks like over any ground. */
function seen(rgba: Buffer): Buffer {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    out[i] = rgba[i] * a;
    out[i + 1] = rgba[i + 1] * a;
    out[i + 2] = rgba[i + 2] * a;
    out[i + 3] = rgba[i + 3];
  }
  return out;
}

const alphaOf = (rgba: Buffer): Buffer => Buffer.from(rgba.filter((_, i) => i % 4 === 3));

describe("the first screens' pictures: AVIF with a WebP fallback", () => {
  const cases = [
    ...screenPictures.map((p) => ({ webp: p.path, width: p.width, height: p.height, alpha: p.alpha })),
    { webp: LANDING_POSTER, width: 720, height: 1280, alpha: false },
  ];

  it.each(cases)('$webp and its AVIF look the same, and the AVIF is clearly smaller', async (c) => {
    const webp = inspectPicture(at(c.webp));
    const avif = inspectPicture(at(avifOf(c.webp)));
    expect(webp).toMatchObject({ format: 'webp', width: c.width, height: c.height, alpha: c.alpha });
    expect(avif).toMatchObject({ format: 'avif', width: c.width, height: c.height, alpha: c.alpha });
    expect(avif.bytes, 'AVIF is only worth a second file when it saves a fifth').toBeLessThan(webp.bytes * 0.8);

    const fallback = decodeRgba(at(c.webp)).data;
    const decoded = await decodeAvifRgba(at(avifOf(c.webp)));
    expect([decoded.width, decoded.height]).toEqual([c.width, c.height]);
    // both lossy from the same drawing: a few levels apart on average, no more
    expect(meanDifference(seen(decoded.data), seen(fallback))).toBeLessThan(3);
    if (c.alpha) {
      const [a, b] = [alphaOf(decoded.data), alphaOf(fallback)];
      const clear = (alpha: Buffer): number => alpha.filter((v) => v < 8).length;
      expect(a[0], 'the corner stays transparent').toBeLessThan(8);
      expect(clear(a), 'as much of it is transparent').toBeGreaterThan(clear(b) * 0.95);
      expect(clear(a)).toBeLessThan(clear(b) * 1.05);
    }
  });
});

describe('landing video', () => {
  const file = at('src/assets/video/landing-video.mp4');

  it('is a small portrait H.264 loop that streams and autoplays muted', () => {
    const v = probeVideo(file);
    expect({
      codec: v.codec,
      pixelFormat: v.pixelFormat,
      width: v.width,
      height: v.height,
      audioStreams: v.audioStreams,
      fastStart: v.fastStart,
    }).toEqual({
      codec: 'h264',
      pixelFormat: 'yuv420p',
      width: 720,
      height: 1280,
      audioStreams: 0,
      fastStart: true,
    });
    expect(v.seconds).toBeGreaterThan(7.5);
    expect(v.seconds).toBeLessThan(8.5);
    expect(v.bytes).toBeLessThan(1.5 * 1024 * 1024);
  });

  it('moves, and its last frame runs into its first without a jump', () => {
    const v = probeVideo(file);
    const first = decodeRgba(file, 0).data;
    const middle = decodeRgba(file, v.seconds / 2).data;
    const last = decodeRgba(file, v.seconds - (1.5 / v.frames) * v.seconds).data;
    const seam = meanDifference(last, first);
    const motion = meanDifference(middle, first);
    expect(motion, 'the clip should visibly move').toBeGreaterThan(2);
    expect(seam, 'the seam should be no bigger than one frame step').toBeLessThan(motion / 3);
  });
});

describe('the display font', () => {
  it('fonts.scss gives the Latin file the range it was cut to, and that file is the smaller one', () => {
    const scss = readFileSync(at('src/theme/fonts.scss'), 'utf8');
    const range = /BebasNeue-Regular-latin\.woff2[^}]*unicode-range:\s*([^;]*);/.exec(scss)?.[1].replace(/\s+/g, ' ').trim();
    expect(range).toBe(unicodeRange(LATIN_RANGES));
    const size = (path: string) => readFileSync(at(path)).length;
    expect(size(FONT_LATIN_WOFF2)).toBeLessThan(size(FONT_WOFF2) * 0.8);
  });
});
