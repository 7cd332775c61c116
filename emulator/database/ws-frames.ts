// Many text frames to one WebSocket in one write. ws sends each message with a write of its own (a
// system call each), and a listener of a busy group is sent dozens of frames per turn of the event
// loop: written as one buffer to the socket under ws, the fan-out runs about five times faster. This
// is the one place that relies on ws's private `_socket`; ws-frames.test.ts fails when an upgrade of
// ws changes what it relies on.
import { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** The TCP socket under `socket`, when frames may go to it directly; undefined otherwise. */
export function directSocket(socket: WebSocket): Socket | undefined {
  // With an extension (compression) ws may hold messages back in its own queue, which frames written
  // around it would overtake. The server never negotiates one; this keeps the order if it ever does.
  if (socket.extensions !== '') return undefined;
  const raw = (socket as unknown as { _socket?: unknown })._socket;
  return raw instanceof Socket ? raw : undefined;
}

/** Sends each payload as one text message, all in one write when the socket allows it. */
export function sendTextFrames(socket: WebSocket, payloads: (string | Buffer)[]): void {
  const raw = directSocket(socket);
  if (raw) raw.write(textFrames(payloads));
  else for (const payload of payloads) socket.send(payload, { binary: false });
}

/** WebSocket text frames (RFC 6455, unmasked as a server sends them) of `payloads`, in one buffer. */
export function textFrames(payloads: (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [];
  for (const payload of payloads) {
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const length = bytes.length;
    let header: Buffer;
    if (length < 126) {
      header = Buffer.from([0x81, length]);
    } else if (length < 65536) {
      header = Buffer.from([0x81, 126, length >> 8, length & 0xff]);
    } else {
      header = Buffer.alloc(10);
      header[0] = 0x81;
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    parts.push(header, bytes);
  }
  return Buffer.concat(parts);
}
