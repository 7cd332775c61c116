import { describe, expect, it } from 'vitest';
import { jpegSize } from './picture-size';

/** A 6 x 4 baseline JPEG as ffmpeg writes it (JFIF header, tables, then the frame header). */
const BASELINE =
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgEBAQEBAUFBQUFBQYGBgYGBgYGBgYGBgYHBwcICAgHBwcGBgcHCAgICAkJCQgICAgJCQoKCgwMCwsODg4RERT/xABqAAEBAQAAAAAAAAAAAAAAAAAFAAYBAQEAAAAAAAAAAAAAAAAAAAQGEAAABAQEBwEAAAAAAAAAAAAGAwQCFBEAAYIiBRKkVDQTFjGy0xEAAgIDAAMBAAAAAAAAAAAAAgMEASERBQAGEhP/wAARCAAEAAYDASIAAhEAAxEA/9oADAMBAAIRAxEAPwDBCEaCZOl07Syl+1GhioUmHS37UQ5hpudxFzHbjLzzudL1aVqK8yEnPcOl/CoUdSXi+S6LpXqMyZD9ehJjSHx11+50tLTWFEyQ1hl8gVDszIjO9bIru7zflZ1+t1I/a66kz5ilj1On8guQ4AHcx14ETqqznHn/2Q==';

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** The same picture with its frame header's marker changed (for example to a progressive one). */
function withFrameMarker(marker: number): string {
  const bytes = bytesOf(BASELINE);
  const at = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  bytes[at + 1] = marker;
  return base64Of(bytes);
}

/** The same picture with a segment before everything else whose payload looks like a frame header of 9 x 9. */
function withDecoySegment(): string {
  const bytes = bytesOf(BASELINE);
  const payload = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x09, 0x00, 0x09];
  const segment = [0xff, 0xe1, 0x00, payload.length + 2, ...payload];
  return base64Of(new Uint8Array([...bytes.slice(0, 2), ...segment, ...bytes.slice(2)]));
}

describe('jpegSize', () => {
  it.each([
    ['a baseline JPEG', BASELINE, { width: 6, height: 4 }],
    ['a progressive JPEG', withFrameMarker(0xc2), { width: 6, height: 4 }],
    ['a JPEG with a segment whose bytes look like a frame header', withDecoySegment(), { width: 6, height: 4 }],
    ['a JPEG cut off before its frame header', base64Of(bytesOf(BASELINE).slice(0, 30)), null],
    ['a PNG', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', null],
    ['text that is not base64', 'not a picture!', null],
    ['nothing', '', null],
  ])('%s', (_, data, size) => {
    expect(jpegSize(data)).toEqual(size);
  });
});
