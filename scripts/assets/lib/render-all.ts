// Renders a list of pictures with one browser; photographs as JPEG, everything else as PNG.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Renderer } from './browser';

export interface Drawing {
  /** path from the repository root */
  path: string;
  width: number;
  height: number;
  draw: (w: number, h: number, seed: number) => string;
  seed: number;
  /** JPEG quality when the default 82 makes a busy drawing too heavy */
  quality?: number;
}

export async function renderAll(root: string, drawings: Drawing[], log = true): Promise<void> {
  const renderer = await Renderer.open();
  try {
    for (const d of drawings) {
      const format = d.path.endsWith('.png') ? 'png' : 'jpeg';
      const out = join(root, d.path);
      await renderer.render({
        svg: d.draw(d.width, d.height, d.seed),
        width: d.width,
        height: d.height,
        out,
        format,
        quality: d.quality ?? 82,
      });
      if (log) console.log(`${d.path}  ${d.width}x${d.height}  ${Math.round(statSync(out).size / 1024)} KB`);
    }
  } finally {
    await renderer.close();
  }
}
