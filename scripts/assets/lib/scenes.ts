// The painted places of the demo tours. Each scene takes a size and a seed, so the same place can
// be a 1200x800 card, a 600x600 feed square or a portrait background.
import { Scene } from './scene';
import { between, mix } from './svg';

export type SceneFn = (w: number, h: number, seed: number) => string;

/** Bali: volcano over layered ridges, rice terraces, a split gate and palms; odd seeds at dawn, even seeds in the morning, mirrored. */
export const riceTerraces: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const morning = seed % 2 === 0;
  s.mirrored = morning;
  if (morning) {
    s.sky([
      [0, '#5cc0dc'],
      [0.35, '#bfe8ee'],
      [0.55, '#fff2d8'],
    ]);
    s.sun(w * 0.72, h * 0.16, u * 4.5, '#ffffff', '#fff1c0', 6);
    s.clouds({
      count: 4,
      y0: h * 0.1,
      y1: h * 0.3,
      color: '#ffffff',
      shade: '#cfe6ee',
      size: u * 7,
    });
  } else {
    s.sky([
      [0, '#f4a24a'],
      [0.32, '#ffc97a'],
      [0.55, '#ffe7bd'],
    ]);
    s.sun(w * 0.7, h * 0.3, u * 6, '#fff6da', '#ffb347', 6);
  }
  s.streaks({
    count: 10,
    y0: h * 0.06,
    y1: h * 0.3,
    color: '#fff1d6',
    opacity: 0.5,
  });
  s.ridge({
    base: h * 0.46,
    rough: u * 3,
    top: morning ? '#8aa0b0' : '#c98a6a',
    bottom: morning ? '#bcd0c8' : '#e8b58a',
    peaks: [[w * 0.32, h * 0.28, w * 0.28]],
  });
  s.mist(h * 0.48, h * 0.08, morning ? '#f4fbf6' : '#ffe3b8', 0.85);
  s.ridge({ base: h * 0.52, rough: u * 6, top: '#8e8a5a', bottom: '#b3a46a' });
  s.mist(h * 0.55, h * 0.06, '#ffe3b8', 0.6);
  s.ridge({ base: h * 0.58, rough: u * 5, top: '#4f7a3a', bottom: '#6d9443' });
  s.terraces(h * 0.6, h * 1.05, ['#7fae3e', '#94c04a', '#6c9c36', '#a6cc57'], '#ffd9a0', 11);
  s.palm(w * 0.08, h * 1.02, h * 0.62, 0.12, '#2f3d22');
  s.palm(w * 0.17, h * 1.04, h * 0.5, -0.08, '#3b4a28');
  s.palm(w * 0.9, h * 1.02, h * 0.55, -0.15, '#2f3d22');
  s.splitGate(w * 0.56, h * 0.68, h * 0.2, '#5b3a2e');
  s.birds(5, w * 0.45, h * 0.22, u * 8, '#7a4a2a');
  if (!morning) s.glow(w * 0.7, h * 0.3, w * 0.5, '#ffb347', 0.25);
  s.vignette(0.3, morning ? '#0a2a1a' : '#3a1d08');
  return s.toSvg();
};

/** Thailand: turquoise lagoon among karst towers under a pink evening sky, with a long-tail boat. */
export const karstLagoon: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.62;
  s.sky(
    [
      [0, '#7b2a6e'],
      [0.3, '#e9487f'],
      [0.52, '#ff9a8a'],
      [0.62, '#ffd0a0'],
    ],
    horizon + 2,
  );
  s.sun(w * 0.38, horizon - h * 0.08, u * 5, '#fff1d0', '#ffb08a', 7);
  s.clouds({
    count: 5,
    y0: h * 0.12,
    y1: h * 0.3,
    color: '#ffb0b8',
    shade: '#b8477a',
    size: u * 9,
    opacity: 0.8,
  });
  s.sea(horizon, '#e9a0a0', '#138d96', w * 0.38, '#ffe2c0');
  const far = mix('#b65a8a', '#ffb6a0', 0.45);
  s.karst(w * 0.12, horizon + 2, w * 0.16, h * 0.17, far);
  s.karst(w * 0.58, horizon + 2, w * 0.14, h * 0.12, far);
  s.karst(w * 0.7, horizon + 2, w * 0.11, h * 0.22, far);
  s.karst(w * 0.8, horizon + 2, w * 0.12, h * 0.14, mix(far, '#ffb6a0', 0.3));
  s.mist(horizon, h * 0.05, '#ffc2a8', 0.8);
  s.karst(w * 0.95, horizon + h * 0.04, w * 0.2, h * 0.5, '#3d2a4a');
  s.karst(w * 0.02, horizon + h * 0.06, w * 0.14, h * 0.36, '#3a2b48');
  // turquoise shallows towards the viewer
  s.add(
    `<rect x="0" y="${horizon + h * 0.18}" width="${w}" height="${h}" fill="${s.linearUser([
      [horizon + h * 0.18, '#1fb8c0', 0],
      [h, '#21c4c2', 0.85],
    ])}"/>`,
  );
  s.longtail(w * 0.5, horizon + h * 0.2, u * 11, '#3b2233', '#e92076', '#ffb347');
  s.add(`<ellipse cx="${w * 0.5}" cy="${horizon + h * 0.215}" rx="${u * 14}" ry="${u * 1}" fill="#0c5e66" opacity="0.45"/>`);
  s.birds(4, w * 0.62, h * 0.2, u * 6, '#5a1f4a');
  s.vignette(0.35, '#2a0a28');
  return s.toSvg();
};

/** Vietnam: misty karst islands in a bay at sunrise, red-sailed junks. */
export const halongBay: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.6;
  s.sky(
    [
      [0, '#5c2230'],
      [0.25, '#c0413a'],
      [0.45, '#f08a5a'],
      [0.6, '#ffd3a0'],
    ],
    horizon + 2,
  );
  s.sun(w * 0.6, horizon - h * 0.04, u * 7, '#fff0cc', '#ff8a4a', 6);
  s.streaks({
    count: 12,
    y0: h * 0.1,
    y1: h * 0.45,
    color: '#ffb080',
    opacity: 0.45,
  });
  s.sea(horizon, '#f2a070', '#3a2f4a', w * 0.6, '#ffe0b0');
  const layers = [
    { c: mix('#c86a5a', '#ffd3a0', 0.55), y: horizon + 1, sc: 0.6 },
    { c: mix('#8a3f4a', '#f08a5a', 0.35), y: horizon + h * 0.03, sc: 0.85 },
    { c: '#4a2a3a', y: horizon + h * 0.09, sc: 1.2 },
  ];
  for (const layer of layers) {
    const count = 5;
    for (let i = 0; i < count; i++) {
      const x = between(s.r, -0.05, 1.05) * w;
      if (layer.sc > 1 && x > w * 0.3 && x < w * 0.75) continue;
      s.karst(x, layer.y, w * between(s.r, 0.08, 0.15) * layer.sc, h * between(s.r, 0.08, 0.17) * layer.sc, layer.c);
    }
    s.mist(layer.y, h * 0.04, '#ffd0b0', 0.55);
  }
  s.junk(w * 0.42, horizon + h * 0.16, u * 7, '#2e1b22', '#de2b26');
  s.junk(w * 0.72, horizon + h * 0.07, u * 3.2, '#3e2530', '#c84a3a');
  s.birds(3, w * 0.3, h * 0.25, u * 5, '#4a1a22');
  s.vignette(0.35, '#200810');
  return s.toSvg();
};

/** Australia: the red centre, a sandstone monolith under a deep blue sky, spinifex and desert oaks. */
export const outback: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const ground = h * 0.64;
  s.sky([
    [0, '#0a6f8a'],
    [0.35, '#22a9c0'],
    [0.62, '#bfe9ea'],
  ]);
  s.clouds({
    count: 4,
    y0: h * 0.1,
    y1: h * 0.35,
    color: '#ffffff',
    shade: '#bcdfe6',
    size: u * 8,
  });
  s.ridge({
    base: ground - h * 0.01,
    rough: u * 1.5,
    top: '#c98a6a',
    bottom: '#d07a4a',
  });
  // the monolith
  const mx = w * 0.55;
  const mw = w * 0.34;
  const mh = h * 0.2;
  const rock = s.linearUser([
    [ground - mh, '#e2743a'],
    [ground, '#8f2f1a'],
  ]);
  const rockPath = `M${mx - mw},${ground} C${mx - mw * 0.95},${ground - mh * 0.75} ${mx - mw * 0.75},${ground - mh} ${mx - mw * 0.45},${ground - mh} L${mx + mw * 0.6},${ground - mh * 0.96} C${mx + mw * 0.85},${ground - mh * 0.92} ${mx + mw * 0.98},${ground - mh * 0.5} ${mx + mw},${ground} Z`;
  const rockClip = s.id('rock');
  s.def(`<clipPath id="${rockClip}"><path d="${rockPath}"/></clipPath>`);
  // weathered grooves and the sunlit crest, kept inside the rock's outline
  const grooves: string[] = [];
  for (let i = 0; i < 16; i++) {
    const x = mx - mw * 0.9 + (i / 15) * mw * 1.8;
    grooves.push(
      `<path d="M${x},${ground - mh * 1.05} q${u * 0.8},${mh * 0.45} ${u * 0.2},${mh * 1.05}" stroke="#7a2614" stroke-width="${u * 0.35}" fill="none" opacity="0.45"/>`,
    );
  }
  s.add(
    `<path d="${rockPath}" fill="${rock}"/><g clip-path="url(#${rockClip})">${grooves.join('')}` +
      `<path d="M${mx - mw},${ground - mh * 1.02} L${mx + mw},${ground - mh * 1.0}" stroke="#ffb070" stroke-width="${u * 1.2}" opacity="0.45"/></g>`,
  );
  s.add(
    `<rect x="0" y="${ground}" width="${w}" height="${h - ground}" fill="${s.linearUser([
      [ground, '#c9572a'],
      [h, '#e08a4a'],
    ])}"/>`,
  );
  // spinifex: spiky grass domes, larger towards the viewer
  const tufts: string[] = [];
  for (let i = 0; i < 110; i++) {
    const t = s.r();
    const x = s.r() * w;
    const y = ground + (h - ground) * t ** 0.8;
    const sz = u * (0.5 + t * 4.5);
    const c = mix('#8a8f3a', '#b8a84a', s.r());
    const blades: string[] = [];
    for (let k = 0; k < 9; k++) {
      const a = Math.PI * (0.1 + (k / 8) * 0.8);
      blades.push(`M${x},${y} l${Math.cos(a) * sz * 2.2},${-Math.sin(a) * sz * 1.5}`);
    }
    tufts.push(
      `<path d="M${x - sz * 1.8},${y} Q${x},${y - sz * 2.2} ${x + sz * 1.8},${y} Z" fill="${mix(c, '#000000', 0.12)}"/>` +
        `<path d="${blades.join(' ')}" stroke="${c}" stroke-width="${sz * 0.18}" stroke-linecap="round"/>`,
    );
  }
  s.add(tufts.join(''));
  s.tree(w * 0.12, ground + h * 0.02, h * 0.22, '#3a3a26', 1.2);
  s.tree(w * 0.86, ground + h * 0.08, h * 0.34, '#2e2e1e', 1.1);
  s.tree(w * 0.3, ground + h * 0.005, h * 0.08, '#5a4a30');
  s.vignette(0.3, '#1a0a04');
  return s.toSvg();
};

/** A beach at sunset with leaning palms, for arrival day. */
export const beachSunset: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.58;
  s.sky(
    [
      [0, '#3a2a6a'],
      [0.3, '#e94e77'],
      [0.48, '#ff9f19'],
      [0.58, '#ffd27a'],
    ],
    horizon + 2,
  );
  s.sun(w * 0.5, horizon - u * 2, u * 7, '#fff3c4', '#ffb347', 7);
  s.streaks({
    count: 14,
    y0: h * 0.1,
    y1: h * 0.45,
    color: '#ffc37a',
    opacity: 0.55,
  });
  s.sea(horizon, '#ff9f6a', '#4a2a5a', w * 0.5, '#ffe3a0');
  // wet sand and the foam line
  const sand = h * 0.82;
  s.add(
    `<path d="M0,${sand} Q${w * 0.3},${sand - h * 0.035} ${w * 0.6},${sand - h * 0.01} T${w},${sand - h * 0.03} L${w},${h} L0,${h} Z" fill="${s.linearUser(
      [
        [sand - h * 0.04, '#b86a5a'],
        [h, '#5a2e38'],
      ],
    )}"/>`,
  );
  s.add(
    `<path d="M0,${sand + 2} Q${w * 0.3},${sand - h * 0.03} ${w * 0.6},${sand - h * 0.005} T${w},${sand - h * 0.025}" stroke="#ffe6c8" stroke-width="${u * 0.6}" fill="none" opacity="0.8"/>`,
  );
  s.palm(w * 0.06, h * 1.02, h * 0.8, 0.28, '#1e1424');
  s.palm(w * 0.15, h * 1.05, h * 0.58, 0.38, '#241829');
  s.palm(w * 0.93, h * 1.02, h * 0.7, -0.3, '#1e1424');
  s.birds(4, w * 0.66, h * 0.25, u * 7, '#3a1a3a');
  s.glow(w * 0.5, horizon, w * 0.55, '#ff9f19', 0.25);
  s.vignette(0.35, '#1a0820');
  return s.toSvg();
};

/** Sunrise from a volcano rim: a sea of cloud below, a cone beyond, hikers on the ridge. */
export const volcanoSunrise: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  s.sky([
    [0, '#2b3a7a'],
    [0.3, '#8a5a9a'],
    [0.48, '#ff8a5a'],
    [0.6, '#ffd08a'],
  ]);
  s.sun(w * 0.3, h * 0.5, u * 5, '#fff6d6', '#ffae5a', 8);
  s.streaks({
    count: 10,
    y0: h * 0.08,
    y1: h * 0.35,
    color: '#ffb0a0',
    opacity: 0.4,
  });
  // the cone with its flat crater rim
  const cone = s.linearUser([
    [h * 0.24, '#6a4a6a'],
    [h * 0.6, '#a8707a'],
  ]);
  const cx = w * 0.68;
  s.add(
    `<path d="M${cx - w * 0.45},${h * 0.62} Q${cx - w * 0.16},${h * 0.42} ${cx - w * 0.07},${h * 0.25} L${cx + w * 0.06},${h * 0.255} Q${cx + w * 0.15},${h * 0.42} ${cx + w * 0.48},${h * 0.62} Z" fill="${cone}"/>`,
  );
  s.add(
    `<path d="M${cx - w * 0.07},${h * 0.25} L${cx + w * 0.06},${h * 0.255} Q${cx + w * 0.12},${h * 0.36} ${cx + w * 0.2},${h * 0.45}" stroke="#ffb08a" stroke-width="${u * 0.6}" fill="none" opacity="0.55"/>`,
  );
  s.clouds({
    count: 14,
    y0: h * 0.58,
    y1: h * 0.7,
    color: '#ffe6d0',
    shade: '#c09ab0',
    size: u * 10,
  });
  s.mist(h * 0.62, h * 0.08, '#ffe0c8', 0.8);
  s.clouds({
    count: 10,
    y0: h * 0.66,
    y1: h * 0.76,
    color: '#fff0e0',
    shade: '#b890a8',
    size: u * 12,
  });
  // foreground rim in shadow with hikers
  s.ridge({
    base: h * 0.84,
    rough: u * 4,
    top: '#2a1f30',
    bottom: '#1a1320',
    peaks: [[w * 0.2, h * 0.06, w * 0.3]],
  });
  const rim = h * 0.8;
  s.person(w * 0.16, rim - h * 0.005, h * 0.12, 1, '#1a1320');
  s.person(w * 0.24, rim + h * 0.008, h * 0.11, 3, '#1a1320');
  s.person(w * 0.31, rim + h * 0.02, h * 0.105, 0, '#1a1320');
  s.glow(w * 0.3, h * 0.5, w * 0.5, '#ff9f19', 0.3);
  s.vignette(0.3, '#10081a');
  return s.toSvg();
};

/** A waterfall dropping into a green pool, framed by jungle leaves. */
export const jungleWaterfall: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  s.sky([
    [0, '#cfeee0'],
    [1, '#8fc9a8'],
  ]);
  s.glow(w * 0.5, 0, w * 0.7, '#fff6d0', 0.6);
  // cliff walls in receding greens
  s.ridge({
    base: h * 0.2,
    rough: u * 6,
    top: '#5a9a6a',
    bottom: '#3a6a48',
    peaks: [
      [w * 0.15, h * 0.1],
      [w * 0.88, h * 0.12],
    ],
  });
  const fallX = w * 0.5;
  const fallW = w * 0.09;
  const rock = s.linearUser([
    [h * 0.15, '#3e5a44'],
    [h * 0.75, '#24382c'],
  ]);
  s.add(
    `<path d="M0,${h * 0.28} Q${w * 0.25},${h * 0.18} ${fallX - fallW},${h * 0.24} L${fallX - fallW * 0.8},${h * 0.72} L0,${h * 0.8} Z" fill="${rock}"/>`,
  );
  s.add(
    `<path d="M${w},${h * 0.26} Q${w * 0.75},${h * 0.16} ${fallX + fallW},${h * 0.24} L${fallX + fallW * 0.8},${h * 0.72} L${w},${h * 0.8} Z" fill="${rock}"/>`,
  );
  // falling water
  const fall = s.linearUser([
    [h * 0.22, '#ffffff', 0.95],
    [h * 0.72, '#dff6f2', 0.9],
  ]);
  s.add(
    `<path d="M${fallX - fallW},${h * 0.23} L${fallX + fallW},${h * 0.23} L${fallX + fallW * 1.2},${h * 0.72} L${fallX - fallW * 1.2},${h * 0.72} Z" fill="${fall}"/>`,
  );
  const streaks: string[] = [];
  for (let i = 0; i < 26; i++) {
    const x = fallX + between(s.r, -1, 1) * fallW;
    streaks.push(
      `<path d="M${x},${h * 0.24} L${x + (x - fallX) * 0.2},${h * 0.72}" stroke="#a8d8d0" stroke-width="${between(s.r, 0.3, 1.2) * u}" opacity="${between(s.r, 0.2, 0.6)}"/>`,
    );
  }
  s.add(streaks.join(''));
  // pool and spray
  s.add(
    `<rect x="0" y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="${s.linearUser([
      [h * 0.7, '#4fb8a8'],
      [h, '#1a6a60'],
    ])}"/>`,
  );
  s.clouds({
    count: 6,
    y0: h * 0.7,
    y1: h * 0.74,
    color: '#ffffff',
    shade: '#cdeee8',
    size: u * 7,
    x0: fallX - w * 0.2,
    x1: fallX + w * 0.2,
    opacity: 0.85,
  });
  const ripples: string[] = [];
  for (let i = 0; i < 30; i++) {
    const y = h * 0.76 + s.r() * h * 0.24;
    ripples.push(
      `<ellipse cx="${s.r() * w}" cy="${y}" rx="${u * between(s.r, 3, 12)}" ry="${u * 0.3}" fill="#bff0e8" opacity="${between(s.r, 0.15, 0.45)}"/>`,
    );
  }
  s.add(ripples.join(''));
  // framing leaves
  s.leaf(-w * 0.02, h * 0.05, w * 0.32, 25, '#1f5a34', '#3f8a52');
  s.leaf(-w * 0.03, h * 0.55, w * 0.28, -15, '#174a2a', '#2f7a44');
  s.leaf(w * 1.02, h * 0.1, w * 0.3, 150, '#1f5a34', '#3f8a52');
  s.leaf(w * 1.03, h * 0.62, w * 0.3, 200, '#174a2a', '#2f7a44');
  s.leaf(w * 0.1, h * 1.05, w * 0.22, -60, '#123d22', '#2a6a3a');
  s.vignette(0.35, '#05140a');
  return s.toSvg();
};

/** A sea temple at dusk: gate and tiered shrines on a rock, waves below. */
export const templeDusk: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.66;
  s.sky(
    [
      [0, '#1f2a5a'],
      [0.35, '#7a3a7a'],
      [0.55, '#e9607a'],
      [0.66, '#ffb070'],
    ],
    horizon + 2,
  );
  s.sun(w * 0.78, horizon - h * 0.02, u * 4.5, '#fff0c0', '#ff9f5a', 7);
  s.streaks({
    count: 12,
    y0: h * 0.12,
    y1: h * 0.5,
    color: '#ff9aa0',
    opacity: 0.45,
  });
  s.sea(horizon, '#e9806a', '#2a2244', w * 0.78, '#ffd8a0');
  // the rock and its temple, standing in the surf
  const rock = '#1a1424';
  const base = h * 0.84;
  const rockPath = `M${w * 0.1},${base} L${w * 0.16},${h * 0.66} Q${w * 0.22},${h * 0.58} ${w * 0.32},${h * 0.59} L${w * 0.5},${h * 0.6} Q${w * 0.58},${h * 0.62} ${w * 0.6},${h * 0.7} L${w * 0.66},${base} Q${w * 0.38},${base + h * 0.03} ${w * 0.1},${base} Z`;
  s.add(`<g transform="translate(0 ${base * 2}) scale(1 -1)" opacity="0.35"><path d="${rockPath}" fill="${rock}"/></g>`);
  s.add(`<path d="${rockPath}" fill="${rock}"/>`);
  s.pagoda(w * 0.26, h * 0.6, h * 0.3, rock, 7, 0.2);
  s.pagoda(w * 0.4, h * 0.6, h * 0.22, rock, 5, 0.2);
  s.pagoda(w * 0.5, h * 0.61, h * 0.16, rock, 3, 0.2);
  s.palm(w * 0.55, h * 0.64, h * 0.3, 0.2, rock);
  // surf breaking round the foot of the rock
  for (let i = 0; i < 3; i++) {
    const y = base + h * (0.005 + i * 0.018);
    const x0 = w * (0.07 - i * 0.03);
    const x1 = w * (0.69 + i * 0.03);
    s.add(
      `<path d="M${x0},${y} Q${(x0 + x1) / 2},${y + h * 0.035} ${x1},${y}" stroke="#ffe8e0" stroke-width="${u * (0.7 - i * 0.15)}" fill="none" stroke-linecap="round" opacity="${0.75 - i * 0.2}"/>`,
    );
  }
  s.birds(5, w * 0.62, h * 0.28, u * 7, '#2a1030');
  s.vignette(0.35, '#0a0618');
  return s.toSvg();
};

/** An old riverside town at night, strung with lanterns that glow on the water. */
export const lanternNight: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const river = h * 0.64;
  s.sky([
    [0, '#0b1236'],
    [0.5, '#24306a'],
    [0.64, '#4a3a7a'],
  ]);
  s.stars(120, h * 0.4);
  // houses with tiled roofs and lit windows
  const houses: string[] = [];
  let x = -u * 4;
  while (x < w) {
    const hw = u * between(s.r, 14, 22);
    const hh = h * between(s.r, 0.16, 0.24);
    const top = river - hh;
    const wall = mix('#3a2a4a', '#5a3a4a', s.r());
    houses.push(`<rect x="${x}" y="${top}" width="${hw}" height="${hh}" fill="${wall}"/>`);
    houses.push(`<path d="M${x - u * 2},${top + u} L${x + hw * 0.5},${top - hh * 0.3} L${x + hw + u * 2},${top + u} Z" fill="#241a2e"/>`);
    for (let k = 0; k < 2; k++) {
      houses.push(
        `<rect x="${x + hw * (0.18 + k * 0.42)}" y="${top + hh * 0.3}" width="${hw * 0.22}" height="${hh * 0.28}" fill="#ffb347" opacity="${between(s.r, 0.6, 0.95)}"/>`,
      );
    }
    x += hw + u * between(s.r, 0.5, 2);
  }
  s.add(houses.join(''));
  // water and reflections
  s.add(
    `<rect x="0" y="${river}" width="${w}" height="${h - river}" fill="${s.linearUser([
      [river, '#2a2452'],
      [h, '#0a0c24'],
    ])}"/>`,
  );
  const palette = ['#de2b26', '#ff9f19', '#e92076', '#ffcc4a', '#ff6a3a'];
  const lanterns: string[] = [];
  const reflections: string[] = [];
  const glowBlur = s.blur(u * 1.8);
  for (let row = 0; row < 3; row++) {
    const y0 = h * (0.14 + row * 0.12);
    const sag = h * 0.06;
    for (let i = 0; i <= 12; i++) {
      const t = i / 12;
      const lx = t * w + (row % 2) * u * 3;
      const ly = y0 + Math.sin(t * Math.PI) * sag;
      const c = palette[(i + row) % palette.length];
      const r = u * (2.2 + row * 0.6);
      lanterns.push(`<circle cx="${lx}" cy="${ly}" r="${r * 2.2}" fill="${c}" opacity="0.35" filter="${glowBlur}"/>`);
      lanterns.push(`<ellipse cx="${lx}" cy="${ly}" rx="${r}" ry="${r * 1.2}" fill="${c}"/>`);
      lanterns.push(`<ellipse cx="${lx - r * 0.3}" cy="${ly - r * 0.3}" rx="${r * 0.35}" ry="${r * 0.5}" fill="#fff2c0" opacity="0.6"/>`);
      lanterns.push(`<rect x="${lx - r * 0.4}" y="${ly - r * 1.35}" width="${r * 0.8}" height="${r * 0.3}" fill="#3a2010"/>`);
      reflections.push(
        `<ellipse cx="${lx}" cy="${river + (river - ly) * 0.55}" rx="${r * 0.9}" ry="${r * 2}" fill="${c}" opacity="0.35"/>`,
      );
    }
    lanterns.push(`<path d="M0,${y0} Q${w / 2},${y0 + sag * 2} ${w},${y0}" stroke="#1a1020" stroke-width="${u * 0.2}" fill="none"/>`);
  }
  s.add(`<g filter="${s.blur(u * 0.9)}">${reflections.join('')}</g>`);
  s.add(lanterns.join(''));
  const ripples: string[] = [];
  for (let i = 0; i < 60; i++) {
    ripples.push(
      `<rect x="${s.r() * w}" y="${river + s.r() ** 1.3 * (h - river)}" width="${u * between(s.r, 2, 8)}" height="${u * 0.25}" fill="#ffd08a" opacity="${between(s.r, 0.15, 0.5)}"/>`,
    );
  }
  s.add(ripples.join(''));
  // a small sampan with its own lantern
  s.add(
    `<path d="M${w * 0.3},${h * 0.82} Q${w * 0.45},${h * 0.86} ${w * 0.62},${h * 0.8} L${w * 0.6},${h * 0.84} Q${w * 0.45},${h * 0.9} ${w * 0.32},${h * 0.85} Z" fill="#1a0e18"/>`,
  );
  s.add(
    `<circle cx="${w * 0.58}" cy="${h * 0.77}" r="${u * 1.6}" fill="#ff9f19"/><circle cx="${w * 0.58}" cy="${h * 0.77}" r="${u * 4}" fill="#ff9f19" opacity="0.3" filter="${glowBlur}"/>`,
  );
  s.vignette(0.4, '#02030a');
  return s.toSvg();
};

/** Surf beach by day: clean lines of swell, boards standing in the sand. */
export const surfBeach: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.42;
  s.sky(
    [
      [0, '#1f9fc0'],
      [0.42, '#bfeef0'],
    ],
    horizon + 2,
  );
  s.sun(w * 0.82, h * 0.1, u * 4, '#ffffff', '#fff4c0', 5);
  s.clouds({
    count: 4,
    y0: h * 0.12,
    y1: h * 0.3,
    color: '#ffffff',
    shade: '#cfe8ef',
    size: u * 7,
  });
  s.add(
    `<rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="${s.linearUser([
      [horizon, '#1c7fa8'],
      [h * 0.7, '#28c2c0'],
    ])}"/>`,
  );
  // swell lines with breaking foam
  for (let i = 0; i < 6; i++) {
    const y = horizon + h * (0.03 + i * 0.045) * (1 + i * 0.25);
    s.add(
      `<path d="${`M0,${y} Q${w * 0.25},${y - u * (1 + i)} ${w * 0.5},${y} T${w},${y}`}" stroke="#ffffff" stroke-width="${u * (0.3 + i * 0.25)}" fill="none" opacity="${0.35 + i * 0.1}"/>`,
    );
  }
  const sand = h * 0.74;
  s.add(
    `<path d="M0,${sand} Q${w * 0.4},${sand - h * 0.05} ${w},${sand - h * 0.02} L${w},${h} L0,${h} Z" fill="${s.linearUser([
      [sand - h * 0.05, '#f6dcae'],
      [h, '#e8b878'],
    ])}"/>`,
  );
  s.add(
    `<path d="M0,${sand} Q${w * 0.4},${sand - h * 0.05} ${w},${sand - h * 0.02}" stroke="#ffffff" stroke-width="${u * 0.8}" fill="none" opacity="0.85"/>`,
  );
  const boards = [
    ['#ff9f19', '#ffffff'],
    ['#e92076', '#ffe0ef'],
    ['#00adbc', '#ffffff'],
    ['#de2b26', '#ffd0a0'],
  ];
  boards.forEach(([c, stripe], i) => {
    const bx = w * (0.56 + i * 0.09);
    const by = h * (0.94 - (i % 2) * 0.02);
    const bh = h * 0.34;
    const bw = bh * 0.2;
    const tilt = -8 + i * 5;
    s.add(
      `<g transform="translate(${bx} ${by}) rotate(${tilt})">` +
        `<ellipse cx="${bw * 0.25}" cy="${u * 0.8}" rx="${bw * 0.9}" ry="${u * 1}" fill="#b88a50" opacity="0.5"/>` +
        `<path d="M0,0 C${-bw * 0.6},${-bh * 0.3} ${-bw * 0.55},${-bh * 0.8} 0,${-bh} C${bw * 0.55},${-bh * 0.8} ${bw * 0.6},${-bh * 0.3} 0,0 Z" fill="${c}"/>` +
        `<path d="M0,${-bh * 0.05} L0,${-bh * 0.95}" stroke="${stripe}" stroke-width="${bw * 0.12}"/>` +
        `<path d="M${-bw * 0.38},${-bh * 0.3} C${-bw * 0.42},${-bh * 0.6} ${-bw * 0.3},${-bh * 0.8} 0,${-bh}" stroke="#ffffff" stroke-width="${bw * 0.06}" fill="none" opacity="0.5"/>` +
        `</g>`,
    );
  });
  s.palm(w * 0.12, h * 1.02, h * 0.75, 0.22, '#2f6a3a', '#7a5a2a');
  s.vignette(0.2, '#06303a');
  return s.toSvg();
};

/** Under the surface of a reef: light shafts, corals in the tour colours, fish. */
export const reef: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  s.sky([
    [0, '#5fd6e0'],
    [0.45, '#0f8fb0'],
    [1, '#073a6a'],
  ]);
  const rays: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = w * (0.1 + i * 0.14) + between(s.r, -1, 1) * u * 4;
    rays.push(
      `<path d="M${x - u * 2},0 L${x + u * 2},0 L${x + u * 18},${h} L${x + u * 6},${h} Z" fill="#e8ffff" opacity="${between(s.r, 0.08, 0.18)}"/>`,
    );
  }
  s.add(`<g filter="${s.blur(u * 1.2)}">${rays.join('')}</g>`);
  // the surface seen from below
  s.add(
    `<path d="M0,0 L${w},0 L${w},${h * 0.05} Q${w * 0.75},${h * 0.08} ${w * 0.5},${h * 0.05} T0,${h * 0.05} Z" fill="#c8f6f8" opacity="0.5"/>`,
  );
  s.add(
    `<path d="M0,${h * 0.85} Q${w * 0.3},${h * 0.78} ${w * 0.6},${h * 0.84} T${w},${h * 0.8} L${w},${h} L0,${h} Z" fill="${s.linearUser([
      [h * 0.78, '#e8d8a8'],
      [h, '#a89060'],
    ])}"/>`,
  );
  const coralColours = ['#ff9f19', '#e92076', '#de2b26', '#ffb0a0', '#ffd06a', '#b05ac0'];
  // branching corals
  for (let i = 0; i < 9; i++) {
    const bx = between(s.r, 0.02, 0.98) * w;
    const by = h * between(s.r, 0.82, 0.95);
    const c = coralColours[i % coralColours.length];
    const branches: string[] = [];
    const grow = (x: number, y: number, len: number, ang: number, depth: number): void => {
      const ex = x + Math.cos(ang) * len;
      const ey = y + Math.sin(ang) * len;
      branches.push(`<path d="M${x},${y} L${ex},${ey}" stroke="${c}" stroke-width="${u * (0.6 + depth * 0.45)}" stroke-linecap="round"/>`);
      if (depth > 0) {
        grow(ex, ey, len * 0.72, ang - between(s.r, 0.3, 0.6), depth - 1);
        grow(ex, ey, len * 0.72, ang + between(s.r, 0.3, 0.6), depth - 1);
      }
    };
    grow(bx, by, u * between(s.r, 5, 8), -Math.PI / 2, 3);
    s.add(branches.join(''));
  }
  // round brain corals and sea fans
  for (let i = 0; i < 6; i++) {
    const bx = between(s.r, 0, 1) * w;
    const by = h * between(s.r, 0.86, 0.98);
    const r = u * between(s.r, 4, 8);
    const c = pick2(coralColours, s.r());
    s.add(
      `<ellipse cx="${bx}" cy="${by}" rx="${r * 1.3}" ry="${r}" fill="${mix(c, '#000000', 0.15)}"/><ellipse cx="${bx - r * 0.2}" cy="${by - r * 0.2}" rx="${r}" ry="${r * 0.7}" fill="${c}"/>`,
    );
  }
  // fish
  const fish: string[] = [];
  for (let i = 0; i < 14; i++) {
    const fx = between(s.r, 0.05, 0.95) * w;
    const fy = h * between(s.r, 0.3, 0.7);
    const fs = u * between(s.r, 1.5, 3);
    const dir = s.r() < 0.7 ? 1 : -1;
    const c = i % 3 === 0 ? '#ffd06a' : i % 3 === 1 ? '#ff9f19' : '#ffffff';
    fish.push(
      `<g transform="translate(${fx} ${fy}) scale(${dir} 1)"><ellipse cx="0" cy="0" rx="${fs * 1.4}" ry="${fs * 0.7}" fill="${c}"/><path d="M${-fs * 1.2},0 L${-fs * 2.2},${-fs * 0.7} L${-fs * 2.2},${fs * 0.7} Z" fill="${c}"/><circle cx="${fs * 0.8}" cy="${-fs * 0.15}" r="${fs * 0.15}" fill="#0a2a3a"/></g>`,
    );
  }
  s.add(fish.join(''));
  const bubbles: string[] = [];
  for (let i = 0; i < 24; i++) {
    bubbles.push(
      `<circle cx="${w * 0.2 + s.r() * u * 10}" cy="${h * 0.2 + s.r() * h * 0.5}" r="${u * between(s.r, 0.3, 1.2)}" fill="none" stroke="#e8ffff" stroke-width="${u * 0.2}" opacity="0.7"/>`,
    );
  }
  s.add(bubbles.join(''));
  // a snorkeller drifting at the surface, seen from below
  const sk = u * 1;
  s.add(
    `<g transform="translate(${w * 0.68} ${h * 0.13}) rotate(-6)" fill="#083050" stroke="#083050" stroke-linecap="round" opacity="0.9">` +
      `<ellipse cx="0" cy="0" rx="${sk * 7}" ry="${sk * 2.2}" stroke="none"/>` +
      `<circle cx="${sk * 9.5}" cy="${-sk * 0.4}" r="${sk * 2.3}" stroke="none"/>` +
      `<path d="M${sk * 10.5},${-sk * 2.2} L${sk * 10.5},${-sk * 6}" stroke="#ff9f19" stroke-width="${sk * 0.8}" fill="none"/>` +
      `<path d="M${sk * 4},${-sk * 1.5} L${sk * 12},${-sk * 7} M${sk * 4},${sk * 1.5} L${sk * 12},${sk * 5.5}" stroke-width="${sk * 1.3}" fill="none"/>` +
      `<path d="M${-sk * 6},${-sk * 0.8} L${-sk * 14},${-sk * 2.4} M${-sk * 6},${sk * 0.8} L${-sk * 14},${sk * 1.6}" stroke-width="${sk * 1.6}" fill="none"/>` +
      `<path d="M${-sk * 14},${-sk * 2.4} l${-sk * 5},${-sk * 2} l${sk * 1},${sk * 3} Z M${-sk * 14},${sk * 1.6} l${-sk * 5},${sk * 2.5} l${sk * 0.6},${-sk * 3.2} Z" stroke="none" fill="#e92076"/>` +
      `</g>`,
  );
  s.vignette(0.45, '#021a30');
  return s.toSvg();
};

function pick2<T>(items: readonly T[], t: number): T {
  return items[Math.floor(t * items.length) % items.length];
}

/** Hot-air balloons rising over a misty valley at first light. */
export const balloonValley: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  s.sky([
    [0, '#7fc8e0'],
    [0.45, '#ffd6b0'],
    [0.7, '#ffe8cc'],
  ]);
  s.sun(w * 0.2, h * 0.55, u * 5, '#fffbe8', '#ffc890', 7);
  s.ridge({
    base: h * 0.58,
    rough: u * 5,
    top: '#b8a0b8',
    bottom: '#e8c8c0',
    peaks: [[w * 0.7, h * 0.12, w * 0.3]],
  });
  s.mist(h * 0.62, h * 0.08, '#fff0e0', 0.9);
  s.ridge({
    base: h * 0.72,
    rough: u * 14,
    top: '#7a8a7a',
    bottom: '#a8a890',
    peaks: [
      [w * 0.18, h * 0.08, w * 0.2],
      [w * 0.62, h * 0.05, w * 0.25],
    ],
  });
  s.mist(h * 0.74, h * 0.06, '#fff0e0', 0.7);
  s.ridge({
    base: h * 0.86,
    rough: u * 10,
    top: '#3f5a3a',
    bottom: '#2a4028',
    peaks: [
      [w * 0.85, h * 0.08, w * 0.25],
      [w * 0.35, h * 0.04, w * 0.2],
    ],
  });
  const balloon = (x: number, y: number, size: number, colours: string[]): void => {
    const id = s.id('clip');
    const env = `M${x},${y + size * 1.1} C${x - size * 0.4},${y + size * 0.75} ${x - size * 1.05},${y + size * 0.2} ${x - size},${y - size * 0.3} C${x - size * 0.95},${y - size * 1.1} ${x + size * 0.95},${y - size * 1.1} ${x + size},${y - size * 0.3} C${x + size * 1.05},${y + size * 0.2} ${x + size * 0.4},${y + size * 0.75} ${x},${y + size * 1.1} Z`;
    s.def(`<clipPath id="${id}"><path d="${env}"/></clipPath>`);
    const stripes: string[] = [];
    const k = 8;
    for (let i = 0; i < k; i++) {
      stripes.push(
        `<rect x="${x - size + (i * 2 * size) / k}" y="${y - size * 1.2}" width="${(2 * size) / k + 0.5}" height="${size * 2.5}" fill="${colours[i % colours.length]}"/>`,
      );
    }
    const shade = s.radial(
      [
        [0, '#ffffff', 0.35],
        [0.5, '#ffffff', 0],
        [1, '#000000', 0.35],
      ],
      0.35,
      0.3,
      0.8,
    );
    s.add(
      `<g clip-path="url(#${id})">${stripes.join('')}<rect x="${x - size}" y="${y - size * 1.2}" width="${size * 2}" height="${size * 2.5}" fill="${shade}"/></g>` +
        `<path d="M${x - size * 0.22},${y + size * 1.05} L${x - size * 0.14},${y + size * 1.4} M${x + size * 0.22},${y + size * 1.05} L${x + size * 0.14},${y + size * 1.4}" stroke="#3a2a20" stroke-width="${size * 0.03}"/>` +
        `<rect x="${x - size * 0.16}" y="${y + size * 1.4}" width="${size * 0.32}" height="${size * 0.22}" rx="${size * 0.04}" fill="#6a4a2a"/>`,
    );
  };
  balloon(w * 0.62, h * 0.28, u * 11, ['#e92076', '#ffffff', '#ff9f19', '#ffffff']);
  balloon(w * 0.3, h * 0.4, u * 6, ['#00adbc', '#ffd06a']);
  balloon(w * 0.85, h * 0.45, u * 4.5, ['#de2b26', '#ffe0b0']);
  balloon(w * 0.12, h * 0.2, u * 3.5, ['#ff9f19', '#e92076']);
  s.birds(3, w * 0.45, h * 0.15, u * 4, '#5a4a5a');
  s.vignette(0.25, '#2a1a10');
  return s.toSvg();
};

/** A camp under the Milky Way: a glowing tent and a fire in the red desert. */
export const campNight: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const ground = h * 0.7;
  s.sky([
    [0, '#050a24'],
    [0.5, '#14205a'],
    [0.7, '#3a2a5a'],
  ]);
  // the galaxy band
  s.add(
    `<g filter="${s.blur(u * 5)}" transform="rotate(-28 ${w / 2} ${h * 0.35})"><ellipse cx="${w / 2}" cy="${h * 0.35}" rx="${w * 0.8}" ry="${h * 0.07}" fill="#b0a0e0" opacity="0.35"/><ellipse cx="${w / 2}" cy="${h * 0.35}" rx="${w * 0.6}" ry="${h * 0.03}" fill="#ffe8f0" opacity="0.35"/></g>`,
  );
  s.stars(360, ground);
  s.ridge({
    base: ground,
    rough: u * 2.5,
    top: '#1a1430',
    bottom: '#0e0a1a',
    peaks: [[w * 0.78, h * 0.08, w * 0.2]],
  });
  s.add(
    `<rect x="0" y="${ground + h * 0.02}" width="${w}" height="${h}" fill="${s.linearUser([
      [ground, '#2a1418'],
      [h, '#120a0e'],
    ])}"/>`,
  );
  // tent lit from inside
  const tx = w * 0.36;
  const ty = h * 0.86;
  const ts = h * 0.18;
  const tentGlow = s.radial([
    [0, '#ffd080'],
    [1, '#ff9f19'],
  ]);
  s.add(`<circle cx="${tx}" cy="${ty - ts * 0.3}" r="${ts * 1.4}" fill="#ff9f19" opacity="0.18" filter="${s.blur(u * 4)}"/>`);
  s.add(`<path d="M${tx - ts},${ty} L${tx},${ty - ts} L${tx + ts},${ty} Z" fill="${tentGlow}"/>`);
  s.add(
    `<path d="M${tx},${ty - ts} L${tx + ts},${ty} L${tx + ts * 1.5},${ty - ts * 0.05} L${tx + ts * 0.45},${ty - ts * 1.02} Z" fill="#c06a20"/>`,
  );
  s.add(`<path d="M${tx - ts * 0.2},${ty} L${tx},${ty - ts * 0.55} L${tx + ts * 0.2},${ty} Z" fill="#3a1a0a" opacity="0.6"/>`);
  // campfire
  const fx = w * 0.66;
  const fy = h * 0.9;
  s.add(`<circle cx="${fx}" cy="${fy - u * 2}" r="${u * 16}" fill="#ff7a1a" opacity="0.28" filter="${s.blur(u * 5)}"/>`);
  s.add(
    `<path d="M${fx - u * 4},${fy} Q${fx - u * 3},${fy - u * 6} ${fx},${fy - u * 10} Q${fx + u * 1},${fy - u * 5} ${fx + u * 4},${fy} Z" fill="#ff9f19"/>`,
  );
  s.add(
    `<path d="M${fx - u * 2},${fy} Q${fx - u * 1.5},${fy - u * 3.5} ${fx + u * 0.3},${fy - u * 6} Q${fx + u * 1},${fy - u * 3} ${fx + u * 2},${fy} Z" fill="#ffe08a"/>`,
  );
  s.add(
    `<path d="M${fx - u * 5},${fy + u * 1} L${fx + u * 5},${fy - u * 0.5} M${fx - u * 5},${fy - u * 0.5} L${fx + u * 5},${fy + u * 1}" stroke="#3a1a10" stroke-width="${u * 1.2}" stroke-linecap="round"/>`,
  );
  s.person(fx - u * 12, fy + u * 1, h * 0.13, 0, '#120a0e');
  s.person(fx + u * 13, fy + u * 1, h * 0.12, 0, '#120a0e');
  s.vignette(0.4, '#000000');
  return s.toSvg();
};

/** Kayaks gliding across a calm turquoise bay between karst cliffs at midday. */
export const kayakBay: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.5;
  s.sky(
    [
      [0, '#3ab0d8'],
      [0.5, '#d8f4f4'],
    ],
    horizon + 2,
  );
  s.clouds({
    count: 5,
    y0: h * 0.1,
    y1: h * 0.3,
    color: '#ffffff',
    shade: '#c8e4ee',
    size: u * 8,
  });
  s.add(
    `<rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="${s.linearUser([
      [horizon, '#3ab8c8'],
      [h, '#0a8a90'],
    ])}"/>`,
  );
  s.karst(w * 0.2, horizon + 2, w * 0.1, h * 0.16, '#7aa898');
  s.karst(w * 0.55, horizon + 2, w * 0.08, h * 0.12, '#8ab4a4');
  s.mist(horizon, h * 0.04, '#e0f6f4', 0.6);
  s.karst(w * 0.9, horizon + h * 0.05, w * 0.22, h * 0.42, '#2f5a44');
  s.karst(w * 0.04, horizon + h * 0.06, w * 0.18, h * 0.3, '#335e48');
  const kayak = (x: number, y: number, size: number, hull: string, jacket: string, flip = false): void => {
    const k = size;
    const tr = `translate(${x} ${y})${flip ? ' scale(-1 1)' : ''}`;
    s.add(
      `<g transform="${tr}"><ellipse cx="0" cy="${k * 0.08}" rx="${k * 1.4}" ry="${k * 0.1}" fill="#06585e" opacity="0.4"/>` +
        `<path d="M${-k * 1.3},0 Q0,${k * 0.16} ${k * 1.3},0 Q0,${-k * 0.1} ${-k * 1.3},0 Z" fill="${hull}"/>` +
        `<rect x="${-k * 0.1}" y="${-k * 0.42}" width="${k * 0.22}" height="${k * 0.36}" rx="${k * 0.08}" fill="${jacket}"/>` +
        `<circle cx="${k * 0.01}" cy="${-k * 0.5}" r="${k * 0.09}" fill="#5a3a2a"/>` +
        `<path d="M${-k * 0.5},${k * 0.05} L${k * 0.5},${-k * 0.6}" stroke="#2a2a2a" stroke-width="${k * 0.03}"/>` +
        `<ellipse cx="${-k * 0.5}" cy="${k * 0.05}" rx="${k * 0.08}" ry="${k * 0.03}" fill="#2a2a2a"/></g>`,
    );
  };
  kayak(w * 0.45, h * 0.72, u * 9, '#ff9f19', '#e92076');
  kayak(w * 0.66, h * 0.62, u * 5, '#de2b26', '#ffd06a', true);
  const ripples: string[] = [];
  for (let i = 0; i < 50; i++) {
    ripples.push(
      `<rect x="${s.r() * w}" y="${horizon + s.r() ** 1.2 * (h - horizon)}" width="${u * between(s.r, 2, 9)}" height="${u * 0.25}" fill="#ffffff" opacity="${between(s.r, 0.15, 0.45)}"/>`,
    );
  }
  s.add(ripples.join(''));
  s.vignette(0.25, '#02282e');
  return s.toSvg();
};

/** A friends' trip photo: silhouettes leaping on the sand against the sunset. */
export const groupJump: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  const horizon = h * 0.62;
  s.sky(
    [
      [0, '#5a2a7a'],
      [0.35, '#e92076'],
      [0.52, '#ff9f19'],
      [0.62, '#ffe08a'],
    ],
    horizon + 2,
  );
  s.sun(w * 0.5, horizon - u * 6, u * 9, '#fff6cc', '#ffb347', 5);
  s.sea(horizon, '#ffa860', '#6a2a50', w * 0.5, '#fff0b0');
  s.add(
    `<rect x="0" y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${s.linearUser([
      [h * 0.8, '#5a2038'],
      [h, '#2a0e1e'],
    ])}"/>`,
  );
  const ground = h * 0.9;
  const poses = [2, 1, 2, 0, 2, 1];
  poses.forEach((p, i) => {
    s.person(w * (0.14 + i * 0.145), ground, h * between(s.r, 0.28, 0.33), p, '#1a0a18');
    s.add(`<ellipse cx="${w * (0.14 + i * 0.145)}" cy="${ground + u}" rx="${u * 3}" ry="${u * 0.6}" fill="#1a0a18" opacity="0.5"/>`);
  });
  s.vignette(0.35, '#1a0418');
  return s.toSvg();
};

/** Summit moment: a group with raised arms on a peak above the clouds. */
export const summitGroup: SceneFn = (w, h, seed) => {
  const s = new Scene(w, h, seed);
  const { u } = s;
  s.sky([
    [0, '#0a6f8a'],
    [0.45, '#5ac8d8'],
    [0.7, '#e8f8f4'],
  ]);
  s.sun(w * 0.8, h * 0.2, u * 4, '#ffffff', '#fff8d8', 6);
  s.ridge({
    base: h * 0.62,
    rough: u * 6,
    top: '#7a9ab0',
    bottom: '#b8d0d8',
    peaks: [
      [w * 0.25, h * 0.16, w * 0.22],
      [w * 0.75, h * 0.1, w * 0.25],
    ],
  });
  s.clouds({
    count: 12,
    y0: h * 0.62,
    y1: h * 0.72,
    color: '#ffffff',
    shade: '#c8dce6',
    size: u * 9,
  });
  s.ridge({
    base: h * 0.86,
    rough: u * 3,
    top: '#2a3a44',
    bottom: '#1a242c',
    peaks: [[w * 0.5, h * 0.12, w * 0.45]],
  });
  const summit = h * 0.745;
  [
    [0.38, 1],
    [0.45, 1],
    [0.52, 2],
    [0.59, 1],
    [0.66, 3],
  ].forEach(([x, p], i) => s.person(w * x, summit + Math.abs(x - 0.5) * h * 0.25, h * (0.15 - i * 0.004), p, '#1a242c'));
  // a small pennant in the app colour
  s.add(
    `<path d="M${w * 0.52},${summit - h * 0.2} l0,${h * 0.2}" stroke="#1a242c" stroke-width="${u * 0.5}"/><path d="M${w * 0.52},${summit - h * 0.2} l${u * 7},${u * 2} l${-u * 7},${u * 2} Z" fill="#00adbc"/>`,
  );
  s.vignette(0.3, '#04202a');
  return s.toSvg();
};
