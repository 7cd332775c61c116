// CRC32C (Castagnoli), which Cloud Storage reports beside MD5 and @google-cloud/storage checks uploads
// and downloads against.
const TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c >>> 0;
}

const cache = new WeakMap<Buffer, string>();

/** The checksum as Cloud Storage writes it: base64 of the big-endian 32-bit value. */
export function crc32cBase64(data: Buffer): string {
  const known = cache.get(data);
  if (known) return known;
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  const text = out.toString('base64');
  cache.set(data, text);
  return text;
}
