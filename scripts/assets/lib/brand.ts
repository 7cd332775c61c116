// The Vantora mark (a compass bezel round a mountain at sunrise) and its wordmark lockups.
import { bands, svgDoc } from './svg';

export const palette = {
  blue: '#00adbc',
  blueShade: '#0098a5',
  blueTint: '#1ab5c3',
  red: '#DE2B26',
  orange: '#FF9F19',
  purple: '#E92076',
  darkGrey: '#4A4A4A',
  lightGrey: '#F7F7F7',
} as const;

export interface MarkColours {
  ring: string;
  needle: string;
  sun: string;
  back: string;
  front: string;
  snow: string;
  wave: string;
}

export const fullColour: MarkColours = {
  ring: palette.blue,
  needle: palette.red,
  sun: palette.orange,
  back: palette.blueTint,
  front: palette.darkGrey,
  snow: '#ffffff',
  wave: palette.purple,
};

export const onDark: MarkColours = {
  ring: '#ffffff',
  needle: palette.orange,
  sun: palette.orange,
  back: 'rgba(255,255,255,0.55)',
  front: '#ffffff',
  snow: palette.blue,
  wave: 'rgba(255,255,255,0.85)',
};

/** The mark drawn into a box of `size` at (x, y); `id` keeps clip ids apart when drawn twice. */
export function mark(x: number, y: number, size: number, c: MarkColours, id = 'm'): string {
  const s = size / 100;
  const t = (v: number): number => Math.round(v * s * 100) / 100;
  return (
    `<g transform="translate(${x} ${y})">` +
    `<defs><clipPath id="${id}-in"><circle cx="${t(50)}" cy="${t(50)}" r="${t(38)}"/></clipPath></defs>` +
    // bezel with four cardinal ticks
    `<circle cx="${t(50)}" cy="${t(50)}" r="${t(44)}" fill="none" stroke="${c.ring}" stroke-width="${t(6)}"/>` +
    [0, 90, 180, 270]
      .map(
        (a) =>
          `<rect x="${t(48.6)}" y="${t(1)}" width="${t(2.8)}" height="${t(7)}" rx="${t(1.2)}" fill="${c.ring}" transform="rotate(${a} ${t(50)} ${t(50)})"/>`,
      )
      .join('') +
    // north needle
    `<path d="M${t(50)},${t(-6)} L${t(56)},${t(9)} L${t(50)},${t(6)} L${t(44)},${t(9)} Z" fill="${c.needle}"/>` +
    `<g clip-path="url(#${id}-in)">` +
    `<circle cx="${t(63)}" cy="${t(45)}" r="${t(11)}" fill="${c.sun}"/>` +
    `<path d="M${t(8)},${t(86)} L${t(38)},${t(46)} L${t(50)},${t(60)} L${t(66)},${t(40)} L${t(96)},${t(86)} Z" fill="${c.back}"/>` +
    `<path d="M${t(4)},${t(90)} L${t(37)},${t(30)} L${t(70)},${t(90)} Z" fill="${c.front}"/>` +
    `<path d="M${t(29.3)},${t(44)} L${t(37)},${t(30)} L${t(44.7)},${t(44)} L${t(40.5)},${t(41)} L${t(37)},${t(45.5)} L${t(33.5)},${t(41)} Z" fill="${c.snow}"/>` +
    `<path d="M${t(0)},${t(78)} Q${t(12.5)},${t(72)} ${t(25)},${t(78)} T${t(50)},${t(78)} T${t(75)},${t(78)} T${t(100)},${t(78)} L${t(100)},${t(100)} L${t(0)},${t(100)} Z" fill="${c.wave}"/>` +
    `</g></g>`
  );
}

/** Mark to the left of the name; for light backgrounds (home). */
export function horizontalLogo(w: number, h: number): string {
  const m = h * 0.86;
  const pad = h * 0.07;
  const textX = pad + m + h * 0.14;
  return svgDoc(
    w,
    h,
    '',
    mark(pad, pad, m, fullColour, 'hl') +
      `<text x="${textX}" y="${h * 0.64}" font-family="Bebas Neue" font-size="${h * 0.62}" letter-spacing="${h * 0.035}" fill="${palette.darkGrey}">VANTORA</text>` +
      `<text x="${textX + h * 0.01}" y="${h * 0.9}" font-family="Bebas Neue" font-size="${h * 0.205}" letter-spacing="${h * 0.052}" fill="${palette.blue}">ADVENTURE TRAVEL</text>`,
  );
}

/**
 * Mark above the name, by default in white for the landing video. The landing screen sets its own
 * tagline under the logo, so the subline is optional.
 */
export function stackedLogo(w: number, h: number, colours: MarkColours = onDark, text = '#ffffff', subline = false): string {
  const m = h * (subline ? 0.5 : 0.6);
  const nameY = subline ? h * 0.83 : h * 0.97;
  const nameSize = subline ? h * 0.3 : h * 0.34;
  return svgDoc(
    w,
    h,
    '',
    mark((w - m) / 2, h * 0.04, m, colours, 'sl') +
      `<text x="${w / 2}" y="${nameY}" text-anchor="middle" font-family="Bebas Neue" font-size="${nameSize}" letter-spacing="${h * 0.03}" fill="${text}">VANTORA</text>` +
      (subline
        ? `<path d="M${w * 0.06},${h * 0.925} L${w * 0.15},${h * 0.925} M${w * 0.85},${h * 0.925} L${w * 0.94},${h * 0.925}" stroke="${text}" stroke-width="${h * 0.008}" stroke-linecap="round" opacity="0.8"/>` +
          `<text x="${w / 2}" y="${h * 0.955}" text-anchor="middle" font-family="Bebas Neue" font-size="${h * 0.09}" letter-spacing="${h * 0.02}" fill="${text}">ADVENTURE TRAVEL</text>`
        : ''),
  );
}

/** Round badge for the photo gallery's header. */
export function roundLogo(size: number): string {
  const r = size / 2;
  return svgDoc(
    size,
    size,
    `<clipPath id="rc"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath>`,
    `<g clip-path="url(#rc)">${bands(0, 0, size, size, palette.blueTint, palette.blueShade)}</g>` +
      `<circle cx="${r}" cy="${r}" r="${r * 0.93}" fill="none" stroke="#ffffff" stroke-width="${size * 0.008}" opacity="0.6"/>` +
      mark(r - size * 0.24, size * 0.17, size * 0.48, { ...onDark, back: 'rgba(255,255,255,0.5)', snow: palette.blue }, 'rl') +
      `<text x="${r}" y="${size * 0.83}" text-anchor="middle" font-family="Bebas Neue" font-size="${size * 0.17}" letter-spacing="${size * 0.015}" fill="#ffffff">VANTORA</text>`,
  );
}

/** Launcher icon: the mark on the app colour, full bleed (the system rounds the corners). */
export function appIcon(size: number, rounded = false): string {
  const corner = rounded ? size * 0.22 : 0;
  return svgDoc(
    size,
    size,
    `<clipPath id="ac"><rect width="${size}" height="${size}" rx="${corner}"/></clipPath>`,
    `<g clip-path="url(#ac)">${bands(0, 0, size, size, '#19c3cf', palette.blueShade, 128)}</g>` +
      mark(size * 0.17, size * 0.19, size * 0.66, { ...onDark, back: 'rgba(255,255,255,0.5)', snow: palette.blue }, 'ai'),
  );
}

/** Splash screen: the stacked logo centred on the app colour. */
export function splash(size: number): string {
  const lw = size * 0.36;
  const lh = lw * 0.7;
  return svgDoc(
    size,
    size,
    '',
    `<rect width="${size}" height="${size}" fill="${palette.blue}"/>` +
      `<g transform="translate(${(size - lw) / 2} ${(size - lh) / 2})">${stackedLogo(lw, lh, { ...onDark, back: 'rgba(255,255,255,0.5)', snow: palette.blue, needle: palette.orange }, '#ffffff', true)}</g>`,
  );
}
