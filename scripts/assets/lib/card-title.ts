// A trip's name set into its card picture, as an operator's artwork carries it: the list screens
// show the picture alone, so the picture has to say which trip it is.
import { n } from './svg';
import type { SceneFn } from './scenes';

/** Bebas Neue's capitals average about this fraction of the font size in width. */
const CAP_WIDTH = 0.41;

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

/** The scene with a dark fade along its foot, the title in white capitals and an optional line above it. */
export function withCardTitle(scene: SceneFn, title: string, overline?: string): SceneFn {
  return (w, h, seed) => {
    const svg = scene(w, h, seed);
    const pad = w * 0.055;
    const room = w - 2 * pad;
    const size = Math.min(h * 0.15, room / (title.length * CAP_WIDTH));
    const base = h - pad * 0.9;
    const fadeTop = h * 0.5;
    const overSize = size * 0.5;
    // Spacing in the proportions of a 1200-wide card, whatever size it is drawn at.
    const spacing = (px: number) => n((px * w) / 1200);
    const text = (t: string, y: number, px: number, extra: string) =>
      `<text x="${n(pad)}" y="${n(y)}" font-family="Bebas Neue" font-size="${n(px)}" fill="#ffffff" ${extra}>${escapeXml(t.toUpperCase())}</text>`;
    const overlay = [
      `<defs><linearGradient id="card-title-fade" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.62"/></linearGradient></defs>`,
      `<rect x="0" y="${n(fadeTop)}" width="${w}" height="${n(h - fadeTop)}" fill="url(#card-title-fade)"/>`,
      overline ? text(overline, base - size * 0.92, overSize, `letter-spacing="${spacing(3)}" opacity="0.92"`) : '',
      text(
        title,
        base,
        size,
        `letter-spacing="${spacing(1)}" textLength="${n(Math.min(room, title.length * CAP_WIDTH * size))}" lengthAdjust="spacingAndGlyphs"`,
      ),
    ].join('');
    return svg.replace(/<\/svg>\s*$/, `${overlay}</svg>`);
  };
}
