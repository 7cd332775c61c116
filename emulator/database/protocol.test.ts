// The wire protocol as the SDK speaks it, driven frame by frame, including input no SDK would send.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Deliveries, startTestBed, TEST_NAMESPACE } from '../testing/database-sdk';

type TestBed = Awaited<ReturnType<typeof startTestBed>>;
let bed: TestBed;
const sockets: RawClient[] = [];

beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(async () => {
  for (const s of sockets) s.socket.terminate();
  await bed.close();
});

type Message = { t: string; d: Record<string, any> };

/** A client that sees every frame and reassembles split messages the way the SDK does. */
class RawClient {
  readonly frames = new Deliveries<string>();
  readonly messages = new Deliveries<Message>();
  readonly closed: Promise<void>;
  private next = 1;
  private pending: string[] | null = null;
  private expected = 0;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      if (this.pending) {
        this.pending.push(text);
        if (this.pending.length === this.expected) {
          const whole = this.pending.join('');
          this.pending = null;
          this.messages.push(JSON.parse(whole));
        }
      } else if (text.length <= 6 && !Number.isNaN(Number(text))) {
        this.pending = [];
        this.expected = Number(text);
      } else {
        this.messages.push(JSON.parse(text));
      }
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  static async open(ns = TEST_NAMESPACE): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${bed.emulator.port}/.ws?v=5&ns=${ns}`);
    const client = new RawClient(socket);
    sockets.push(client);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    await client.messages.count(1); // the handshake
    return client;
  }

  send(message: unknown): number {
    const r = this.next++;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, ...(message as object) } }));
    return r;
  }

  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.send({ a, b });
    const all = await this.messages.until((m) => m.some((x) => x.d.r === r), `the reply to request ${r}`);
    return all.find((x) => x.d.r === r)!.d.b;
  }

  indexOfReply(r: number): number {
    return this.messages.all.findIndex((m) => m.d.r === r);
  }
}

describe('connection', () => {
  it('starts with the handshake and answers pings, ignoring keepalives', async () => {
    const c = await RawClient.open();
    const hello = c.messages.all[0];
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `127.0.0.1:${bed.emulator.port}` } } });
    expect(typeof hello.d.d.ts).toBe('number');
    expect(typeof hello.d.d.s).toBe('string');

    c.socket.send('0');
    c.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await c.messages.count(2);
    expect(c.messages.all[1]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect(await c.request('s', { c: { 'sdk.js.12-19-0': 1 } })).toEqual({ s: 'ok', d: {} });
  });

  it('sends a listen’s data before its "ok", and the echo of a write before the write’s "ok"', async () => {
    const c = await RawClient.open();
    const listen = c.send({ a: 'q', b: { p: '/order/a', h: '' } });
    await c.messages.until(() => c.indexOfReply(listen) >= 0);
    const data = c.messages.all.findIndex((m) => m.d.a === 'd' && m.d.b.p === '/order/a');
    expect(data).toBeGreaterThan(0);
    expect(data).toBeLessThan(c.indexOfReply(listen));

    const write = c.send({ a: 'p', b: { p: '/order/a/x', d: 1 } });
    await c.messages.until(() => c.indexOfReply(write) >= 0);
    const echo = c.messages.all.findIndex((m) => m.d.a === 'd' && m.d.b.p === '/order/a/x' && m.d.b.d === 1);
    expect(echo).toBeGreaterThan(0);
    expect(echo).toBeLessThan(c.indexOfReply(write));
  });

  it('splits long messages both ways and never sends a lone number as a message', async () => {
    const c = await RawClient.open();
    const text = 'y'.repeat(40_000);
    const message = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/split', d: { text } } } });
    const pieces = message.match(/[\s\S]{1,16384}/g)!;
    c.socket.send(String(pieces.length));
    for (const piece of pieces) c.socket.send(piece);
    await c.messages.until((all) => all.some((m) => m.d.r === 99));
    expect(c.messages.all.find((m) => m.d.r === 99)!.d.b.s).toBe('ok');

    const reply = await c.request('g', { p: '/split/text', q: {} });
    expect(reply).toEqual({ s: 'ok', d: text });
    const countFrame = c.frames.all.findIndex((f) => f === '3');
    expect(countFrame).toBeGreaterThan(0);
    expect(c.frames.all.slice(countFrame + 1, countFrame + 4).every((f) => f.length <= 16384)).toBe(true);
  });

  it('keeps tags per connection: the same tag on two sockets names two different queries', async () => {
    await bed.rest('tags', { method: 'PUT', body: JSON.stringify({ a: 1, b: 2, c: 3 }) });
    const [one, two] = [await RawClient.open(), await RawClient.open()];
    await one.request('q', { p: '/tags', q: { l: 1, vf: 'l', i: '.key' }, t: 1, h: '' });
    await two.request('q', { p: '/tags', q: { l: 1, vf: 'r', i: '.key' }, t: 1, h: '' });
    expect(one.messages.all.find((m) => m.d.a === 'd')!.d.b).toEqual({ p: '/tags', d: { a: 1 }, t: 1 });
    expect(two.messages.all.find((m) => m.d.a === 'd')!.d.b).toEqual({ p: '/tags', d: { c: 3 }, t: 1 });

    await bed.rest('tags/d', { method: 'PUT', body: '4' });
    await two.messages.until((all) => all.some((m) => m.d.a === 'm'));
    expect(two.messages.all.find((m) => m.d.a === 'm')!.d.b).toEqual({ p: '/tags', d: { c: null, d: 4 }, t: 1 });
    const unlisten = await one.request('n', { p: '/tags', q: { l: 1, vf: 'l', i: '.key' }, t: 1 });
    expect(unlisten.s).toBe('ok');
    expect(one.messages.all.some((m) => m.d.a === 'm')).toBe(false);
  });
});

describe('refused requests', () => {
  it.each([
    ['an unknown action', 'zz', { p: '/x' }, 'invalid_request'],
    ['a key with a dot in the path', 'p', { p: '/a.b', d: 1 }, 'invalid_path'],
    ['a key with a control character in the data', 'p', { p: '/bad', d: { ok: 1, 'x\u0001': 1 } }, 'invalid_data'],
    ['an empty key in the data', 'p', { p: '/bad', d: { '': 1 } }, 'invalid_data'],
    ['a key over 768 bytes', 'p', { p: '/bad', d: { ['é'.repeat(385)]: 1 } }, 'invalid_data'],
    [
      'data deeper than 32 levels (1 in the path, 32 in the data)',
      'p',
      { p: '/bad', d: JSON.parse('{"k":'.repeat(32) + '1' + '}'.repeat(32)) },
      'invalid_data',
    ],
    ['an update whose paths overlap', 'm', { p: '/bad', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
    ['an update that is not an object', 'm', { p: '/bad', d: 5 }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/bad', d: { '.sv': 'random' } }, 'invalid_data'],
    ['a transaction on stale data', 'p', { p: '/bad', d: 1, h: 'not-the-hash' }, 'datastale'],
    ['a query with a bad limit', 'q', { p: '/bad', q: { l: -1 }, t: 1, h: '' }, 'invalid_request'],
    ['a path that is not a text', 'g', { p: 7, q: {} }, 'invalid_path'],
  ])('%s gets an error reply and writes nothing', async (_name, action, body, status) => {
    const c = await RawClient.open();
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    expect(await (await bed.rest('bad')).json()).toBeNull();
  });

  it('accepts keys of exactly 768 bytes and data exactly 32 levels deep', async () => {
    const c = await RawClient.open();
    expect((await c.request('p', { p: '/limits/key', d: { ['é'.repeat(384)]: 1 } })).s).toBe('ok');
    // `/limits` is one level; 31 more make 32.
    expect((await c.request('p', { p: '/limits', d: JSON.parse('{"k":'.repeat(31) + '1' + '}'.repeat(31)) })).s).toBe('ok');
  });

  it.each([
    ['a frame that is not JSON', '{"t":"d","d":'],
    ['a binary frame', Buffer.from([1, 2, 3])],
    ['a message of an unknown layer', JSON.stringify({ t: 'x', d: {} })],
    ['a JSON value that is not an object', '12345678'],
    ['a frame count beyond any real message', '999999'],
  ])('%s closes that connection only', async (_name, frame) => {
    const bystander = await RawClient.open();
    const listened = await bystander.request('q', { p: '/bystander', h: '' });
    expect(listened.s).toBe('ok');
    const bad = await RawClient.open();
    bad.socket.send(frame);
    await bad.closed;

    await bed.rest('bystander', { method: 'PUT', body: '"still here"' });
    await bystander.messages.until((all) => all.some((m) => m.d.a === 'd' && m.d.b.d === 'still here'), 'the bystander’s push');
  });
});

describe('credentials', () => {
  it('accepts the admin credential and ID tokens, refuses anything else as invalid_token', async () => {
    const c = await RawClient.open();
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await c.request('auth', { cred: 'not.a.token' })).s).toBe('invalid_token');
    expect((await c.request('gauth', { cred: 'some-secret' })).s).toBe('invalid_token');
    expect((await c.request('unauth', {})).s).toBe('ok');
  });
});
