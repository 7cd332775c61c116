// Encodes the renderer's PNG screenshots into the formats the screens download: WebP through ffmpeg
// (libwebp), AVIF through libavif built to WebAssembly (Debian's ffmpeg writes AVIF without its
// alpha plane, and the logos and tiles need theirs).
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import encodeAvif, { init as initAvif } from '@jsquash/avif/encode.js';
import { ffmpegPath } from './inspect';

const require = createRequire(import.meta.url);

export function ffmpeg(args: string[], input?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg stopped with code ${code}: ffmpeg ${args.join(' ')}`))));
    child.stdin.end(input);
  });
}

/** PNG bytes to a lossy WebP file; `alpha` keeps the transparent parts transparent. */
export async function writeWebp(png: Buffer, out: string, quality: number, alpha: boolean): Promise<void> {
  mkdirSync(dirname(out), { recursive: true });
  await ffmpeg(
    ['-f', 'png_pipe', '-i', '-', '-c:v', 'libwebp', '-quality', String(quality), '-pix_fmt', alpha ? 'yuva420p' : 'yuv420p', out],
    png,
  );
}

/** RGBA pixels of an encoded picture (PNG, JPEG, WebP), decoded by ffmpeg. */
export function rgbaOf(picture: Buffer): Buffer {
  return execFileSync(ffmpegPath(), ['-v', 'error', '-i', '-', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], {
    input: picture,
    maxBuffer: 64 * 1024 * 1024,
  });
}

let avifReady: Promise<unknown> | undefined;

/** PNG bytes of `width` x `height` to an AVIF file, with the alpha plane when the picture has one. */
export async function writeAvif(png: Buffer, width: number, height: number, out: string, quality: number): Promise<void> {
  // the package looks for its WebAssembly file beside the page; in Node it is handed over compiled
  const init = initAvif as unknown as (module: WebAssembly.Module) => Promise<unknown>;
  avifReady ??= WebAssembly.compile(readFileSync(require.resolve('@jsquash/avif/codec/enc/avif_enc.wasm'))).then(init);
  await avifReady;
  const rgba = rgbaOf(png);
  if (rgba.length !== width * height * 4)
    throw new Error(`${out}: the drawing decoded to ${rgba.length} bytes, not ${width}x${height} RGBA`);
  const pixels = { data: new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), width, height, colorSpace: 'srgb' } as ImageData;
  // speed 4 of 0-10: a few seconds for the largest picture, noticeably smaller files than the default 6
  const avif = await encodeAvif(pixels, { quality, speed: 4 });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, Buffer.from(avif));
}
