// The SDK's realtime protocol (v5) over one WebSocket: handshake, frame splitting, requests and pushes.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { DatabaseError, isPrefix, parsePath, pathToString, type Path } from './path';
import { parseWireQuery } from './order';
import type { Listen, Namespace, Subscriber, WriteOp } from './namespace';
import { parseWritePath } from './write-changes';
import type { Encoded } from './push-message';
import { AuthError, callerFromCredential, type Caller } from './rules/database-rules';
import { DiskFullError } from '../shared/journal';
import { sendTextFrames } from './ws-frames';

import { FRAME_SIZE as MAX_FRAME_SIZE, MAX_FRAME_COUNT, MAX_MESSAGE_CHARS, MAX_PARTIAL_CHARS_TOTAL, MAX_UNSENT_BYTES } from './limits';

/** Characters of unfinished messages held by all connections. */
let partialCharsTotal = 0;

type OnDisconnectOp = WriteOp & { path: Path };

interface Request {
  r?: unknown;
  a?: unknown;
  b?: unknown;
}

export class RealtimeConnection implements Subscriber {
  caller: Caller = null;
  private listens = new Map<string, Listen>();
  private onDisconnect: OnDisconnectOp[] = [];
  private frames: string[] | null = null;
  private expectedFrames = 0;
  private bufferedChars = 0;
  private closed = false;

  constructor(
    private socket: WebSocket,
    private ns: Namespace,
    host: string,
    private log: (message: string) => void,
    /** False for a connection a web page other than the console opened: it may not use the admin credential. */
    private ownerAllowed = true,
  ) {
    const session = randomBytes(12).toString('base64url');
    this.sendRaw(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } }));
    socket.on('message', (data, isBinary) => this.onFrame(isBinary ? null : data.toString()));
    socket.on('close', () => this.onClose());
    socket.on('error', () => this.onClose());
  }

  // --- outgoing ---

  /** Sends one protocol message; an `Encoded` one is written as the same bytes to every connection it goes to. */
  send(message: string | Encoded): void {
    if (this.closed) return;
    const text = typeof message === 'string' ? message : message.text;
    if (text.length <= MAX_FRAME_SIZE) {
      this.sendRaw(typeof message === 'string' ? message : message.bytes);
      return;
    }
    const pieces = splitMessage(text);
    this.sendRaw(String(pieces.length));
    for (const piece of pieces) this.sendRaw(piece);
  }

  // Frames queued while one event is handled (a chunk of incoming requests, a journal batch) leave in
  // one write, before the next event: batching longer (to the end of the loop's turn) only adds delay.
  private outbox: (string | Buffer)[] = [];

  private sendRaw(frame: string | Buffer): void {
    this.outbox.push(frame);
    if (this.outbox.length === 1) process.nextTick(() => this.flush());
  }

  private flush(): void {
    const frames = this.outbox;
    if (frames.length === 0) return;
    this.outbox = [];
    if (this.socket.readyState !== this.socket.OPEN) return;
    sendTextFrames(this.socket, frames);
    if (this.socket.bufferedAmount > MAX_UNSENT_BYTES) {
      // A client that stops reading would otherwise hold ever more of the emulator's memory.
      this.log('database: dropping a connection that does not read what it is sent');
      this.socket.terminate();
    }
  }

  private reply(r: unknown, status: string, data: unknown): void {
    if (typeof r !== 'number') return;
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } }));
  }

  /** A write's "ok" goes once the write is journaled (at once when nothing is kept on disk). */
  private replyWhenDurable(r: unknown): void {
    const durable = this.ns.durable();
    if (!durable) return this.reply(r, 'ok', '');
    durable.then(
      () => this.reply(r, 'ok', ''),
      (e: Error) => {
        this.log(`database: ${e.message}`);
        if (e instanceof DiskFullError) this.reply(r, 'disk_full', e.message);
        else this.reply(r, 'write_failed', 'The emulator could not save this write to disk');
      },
    );
  }

  revoked(listen: Listen): void {
    this.listens.delete(listenKey(listen.path, listen.tag));
    const body: Record<string, unknown> = { p: pathToString(listen.path) };
    if (listen.tag !== undefined) body.q = [listen.wireQuery];
    this.send(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
  }

  /** Drops the connection as a network failure would (the client reconnects by itself). */
  drop(): void {
    this.socket.terminate();
  }

  // --- incoming ---

  private fail(reason: string): void {
    this.log(`database: closing a connection: ${reason}`);
    this.sendRaw(JSON.stringify({ t: 'c', d: { t: 'e', d: reason } }));
    this.flush();
    this.socket.close(1008, reason.slice(0, 100));
    this.onClose();
  }

  private onFrame(text: string | null): void {
    if (this.closed) return;
    if (text === null) return this.fail('binary frames are not part of the protocol');
    if (this.frames) {
      // The SDKs cut every piece but the last at exactly FRAME_SIZE characters: a short piece before
      // the count is reached means the count was wrong, and the message would swallow the next ones.
      const last = this.frames.length + 1 === this.expectedFrames;
      if (text.length > MAX_FRAME_SIZE || (!last && text.length !== MAX_FRAME_SIZE)) {
        return this.fail(`frame count ${this.expectedFrames} does not match the frames sent`);
      }
      if (partialCharsTotal + text.length > MAX_PARTIAL_CHARS_TOTAL) return this.fail('too many unfinished messages on the emulator');
      this.frames.push(text);
      this.holdPartial(text.length);
      if (this.frames.length < this.expectedFrames) return;
      const whole = this.frames.join('');
      this.dropPartial();
      return this.onMessage(whole);
    }
    if (text.length <= 6 && text.trim() !== '' && !Number.isNaN(Number(text))) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      // The count bounds the message: pieces hold at most FRAME_SIZE characters (ws bounds an unsplit message).
      if (!Number.isInteger(count) || count < 0 || count > MAX_FRAME_COUNT) {
        return this.fail(`bad frame count ${text}: a message holds at most ${MAX_MESSAGE_CHARS} characters in ${MAX_FRAME_COUNT} frames`);
      }
      this.frames = [];
      this.expectedFrames = count;
      this.bufferedChars = 0;
      return;
    }
    this.onMessage(text);
  }

  private holdPartial(chars: number): void {
    this.bufferedChars += chars;
    partialCharsTotal += chars;
  }

  private dropPartial(): void {
    partialCharsTotal -= this.bufferedChars;
    this.bufferedChars = 0;
    this.frames = null;
  }

  private onMessage(text: string): void {
    let message: { t?: unknown; d?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return this.fail('a frame is not JSON');
    }
    if (!message || typeof message !== 'object') return this.fail('a message is not an object');
    const body = message.d as Record<string, unknown> | undefined;
    if (message.t === 'c') {
      if (body && body.t === 'p') this.sendRaw(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    if (message.t !== 'd' || !body || typeof body !== 'object') return this.fail('unknown message layer');
    const request = body as Request;
    try {
      this.handle(request);
    } catch (e) {
      if (e instanceof DatabaseError) this.reply(request.r, e.status, e.message);
      else {
        this.log(`database: request failed: ${(e as Error).stack ?? e}`);
        this.reply(request.r, 'internal_error', 'The emulator could not handle this request');
      }
    }
  }

  private handle({ r, a, b }: Request): void {
    const body = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>;
    const path = () => parsePath(body.p as string);
    switch (a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', {});
      case 'echo':
        return this.reply(r, 'ok', body.d ?? null);
      case 'auth':
      case 'gauth':
        return this.authenticate(r, body.cred);
      case 'unauth':
        this.caller = null;
        this.reply(r, 'ok', {});
        return this.ns.recheckListens(this);
      case 'q':
        return this.listen(r, path(), body);
      case 'n': {
        const tag = typeof body.t === 'number' ? body.t : undefined;
        const listen = this.listens.get(listenKey(path(), tag));
        if (listen) {
          this.listens.delete(listenKey(listen.path, tag));
          this.ns.unlisten(listen);
        }
        return this.reply(r, 'ok', {});
      }
      case 'g': {
        const at = path();
        const query = parseWireQuery(body.q);
        return this.reply(r, 'ok', this.ns.wireJson(at, this.ns.read(this.caller, at, query), query));
      }
      case 'p':
        if (body.h !== undefined && typeof body.h !== 'string') throw new DatabaseError('invalid_request', 'Hash "h" must be a text');
        {
          const target = parseWritePath(body.p as string);
          this.ns.write(
            this.caller,
            target.priority
              ? { kind: 'priority', path: target.path, data: body.d }
              : { kind: 'set', path: target.path, data: body.d, hash: body.h as string | undefined },
          );
        }
        return this.replyWhenDurable(r);
      case 'm':
        this.ns.write(this.caller, { kind: 'update', path: path(), data: body.d });
        return this.replyWhenDurable(r);
      case 'o':
      case 'om': {
        const op: OnDisconnectOp = a === 'o' ? { kind: 'set', path: path(), data: body.d } : { kind: 'update', path: path(), data: body.d };
        this.ns.prepare(this.caller, op); // refuses now what would be refused at disconnect
        this.onDisconnect.push(op);
        return this.reply(r, 'ok', '');
      }
      case 'oc':
      case 'on': {
        const at = path();
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(at, op.path));
        return this.reply(r, 'ok', '');
      }
      default:
        throw new DatabaseError('invalid_request', `Unknown action ${JSON.stringify(a)}`);
    }
  }

  private authenticate(r: unknown, cred: unknown): void {
    let caller: Caller;
    try {
      if (typeof cred !== 'string') throw new AuthError('Missing credential "cred"');
      caller = callerFromCredential(cred);
      if (caller?.admin && !this.ownerAllowed)
        throw new AuthError('The admin credential is not accepted from a web page; only the local console may use it.');
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      this.caller = null;
      this.reply(r, 'invalid_token', e.message);
      return this.ns.recheckListens(this);
    }
    this.caller = caller;
    this.reply(r, 'ok', !caller || caller.admin ? { auth: null, expires: null } : { auth: caller.token, expires: caller.token.exp });
    this.ns.recheckListens(this);
  }

  private listen(r: unknown, path: Path, body: Record<string, unknown>): void {
    const tag = body.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isInteger(tag)))
      throw new DatabaseError('invalid_request', 'Tag "t" must be a whole number');
    const listen: Listen = { subscriber: this, path, tag };
    if (tag !== undefined) {
      listen.query = parseWireQuery(body.q);
      listen.wireQuery = body.q;
    }
    const key = listenKey(path, tag);
    const previous = this.listens.get(key);
    if (previous) this.ns.unlisten(previous);
    this.listens.delete(key);
    const first = this.ns.listen(listen);
    this.listens.set(key, listen);
    this.send(first);
    this.reply(r, 'ok', this.ns.lacksIndex(path, listen.query) ? { w: ['no_index'] } : {});
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropPartial();
    for (const listen of this.listens.values()) this.ns.unlisten(listen);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      try {
        this.ns.write({ admin: true }, op);
      } catch (e) {
        this.log(`database: an on-disconnect write at ${pathToString(op.path)} failed: ${(e as Error).message}`);
      }
    }
  }
}

/** Pieces of at most MAX_FRAME_SIZE characters that never cut a surrogate pair (each frame is UTF-8 on the wire). */
export function splitMessage(message: string): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < message.length;) {
    let end = Math.min(start + MAX_FRAME_SIZE, message.length);
    const last = message.charCodeAt(end - 1);
    if (end < message.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(message.slice(start, end));
    start = end;
  }
  return pieces;
}

function listenKey(path: Path, tag: number | undefined): string {
  return pathToString(path) + '#' + (tag ?? 'default');
}

export function hostOf(req: IncomingMessage): string {
  return req.headers.host ?? '127.0.0.1';
}
