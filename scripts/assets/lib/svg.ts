// Small helpers shared by every drawing: a seeded random source (so a rerun gives the same
// pictures), colour mixing, and path builders for ridges and waves.

export type Rng = () => number;

/** mulberry32: tiny, fast and good enough for scenery. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(r: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * r();
}

export function pick<T>(r: Rng, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)];
}

function hexToRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

/** Linear mix of two hex colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  return (
    '#' +
    ca
      .map((v, i) => Math.round(v + (cb[i] - v) * t))
      .map((v) => Math.max(0, Math.min(255, v)).toString(16).padStart(2, '0'))
      .join('')
  );
}

export const n = (v: number): string => (Math.round(v * 10) / 10).toString();

/** Vertical gradient definition; stops are [offset 0..1, colour, opacity?]. */
export function vgrad(id: string, stops: Array<[number, string, number?]>, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function rgrad(id: string, stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * A mountain ridge from x0 to x1: midpoint displacement over a base line, closed down to `bottom`.
 * `peaks` adds hand-placed summits as [x, height above base] so compositions stay readable.
 */
export function ridgePath(
  r: Rng,
  opts: {
    x0: number;
    x1: number;
    base: number;
    rough: number;
    bottom: number;
    peaks?: Array<[number, number, number?]>;
    steps?: number;
  },
): string {
  const steps = opts.steps ?? 7;
  const count = 2 ** steps;
  const ys = new Array<number>(count + 1).fill(0);
  let spread = opts.rough;
  for (let size = count; size > 1; size /= 2) {
    for (let i = size / 2; i < count; i += size) {
      ys[i] = (ys[i - size / 2] + ys[i + size / 2]) / 2 + (r() - 0.5) * spread;
    }
    spread *= 0.55;
  }
  const pts: string[] = [];
  for (let i = 0; i <= count; i++) {
    const x = opts.x0 + ((opts.x1 - opts.x0) * i) / count;
    let lift = 0;
    for (const [px, ph, pw] of opts.peaks ?? []) {
      const w = pw ?? (opts.x1 - opts.x0) / 5;
      const d = (x - px) / w;
      lift = Math.max(lift, ph * Math.max(0, 1 - Math.abs(d)) ** 1.3);
    }
    pts.push(`${n(x)},${n(opts.base - lift + ys[i])}`);
  }
  return `M${n(opts.x0)},${n(opts.bottom)} L${pts.join(' L')} L${n(opts.x1)},${n(opts.bottom)} Z`;
}

/** A gentle wave line (sum of two sines) closed down to `bottom`; used for water, dunes, terraces. */
export function wavePath(opts: {
  x0: number;
  x1: number;
  y: number;
  amp: number;
  len: number;
  phase?: number;
  bottom: number;
  amp2?: number;
  len2?: number;
}): string {
  const pts: string[] = [];
  const step = Math.max(4, (opts.x1 - opts.x0) / 120);
  for (let x = opts.x0; x <= opts.x1 + 0.01; x += step) {
    const y =
      opts.y +
      opts.amp * Math.sin((x / opts.len) * Math.PI * 2 + (opts.phase ?? 0)) +
      (opts.amp2 ?? 0) * Math.sin((x / (opts.len2 ?? opts.len * 0.37)) * Math.PI * 2 + (opts.phase ?? 0) * 1.7);
    pts.push(`${n(x)},${n(y)}`);
  }
  return `M${n(opts.x0)},${n(opts.bottom)} L${pts.join(' L')} L${n(opts.x1)},${n(opts.bottom)} Z`;
}

/** Wraps drawing content in a full SVG document of the given size. */
export function svgDoc(w: number, h: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * A top-to-bottom colour ramp drawn as thin solid strips. Chromium dithers real gradients, and the
 * dither noise triples a PNG's size; strips a few pixels high look the same and compress well.
 */
export function bands(x: number, y: number, w: number, h: number, from: string, to: string, count = 80): string {
  const step = h / count;
  const strips: string[] = [];
  for (let i = 0; i < count; i++) {
    strips.push(
      `<rect x="${n(x)}" y="${n(y + i * step)}" width="${n(w)}" height="${n(step + 0.6)}" fill="${mix(from, to, i / (count - 1))}"/>`,
    );
  }
  return `<g shape-rendering="crispEdges">${strips.join('')}</g>`;
}
