// HTTP plumbing the emulators share: listening, closing, JSON answers and request bodies (CORS is
// local-only.ts's).
// Each service keeps its own error shapes; these pieces only carry them.
import { Server, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { isGuarded } from './local-only';

/** What `listen()` needs: a node:net server, or a wrapper such as SMTPServer that forwards its events. */
export interface Listenable {
  listen(port: number, host: string, listening: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
}

/**
 * Answers what Node's HTTP parser refuses (a broken header, a header too large, a body that is not
 * what its framing says) with the status and a line saying what was wrong, instead of a bare status.
 */
export function explainClientErrors(server: Server): void {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const text =
      status === 431
        ? 'The request headers are too large.\n'
        : status === 408
          ? 'The request did not arrive in time.\n'
          : `The request is not valid HTTP (${error.code ?? 'parse error'}).\n`;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });
}

/** Listens on host:port and settles once listening, or rejects with the listen error (EADDRINUSE, ...). */
export function listen(server: Listenable, port: number, host: string): Promise<void> {
  if (server instanceof Server) {
    // Every HTTP server of the local backend answers only this machine's tools (see local-only.ts).
    if (!isGuarded(server))
      return Promise.reject(new Error('An HTTP server of the local backend is made with localServer() from shared/local-only.ts'));
    explainClientErrors(server);
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The port a listening server was given, the real one when 0 was asked for. */
export function portOf(server: { address(): AddressInfo | string | null }): number {
  return (server.address() as AddressInfo).port;
}

/** Stops listening and drops every open connection, keep-alive and streaming ones too. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}

/** A request's target, parsed, or why it cannot be. */
export type RequestTarget = { ok: true; url: URL; pathname: string; searchParams: URLSearchParams } | { ok: false; message: string };

const BASE = 'http://localhost';

function refused(message: string): RequestTarget {
  return { ok: false, message };
}

/**
 * Parses the request target, never throwing: a service answers `ok: false` with 400. Only a path
 * (origin form, or the absolute form proxies send) is taken, and no empty segment ("//", which a
 * URL parser would read as a host) and no "." or ".." segment (which it would resolve away).
 */
export function requestTarget(req: Pick<IncomingMessage, 'url'>): RequestTarget {
  let raw = req.url ?? '/';
  if (/^https?:\/\//i.test(raw)) {
    try {
      const absolute = new URL(raw);
      raw = raw.slice(absolute.origin.length) || '/';
    } catch {
      return refused('The request target is not a valid URL.');
    }
  }
  if (!raw.startsWith('/')) return refused('The request target must be a path starting with "/".');
  const query = raw.indexOf('?');
  const path = (query < 0 ? raw : raw.slice(0, query)).split('#')[0];
  const segments = path.split('/').slice(1);
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (segment === '' && i < segments.length - 1) return refused(`The path "${path.slice(0, 200)}" has an empty segment ("//").`);
    if (/^(?:\.|%2e){1,2}$/i.test(segment)) return refused(`The path "${path.slice(0, 200)}" has a "." or ".." segment.`);
  }
  try {
    const url = new URL(raw, BASE);
    return { ok: true, url, pathname: url.pathname, searchParams: url.searchParams };
  } catch {
    return refused('The request target is not a valid URL.');
  }
}

/** A URL path segment's text, or undefined when its percent-encoding is broken ("%E0%A4%A"). */
export function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export interface JsonOptions {
  headers?: Record<string, string>;
  /** Spaces to indent with, for answers people read. */
  indent?: number;
}

/** Answers `body` as JSON; an undefined body answers with no body at all (for 204). */
export function sendJson(res: ServerResponse, status: number, body: unknown, options: JsonOptions = {}): void {
  if (body === undefined) {
    res.writeHead(status, options.headers).end();
    return;
  }
  const text = JSON.stringify(body, null, options.indent);
  res.writeHead(status, {
    ...options.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The request body exceeds ${limit} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads the whole request body, up to `limit` bytes. A longer body rejects with `tooLarge()`, by
 * default a BodyTooLargeError; the rest of it is read and dropped rather than the socket cut, so
 * that the caller's 413 answer reaches the client (Node's requestTimeout bounds an endless body).
 */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => Error = () => new BodyTooLargeError(limit)): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let overLimit = false;
    req.on('data', (chunk: Buffer) => {
      if (overLimit) return;
      size += chunk.length;
      if (size > limit) {
        overLimit = true;
        chunks = [];
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
