import '@angular/compiler';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readEvents } from './push';

let server: Server;
let url: string;

// Events split across chunks, CRLF and LF line ends, a comment (heartbeat) and a two-line data field.
const CHUNKS = [': heartbeat\n\n', 'data: {"a":', '1}\r\n\r\n', 'id: 7\ndata: {"b":\ndata: 2}\n', '\n', 'event: other\ndata: {"c":3}\n\n'];

beforeAll(async () => {
  server = createServer(async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const chunk of CHUNKS) {
      res.write(chunk);
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('readEvents hands over each event data, whatever the chunking and line ends', async () => {
  const received: unknown[] = [];
  await readEvents(url, new AbortController().signal, (data) => received.push(data));
  expect(received).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }]);
});

test('a stream that cannot be opened is an error', async () => {
  await expect(readEvents(url.replace(/:\d+\//, ':1/'), new AbortController().signal, () => undefined)).rejects.toThrow();
});
