import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openEventStream } from './event-stream';

let server: Server;
let url: string;

// The database's REST stream as a server with CRLF line ends may send it, cut inside lines and
// between a CR and its LF.
const CHUNKS = [
  'event: put\r\ndata: {"path":"/","da',
  'ta":{"a":1}}\r',
  '\n\r\nevent: keep-alive\r\ndata: null\r\n\r\n',
  'event: patch\r\ndata: {"path":"/a","data":2}\r\n\r\n',
];

beforeAll(async () => {
  server = createServer(async (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const chunk of CHUNKS) {
      res.write(chunk);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Left open, as a live stream stays.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/.json`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

test('the console reads a stream with CRLF line ends, event by event', async () => {
  const events: [string, unknown][] = [];
  const states: boolean[] = [];
  let stream: { stop(): void } | undefined;
  await new Promise<void>((done) => {
    stream = openEventStream(
      url,
      {},
      {
        event(name, data) {
          events.push([name, data]);
          if (name === 'patch') done();
        },
        state: (open) => states.push(open),
      },
    );
  });
  stream?.stop();
  expect(states).toEqual([true]);
  expect(events).toEqual([
    ['put', { path: '/', data: { a: 1 } }],
    ['keep-alive', null],
    ['patch', { path: '/a', data: 2 }],
  ]);
}, 5_000); // a reader that misses the events waits for ever
