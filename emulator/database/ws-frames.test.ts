// What the direct frame writes rely on in ws: a test to run again after every upgrade of ws.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { directSocket, sendTextFrames } from './ws-frames';

let server: WebSocketServer;
let url: string;

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A client connected to the test server, and the server's side of that connection. */
async function connection(): Promise<{ client: WebSocket; socket: WebSocket }> {
  const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(url);
  await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
  return { client, socket: await accepted };
}

function messages(client: WebSocket, count: number): Promise<string[]> {
  const received: string[] = [];
  return new Promise((resolve, reject) => {
    client.on('message', (data, isBinary) => {
      if (isBinary) reject(new Error('a binary message'));
      received.push(data.toString());
      if (received.length === count) resolve(received);
    });
  });
}

describe('frames written under ws', () => {
  it('go to the TCP socket directly (a ws that renamed its socket would fall back to one write per message)', async () => {
    const { client, socket } = await connection();
    expect(directSocket(socket)).toBeDefined();
    client.close();
  });

  it('arrive as separate text messages in the order sent, between messages that ws sends itself', async () => {
    const { client, socket } = await connection();
    // One payload per length encoding (7-bit, 16-bit, 64-bit), text outside ASCII, and a Buffer.
    const payloads = ['a', 'x'.repeat(200), 'y'.repeat(70_000), 'Grüße 🏔', Buffer.from('{"t":"d"}')];
    const received = messages(client, payloads.length + 2);
    socket.send('before');
    sendTextFrames(socket, payloads);
    socket.send('after');
    expect(await received).toEqual(['before', ...payloads.map(String), 'after']);
    client.close();
  });

  it('count in bufferedAmount, which the emulator watches to drop a client that stops reading', async () => {
    const { client, socket } = await connection();
    client.pause();
    const frame = 'z'.repeat(1 << 20);
    for (let i = 0; i < 64; i++) sendTextFrames(socket, [frame]);
    // The kernel takes a few MB of the 64 MB; the rest waits in Node's buffer, where ws counts it.
    expect(socket.bufferedAmount).toBeGreaterThan(32 << 20);
    socket.terminate();
    client.terminate();
  });
});
