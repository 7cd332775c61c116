// Renders a list of pictures with one browser, in the format the file name gives: photographs as
// JPEG or WebP, everything else as PNG.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Renderer } from './browser';
import { writeWebp } from './encode';

export interface Drawing {
  /** path from the repository root */
  path: string;
  width: number;
  height: number;
  draw: (w: number, h: number, seed: number) => string;
  seed: number;
  /** JPEG or WebP quality, 0-100, when the format's default (82, 80) does not suit the drawing */
  quality?: number;
}

export async function renderAll(root: string, drawings: Drawing[], log = true): Promise<void> {
  const renderer = await Renderer.open();
  try {
    for (const d of drawings) {
      const out = join(root, d.path);
      const job = { svg: d.draw(d.width, d.height, d.seed), width: d.width, height: d.height };
      if (d.path.endsWith('.webp')) {
        // drawn losslessly, then encoded once
        await writeWebp(await renderer.rasterise({ ...job, format: 'png' }), out, d.quality ?? 80, false);
      } else {
        const format = d.path.endsWith('.png') ? 'png' : 'jpeg';
        await renderer.render({ ...job, out, format, quality: d.quality ?? 82 });
      }
      if (log) console.log(`${d.path}  ${d.width}x${d.height}  ${Math.round(statSync(out).size / 1024)} KB`);
    }
  } finally {
    await renderer.close();
  }
}
