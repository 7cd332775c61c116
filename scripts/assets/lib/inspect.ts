// Reads back what the generators wrote: picture sizes and formats from the file headers, pixels and
// video streams through ffmpeg. Used by the checks after `npm run assets` and by the tests.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import decodeAvif, { init as initAvifDecoder } from '@jsquash/avif/decode.js';

const require = createRequire(import.meta.url);

export interface PictureInfo {
  format: 'jpeg' | 'png' | 'webp' | 'avif';
  width: number;
  height: number;
  /** PNG colour type 4 or 6 (grey or RGB with alpha), a WebP alpha flag, an AVIF alpha plane; JPEG never has one */
  alpha: boolean;
  bytes: number;
}

export function inspectPicture(file: string): PictureInfo {
  const b = readFileSync(file);
  const bytes = statSync(file).size;
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    const colourType = b[25];
    return {
      format: 'png',
      width: b.readUInt32BE(16),
      height: b.readUInt32BE(20),
      alpha: colourType === 4 || colourType === 6,
      bytes,
    };
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i < b.length) {
      if (b[i] !== 0xff) throw new Error(`${file}: broken JPEG marker at byte ${i}`);
      const marker = b[i + 1];
      const len = b.readUInt16BE(i + 2);
      // SOF0..SOF15 carry the frame size, except DHT (c4), JPG (c8) and DAC (cc)
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return {
          format: 'jpeg',
          height: b.readUInt16BE(i + 5),
          width: b.readUInt16BE(i + 7),
          alpha: false,
          bytes,
        };
      }
      i += 2 + len;
    }
    throw new Error(`${file}: JPEG without a frame header`);
  }
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ...webpFrame(file, b), bytes };
  if (b.subarray(4, 12).toString('latin1') === 'ftypavif') return { ...avifImage(file, b), bytes };
  throw new Error(`${file}: neither PNG, JPEG, WebP nor AVIF`);
}

/** Size and alpha from the first chunk: extended (VP8X), lossy (VP8) or lossless (VP8L). */
function webpFrame(file: string, b: Buffer): Omit<PictureInfo, 'bytes'> {
  const chunk = b.subarray(12, 16).toString('latin1');
  const at = 20;
  if (chunk === 'VP8X') {
    return { format: 'webp', alpha: (b[at] & 0x10) !== 0, width: 1 + b.readUIntLE(at + 4, 3), height: 1 + b.readUIntLE(at + 7, 3) };
  }
  if (chunk === 'VP8 ')
    return { format: 'webp', alpha: false, width: b.readUInt16LE(at + 6) & 0x3fff, height: b.readUInt16LE(at + 8) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(at + 1);
    return { format: 'webp', alpha: ((bits >> 28) & 1) === 1, width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  throw new Error(`${file}: a WebP file starting with an unknown chunk "${chunk}"`);
}

/** Size from the image's spatial extent property; alpha when an auxiliary alpha image is declared. */
function avifImage(file: string, b: Buffer): Omit<PictureInfo, 'bytes'> {
  const ispe = b.indexOf('ispe', 0, 'latin1');
  if (ispe < 0) throw new Error(`${file}: an AVIF file without an image size (ispe)`);
  return {
    format: 'avif',
    width: b.readUInt32BE(ispe + 8),
    height: b.readUInt32BE(ispe + 12),
    alpha: b.includes('urn:mpeg:mpegB:cicp:systems:auxiliary:alpha', 0, 'latin1'),
  };
}

export function ffmpegPath(): string {
  return process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
}

/** RGBA pixels of a picture, or of the video frame at `seconds`. */
export function decodeRgba(file: string, seconds?: number): { width: number; height: number; data: Buffer } {
  const info = seconds === undefined ? inspectPicture(file) : probeVideo(file);
  const args = [
    '-v',
    'error',
    ...(seconds === undefined ? [] : ['-ss', String(seconds)]),
    '-i',
    file,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-',
  ];
  const data = execFileSync(ffmpegPath(), args, {
    maxBuffer: 64 * 1024 * 1024,
  });
  return { width: info.width, height: info.height, data };
}

let avifDecoder: Promise<void> | undefined;

/**
 * RGBA pixels of an AVIF file, alpha plane included, decoded by libavif (as WebAssembly): Debian's
 * ffmpeg reads AVIF without its alpha plane.
 */
export async function decodeAvifRgba(file: string): Promise<{ width: number; height: number; data: Buffer }> {
  const init = initAvifDecoder as unknown as (module: WebAssembly.Module) => Promise<void>;
  avifDecoder ??= WebAssembly.compile(readFileSync(require.resolve('@jsquash/avif/codec/dec/avif_dec.wasm'))).then(init);
  await avifDecoder;
  const bytes = readFileSync(file);
  const image = await decodeAvif(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  if (!image) throw new Error(`${file}: libavif could not decode it`);
  return { width: image.width, height: image.height, data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
}

export interface VideoInfo {
  codec: string;
  profile: string;
  pixelFormat: string;
  width: number;
  height: number;
  seconds: number;
  frames: number;
  audioStreams: number;
  bytes: number;
  /** the index (moov) comes before the media data (mdat), so playback starts before the download ends */
  fastStart: boolean;
}

export function probeVideo(file: string): VideoInfo {
  const ffprobe = ffmpegPath().replace(/ffmpeg$/, 'ffprobe');
  const out = execFileSync(ffprobe, ['-v', 'error', '-show_streams', '-show_format', '-count_frames', '-of', 'json', file], {
    encoding: 'utf8',
  });
  const json = JSON.parse(out) as {
    streams: Array<{
      codec_type: string;
      codec_name: string;
      profile?: string;
      pix_fmt?: string;
      width?: number;
      height?: number;
      nb_read_frames?: string;
    }>;
    format: { duration: string; size: string };
  };
  const video = json.streams.find((s) => s.codec_type === 'video');
  if (!video) throw new Error(`${file}: no video stream`);
  return {
    codec: video.codec_name,
    profile: video.profile ?? '',
    pixelFormat: video.pix_fmt ?? '',
    width: video.width ?? 0,
    height: video.height ?? 0,
    seconds: Number(json.format.duration),
    frames: Number(video.nb_read_frames ?? 0),
    audioStreams: json.streams.filter((s) => s.codec_type === 'audio').length,
    bytes: Number(json.format.size),
    fastStart:
      topLevelAtoms(readFileSync(file))
        .join(' ')
        .match(/moov.*mdat/) !== null,
  };
}

function topLevelAtoms(b: Buffer): string[] {
  const names: string[] = [];
  let i = 0;
  while (i + 8 <= b.length) {
    let size = b.readUInt32BE(i);
    const name = b.toString('latin1', i + 4, i + 8);
    if (size === 1) size = Number(b.readBigUInt64BE(i + 8));
    if (size === 0) size = b.length - i;
    names.push(name);
    if (size < 8) break;
    i += size;
  }
  return names;
}

/** Mean absolute difference of two equally sized RGBA buffers, 0..255. */
export function meanDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error('frames differ in size');
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  return sum / ((a.length / 4) * 3);
}
