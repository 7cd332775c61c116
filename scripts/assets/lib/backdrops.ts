// Large backgrounds of the app: the home photograph, the tour menu's trekking map, the sign-in banner.
import { palette } from './brand';
import { Scene } from './scene';
import { kayakBay } from './scenes';
import { between, mix, type Rng } from './svg';

/** Home: a bright turquoise bay; it lies under a white veil, so colour matters more than detail. */
export const homeBackground = (w: number, h: number, seed: number): string => kayakBay(w, h, seed);

/** Closed contour line round a hill, made wobbly so it reads as terrain. */
function contour(r: Rng, cx: number, cy: number, rx: number, ry: number, wobble: number[]): string {
  const pts: string[] = [];
  const steps = 72;
  for (let i = 0; i <= steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    let k = 1;
    wobble.forEach((amp, j) => (k += amp * Math.sin(a * (j + 2) + j * 1.7)));
    pts.push(`${(cx + Math.cos(a) * rx * k).toFixed(1)},${(cy + Math.sin(a) * ry * k).toFixed(1)}`);
  }
  void r;
  return `M${pts.join(' L')} Z`;
}

/** Tour menu: a trekking map with contour lines, a dotted route and pins in the tour colours. */
export function trekMap(w: number, h: number, seed: number): string {
  const s = new Scene(w, h, seed);
  const { u, r } = s;
  s.sky([
    [0, '#fbf7ee'],
    [1, '#efe6d4'],
  ]);
  // a river winding down the sheet
  s.add(
    `<path d="M${w * 0.9},0 C${w * 0.6},${h * 0.2} ${w * 1.0},${h * 0.4} ${w * 0.55},${h * 0.55} S${w * 0.1},${h * 0.8} ${w * 0.3},${h}" fill="none" stroke="#bfe3e6" stroke-width="${u * 4}" stroke-linecap="round"/>`,
  );
  const hills = 7;
  for (let i = 0; i < hills; i++) {
    const cx = between(r, 0.05, 0.95) * w;
    const cy = between(r, 0.05, 0.95) * h;
    const base = between(r, 12, 26) * u;
    const wobble = [between(r, 0.04, 0.1), between(r, 0.03, 0.08), between(r, 0.01, 0.05)];
    const lines: string[] = [];
    for (let k = 6; k >= 1; k--) {
      const col = mix('#c9b48a', '#8aa070', k / 6);
      lines.push(
        `<path d="${contour(r, cx, cy, base * k * 0.55, base * k * 0.42, wobble)}" fill="none" stroke="${col}" stroke-width="${u * (k % 3 === 0 ? 0.45 : 0.22)}" opacity="0.9"/>`,
      );
    }
    s.add(lines.join(''));
  }
  // map grid
  const grid: string[] = [];
  for (let x = w / 6; x < w; x += w / 6) grid.push(`<path d="M${x},0 L${x},${h}" stroke="#d8cbb0" stroke-width="${u * 0.15}"/>`);
  for (let y = h / 10; y < h; y += h / 10) grid.push(`<path d="M0,${y} L${w},${y}" stroke="#d8cbb0" stroke-width="${u * 0.15}"/>`);
  s.add(grid.join(''));
  // the route, with a pin per stop in the four tour colours
  const stops: Array<[number, number, string]> = [
    [0.18, 0.16, palette.orange],
    [0.7, 0.34, palette.purple],
    [0.3, 0.62, palette.red],
    [0.76, 0.86, palette.blue],
  ];
  const route = stops.map(([x, y]) => [x * w, y * h]);
  let d = `M${route[0][0]},${route[0][1]}`;
  for (let i = 1; i < route.length; i++) {
    const [x0, y0] = route[i - 1];
    const [x1, y1] = route[i];
    d += ` C${x0 + (x1 - x0) * 0.1},${y0 + (y1 - y0) * 0.7} ${x1 - (x1 - x0) * 0.1},${y1 - (y1 - y0) * 0.7} ${x1},${y1}`;
  }
  s.add(
    `<path d="${d}" fill="none" stroke="${palette.darkGrey}" stroke-width="${u * 0.8}" stroke-linecap="round" stroke-dasharray="${u * 0.1} ${u * 2.4}" opacity="0.7"/>`,
  );
  for (const [x, y, c] of stops) {
    const px = x * w;
    const py = y * h;
    const ps = u * 5;
    s.add(
      `<ellipse cx="${px}" cy="${py + ps * 0.1}" rx="${ps * 0.5}" ry="${ps * 0.16}" fill="#000000" opacity="0.15"/>` +
        `<path d="M${px},${py} C${px - ps * 0.5},${py - ps * 0.8} ${px - ps * 0.7},${py - ps * 1.1} ${px - ps * 0.7},${py - ps * 1.5} A${ps * 0.7},${ps * 0.7} 0 0 1 ${px + ps * 0.7},${py - ps * 1.5} C${px + ps * 0.7},${py - ps * 1.1} ${px + ps * 0.5},${py - ps * 0.8} ${px},${py} Z" fill="${c}"/>` +
        `<circle cx="${px}" cy="${py - ps * 1.5}" r="${ps * 0.28}" fill="#ffffff"/>`,
    );
  }
  // compass rose in the corner
  const cx = w * 0.84;
  const cy = h * 0.1;
  const cr = u * 9;
  s.add(
    `<g opacity="0.75"><circle cx="${cx}" cy="${cy}" r="${cr}" fill="none" stroke="${palette.darkGrey}" stroke-width="${u * 0.3}"/>` +
      `<path d="M${cx},${cy - cr * 1.25} L${cx + cr * 0.18},${cy} L${cx},${cy + cr * 1.25} L${cx - cr * 0.18},${cy} Z" fill="${palette.darkGrey}"/>` +
      `<path d="M${cx - cr * 1.25},${cy} L${cx},${cy - cr * 0.18} L${cx + cr * 1.25},${cy} L${cx},${cy + cr * 0.18} Z" fill="${palette.darkGrey}" opacity="0.6"/>` +
      `<path d="M${cx},${cy - cr * 1.25} L${cx + cr * 0.18},${cy} L${cx - cr * 0.18},${cy} Z" fill="${palette.red}"/>` +
      `<text x="${cx}" y="${cy - cr * 1.4}" text-anchor="middle" font-family="Bebas Neue" font-size="${u * 4}" fill="${palette.darkGrey}">N</text></g>`,
  );
  return s.toSvg();
}

/** Sign-in banner: blue mountain ranges at sunrise, kept flat so the PNG stays small. */
export function banner(w: number, h: number, seed: number): string {
  const s = new Scene(w, h, seed);
  const { u } = s;
  s.sky([
    [0, '#0a7f8c'],
    [0.45, '#3ec3cc'],
    [0.75, '#ffd9a8'],
  ]);
  s.sun(w * 0.66, h * 0.56, u * 7, '#fff6dc', '#ffc070', 5);
  s.clouds({
    count: 4,
    y0: h * 0.15,
    y1: h * 0.35,
    color: '#e8fbfb',
    shade: '#8fd6dc',
    size: u * 7,
    opacity: 0.8,
  });
  s.ridge({
    base: h * 0.6,
    rough: u * 6,
    top: '#7fc9cf',
    bottom: '#a8dcd8',
    peaks: [
      [w * 0.3, h * 0.22, w * 0.25],
      [w * 0.85, h * 0.14, w * 0.2],
    ],
  });
  s.mist(h * 0.64, h * 0.06, '#fff0dc', 0.6);
  s.ridge({
    base: h * 0.72,
    rough: u * 7,
    top: '#2a9aa6',
    bottom: '#1f8a96',
    peaks: [[w * 0.55, h * 0.14, w * 0.3]],
  });
  s.ridge({
    base: h * 0.86,
    rough: u * 5,
    top: '#0d6d78',
    bottom: '#07525a',
    peaks: [[w * 0.12, h * 0.1, w * 0.25]],
  });
  s.birds(5, w * 0.45, h * 0.3, u * 7, '#075a62');
  return s.toSvg();
}
