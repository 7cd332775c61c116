// An object's bytes as both storage APIs answer a download: whole, or the one byte range a `Range`
// header asks for (206), or 416 when that range lies outside the object.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StoredObject } from './objects';

export function sendObjectBytes(object: StoredObject, headers: Record<string, string>, req: IncomingMessage, res: ServerResponse): void {
  let body = object.data;
  let status = 200;
  const asked = req.headers.range;
  const range = /^bytes=(\d*)-(\d*)$/.exec((Array.isArray(asked) ? asked[0] : asked) ?? '');
  if (range && (range[1] !== '' || range[2] !== '') && object.size > 0) {
    const size = object.size;
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start >= size || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    body = object.data.subarray(start, end + 1);
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
