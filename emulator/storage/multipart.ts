import { StorageApiError } from './errors';

export interface MultipartUpload {
  metadata: Record<string, unknown>;
  data: Buffer;
  /** The Content-Type header of the data part. */
  dataContentType?: string;
}

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

function boundaryOf(contentType: string | undefined): string {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new StorageApiError(400, 'A multipart upload needs "Content-Type: multipart/related; boundary=..."');
  return boundary;
}

function parsePart(raw: Buffer): Part {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new StorageApiError(400, 'A part of the multipart body has no blank line after its headers');
  const headers: Record<string, string> = {};
  for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: raw.subarray(split + 4) };
}

/** Splits a `multipart/related` body (JSON metadata, then the bytes) as the Storage SDK sends it. */
export function parseMultipartUpload(body: Buffer, contentType: string | undefined): MultipartUpload {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new StorageApiError(400, 'The multipart body does not contain its boundary');
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), afterDelimiter);
    if (next < 0) throw new StorageApiError(400, 'The multipart body has no closing boundary');
    // Each part starts after the CRLF that follows its delimiter.
    const partStart = body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '\r\n' ? afterDelimiter + 2 : afterDelimiter;
    parts.push(parsePart(body.subarray(partStart, next)));
    start = next + 2;
  }
  if (parts.length !== 2)
    throw new StorageApiError(400, `A multipart upload has two parts (metadata, then data), this one has ${parts.length}`);
  let metadata: unknown;
  try {
    metadata = JSON.parse(parts[0].body.toString('utf8') || '{}');
  } catch {
    throw new StorageApiError(400, 'The first part of a multipart upload must be JSON metadata');
  }
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata))
    throw new StorageApiError(400, 'The metadata part must be a JSON object');
  return {
    metadata: metadata as Record<string, unknown>,
    data: Buffer.from(parts[1].body),
    dataContentType: parts[1].headers['content-type'],
  };
}
