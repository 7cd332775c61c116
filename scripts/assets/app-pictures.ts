// The app's own pictures under src/assets: logos, menu tiles, tour icon folders, backgrounds,
// placeholders, the browser icon and the launcher icons.
import { banner, homeBackground, trekMap } from './lib/backdrops';
import { appIcon, horizontalLogo, mark, onDark, palette, roundLogo, splash, stackedLogo } from './lib/brand';
import { glyph, homeTile, tourTile, type GlyphName } from './lib/glyphs';
import type { Drawing } from './lib/render-all';
import { bands, svgDoc } from './lib/svg';

const fixed = (path: string, width: number, height: number, draw: (w: number, h: number) => string): Drawing => ({
  path: `src/assets/${path}`,
  width,
  height,
  draw: (w, h) => draw(w, h),
  seed: 0,
});

/** Folder and colour of each tour, as the tour menu picks them. */
export const tourLooks: Array<{ folder: string; colour: string }> = [
  { folder: 'icons-bali', colour: palette.orange },
  { folder: 'icons-thailand', colour: palette.purple },
  { folder: 'icons-vietnam', colour: palette.red },
  { folder: 'icons-aus', colour: palette.blue },
];

export const tourTileGlyphs: Array<[file: string, glyph: GlyphName]> = [
  ['destination.png', 'destination'],
  ['arrival.png', 'arrival'],
  ['packing.png', 'packing'],
  ['itinerary.png', 'itinerary'],
  ['faqs.png', 'faqs'],
  ['groupchat.png', 'groupchat'],
];

const homeTiles: Array<[file: string, colour: string, glyph: GlyphName]> = [
  ['Group-2.png', palette.blue, 'group'],
  ['Instagram.png', palette.purple, 'camera'],
  ['Contact.png', palette.orange, 'contact'],
  ['Itinerary.png', palette.red, 'compass'],
];

function placeholderPerson(w: number, h: number): string {
  return svgDoc(
    w,
    h,
    '',
    bands(0, 0, w, h, '#e6f7f8', '#c4e9ec') +
      `<g transform="translate(${w * 0.18} ${h * 0.2}) scale(${(w * 0.64) / 100} ${(h * 0.8) / 100})">${glyph('person', '#8fd3d9', '#c4e9ec')}</g>`,
  );
}

function placeholderImage(w: number, h: number): string {
  return svgDoc(
    w,
    h,
    '',
    `<rect x="${w * 0.02}" y="${h * 0.02}" width="${w * 0.96}" height="${h * 0.96}" rx="${w * 0.18}" fill="#e0f4f6"/>` +
      `<g transform="translate(${w * 0.18} ${h * 0.18}) scale(${(w * 0.64) / 100})">${glyph('picture', palette.blue, '#e0f4f6')}</g>`,
  );
}

/** Map pin for the office on the contact page: the app colour with the compass bezel inside. */
function mapMarker(w: number, h: number): string {
  const r = w * 0.42;
  const cx = w / 2;
  const cy = r + w * 0.06;
  const tip = h * 0.9;
  return svgDoc(
    w,
    h,
    '',
    `<ellipse cx="${cx}" cy="${tip}" rx="${w * 0.22}" ry="${h * 0.035}" fill="#000000" opacity="0.25"/>` +
      `<path d="M${cx},${tip} C${cx - r * 0.5},${cy + r * 1.2} ${cx - r},${cy + r * 0.6} ${cx - r},${cy} A${r},${r} 0 0 1 ${cx + r},${cy} C${cx + r},${cy + r * 0.6} ${cx + r * 0.5},${cy + r * 1.2} ${cx},${tip} Z" fill="${palette.blue}" stroke="${palette.blueShade}" stroke-width="${w * 0.03}"/>` +
      mark(cx - r * 0.72, cy - r * 0.72, r * 1.44, { ...onDark, back: 'rgba(255,255,255,0.5)', snow: palette.blue }, 'mm'),
  );
}

export const appPictures: Drawing[] = [
  fixed('img/logo.png', 900, 280, horizontalLogo),
  fixed('img/logo1.png', 800, 480, (w, h) => stackedLogo(w, h)),
  fixed('img/logo-gallery.png', 320, 320, roundLogo),
  fixed('img/App-Banner.png', 1080, 720, (w, h) => banner(w, h, 5)),
  {
    path: 'src/assets/img/home-background.jpg',
    width: 1080,
    height: 1920,
    draw: homeBackground,
    seed: 7,
  },
  {
    path: 'src/assets/img/tour-background.jpg',
    width: 1080,
    height: 1920,
    draw: trekMap,
    seed: 9,
    quality: 70,
  },
  fixed('img/placeholder-person.png', 400, 400, placeholderPerson),
  fixed('img/placeholder-image.png', 160, 160, placeholderImage),
  fixed('img/map-marker.png', 96, 144, mapMarker),
  ...homeTiles.map(([file, colour, g]) => fixed(`img/icons/${file}`, 360, 360, (w) => homeTile(w, colour, g))),
  ...tourLooks.flatMap(({ folder, colour }) =>
    tourTileGlyphs.map(([file, g]) => fixed(`img/${folder}/${file}`, 320, 320, (w) => tourTile(w, colour, g))),
  ),
  // also the home-screen icon of the web app: full bleed, the phone rounds it
  fixed('icon/favicon.png', 192, 192, (w) => appIcon(w)),
  // the browser tab's icon, which every first screen fetches: 16 px at up to 3x
  fixed('icon/favicon-48.png', 48, 48, (w) => appIcon(w)),
  fixed('icon/icon-512.png', 512, 512, (w) => appIcon(w, true)),
  fixed('icon/app-icon-1024.png', 1024, 1024, (w) => appIcon(w)),
  fixed('icon/splash-2732.png', 2732, 2732, (w) => splash(w)),
];
