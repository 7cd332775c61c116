// Malformed input against every port of the whole local backend at once, as one process runs it:
// each case must be answered with a clear error, and afterwards every service still answers and
// the demo tree is as it was.
import { connect } from 'node:net';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_SIZE, MAX_FRAME_COUNT, MAX_MESSAGE_CHARS, MAX_PARTIAL_CHARS_TOTAL, MAX_WRITE_BYTES } from './database/limits';
import { ADMIN_HEADERS } from './testing/admin-rest';
import { fetchJson } from './testing/http';
import { freshSeedCopy, startEmulators, type Ports, type RunningEmulators, type ServiceName } from './start';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../config/local-project';

const NS = LOCAL_PROJECT.namespace;
const SCRATCH = 'fuzz-scratch';
const FREE: Ports = { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0, console: 0 };
const HTTP_SERVICES: ServiceName[] = ['database', 'auth', 'storage', 'functions', 'hub', 'push', 'feed'];

let running: RunningEmulators;
let seedDir: string;
let seedTree: unknown;

beforeAll(async () => {
  seedDir = await freshSeedCopy();
  seedTree = JSON.parse(await readFile(join(seedDir, 'database_export', `${NS}.json`), 'utf8'));
  running = await startEmulators({ importDir: seedDir, ports: FREE, quiet: true });
  // The scratch namespace, where the raw frames write, is open to anyone; the demo one keeps the app's rules.
  await fetchJson(`http://127.0.0.1:${running.ports.database}/.settings/rules.json?ns=${SCRATCH}`, {
    method: 'PUT',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({ rules: { '.read': true, '.write': true } }),
  });
});

afterAll(async () => {
  await running?.close();
  await rm(seedDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** Sends bytes as they are, with no client in between to tidy them, and reads the answer until the server closes. */
function raw(service: ServiceName, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(running.ports[service], '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, head: text.slice(0, split), body: split < 0 ? '' : text.slice(split + 4) });
    });
    // A request made with `request()` names the service's own address, as every client does.
    socket.end(typeof request === 'string' ? request.replace(LOCAL_HOST_LINE, `$&:${running.ports[service]}`) : request);
  });
}

const LOCAL_HOST_LINE = /(?<=\r\n)Host: 127\.0\.0\.1(?=\r\n)/;

const request = (line: string, headers: string[] = [], body = '') =>
  [
    line,
    'Host: 127.0.0.1',
    'Connection: close',
    ...headers,
    ...(body ? [`Content-Length: ${Buffer.byteLength(body)}`] : []),
    '',
    body,
  ].join('\r\n');

describe('malformed request targets and headers, on every HTTP port', () => {
  const cases: [string, string][] = [
    ['an authority where the path goes', request('GET //[ HTTP/1.1')],
    ['a port out of range', request('GET //:99999/x HTTP/1.1')],
    ['credentials without a host', request('GET //x:y@ HTTP/1.1')],
    ['an absolute URL that does not parse', request('GET http://[::1/ HTTP/1.1')],
    ['an empty segment', request('GET /a//b.json HTTP/1.1')],
    ['a dot-dot segment', request('GET /a/../b.json HTTP/1.1')],
    ['an encoded dot-dot segment', request('GET /a/%2e%2E/b.json HTTP/1.1')],
    ['an asterisk target', request('GET * HTTP/1.1')],
    ['broken percent-encoding', request('GET /%E0%A4%A.json?ns=%E0%A4%A HTTP/1.1')],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'],
    ['a header line too long', request('GET / HTTP/1.1', [`X-Long: ${'x'.repeat(20_000)}`])],
    ['a length that is not a number', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
    ['a chunked body that lies', 'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n'],
    ['not HTTP at all', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03 hello\r\n\r\n'],
  ];
  it.each(HTTP_SERVICES.flatMap((service) => cases.map(([name, bytes]) => [service, name, bytes] as const)))(
    '%s answers %s with a 4xx',
    async (service, _name, bytes) => {
      const answer = await raw(service, bytes);
      expect(answer.status, answer.head + answer.body).toBeGreaterThanOrEqual(400);
      expect(answer.status, answer.head + answer.body).toBeLessThan(500);
      // A body that says what went wrong, not only a status.
      expect(answer.body.trim().length, answer.head).toBeGreaterThan(10);
    },
  );

  it.each([
    ['an HTTP request', 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a command that does not exist', 'FROBNICATE \x00\xff\r\n'],
    ['mail data before any sender', 'EHLO fuzz\r\nDATA\r\n'],
  ])('the mail sink answers %s with an SMTP error', async (_case, bytes) => {
    const lines = await new Promise<string>((resolve, reject) => {
      const socket = connect(running.ports.mail, '127.0.0.1');
      let text = '';
      let sent = false;
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        if (!sent && text.startsWith('220')) {
          sent = true;
          socket.write(bytes, 'latin1');
        } else if (/\r\n[45]\d\d [^\r]*\r\n$/.test(text)) socket.end('QUIT\r\n');
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
    expect(lines).toMatch(/^220 /);
    expect(lines).toMatch(/\r\n[45]\d\d \S/);
  });
});

describe('the database REST API', () => {
  const db = (path: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${running.ports.database}${path}`, { ...init, headers: { ...ADMIN_HEADERS, ...init.headers } });

  it('refuses a path with empty segments instead of writing elsewhere', async () => {
    const answer = await raw(
      'database',
      request(`PUT //users//evil.json?ns=${NS} HTTP/1.1`, [`Authorization: ${ADMIN_AUTHORIZATION}`], '1'),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toMatch(/empty segment/);
    const encoded = await db(`/users%2F%2Fevil.json?ns=${NS}`, { method: 'PUT', body: '1' });
    expect(encoded.status).toBe(400);
    expect(await fetchJson(`http://127.0.0.1:${running.ports.database}/evil.json?ns=${NS}`, { headers: ADMIN_HEADERS })).toBeNull();
  });

  it('honours X-HTTP-Method-Override on POST only', async () => {
    const before = await fetchJson(`http://127.0.0.1:${running.ports.database}/genders.json?ns=${NS}`, { headers: ADMIN_HEADERS });
    const get = await db(`/genders.json?ns=${NS}`, { headers: { 'X-HTTP-Method-Override': 'DELETE' } });
    expect([get.status, await get.json()]).toEqual([200, before]);
    const put = await db(`/genders.json?ns=${NS}`, {
      method: 'PUT',
      headers: { 'X-HTTP-Method-Override': 'DELETE' },
      body: JSON.stringify(before),
    });
    expect(put.status).toBe(200);
    const unknown = await db(`/genders.json?ns=${NS}`, { method: 'POST', headers: { 'X-HTTP-Method-Override': 'TRACE' }, body: '{}' });
    expect(unknown.status).toBe(400);
    const viaPost = await db(`/${SCRATCH}-override.json?ns=${SCRATCH}`, {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'PUT' },
      body: '7',
    });
    expect([viaPost.status, await viaPost.json()]).toEqual([200, 7]);
  });

  it.each([
    ['an increment that overflows', 1.7e308, { '.sv': { increment: 1.7e308 } }, 400, /finite/],
    ['an increment by a text', 1, { '.sv': { increment: '1' } }, 400, /increment/],
    ['an unknown server value', 1, { '.sv': 'now' }, 400, /server value/],
    ['a key with a dot', 1, { 'a.b': 1 }, 400, /Invalid key/],
    ['data nested deeper than 32 levels', 1, JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)), 400, /deeper/],
  ])('refuses %s and keeps the stored value', async (_case, stored, value, status, message) => {
    const url = `/values.json?ns=${SCRATCH}`;
    expect((await db(url, { method: 'PUT', body: JSON.stringify(stored) })).status).toBe(200);
    const res = await db(url, { method: 'PUT', body: JSON.stringify(value) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(await (await db(url)).json()).toBe(stored);
  });

  it.each([
    ['a body that is not JSON', 'PUT', '/x.json', '{"a":', 400],
    ['NaN', 'PUT', '/x.json', 'NaN', 400],
    ['an update that is no object', 'PATCH', '/x.json', '[1,2]', 400],
    ['a query parameter that is not JSON', 'GET', '/x.json?orderBy=$key', '', 400],
    ['a limit that is no number', 'GET', '/x.json?orderBy="$key"&limitToFirst=many', '', 400],
    ['a namespace name that is no name', 'GET', '/x.json?ns=../etc', '', 400],
    ['an unsupported method', 'TRACE', '/x.json', '', 405],
  ])('answers %s with %s... and a message', async (_case, method, path, body, status) => {
    const answer = await raw('database', request(`${method} ${path} HTTP/1.1`, [`Authorization: ${ADMIN_AUTHORIZATION}`], body));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error).toEqual(expect.any(String));
  });

  it('refuses a body over the write limit while it arrives, and the next request is served', async () => {
    const res = await db(`/big.json?ns=${SCRATCH}`, { method: 'PUT', body: JSON.stringify('x'.repeat(MAX_WRITE_BYTES)) });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toMatch(/too large/);
    expect((await db(`/big.json?ns=${SCRATCH}`)).status).toBe(200);
  });

  it('creates no namespace for reads, and refuses new ones past the cap', async () => {
    for (let i = 0; i < 300; i++) expect((await db(`/.json?ns=probe-${i}`)).status).toBe(200);
    let refused: Response | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const res = await db(`/a.json?ns=many-${i}`, { method: 'PUT', body: '1' });
      if (res.status !== 200) refused = res;
    }
    expect(refused?.status).toBe(400);
    expect(((await refused!.json()) as { error: string }).error).toMatch(/Too many namespaces/);
  });
});

/** A raw realtime connection that records what the server says and whether it closed. */
class Wire {
  /** Whole messages, reassembled from their frames. */
  readonly messages: string[] = [];
  readonly closed: Promise<number>;
  readonly open: Promise<void>;

  constructor(readonly socket: WebSocket) {
    let pieces: string[] | null = null;
    let expected = 0;
    socket.on('message', (data) => {
      const text = data.toString();
      if (pieces) {
        pieces.push(text);
        if (pieces.length < expected) return;
        this.messages.push(pieces.join(''));
        pieces = null;
      } else if (/^\d{1,6}$/.test(text)) {
        pieces = [];
        expected = Number(text);
      } else this.messages.push(text);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    this.open = new Promise((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
  }

  static async connect(ns = SCRATCH): Promise<Wire> {
    const wire = new Wire(new WebSocket(`ws://127.0.0.1:${running.ports.database}/.ws?v=5&ns=${ns}`));
    await wire.open;
    return wire;
  }

  /** Sends a message as the SDK does: split into frames of FRAME_SIZE characters after a frame count. */
  sendSplit(message: unknown): void {
    const text = JSON.stringify(message);
    if (text.length <= FRAME_SIZE) return this.socket.send(text);
    this.socket.send(String(Math.ceil(text.length / FRAME_SIZE)));
    for (let i = 0; i < text.length; i += FRAME_SIZE) this.socket.send(text.slice(i, i + FRAME_SIZE));
  }

  async reply(r: number): Promise<{ s: string; d: unknown }> {
    for (;;) {
      const found = this.messages.map((m) => JSON.parse(m)).find((m) => m.t === 'd' && m.d.r === r);
      if (found) return found.d.b;
      await new Promise((resolve) => this.socket.once('message', resolve));
    }
  }

  /** The reason the server gave before closing. */
  async closeReason(): Promise<string> {
    await this.closed;
    const error = this.messages.map((m) => JSON.parse(m)).find((m) => m.t === 'c' && m.d.t === 'e');
    return error?.d.d ?? '';
  }
}

describe('realtime frames, frame counts and values', () => {
  const piece = 'x'.repeat(FRAME_SIZE);

  it.each([
    ['a binary frame', (w: Wire) => w.socket.send(Buffer.from([1, 2, 3])), /binary/],
    ['a frame that is not JSON', (w: Wire) => w.socket.send('{"t":'), /not JSON/],
    ['a message that is not an object', (w: Wire) => w.socket.send('null'), /not an object/],
    ['an unknown message layer', (w: Wire) => w.socket.send('{"t":"x","d":{}}'), /unknown message layer/],
    // The most frames a message may have is the size limit of a message.
    [
      'a frame count beyond the largest message',
      (w: Wire) => w.socket.send(String(MAX_FRAME_COUNT + 1)),
      new RegExp(`bad frame count ${MAX_FRAME_COUNT + 1}: a message holds at most ${MAX_MESSAGE_CHARS} characters`),
    ],
    ['a negative frame count', (w: Wire) => w.socket.send('-3'), /bad frame count/],
    [
      'a frame count that lies',
      (w: Wire) => {
        w.socket.send('5');
        w.socket.send('{"t":"d","d":{"r":1,"a":"s","b":{}}}');
        w.socket.send('{"t":"d","d":{"r":2,"a":"s","b":{}}}');
      },
      /frame count 5 does not match/,
    ],
    [
      'a piece longer than a frame',
      (w: Wire) => {
        w.socket.send('2');
        w.socket.send(piece + 'x');
      },
      /does not match/,
    ],
  ])('closes the connection on %s and says why', async (_case, send, reason) => {
    const wire = await Wire.connect();
    send(wire);
    expect(await wire.closeReason()).toMatch(reason);
  });

  it('closes a connection whose single frame is larger than any frame the SDK sends', async () => {
    const wire = await Wire.connect();
    wire.socket.send('x'.repeat(2 * 1024 * 1024));
    expect(await wire.closed).toBe(1009);
  });

  it.each([
    ['a path that is no text', { a: 'p', b: { p: 5, d: 1 } }, 'invalid_path'],
    ['a key with a dollar', { a: 'p', b: { p: '/a$b', d: 1 } }, 'invalid_path'],
    ['an increment that overflows', { a: 'p', b: { p: '/huge', d: { '.sv': { increment: 1.7e308 } } } }, 'invalid_data'],
    ['a query limit that is no number', { a: 'q', b: { p: '/', t: 1, q: { l: 'x', i: '.key' } } }, 'invalid_request'],
    ['an unknown action', { a: 'destroy', b: {} }, 'invalid_request'],
    ['a hash that is no text', { a: 'p', b: { p: '/h', d: 1, h: 7 } }, 'invalid_request'],
  ])('answers %s with an error reply and keeps the connection', async (_case, body, status) => {
    const wire = await Wire.connect();
    wire.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/huge', d: 1.7e308 } } }));
    expect((await wire.reply(1)).s).toBe('ok');
    wire.socket.send(JSON.stringify({ t: 'd', d: { r: 2, ...body } }));
    expect((await wire.reply(2)).s).toBe(status);
    wire.socket.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'g', b: { p: '/huge' } } }));
    expect(await wire.reply(3)).toEqual({ s: 'ok', d: 1.7e308 });
    wire.socket.close();
  });

  it('closes the connection whose unfinished message passes what all may hold together, and the others go on', async () => {
    const count = MAX_FRAME_COUNT;
    const perConnection = (count - 1) * FRAME_SIZE;
    const holders = Math.ceil(MAX_PARTIAL_CHARS_TOTAL / perConnection) + 1;
    const wires: Wire[] = [];
    for (let i = 0; i < holders; i++) {
      const wire = await Wire.connect();
      wire.socket.send(String(count));
      for (let f = 0; f < count - 1; f++) wire.socket.send(piece);
      wires.push(wire);
    }
    // Every frame but the last was sent on each: all but one hold their part, one was refused.
    let firstClosed = false;
    void wires[0].closed.then(() => (firstClosed = true));
    expect(await wires.at(-1)!.closeReason()).toMatch(/too many unfinished messages/);
    expect(firstClosed).toBe(false);
    for (const wire of wires) wire.socket.terminate();

    const fresh = await Wire.connect();
    fresh.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 's', b: {} } }));
    expect((await fresh.reply(1)).s).toBe('ok');
    fresh.socket.close();
  });

  it('drops a client that stops reading, and the others go on', async () => {
    const big = 'y'.repeat(4 * 1024 * 1024);
    const slow = await Wire.connect();
    slow.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/flood', h: '' } } }));
    await slow.reply(1);
    // The client reads nothing more; the server keeps sending the listened data.
    slow.socket.pause();
    const writer = await Wire.connect();
    // More than the server queues for one client: 24 pushes of 4 MiB.
    for (let r = 2; r < 26; r++) {
      writer.sendSplit({ t: 'd', d: { r, a: 'p', b: { p: '/flood', d: `${r}${big}` } } });
      expect((await writer.reply(r)).s).toBe('ok');
    }
    // Once it reads again, the client finds its connection cut short (1006) instead of the whole queue.
    slow.socket.resume();
    expect(await slow.closed).toBe(1006);
    writer.sendSplit({ t: 'd', d: { r: 99, a: 'g', b: { p: '/flood' } } });
    expect((await writer.reply(99)).s).toBe('ok');
    writer.socket.close();
  });
});

describe('afterwards', () => {
  it('every service still answers, and the demo tree is unchanged', async () => {
    const base = (service: ServiceName) => `http://127.0.0.1:${running.ports[service]}`;
    expect(await fetchJson(`${base('database')}/.json?ns=${NS}`, { headers: ADMIN_HEADERS })).toEqual(seedTree);
    expect((await fetch(`${base('auth')}/emulator/v1/projects/${LOCAL_PROJECT.projectId}/config`)).status).toBe(200);
    expect((await fetch(`${base('storage')}/`)).status).toBe(200);
    expect(
      (await fetch(`${base('functions')}/${LOCAL_PROJECT.projectId}/${LOCAL_PROJECT.region}/httpEmail`, { method: 'OPTIONS' })).status,
    ).toBe(204);
    expect(Object.keys(await fetchJson(`${base('hub')}/emulators`))).toEqual(
      expect.arrayContaining(HTTP_SERVICES.filter((s) => s !== 'hub')),
    );
    expect((await fetch(`${base('push')}/tokens`, { method: 'POST' })).status).toBe(201);
    expect((await fetch(`${base('feed')}/pictures/feed-1.jpg`)).status).toBe(200);
    const greeting = await new Promise<string>((resolve, reject) => {
      const socket = connect(running.ports.mail, '127.0.0.1');
      socket.once('data', (chunk) => {
        resolve(chunk.toString());
        socket.end('QUIT\r\n');
      });
      socket.on('error', reject);
    });
    expect(greeting).toMatch(/^220 /);
  });
});
