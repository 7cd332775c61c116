// The landing screen's background: an 8-second portrait loop of a misty volcano valley at sunrise.
// Painted layers move at their own depth (a slow breathing push-in with parallax, drifting clouds,
// birds); frames come from Chromium and ffmpeg encodes them. The camera and the birds repeat every
// loop; the clouds do not, so ten seconds are drawn and the last two crossfaded into the first two.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Renderer } from './lib/browser';
import { Scene } from './lib/scene';
import { between } from './lib/svg';

export const VIDEO = {
  width: 720,
  height: 1280,
  fps: 24,
  seconds: 8,
  blend: 2,
} as const;

interface Layer {
  svg: string;
  /** 0 = infinitely far (sky), 1 = foreground; sets how much the push-in and pan move it */
  depth: number;
  /** sideways drift in pixels per second (clouds) */
  drift?: number;
  /** layer is wider than the frame by this factor, so it can drift */
  widthFactor?: number;
  /** opacity breathes with the loop (mist) */
  breathe?: boolean;
}

function layers(): Layer[] {
  const W = VIDEO.width;
  const H = VIDEO.height;
  const seed = 2024;
  const make = (w: number, paint: (s: Scene) => void, layerSeed: number): string => {
    const s = new Scene(w, H, seed + layerSeed, `l${layerSeed}-`);
    paint(s);
    return s.toSvg();
  };
  const sky = make(
    W,
    (s) => {
      s.sky([
        [0, '#08354a'],
        [0.28, '#1f5f7e'],
        [0.46, '#c4708e'],
        [0.56, '#ff9f6a'],
        [0.64, '#ffd9a0'],
      ]);
      s.sun(W * 0.74, H * 0.6, s.u * 5.5, '#fff7dc', '#ffb25a', 9);
      s.stars(40, H * 0.16, '#ffffff');
    },
    1,
  );
  const streaks = make(
    W * 2,
    (s) => {
      s.streaks({
        count: 8,
        y0: H * 0.45,
        y1: H * 0.56,
        color: '#ffc8a8',
        opacity: 0.45,
      });
    },
    2,
  );
  const far = make(
    W,
    (s) => {
      const cone = s.linearUser([
        [H * 0.38, '#6f4a72'],
        [H * 0.66, '#c98a8e'],
      ]);
      const cx = W * 0.3;
      s.add(
        `<path d="M${cx - W * 0.75},${H * 0.69} Q${cx - W * 0.22},${H * 0.58} ${cx - W * 0.08},${H * 0.45} L${cx + W * 0.07},${H * 0.455} Q${cx + W * 0.22},${H * 0.58} ${cx + W * 0.7},${H * 0.69} Z" fill="${cone}"/>`,
      );
    },
    3,
  );
  const mistHigh = make(W, (s) => s.mist(H * 0.64, H * 0.05, '#ffd8c0', 0.6), 4);
  const mid = make(
    W,
    (s) => {
      s.ridge({
        base: H * 0.7,
        rough: s.u * 8,
        top: '#4a3f62',
        bottom: '#5f4c6c',
        peaks: [
          [W * 0.9, H * 0.07, W * 0.4],
          [W * 0.05, H * 0.03, W * 0.3],
        ],
      });
    },
    5,
  );
  const clouds = make(
    W * 2,
    (s) => {
      s.clouds({
        count: 14,
        y0: H * 0.71,
        y1: H * 0.75,
        color: '#ffe6d6',
        shade: '#b48aa6',
        size: s.u * 8,
        x0: 0,
        x1: W * 2,
        opacity: 0.75,
      });
    },
    6,
  );
  const near = make(
    W,
    (s) => {
      s.ridge({
        base: H * 0.79,
        rough: s.u * 4,
        top: '#2e4a34',
        bottom: '#2a4430',
        peaks: [[W * 0.15, H * 0.04, W * 0.4]],
      });
      s.terraces(H * 0.79, H * 1.02, ['#4f7e30', '#62923a', '#46722a', '#6e9e40'], '#ffbe8a', 8);
    },
    7,
  );
  const front = make(
    W,
    (s) => {
      s.palm(-W * 0.02, H * 1.03, H * 0.4, 0.22, '#101a12');
      s.palm(W * 1.02, H * 1.04, H * 0.34, -0.26, '#101a12');
      // darken the top and bottom a little for the white texts laid over the video
      s.add(
        `<rect width="${W}" height="${H}" fill="${s.linearUser([
          [0, '#04121a', 0.35],
          [H * 0.35, '#04121a', 0],
          [H * 0.75, '#04121a', 0],
          [H, '#04121a', 0.35],
        ])}"/>`,
      );
    },
    8,
  );
  return [
    { svg: sky, depth: 0.05 },
    { svg: streaks, depth: 0.15, drift: 9, widthFactor: 2 },
    { svg: far, depth: 0.3 },
    { svg: mistHigh, depth: 0.35, breathe: true },
    { svg: mid, depth: 0.55 },
    { svg: clouds, depth: 0.6, drift: 22, widthFactor: 2 },
    { svg: near, depth: 0.85 },
    { svg: front, depth: 1 },
  ];
}

/** Birds crossing the sky once every loop, so the crossfade never doubles them. */
function birdsSvg(): string {
  const r = new Scene(1, 1, 77).r;
  const birds: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = between(r, -60, 60);
    const y = between(r, -30, 30);
    const s = between(r, 5, 9);
    birds.push(
      `<path class="bird" data-phase="${r().toFixed(3)}" style="transform-origin:${x}px ${y}px" d="M${x - s * 2},${y - s * 0.5} Q${x - s},${y - s * 1.3} ${x},${y} Q${x + s},${y - s * 1.3} ${x + s * 2},${y - s * 0.5}" fill="none" stroke="#2a1a2a" stroke-width="${s * 0.35}" stroke-linecap="round"/>`,
    );
  }
  return `<svg id="birds" width="200" height="120" viewBox="-100 -60 200 120" style="position:absolute;left:0;top:0;overflow:visible">${birds.join('')}</svg>`;
}

function pageHtml(all: Layer[]): string {
  const { width: W, height: H } = VIDEO;
  const divs = all.map((l, i) => `<div class="layer" id="l${i}" style="width:${W * (l.widthFactor ?? 1)}px">${l.svg}</div>`).join('');
  return `<div id="stage" style="position:relative;width:${W}px;height:${H}px;overflow:hidden">${divs}${birdsSvg()}</div>
  <style>.layer{position:absolute;left:0;top:0;height:${H}px;will-change:transform;transform-origin:${W / 2}px ${H * 0.62}px}
</style>`;
}

/** Places every layer for time `t` (seconds from the start of the drawn clip). */
function poseScript(all: Layer[]): string {
  const spec = all.map((l) => ({
    depth: l.depth,
    drift: l.drift ?? 0,
    breathe: !!l.breathe,
  }));
  return `window.pose = (t) => {
    const spec = ${JSON.stringify(spec)};
    spec.forEach((l, i) => {
      const el = document.getElementById('l' + i);
      // the camera breathes in and out once per loop, so solid layers repeat exactly
      const phase = 2 * Math.PI * t / ${VIDEO.seconds};
      const scale = 1.05 + l.depth * 0.06 * (1 - Math.cos(phase)) / 2;
      const pan = l.depth * 12 * Math.sin(phase);
      const drift = -l.drift * t;
      el.style.transform = 'translateX(' + (pan + drift).toFixed(2) + 'px) scale(' + scale.toFixed(4) + ')';
      if (l.breathe) el.style.opacity = (0.75 + 0.25 * Math.cos(2 * Math.PI * t / ${VIDEO.seconds})).toFixed(3);
    });
    const loop = (t % ${VIDEO.seconds}) / ${VIDEO.seconds};
    const birds = document.getElementById('birds');
    birds.style.transform = 'translate(' + (-140 + loop * 1000).toFixed(1) + 'px,' + (${VIDEO.height * 0.47} - loop * 80 + 10 * Math.sin(loop * 6.283)).toFixed(1) + 'px)';
    // wings beat twice a second, each bird a little out of step with the others
    document.querySelectorAll('.bird').forEach((b) => {
      const beat = Math.sin(2 * Math.PI * (2 * t + Number(b.dataset.phase)));
      b.style.transform = 'scaleY(' + (0.2 + 0.8 * beat).toFixed(3) + ')';
    });
  };`;
}

export async function renderLandingVideo(out: string): Promise<void> {
  const { width: W, height: H, fps, seconds, blend } = VIDEO;
  const all = layers();
  const renderer = await Renderer.open();
  const page = renderer.rawPage;
  await page.setViewportSize({ width: W, height: H });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:#000">${pageHtml(all)}</body></html>`);
  await page.addScriptTag({ content: poseScript(all) });
  mkdirSync(dirname(out), { recursive: true });
  const frames = (seconds + blend) * fps;
  // Keep the first `blend` seconds aside, play the rest, then fade the clip's tail into them.
  const filter =
    `[0:v]split=3[a][b][c];` +
    `[a]trim=start=${seconds}:end=${seconds + blend},setpts=PTS-STARTPTS[tail];` +
    `[b]trim=start=0:end=${blend},setpts=PTS-STARTPTS[head];` +
    `[c]trim=start=${blend}:end=${seconds},setpts=PTS-STARTPTS[body];` +
    `[tail][head]xfade=transition=fade:duration=${blend}:offset=0[seam];` +
    `[seam][body]concat=n=2:v=1:a=0,format=yuv420p[v]`;
  const ffmpeg = spawn(
    process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-framerate',
      String(fps),
      '-i',
      '-',
      '-filter_complex',
      filter,
      '-map',
      '[v]',
      '-an',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '27',
      '-profile:v',
      'high',
      '-tune',
      'film',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-r',
      String(fps),
      // one thread and no encoder tag, so the same frames always give the same file
      '-threads',
      '1',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      out,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg stopped with code ${code} while encoding ${out}`))));
  });
  try {
    for (let f = 0; f < frames; f++) {
      await page.evaluate((t) => (window as unknown as { pose: (t: number) => void }).pose(t), f / fps);
      const jpeg = await page.screenshot({ type: 'jpeg', quality: 92 });
      if (!ffmpeg.stdin.write(jpeg)) await new Promise((r) => ffmpeg.stdin.once('drain', r));
    }
  } finally {
    ffmpeg.stdin.end();
    await renderer.close();
  }
  await done;
}
