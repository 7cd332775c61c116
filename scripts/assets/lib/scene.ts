// A canvas for one painted scene: collects gradient/filter definitions and layers, and offers
// the building blocks (sky, sun, clouds, ridges, sea, palms, people...) that the scenes combine.
import { between, mix, n, rgrad, ridgePath, rng, svgDoc, vgrad, wavePath, type Rng } from './svg';

export class Scene {
  readonly r: Rng;
  private readonly defs: string[] = [];
  private readonly layers: string[] = [];
  private next = 0;

  constructor(
    readonly w: number,
    readonly h: number,
    seed: number,
    /** keeps definition ids unique when several scenes share one page */
    private readonly prefix = '',
  ) {
    this.r = rng(seed);
  }

  /** Smaller side; sizes of things scale with it so squares and landscapes both look right. */
  get u(): number {
    return Math.min(this.w, this.h) / 100;
  }

  id(prefix: string): string {
    return `${this.prefix}${prefix}${this.next++}`;
  }

  def(svg: string): void {
    this.defs.push(svg);
  }

  add(svg: string): void {
    this.layers.push(svg);
  }

  linear(stops: Array<[number, string, number?]>, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('g');
    this.def(vgrad(id, stops, x1, y1, x2, y2));
    return `url(#${id})`;
  }

  radial(stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    this.def(rgrad(id, stops, cx, cy, r));
    return `url(#${id})`;
  }

  blur(sd: number): string {
    const id = this.id('b');
    this.def(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${n(sd)}"/></filter>`);
    return `url(#${id})`;
  }

  /** Set to draw the whole scene mirrored left to right. */
  mirrored = false;

  toSvg(): string {
    const body = this.layers.join('');
    return svgDoc(
      this.w,
      this.h,
      this.defs.join(''),
      this.mirrored ? `<g transform="translate(${this.w} 0) scale(-1 1)">${body}</g>` : body,
    );
  }

  // ---- sky and light -------------------------------------------------------------------------

  sky(stops: Array<[number, string]>, bottom = this.h): void {
    this.add(`<rect x="0" y="0" width="${this.w}" height="${n(bottom)}" fill="${this.linear(stops)}"/>`);
  }

  sun(cx: number, cy: number, radius: number, core: string, glow: string, glowSize = 7): void {
    const g = this.radial([
      [0, glow, 0.85],
      [0.25, glow, 0.35],
      [1, glow, 0],
    ]);
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(radius * glowSize)}" fill="${g}"/>`);
    const d = this.radial([
      [0, '#ffffff'],
      [0.6, core],
      [1, core],
    ]);
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(radius)}" fill="${d}"/>`);
  }

  stars(count: number, maxY: number, color = '#ffffff'): void {
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const big = this.r() < 0.06;
      parts.push(
        `<circle cx="${n(this.r() * this.w)}" cy="${n(this.r() ** 1.4 * maxY)}" r="${n(big ? between(this.r, 1.2, 2) : between(this.r, 0.4, 1))}" fill="${color}" opacity="${n(between(this.r, 0.35, 1))}"/>`,
      );
    }
    this.add(`<g>${parts.join('')}</g>`);
  }

  /** Soft cumulus: clusters of blurred ellipses, lit from above. */
  clouds(opts: {
    count: number;
    y0: number;
    y1: number;
    color: string;
    shade: string;
    size: number;
    opacity?: number;
    x0?: number;
    x1?: number;
  }): void {
    const soft = this.blur(opts.size * 0.12);
    const parts: string[] = [];
    for (let i = 0; i < opts.count; i++) {
      const cx = between(this.r, opts.x0 ?? -opts.size, opts.x1 ?? this.w + opts.size);
      const cy = between(this.r, opts.y0, opts.y1);
      const s = opts.size * between(this.r, 0.6, 1.3);
      const puffs: string[] = [];
      const k = 4 + Math.floor(this.r() * 4);
      for (let j = 0; j < k; j++) {
        const px = cx + (j / (k - 1) - 0.5) * s * 2.2 + between(this.r, -0.15, 0.15) * s;
        const rise = Math.sin((j / (k - 1)) * Math.PI) * s * 0.45;
        const pr = s * between(this.r, 0.32, 0.55);
        puffs.push(`<ellipse cx="${n(px)}" cy="${n(cy - rise)}" rx="${n(pr * 1.25)}" ry="${n(pr)}"/>`);
      }
      parts.push(
        `<g filter="${soft}" opacity="${opts.opacity ?? 0.95}">` +
          `<g fill="${opts.shade}" transform="translate(0 ${n(s * 0.12)})">${puffs.join('')}</g>` +
          `<g fill="${opts.color}">${puffs.join('')}</g></g>`,
      );
    }
    this.add(parts.join(''));
  }

  /** Thin streaks of high cloud, good for sunsets. */
  streaks(opts: { count: number; y0: number; y1: number; color: string; opacity: number }): void {
    const soft = this.blur(this.u * 0.8);
    const parts: string[] = [];
    for (let i = 0; i < opts.count; i++) {
      const cx = this.r() * this.w;
      const cy = between(this.r, opts.y0, opts.y1);
      parts.push(
        `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(between(this.r, 12, 30) * this.u)}" ry="${n(between(this.r, 0.5, 1.6) * this.u)}" fill="${opts.color}" opacity="${n(opts.opacity * between(this.r, 0.5, 1))}"/>`,
      );
    }
    this.add(`<g filter="${soft}">${parts.join('')}</g>`);
  }

  birds(count: number, x0: number, y0: number, spread: number, color: string): void {
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const x = x0 + between(this.r, -spread, spread);
      const y = y0 + between(this.r, -spread * 0.4, spread * 0.4);
      const s = this.u * between(this.r, 0.8, 1.6);
      parts.push(
        `<path d="M${n(x - s * 2)},${n(y - s * 0.6)} Q${n(x - s)},${n(y - s * 1.2)} ${n(x)},${n(y)} Q${n(x + s)},${n(y - s * 1.2)} ${n(x + s * 2)},${n(y - s * 0.6)}" fill="none" stroke="${color}" stroke-width="${n(s * 0.35)}" stroke-linecap="round"/>`,
      );
    }
    this.add(parts.join(''));
  }

  // ---- land ----------------------------------------------------------------------------------

  ridge(opts: {
    base: number;
    rough: number;
    top: string;
    bottom: string;
    peaks?: Array<[number, number, number?]>;
    steps?: number;
    opacity?: number;
  }): void {
    const d = ridgePath(this.r, {
      x0: -10,
      x1: this.w + 10,
      base: opts.base,
      rough: opts.rough,
      bottom: this.h + 10,
      peaks: opts.peaks,
      steps: opts.steps,
    });
    const lowest = Math.min(opts.base - Math.max(0, ...(opts.peaks ?? []).map((p) => p[1])), opts.base) - opts.rough;
    const fill = this.linearUser([
      [lowest, opts.top],
      [this.h, opts.bottom],
    ]);
    this.add(`<path d="${d}" fill="${fill}"${opts.opacity ? ` opacity="${opts.opacity}"` : ''}/>`);
  }

  /** Gradient in page coordinates, for shapes whose box differs from the area it should span. */
  linearUser(stops: Array<[number, string, number?]>, vertical = true): string {
    const id = this.id('u');
    const [a, b] = [stops[0][0], stops[stops.length - 1][0]];
    const s = stops
      .map(
        ([y, c, op]) =>
          `<stop offset="${n(((y - a) / (b - a || 1)) * 100)}%" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${op}"`}/>`,
      )
      .join('');
    this.def(
      vertical
        ? `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="${n(a)}" x2="0" y2="${n(b)}">${s}</linearGradient>`
        : `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(a)}" y1="0" x2="${n(b)}" y2="0">${s}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** A band of mist lying on the land between two ridges. */
  mist(y: number, height: number, color: string, opacity = 0.7): void {
    const fill = this.linearUser([
      [y - height, color, 0],
      [y, color, opacity],
      [y + height * 0.6, color, 0],
    ]);
    this.add(`<rect x="0" y="${n(y - height)}" width="${this.w}" height="${n(height * 1.6)}" fill="${fill}"/>`);
  }

  /** Open water from the horizon down, with a glittering path under the sun. */
  sea(horizon: number, top: string, bottom: string, sunX?: number, glitter = '#ffffff'): void {
    this.add(
      `<rect x="0" y="${n(horizon)}" width="${this.w}" height="${n(this.h - horizon)}" fill="${this.linearUser([
        [horizon, top],
        [this.h, bottom],
      ])}"/>`,
    );
    const lines: string[] = [];
    const rows = 70;
    for (let i = 0; i < rows; i++) {
      const t = i / rows;
      const y = horizon + (this.h - horizon) * t ** 1.6 + 1;
      const len = this.u * between(this.r, 1.5, 7) * (0.4 + t * 2.2);
      const spread = (sunX === undefined ? this.w * 0.5 : this.u * (4 + t * 26)) * between(this.r, 0.2, 1);
      const x = (sunX ?? this.w * 0.5) + between(this.r, -1, 1) * spread;
      const op = sunX === undefined ? 0.12 : 0.75 * (1 - t * 0.6);
      lines.push(
        `<rect x="${n(x - len / 2)}" y="${n(y)}" width="${n(len)}" height="${n(Math.max(1, this.u * 0.25 * (0.5 + t)))}" rx="1" fill="${glitter}" opacity="${n(op * between(this.r, 0.4, 1))}"/>`,
      );
    }
    this.add(lines.join(''));
  }

  /** Rows of rice paddies curving across the slope; rows widen towards the viewer. */
  terraces(top: number, bottom: number, greens: string[], water: string, rows = 12): void {
    let y = top;
    const parts: string[] = [];
    const phase = this.r() * 6;
    for (let i = 0; i < rows; i++) {
      const t = i / rows;
      const hgt = ((bottom - top) / rows) * (0.45 + t * 1.1);
      const amp = this.u * (1.5 + t * 4);
      const len = this.w * between(this.r, 0.7, 1.1);
      const ph = phase + i * 0.55;
      const fill = greens[i % greens.length];
      parts.push(
        `<path d="${wavePath({ x0: -10, x1: this.w + 10, y, amp, len, phase: ph, bottom: this.h + 10, amp2: amp * 0.35 })}" fill="${mix(fill, '#000000', 0.18)}"/>`,
      );
      parts.push(
        `<path d="${wavePath({ x0: -10, x1: this.w + 10, y: y + this.u * (0.5 + t), amp, len, phase: ph, bottom: this.h + 10, amp2: amp * 0.35 })}" fill="${fill}"/>`,
      );
      if (i % 3 === 1) {
        // a flooded paddy mirrors the sky
        parts.push(
          `<path d="${wavePath({ x0: -10, x1: this.w + 10, y: y + hgt * 0.35, amp, len, phase: ph, bottom: this.h + 10, amp2: amp * 0.35 })}" fill="${water}" opacity="0.55"/>`,
        );
      }
      y += hgt;
    }
    this.add(parts.join(''));
  }

  /** A coconut palm silhouette (or a lit one when `light` is given). */
  palm(x: number, base: number, height: number, lean: number, color: string, light?: string): void {
    const topX = x + lean * height;
    const topY = base - height;
    const ctrlX = x + lean * height * 0.2;
    const ctrlY = base - height * 0.55;
    const w0 = height * 0.035;
    const w1 = height * 0.016;
    // trunk as a tapered ribbon along a quadratic curve
    const left: string[] = [];
    const right: string[] = [];
    for (let i = 0; i <= 16; i++) {
      const t = i / 16;
      const px = (1 - t) ** 2 * x + 2 * (1 - t) * t * ctrlX + t * t * topX;
      const py = (1 - t) ** 2 * base + 2 * (1 - t) * t * ctrlY + t * t * topY;
      const wd = w0 + (w1 - w0) * t;
      left.push(`${n(px - wd)},${n(py)}`);
      right.unshift(`${n(px + wd)},${n(py)}`);
    }
    const parts = [`<path d="M${left.join(' L')} L${right.join(' L')} Z" fill="${color}"/>`];
    const fronds = 9;
    for (let i = 0; i < fronds; i++) {
      const a = -Math.PI * 0.95 + (i / (fronds - 1)) * Math.PI * 0.9 + between(this.r, -0.12, 0.12);
      const len = height * between(this.r, 0.32, 0.45);
      const ex = topX + Math.cos(a) * len;
      const droop = len * (0.35 + Math.abs(Math.cos(a)) * 0.45);
      const ey = topY + Math.sin(a) * len * 0.45 + droop;
      const mx = topX + Math.cos(a) * len * 0.55;
      const my = topY + Math.sin(a) * len * 0.6 - len * 0.12;
      const wdt = height * 0.05;
      const nx = -Math.sin(a) * wdt;
      const ny = Math.cos(a) * wdt * 0.5;
      parts.push(
        `<path d="M${n(topX)},${n(topY)} Q${n(mx + nx)},${n(my + ny - wdt)} ${n(ex)},${n(ey)} Q${n(mx - nx)},${n(my - ny + wdt * 0.6)} ${n(topX)},${n(topY)} Z" fill="${color}"/>`,
      );
      // leaflets: short strokes hanging from the frond give the feathered edge
      for (let k = 1; k < 8; k++) {
        const t = k / 8;
        const qx = (1 - t) ** 2 * topX + 2 * (1 - t) * t * mx + t * t * ex;
        const qy = (1 - t) ** 2 * topY + 2 * (1 - t) * t * my + t * t * ey;
        const ll = height * 0.07 * (1 - t * 0.5);
        parts.push(
          `<path d="M${n(qx)},${n(qy)} l${n(Math.cos(a + 1.9) * ll * 0.6)},${n(ll)} M${n(qx)},${n(qy)} l${n(Math.cos(a - 1.9) * ll * 0.6)},${n(ll * 0.9)}" stroke="${color}" stroke-width="${n(height * 0.012)}" stroke-linecap="round"/>`,
        );
      }
    }
    if (light) parts.push(`<circle cx="${n(topX)}" cy="${n(topY + height * 0.02)}" r="${n(height * 0.03)}" fill="${light}"/>`);
    this.add(`<g>${parts.join('')}</g>`);
  }

  /** A limestone karst tower: steep flanks, bulging waist, lumpy crown. */
  karst(cx: number, base: number, width: number, height: number, fill: string): void {
    const r = this.r;
    const top = base - height;
    const hw = width / 2;
    const bumps: string[] = [];
    const k = 4;
    for (let i = 1; i < k; i++) {
      bumps.push(`${n(cx - hw * 0.6 + (i / k) * hw * 1.2)},${n(top + between(r, -0.04, 0.06) * height)}`);
    }
    const d =
      `M${n(cx - hw)},${n(base)} ` +
      `C${n(cx - hw * 0.7)},${n(base - height * 0.35)} ${n(cx - hw * between(r, 0.95, 1.15))},${n(top + height * 0.45)} ${n(cx - hw * 0.75)},${n(top + height * 0.15)} ` +
      `Q${n(cx - hw * 0.7)},${n(top)} ${bumps[0]} ` +
      `T${bumps.slice(1).join(' T')} ` +
      `Q${n(cx + hw * 0.75)},${n(top)} ${n(cx + hw * 0.8)},${n(top + height * 0.18)} ` +
      `C${n(cx + hw * between(r, 1.0, 1.2))},${n(top + height * 0.5)} ${n(cx + hw * 0.75)},${n(base - height * 0.3)} ${n(cx + hw)},${n(base)} Z`;
    // jungle clinging to the crown breaks up the outline
    const canopy: string[] = [];
    for (let i = 0; i < 7; i++) {
      const t = i / 6;
      canopy.push(
        `<circle cx="${n(cx - hw * 0.72 + t * hw * 1.44)}" cy="${n(top + height * (0.05 + Math.abs(t - 0.5) * 0.16) + between(r, -0.02, 0.02) * height)}" r="${n(hw * between(r, 0.1, 0.2))}"/>`,
      );
    }
    this.add(`<path d="${d}" fill="${fill}"/><g fill="${fill}">${canopy.join('')}</g>`);
  }

  /** A Thai long-tail boat with its canopy and long propeller shaft. */
  longtail(x: number, y: number, size: number, hull: string, trim: string, canopy: string): void {
    const s = size;
    this.add(
      `<g transform="translate(${n(x)} ${n(y)})">` +
        `<path d="M${-s},${-s * 0.1} Q${-s * 0.4},${s * 0.12} ${s * 0.7},${s * 0.06} Q${s * 1.05},${s * 0.02} ${s * 1.25},${-s * 0.42} Q${s * 0.9},${-s * 0.08} ${-s},${-s * 0.1} Z" fill="${hull}"/>` +
        `<path d="M${-s * 0.95},${-s * 0.09} Q${-s * 0.2},${s * 0.02} ${s * 1.15},${-s * 0.3}" stroke="${trim}" stroke-width="${n(s * 0.035)}" fill="none"/>` +
        `<path d="M${-s * 0.5},${-s * 0.1} L${-s * 0.45},${-s * 0.34} L${s * 0.35},${-s * 0.34} L${s * 0.4},${-s * 0.06}" stroke="${hull}" stroke-width="${n(s * 0.03)}" fill="none"/>` +
        `<path d="M${-s * 0.55},${-s * 0.33} Q${-s * 0.05},${-s * 0.46} ${s * 0.45},${-s * 0.33} Z" fill="${canopy}"/>` +
        `<path d="M${s * 1.2},${-s * 0.4} l${s * 0.12},${-s * 0.12}" stroke="${trim}" stroke-width="${n(s * 0.05)}" stroke-linecap="round"/>` +
        `<path d="M${-s * 0.95},${-s * 0.12} L${-s * 1.6},${s * 0.05}" stroke="${hull}" stroke-width="${n(s * 0.03)}"/>` +
        `</g>`,
    );
  }

  /** A junk with ribbed sails, as on the bays of northern Vietnam. */
  junk(x: number, y: number, size: number, hull: string, sail: string): void {
    const s = size;
    const sailPath = (ox: number, hgt: number, wid: number): string => {
      const ribs: string[] = [];
      for (let i = 1; i < 6; i++) {
        const yy = -hgt * (i / 6);
        ribs.push(
          `<path d="M${n(ox - wid * 0.08)},${n(yy)} Q${n(ox + wid * 0.5)},${n(yy + hgt * 0.04)} ${n(ox + wid * 1.02)},${n(yy - hgt * 0.02)}" stroke="${mix(sail, '#000000', 0.35)}" stroke-width="${n(s * 0.018)}" fill="none"/>`,
        );
      }
      return (
        `<path d="M${n(ox)},0 L${n(ox - wid * 0.1)},${n(-hgt)} Q${n(ox + wid * 0.6)},${n(-hgt * 1.08)} ${n(ox + wid * 1.05)},${n(-hgt * 0.9)} L${n(ox + wid)},${n(-hgt * 0.05)} Z" fill="${sail}"/>` +
        ribs.join('')
      );
    };
    this.add(
      `<g transform="translate(${n(x)} ${n(y)})">` +
        sailPath(-s * 0.55, s * 0.9, s * 0.5) +
        sailPath(s * 0.05, s * 1.2, s * 0.62) +
        sailPath(s * 0.75, s * 0.75, s * 0.42) +
        `<path d="M${-s * 1.1},${-s * 0.12} L${s * 1.3},${-s * 0.14} Q${s * 1.2},${s * 0.12} ${s * 0.9},${s * 0.14} L${-s * 0.8},${s * 0.14} Q${-s * 1.05},${s * 0.05} ${-s * 1.1},${-s * 0.12} Z" fill="${hull}"/>` +
        `</g>`,
    );
  }

  /** Figures in silhouette; pose 0 stands, 1 raises both arms, 2 jumps, 3 walks with a pack. */
  person(x: number, ground: number, height: number, pose: number, color: string): void {
    const h = height;
    const head = h * 0.075;
    const shoulderY = ground - h * 0.8;
    const hipY = ground - h * 0.48 - (pose === 2 ? h * 0.18 : 0);
    const lift = pose === 2 ? h * 0.18 : 0;
    const sw = h * 0.07;
    const limb = h * 0.055;
    const parts: string[] = [];
    parts.push(`<circle cx="${n(x)}" cy="${n(shoulderY - head * 1.35 - lift)}" r="${n(head)}"/>`);
    parts.push(`<rect x="${n(x - head * 0.4)}" y="${n(shoulderY - head * 0.8 - lift)}" width="${n(head * 0.8)}" height="${n(head)}"/>`);
    parts.push(
      `<path d="M${n(x - sw)},${n(shoulderY - lift)} L${n(x + sw)},${n(shoulderY - lift)} L${n(x + sw * 0.7)},${n(hipY)} L${n(x - sw * 0.7)},${n(hipY)} Z"/>`,
    );
    const arm = (sx: number, ex: number, ey: number): string =>
      `<path d="M${n(sx)},${n(shoulderY - lift + limb * 0.3)} L${n(ex)},${n(ey)}" stroke="${color}" stroke-width="${n(limb)}" stroke-linecap="round"/>`;
    const leg = (sx: number, kx: number, ky: number, ex: number, ey: number): string =>
      `<path d="M${n(sx)},${n(hipY)} L${n(kx)},${n(ky)} L${n(ex)},${n(ey)}" stroke="${color}" stroke-width="${n(limb * 1.15)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
    if (pose === 0) {
      parts.push(arm(x - sw, x - sw * 1.3, hipY + h * 0.02), arm(x + sw, x + sw * 1.3, hipY + h * 0.02));
      parts.push(
        leg(x - sw * 0.4, x - sw * 0.5, ground - h * 0.24, x - sw * 0.55, ground),
        leg(x + sw * 0.4, x + sw * 0.5, ground - h * 0.24, x + sw * 0.55, ground),
      );
    } else if (pose === 1) {
      parts.push(arm(x - sw, x - sw * 2.6, shoulderY - h * 0.3), arm(x + sw, x + sw * 2.6, shoulderY - h * 0.3));
      parts.push(
        leg(x - sw * 0.4, x - sw * 0.8, ground - h * 0.24, x - sw * 1.1, ground),
        leg(x + sw * 0.4, x + sw * 0.8, ground - h * 0.24, x + sw * 1.1, ground),
      );
    } else if (pose === 2) {
      parts.push(arm(x - sw, x - sw * 2.8, shoulderY - lift - h * 0.28), arm(x + sw, x + sw * 2.8, shoulderY - lift - h * 0.28));
      parts.push(
        leg(x - sw * 0.4, x - sw * 1.8, hipY + h * 0.12, x - sw * 1.2, hipY + h * 0.3),
        leg(x + sw * 0.4, x + sw * 1.8, hipY + h * 0.12, x + sw * 1.2, hipY + h * 0.3),
      );
    } else {
      parts.push(
        `<rect x="${n(x - sw * 2.3)}" y="${n(shoulderY - h * 0.02)}" width="${n(sw * 1.7)}" height="${n(h * 0.3)}" rx="${n(sw * 0.5)}"/>`,
      );
      parts.push(arm(x + sw, x + sw * 2, hipY - h * 0.02), arm(x - sw, x - sw * 0.2, hipY));
      parts.push(
        leg(x - sw * 0.3, x - sw * 1.6, ground - h * 0.24, x - sw * 2.4, ground),
        leg(x + sw * 0.3, x + sw * 1.2, ground - h * 0.22, x + sw * 1.4, ground),
      );
      parts.push(
        `<path d="M${n(x + sw * 2)},${n(hipY - h * 0.05)} L${n(x + sw * 3.2)},${n(ground)}" stroke="${color}" stroke-width="${n(limb * 0.35)}"/>`,
      );
    }
    this.add(`<g fill="${color}">${parts.join('')}</g>`);
  }

  /** Rounded gum or rain-tree silhouette. */
  tree(x: number, base: number, height: number, color: string, spread = 1): void {
    const parts: string[] = [];
    const trunkTop = base - height * 0.55;
    parts.push(
      `<path d="M${n(x - height * 0.03)},${n(base)} Q${n(x)},${n(base - height * 0.3)} ${n(x - height * 0.02)},${n(trunkTop)} L${n(x + height * 0.02)},${n(trunkTop)} Q${n(x + height * 0.02)},${n(base - height * 0.3)} ${n(x + height * 0.04)},${n(base)} Z"/>`,
    );
    parts.push(
      `<path d="M${n(x)},${n(trunkTop + height * 0.1)} L${n(x - height * 0.25 * spread)},${n(trunkTop - height * 0.12)} M${n(x)},${n(trunkTop + height * 0.05)} L${n(x + height * 0.22 * spread)},${n(trunkTop - height * 0.16)}" stroke="${color}" stroke-width="${n(height * 0.025)}" stroke-linecap="round"/>`,
    );
    for (let i = 0; i < 9; i++) {
      const a = (i / 9) * Math.PI;
      parts.push(
        `<ellipse cx="${n(x + Math.cos(a) * height * 0.3 * spread + between(this.r, -1, 1) * height * 0.04)}" cy="${n(trunkTop - Math.sin(a) * height * 0.25 - height * 0.12)}" rx="${n(height * between(this.r, 0.12, 0.18) * spread)}" ry="${n(height * between(this.r, 0.09, 0.13))}"/>`,
      );
    }
    this.add(`<g fill="${color}">${parts.join('')}</g>`);
  }

  /** A Balinese split gate (candi bentar): two stepped halves with a path between them. */
  splitGate(cx: number, base: number, height: number, color: string, gap = 0.16): void {
    const half = (dir: 1 | -1): string => {
      const pts: string[] = [];
      const w = height * 0.42;
      const inner = cx + dir * height * gap * 0.5;
      const outer = inner + dir * w;
      pts.push(`${n(inner)},${n(base)}`, `${n(outer)},${n(base)}`);
      const tiers = 7;
      for (let i = 0; i < tiers; i++) {
        const t0 = i / tiers;
        const t1 = (i + 1) / tiers;
        const y0 = base - height * (0.18 + t0 * 0.82);
        const y1 = base - height * (0.18 + t1 * 0.82);
        const wx = inner + dir * w * (1 - t0) ** 1.15;
        const wx2 = inner + dir * w * (1 - t1) ** 1.15;
        pts.push(
          `${n(wx)},${n(y0)}`,
          `${n(wx + dir * height * 0.02)},${n(y0 - height * 0.012)}`,
          `${n(wx2)},${n(y0 - height * 0.03)}`,
          `${n(wx2)},${n(y1)}`,
        );
      }
      pts.push(`${n(inner)},${n(base - height)}`);
      return `<path d="M${pts.join(' L')} Z" fill="${color}"/>`;
    };
    this.add(
      half(-1) +
        half(1) +
        `<rect x="${n(cx - height * 0.7)}" y="${n(base - height * 0.05)}" width="${n(height * 1.4)}" height="${n(height * 0.05)}" fill="${color}"/>`,
    );
  }

  /** A tiered pagoda roof stack (meru / Thai chedi spire) in silhouette. */
  pagoda(cx: number, base: number, height: number, color: string, tiers = 5, upturn = 0.35): void {
    const parts: string[] = [];
    const hb = height * 0.18;
    parts.push(`<rect x="${n(cx - height * 0.16)}" y="${n(base - hb)}" width="${n(height * 0.32)}" height="${n(hb)}"/>`);
    let y = base - hb;
    const tierH = (height * 0.62) / tiers;
    for (let i = 0; i < tiers; i++) {
      const w = height * (0.34 - i * (0.2 / tiers));
      const lip = tierH * upturn;
      parts.push(
        `<path d="M${n(cx - w)},${n(y - lip)} Q${n(cx - w * 0.8)},${n(y)} ${n(cx - w * 0.6)},${n(y - tierH * 0.25)} L${n(cx - w * 0.35)},${n(y - tierH)} L${n(cx + w * 0.35)},${n(y - tierH)} L${n(cx + w * 0.6)},${n(y - tierH * 0.25)} Q${n(cx + w * 0.8)},${n(y)} ${n(cx + w)},${n(y - lip)} L${n(cx + w * 0.9)},${n(y + tierH * 0.05)} L${n(cx - w * 0.9)},${n(y + tierH * 0.05)} Z"/>`,
      );
      parts.push(`<rect x="${n(cx - w * 0.3)}" y="${n(y - tierH * 1.15)}" width="${n(w * 0.6)}" height="${n(tierH * 0.3)}"/>`);
      y -= tierH;
    }
    parts.push(`<path d="M${n(cx - height * 0.02)},${n(y)} L${n(cx)},${n(base - height)} L${n(cx + height * 0.02)},${n(y)} Z"/>`);
    this.add(`<g fill="${color}">${parts.join('')}</g>`);
  }

  /** A big tropical leaf reaching in from the frame edge (banana or palm leaf). */
  leaf(x: number, y: number, len: number, angle: number, color: string, vein: string): void {
    const w = len * 0.28;
    const parts = [
      `<path d="M0,0 C${n(len * 0.3)},${n(-w)} ${n(len * 0.75)},${n(-w * 0.9)} ${n(len)},0 C${n(len * 0.75)},${n(w * 0.9)} ${n(len * 0.3)},${n(w)} 0,0 Z" fill="${color}"/>`,
      `<path d="M0,0 L${n(len * 0.98)},0" stroke="${vein}" stroke-width="${n(len * 0.012)}"/>`,
    ];
    for (let i = 1; i < 9; i++) {
      const t = i / 9;
      const sx = len * t;
      const ww = Math.sin(t * Math.PI) * w * 0.85;
      parts.push(
        `<path d="M${n(sx)},0 Q${n(sx + len * 0.05)},${n(-ww * 0.5)} ${n(sx + len * 0.1)},${n(-ww)} M${n(sx)},0 Q${n(sx + len * 0.05)},${n(ww * 0.5)} ${n(sx + len * 0.1)},${n(ww)}" stroke="${vein}" stroke-width="${n(len * 0.006)}" fill="none" opacity="0.7"/>`,
      );
    }
    this.add(`<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})">${parts.join('')}</g>`);
  }

  // ---- finish ----------------------------------------------------------------------------------

  /** Darkens the corners a little, as a lens does; `strength` 0..1. */
  vignette(strength = 0.35, color = '#0b1020'): void {
    const g = this.radial(
      [
        [0.55, color, 0],
        [1, color, strength],
      ],
      0.5,
      0.5,
      0.75,
    );
    this.add(`<rect x="0" y="0" width="${this.w}" height="${this.h}" fill="${g}"/>`);
  }

  /** Warm light spilling in from a point, screened over everything. */
  glow(cx: number, cy: number, radius: number, color: string, opacity = 0.35): void {
    const g = this.radial([
      [0, color, opacity],
      [1, color, 0],
    ]);
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(radius)}" fill="${g}" style="mix-blend-mode:screen"/>`);
  }
}
