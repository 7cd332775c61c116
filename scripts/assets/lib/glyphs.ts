// Line glyphs for the menu tiles, drawn on a 100x100 grid in one colour with round joins, and the
// two tile styles that carry them: a badge in a tour's colour and a full square for the home menu.
import { bands, mix, svgDoc } from './svg';

export type GlyphName =
  | 'destination'
  | 'arrival'
  | 'packing'
  | 'itinerary'
  | 'faqs'
  | 'groupchat'
  | 'group'
  | 'camera'
  | 'contact'
  | 'compass'
  | 'picture'
  | 'person';

/** Each glyph uses `c` for strokes and fills and `bg` where it cuts a hole in a filled part. */
export function glyph(name: GlyphName, c: string, bg: string): string {
  const line = `fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
  switch (name) {
    case 'destination':
      return (
        `<path d="M14,34 L36,26 L64,36 L86,28 L86,76 L64,84 L36,74 L14,82 Z" ${line}/>` +
        `<path d="M36,26 L36,74 M64,36 L64,84" ${line} stroke-width="4" opacity="0.8"/>` +
        `<path d="M50,64 C40,50 34,43 34,33 A16,16 0 0 1 66,33 C66,43 60,50 50,64 Z" fill="${c}" stroke="${bg}" stroke-width="4"/>` +
        `<circle cx="50" cy="33" r="6" fill="${bg}"/>`
      );
    case 'arrival':
      return (
        `<g transform="rotate(28 50 44)"><path d="M50,12 C54,12 55,18 55,24 L55,38 L80,52 L80,59 L55,51 L55,66 L63,73 L63,78 L50,74 L37,78 L37,73 L45,66 L45,51 L20,59 L20,52 L45,38 L45,24 C45,18 46,12 50,12 Z" fill="${c}"/></g>` +
        `<path d="M12,88 L88,88" ${line}/>` +
        `<path d="M24,88 L30,88 M44,88 L56,88 M70,88 L76,88" stroke="${bg}" stroke-width="2.5" stroke-linecap="round"/>`
      );
    case 'packing':
      return (
        `<path d="M40,22 L40,16 Q40,10 46,10 L54,10 Q60,10 60,16 L60,22" ${line}/>` +
        `<path d="M24,40 Q24,22 42,22 L58,22 Q76,22 76,40 L76,82 Q76,90 68,90 L32,90 Q24,90 24,82 Z" fill="${c}"/>` +
        `<path d="M34,58 L66,58 L66,76 Q66,80 62,80 L38,80 Q34,80 34,76 Z" fill="none" stroke="${bg}" stroke-width="4" stroke-linejoin="round"/>` +
        `<path d="M34,58 L66,58 M50,58 L50,64" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M36,40 L64,40" stroke="${bg}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M24,56 L16,58 L16,78 L24,80 M76,56 L84,58 L84,78 L76,80" ${line} stroke-width="5"/>`
      );
    case 'itinerary':
      return (
        `<rect x="16" y="20" width="68" height="66" rx="10" ${line}/>` +
        `<path d="M16,38 L84,38" ${line}/>` +
        `<path d="M34,12 L34,26 M66,12 L66,26" ${line}/>` +
        `<path d="M28,74 Q38,54 48,64 T62,60" fill="none" stroke="${c}" stroke-width="4.5" stroke-linecap="round" stroke-dasharray="1 8"/>` +
        `<circle cx="28" cy="74" r="4.5" fill="${c}"/>` +
        `<path d="M66,72 C60,64 58,60 58,56 A8,8 0 0 1 74,56 C74,60 72,64 66,72 Z" fill="${c}"/>` +
        `<circle cx="66" cy="56" r="3" fill="${bg}"/>`
      );
    case 'faqs':
      return (
        `<path d="M20,18 L80,18 Q88,18 88,26 L88,62 Q88,70 80,70 L46,70 L28,86 L30,70 L20,70 Q12,70 12,62 L12,26 Q12,18 20,18 Z" fill="${c}"/>` +
        `<path d="M40,36 Q40,27 50,27 Q60,27 60,36 Q60,42 53,45 Q50,47 50,52" fill="none" stroke="${bg}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<circle cx="50" cy="61" r="3.8" fill="${bg}"/>`
      );
    case 'groupchat':
      return (
        `<path d="M16,14 L60,14 Q68,14 68,22 L68,48 Q68,56 60,56 L34,56 L20,68 L22,56 L16,56 Q8,56 8,48 L8,22 Q8,14 16,14 Z" fill="${c}"/>` +
        `<circle cx="24" cy="35" r="4" fill="${bg}"/><circle cx="38" cy="35" r="4" fill="${bg}"/><circle cx="52" cy="35" r="4" fill="${bg}"/>` +
        `<path d="M78,40 L84,40 Q92,40 92,48 L92,72 Q92,80 84,80 L80,80 L82,92 L68,80 L46,80 Q38,80 38,72 L38,66" ${line}/>`
      );
    case 'group':
      return (
        `<circle cx="50" cy="36" r="13" fill="${c}"/>` +
        `<path d="M24,86 Q24,58 50,58 Q76,58 76,86 Z" fill="${c}"/>` +
        `<circle cx="22" cy="44" r="9" fill="none" stroke="${c}" stroke-width="5"/>` +
        `<path d="M6,82 Q6,62 22,62 Q28,62 32,64" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>` +
        `<circle cx="78" cy="44" r="9" fill="none" stroke="${c}" stroke-width="5"/>` +
        `<path d="M94,82 Q94,62 78,62 Q72,62 68,64" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`
      );
    case 'camera':
      return (
        `<path d="M22,30 L34,30 L40,20 L60,20 L66,30 L78,30 Q88,30 88,40 L88,74 Q88,84 78,84 L22,84 Q12,84 12,74 L12,40 Q12,30 22,30 Z" fill="${c}"/>` +
        `<circle cx="50" cy="56" r="17" fill="${bg}"/>` +
        `<circle cx="50" cy="56" r="11" fill="${c}"/>` +
        `<circle cx="46" cy="52" r="3.5" fill="${bg}" opacity="0.8"/>` +
        `<circle cx="76" cy="41" r="3.5" fill="${bg}"/>`
      );
    case 'contact':
      return (
        `<rect x="10" y="24" width="80" height="56" rx="9" fill="${c}"/>` +
        `<path d="M14,30 L50,56 L86,30" fill="none" stroke="${bg}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M14,74 L38,52 M86,74 L62,52" stroke="${bg}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`
      );
    case 'compass':
      return (
        `<circle cx="50" cy="50" r="38" ${line}/>` +
        `<path d="M50,8 L50,16 M50,84 L50,92 M8,50 L16,50 M84,50 L92,50" ${line}/>` +
        `<path d="M50,24 L60,50 L50,76 L40,50 Z" fill="${c}"/>` +
        `<path d="M50,24 L60,50 L40,50 Z" fill="${bg}" opacity="0.35"/>` +
        `<circle cx="50" cy="50" r="5" fill="${bg}"/>`
      );
    case 'picture':
      return (
        `<rect x="10" y="18" width="80" height="64" rx="10" fill="${c}"/>` +
        `<circle cx="68" cy="38" r="8" fill="${bg}"/>` +
        `<path d="M16,76 L40,46 L56,64 L64,56 L84,76 Z" fill="${bg}"/>`
      );
    case 'person':
      return `<circle cx="50" cy="38" r="18" fill="${c}"/><path d="M14,100 Q14,62 50,62 Q86,62 86,100 Z" fill="${c}"/>`;
  }
}

/** Faint contour lines, like a trekking map, to give flat colour fields some depth. */
function contours(w: number, h: number, colour: string, opacity: number): string {
  const rings: string[] = [];
  for (let i = 1; i <= 7; i++) {
    const rx = w * 0.16 * i;
    const ry = h * 0.12 * i;
    rings.push(
      `<path d="M${w * 0.82 - rx},${h * 0.78} C${w * 0.82 - rx},${h * 0.78 - ry * 1.1} ${w * 0.82 + rx * 0.8},${h * 0.78 - ry * 1.25} ${w * 0.82 + rx},${h * 0.78 - ry * 0.2}" fill="none" stroke="${colour}" stroke-width="${w * 0.006}"/>`,
    );
  }
  return `<g opacity="${opacity}">${rings.join('')}</g>`;
}

/** A tour tile: rounded badge in the tour's colour with a white glyph; transparent outside. */
export function tourTile(size: number, colour: string, name: GlyphName): string {
  const pad = size * 0.04;
  const side = size - pad * 2;
  const radius = side * 0.26;
  const light = mix(colour, '#ffffff', 0.22);
  const dark = mix(colour, '#000000', 0.14);
  return svgDoc(
    size,
    size,
    `<clipPath id="tc"><rect x="${pad}" y="${pad}" width="${side}" height="${side}" rx="${radius}"/></clipPath>`,
    `<g clip-path="url(#tc)">${bands(pad, pad, side, side, light, dark)}${contours(size, size, '#ffffff', 0.12)}` +
      `<ellipse cx="${size * 0.3}" cy="${size * 0.08}" rx="${size * 0.6}" ry="${size * 0.28}" fill="#ffffff" opacity="0.12"/></g>` +
      `<g transform="translate(${size * 0.22} ${size * 0.22}) scale(${(size * 0.56) / 100})">${glyph(name, '#ffffff', colour)}</g>`,
  );
}

/** A home menu tile: a full square (the screen rounds its corners) in a palette colour. */
export function homeTile(size: number, colour: string, name: GlyphName): string {
  const light = mix(colour, '#ffffff', 0.25);
  const dark = mix(colour, '#000000', 0.12);
  return svgDoc(
    size,
    size,
    '',
    bands(0, 0, size, size, light, dark) +
      contours(size, size, '#ffffff', 0.14) +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.33}" fill="#ffffff" opacity="0.16"/>` +
      `<g transform="translate(${size * 0.27} ${size * 0.27}) scale(${(size * 0.46) / 100})">${glyph(name, '#ffffff', colour)}</g>`,
  );
}
