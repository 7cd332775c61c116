// Illustrated head-and-shoulders portraits of the demo travellers, each before a soft,
// out-of-focus travel backdrop.
import { Scene } from './scene';
import { mix } from './svg';

interface Look {
  skin: string;
  hair: string;
  style: 'long' | 'short' | 'bun' | 'curly' | 'afro' | 'cap';
  shirt: string;
  beard?: boolean;
  glasses?: boolean;
  backdrop: [string, string, string];
}

const looks: Look[] = [
  {
    skin: '#e8b48e',
    hair: '#3a2418',
    style: 'long',
    shirt: '#ff9f19',
    backdrop: ['#7fd0e0', '#ffe8c0', '#3ab8c0'],
  },
  {
    skin: '#7a4a2e',
    hair: '#1a1210',
    style: 'curly',
    shirt: '#00adbc',
    beard: true,
    backdrop: ['#a8c8e8', '#e8e0d0', '#5a7a6a'],
  },
  {
    skin: '#f2cdb0',
    hair: '#e0b860',
    style: 'bun',
    shirt: '#e92076',
    backdrop: ['#ffe0a0', '#c8e0a0', '#6a9a3a'],
  },
  {
    skin: '#c88a5a',
    hair: '#201614',
    style: 'cap',
    shirt: '#ffffff',
    backdrop: ['#5ac8e0', '#d0f4f0', '#1a9aa8'],
  },
  {
    skin: '#5a3422',
    hair: '#140c0a',
    style: 'afro',
    shirt: '#ffd06a',
    backdrop: ['#e94e77', '#ffb070', '#5a2a5a'],
  },
  {
    skin: '#f0c4a4',
    hair: '#b8582a',
    style: 'short',
    shirt: '#3a6ab0',
    beard: true,
    glasses: true,
    backdrop: ['#4ab0c8', '#f0c890', '#c9572a'],
  },
];

/** Traveller portrait number `seed` (1-based; wraps round the six looks). */
export function portrait(w: number, h: number, seed: number): string {
  const look = looks[(seed - 1) % looks.length];
  const s = new Scene(w, h, seed);
  const u = s.u;
  const [top, mid, low] = look.backdrop;
  // out-of-focus backdrop: sky, a horizon band, a few bokeh discs
  s.sky([
    [0, top],
    [0.62, mid],
    [1, low],
  ]);
  const bokeh: string[] = [];
  for (let i = 0; i < 9; i++) {
    bokeh.push(
      `<circle cx="${s.r() * w}" cy="${s.r() * h * 0.7}" r="${u * (4 + s.r() * 8)}" fill="#ffffff" opacity="${0.08 + s.r() * 0.14}"/>`,
    );
  }
  s.add(`<g filter="${s.blur(u * 1.5)}">${bokeh.join('')}</g>`);
  s.add(`<rect x="0" y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="${low}" opacity="0.6" filter="${s.blur(u * 3)}"/>`);

  const cx = w / 2;
  const headY = h * 0.43;
  const rx = u * 15;
  const ry = u * 19;
  const skinShade = mix(look.skin, '#000000', 0.16);
  const hairShade = mix(look.hair, '#000000', 0.25);

  // hair that falls behind the shoulders
  if (look.style === 'long') {
    s.add(
      `<path d="M${cx - rx * 1.25},${headY - ry * 0.2} Q${cx - rx * 1.45},${headY + ry * 1.4} ${cx - rx * 1.1},${headY + ry * 1.75} L${cx + rx * 1.1},${headY + ry * 1.75} Q${cx + rx * 1.45},${headY + ry * 1.4} ${cx + rx * 1.25},${headY - ry * 0.2} Z" fill="${hairShade}"/>`,
    );
  }
  if (look.style === 'afro') {
    s.add(`<circle cx="${cx}" cy="${headY - ry * 0.45}" r="${rx * 1.55}" fill="${look.hair}"/>`);
  }
  if (look.style === 'bun') {
    s.add(`<circle cx="${cx}" cy="${headY - ry * 1.15}" r="${rx * 0.55}" fill="${look.hair}"/>`);
  }
  // shoulders and shirt
  const shoulderY = h * 0.8;
  s.add(
    `<path d="M${cx - u * 38},${h + 2} Q${cx - u * 36},${shoulderY} ${cx - u * 12},${shoulderY - u * 4} L${cx + u * 12},${shoulderY - u * 4} Q${cx + u * 36},${shoulderY} ${cx + u * 38},${h + 2} Z" fill="${look.shirt}"/>`,
  );
  s.add(
    `<path d="M${cx - u * 38},${h + 2} Q${cx - u * 36},${shoulderY} ${cx - u * 12},${shoulderY - u * 4} L${cx - u * 8},${h + 2} Z" fill="#000000" opacity="0.08"/>`,
  );
  // neck with its shadow, then the collar
  s.add(
    `<path d="M${cx - u * 6.5},${headY + ry * 0.6} L${cx - u * 7},${shoulderY - u * 2} Q${cx},${shoulderY + u * 5} ${cx + u * 7},${shoulderY - u * 2} L${cx + u * 6.5},${headY + ry * 0.6} Z" fill="${skinShade}"/>`,
  );
  s.add(
    `<path d="M${cx - u * 9},${shoulderY - u * 3.5} Q${cx},${shoulderY + u * 6} ${cx + u * 9},${shoulderY - u * 3.5}" stroke="${mix(look.shirt, '#000000', 0.2)}" stroke-width="${u * 1.4}" fill="none"/>`,
  );
  // ears and head
  s.add(
    `<ellipse cx="${cx - rx * 0.98}" cy="${headY + ry * 0.05}" rx="${u * 2.6}" ry="${u * 4}" fill="${skinShade}"/><ellipse cx="${cx + rx * 0.98}" cy="${headY + ry * 0.05}" rx="${u * 2.6}" ry="${u * 4}" fill="${skinShade}"/>`,
  );
  s.add(`<ellipse cx="${cx}" cy="${headY}" rx="${rx}" ry="${ry}" fill="${look.skin}"/>`);
  if (look.beard) {
    s.add(
      `<path d="M${cx - rx * 0.95},${headY + ry * 0.05} Q${cx - rx * 0.9},${headY + ry * 1.02} ${cx},${headY + ry * 1.08} Q${cx + rx * 0.9},${headY + ry * 1.02} ${cx + rx * 0.95},${headY + ry * 0.05} Q${cx + rx * 0.6},${headY + ry * 0.55} ${cx},${headY + ry * 0.5} Q${cx - rx * 0.6},${headY + ry * 0.55} ${cx - rx * 0.95},${headY + ry * 0.05} Z" fill="${look.hair}" opacity="0.85"/>`,
    );
  }
  // face
  const eyeY = headY + ry * 0.02;
  const eyeDx = rx * 0.4;
  const eye = (x: number): string =>
    `<ellipse cx="${x}" cy="${eyeY}" rx="${u * 1.5}" ry="${u * 1.9}" fill="#2a1a14"/><circle cx="${x + u * 0.5}" cy="${eyeY - u * 0.6}" r="${u * 0.5}" fill="#ffffff"/>`;
  s.add(eye(cx - eyeDx) + eye(cx + eyeDx));
  s.add(
    `<path d="M${cx - eyeDx - u * 3},${eyeY - u * 4.5} Q${cx - eyeDx},${eyeY - u * 6} ${cx - eyeDx + u * 3},${eyeY - u * 4.8} M${cx + eyeDx - u * 3},${eyeY - u * 4.8} Q${cx + eyeDx},${eyeY - u * 6} ${cx + eyeDx + u * 3},${eyeY - u * 4.5}" stroke="${hairShade}" stroke-width="${u * 1.1}" stroke-linecap="round" fill="none"/>`,
  );
  s.add(
    `<path d="M${cx - u * 0.5},${eyeY + u * 2.5} Q${cx - u * 2},${eyeY + u * 7} ${cx + u * 0.8},${eyeY + u * 7.3}" stroke="${skinShade}" stroke-width="${u * 0.9}" fill="none" stroke-linecap="round"/>`,
  );
  s.add(
    `<path d="M${cx - u * 5},${eyeY + u * 10.5} Q${cx},${eyeY + u * 15} ${cx + u * 5},${eyeY + u * 10.5} Q${cx},${eyeY + u * 12.5} ${cx - u * 5},${eyeY + u * 10.5} Z" fill="#ffffff" stroke="#a8453a" stroke-width="${u * 0.9}" stroke-linejoin="round"/>`,
  );
  s.add(
    `<ellipse cx="${cx - rx * 0.62}" cy="${eyeY + u * 7}" rx="${u * 3}" ry="${u * 1.8}" fill="#ff7a7a" opacity="0.22"/><ellipse cx="${cx + rx * 0.62}" cy="${eyeY + u * 7}" rx="${u * 3}" ry="${u * 1.8}" fill="#ff7a7a" opacity="0.22"/>`,
  );
  if (look.glasses) {
    s.add(
      `<g fill="none" stroke="#2a2a2a" stroke-width="${u * 0.9}"><circle cx="${cx - eyeDx}" cy="${eyeY}" r="${u * 4.4}"/><circle cx="${cx + eyeDx}" cy="${eyeY}" r="${u * 4.4}"/><path d="M${cx - eyeDx + u * 4.4},${eyeY} Q${cx},${eyeY - u * 1.8} ${cx + eyeDx - u * 4.4},${eyeY}"/></g>`,
    );
  }
  // hair on top of the head
  const crown = headY - ry * 0.35;
  switch (look.style) {
    case 'long':
      s.add(
        `<path d="M${cx - rx * 1.08},${headY + ry * 0.5} Q${cx - rx * 1.25},${headY - ry * 1.2} ${cx + rx * 0.1},${headY - ry * 1.08} Q${cx + rx * 1.3},${headY - ry * 1.05} ${cx + rx * 1.08},${headY + ry * 0.5} Q${cx + rx * 0.95},${crown} ${cx + rx * 0.2},${crown - ry * 0.15} Q${cx - rx * 0.4},${crown} ${cx - rx * 0.75},${crown + ry * 0.1} Q${cx - rx * 0.95},${headY} ${cx - rx * 1.08},${headY + ry * 0.5} Z" fill="${look.hair}"/>`,
      );
      break;
    case 'bun':
    case 'short':
      s.add(
        `<path d="M${cx - rx * 1.02},${headY - ry * 0.05} Q${cx - rx * 1.1},${headY - ry * 1.15} ${cx},${headY - ry * 1.08} Q${cx + rx * 1.1},${headY - ry * 1.15} ${cx + rx * 1.02},${headY - ry * 0.05} Q${cx + rx * 0.9},${crown} ${cx + rx * 0.3},${crown - ry * 0.1} Q${cx - rx * 0.5},${crown + ry * 0.05} ${cx - rx * 1.02},${headY - ry * 0.05} Z" fill="${look.hair}"/>`,
      );
      break;
    case 'curly': {
      const curls: string[] = [];
      for (let i = 0; i < 13; i++) {
        const a = Math.PI + (i / 12) * Math.PI;
        curls.push(`<circle cx="${cx + Math.cos(a) * rx * 0.92}" cy="${headY - ry * 0.35 + Math.sin(a) * ry * 0.72}" r="${u * 4.2}"/>`);
      }
      s.add(`<g fill="${look.hair}">${curls.join('')}</g>`);
      break;
    }
    case 'afro': {
      const curls: string[] = [];
      for (let i = 0; i < 22; i++) {
        const a = (i / 22) * Math.PI * 2;
        if (Math.sin(a) > 0.55) continue;
        curls.push(`<circle cx="${cx + Math.cos(a) * rx * 1.45}" cy="${headY - ry * 0.45 + Math.sin(a) * rx * 1.45}" r="${u * 4}"/>`);
      }
      s.add(`<g fill="${look.hair}">${curls.join('')}</g>`);
      s.add(
        `<path d="M${cx - rx * 1.02},${headY - ry * 0.05} Q${cx - rx * 0.6},${headY - ry * 0.62} ${cx},${headY - ry * 0.6} Q${cx + rx * 0.6},${headY - ry * 0.62} ${cx + rx * 1.02},${headY - ry * 0.05} L${cx + rx},${headY - ry * 0.9} L${cx - rx},${headY - ry * 0.9} Z" fill="${look.hair}"/>`,
      );
      break;
    }
    case 'cap':
      s.add(
        `<path d="M${cx - rx * 1.05},${headY - ry * 0.2} Q${cx - rx},${headY - ry * 1.2} ${cx},${headY - ry * 1.15} Q${cx + rx},${headY - ry * 1.2} ${cx + rx * 1.05},${headY - ry * 0.2} Z" fill="#de2b26"/>`,
      );
      s.add(
        `<path d="M${cx - rx * 1.05},${headY - ry * 0.2} Q${cx + rx * 0.2},${headY - ry * 0.38} ${cx + rx * 1.75},${headY - ry * 0.12} Q${cx + rx * 0.6},${headY - ry * 0.05} ${cx - rx * 1.05},${headY - ry * 0.12} Z" fill="#b01e1a"/>`,
      );
      s.add(`<circle cx="${cx}" cy="${headY - ry * 1.14}" r="${u * 1.2}" fill="#b01e1a"/>`);
      s.add(
        `<path d="M${cx - rx * 1.02},${headY - ry * 0.15} L${cx - rx * 1.0},${headY + ry * 0.2}" stroke="${look.hair}" stroke-width="${u * 2}"/>`,
      );
      break;
  }
  s.vignette(0.25, '#000000');
  return s.toSvg();
}
