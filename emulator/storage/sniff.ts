/** Content types we recognise from a file's first bytes (camera pictures arrive without one). */
const SIGNATURES: { type: string; matches: (b: Buffer) => boolean }[] = [
  {
    type: 'image/jpeg',
    matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: 'image/webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export const GENERIC_CONTENT_TYPE = 'application/octet-stream';

export function sniffContentType(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.matches(bytes))?.type;
}

/**
 * The content type to store: the one given, unless none (or only the SDK's generic default) was
 * given, in which case the bytes decide.
 */
export function resolveContentType(given: string | undefined, bytes: Buffer): string {
  const declared = given?.trim();
  if (declared && declared.toLowerCase() !== GENERIC_CONTENT_TYPE) return declared;
  return sniffContentType(bytes) ?? GENERIC_CONTENT_TYPE;
}
