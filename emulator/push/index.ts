// Push for the web build and the stand-in for the legacy FCM send API.
// Browsers have no native push plugin, so they ask here for a device token and hold an event
// stream on it; every notification sent to that token through /fcm/send arrives on the stream.
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { BodyTooLargeError, closeServer, cors, decodeSegment, listen, portOf, readBody, sendJson, type CorsPolicy } from '../shared/http';
import { secretMatches } from '../shared/secret';
import { EMULATOR_PORTS, LOCAL_HOST } from '../../src/environments/local-project';

/** One request that /fcm/send accepted, as it arrived (the server key itself is not kept). */
export interface PushRecord {
  headers: Record<string, string>;
  body: unknown;
  receivedAt: number;
}

/** What a token holder receives for each notification. */
export interface DeliveredNotification {
  notification: { title?: string; body?: string; sound?: string };
  data: Record<string, unknown>;
  wasTapped: false;
}

export type SendResult = { message_id: string } | { error: 'NotRegistered' | 'InvalidRegistration' };

export interface SendAnswer {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: 0;
  results: SendResult[];
}

export interface PushEmulator {
  host: string;
  port: number;
  pushes(): PushRecord[];
  clear(): void;
  tokens(): string[];
  close(): Promise<void>;
}

export interface PushEmulatorOptions {
  host?: string;
  port?: number;
  serverKey: string;
}

const MAX_BODY_BYTES = 256 * 1024;
const HEARTBEAT_MS = 15_000;
// Notifications kept per token while nobody holds its stream, as FCM holds them for an offline device.
const MAX_PENDING = 100;

const PUSH_CORS: CorsPolicy = {
  methods: 'GET, POST, DELETE, OPTIONS',
  allowHeaders: 'Authorization, Content-Type, Last-Event-ID',
  maxAgeSeconds: 3600,
};

interface DeviceToken {
  streams: Set<ServerResponse>;
  pending: DeliveredNotification[];
}

function recordedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  if (headers.authorization) headers.authorization = 'key=[checked]';
  return headers;
}

function addressees(body: Record<string, unknown>): unknown[] | null {
  if (typeof body.to === 'string') return [body.to];
  if (Array.isArray(body.registration_ids) && body.registration_ids.length > 0) return body.registration_ids;
  return null;
}

function messageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

export async function startPushEmulator(options: PushEmulatorOptions): Promise<PushEmulator> {
  const host = options.host ?? LOCAL_HOST;
  const devices = new Map<string, DeviceToken>();
  const records: PushRecord[] = [];

  function writeEvent(stream: ServerResponse, event: DeliveredNotification): void {
    stream.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  function deliver(token: string, event: DeliveredNotification): void {
    const device = devices.get(token)!;
    if (device.streams.size === 0) {
      device.pending.push(event);
      if (device.pending.length > MAX_PENDING) device.pending.shift();
      return;
    }
    for (const stream of device.streams) writeEvent(stream, event);
  }

  function openStream(req: IncomingMessage, res: ServerResponse, token: string): void {
    const device = devices.get(token);
    if (!device) {
      sendJson(res, 404, { error: `Unknown device token; get one with POST /tokens.` });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    device.streams.add(res);
    for (const event of device.pending.splice(0)) writeEvent(res, event);
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    req.on('close', () => {
      clearInterval(heartbeat);
      device.streams.delete(res);
    });
  }

  async function fcmSend(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!secretMatches(req.headers.authorization, `key=${options.serverKey}`)) {
      // The legacy API answers a wrong or missing key with a bare 401.
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Unauthorized: the Authorization header must be "key=SERVER_KEY".');
      return;
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendJson(res, 413, { error: error.message });
      throw error;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('JSON_PARSING_ERROR: the body is not valid JSON.');
      return;
    }
    const targets = typeof body === 'object' && body !== null && !Array.isArray(body) ? addressees(body as Record<string, unknown>) : null;
    if (!targets) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Missing "to" or "registration_ids" field.');
      return;
    }
    records.push({ headers: recordedHeaders(req), body, receivedAt: Date.now() });
    const payload = body as { notification?: DeliveredNotification['notification']; data?: Record<string, unknown> };
    const event: DeliveredNotification = { notification: payload.notification ?? {}, data: payload.data ?? {}, wasTapped: false };
    const results: SendResult[] = targets.map((token) => {
      if (typeof token !== 'string' || token === '') return { error: 'InvalidRegistration' };
      if (!devices.has(token)) return { error: 'NotRegistered' };
      deliver(token, event);
      return { message_id: messageId() };
    });
    const success = results.filter((r) => 'message_id' in r).length;
    const answer: SendAnswer = {
      multicast_id: randomInt(1, 2 ** 47),
      success,
      failure: results.length - success,
      canonical_ids: 0,
      results,
    };
    sendJson(res, 200, answer);
  }

  const server = createServer((req, res) => {
    if (cors(req, res, PUSH_CORS)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const tokenPath = /^\/tokens\/([^/]+)(\/events)?$/.exec(path);
    // A token that does not decode was never issued; it must not throw out of the server.
    const token = tokenPath ? (decodeSegment(tokenPath[1]) ?? '') : '';
    if (req.method === 'POST' && path === '/tokens') {
      const issued = `web-${randomBytes(32).toString('base64url')}`;
      devices.set(issued, { streams: new Set(), pending: [] });
      req.resume();
      sendJson(res, 201, { token: issued });
    } else if (req.method === 'GET' && tokenPath?.[2]) {
      openStream(req, res, token);
    } else if (req.method === 'DELETE' && tokenPath && !tokenPath[2]) {
      const device = devices.get(token);
      if (!device) return sendJson(res, 404, { error: 'Unknown device token.' });
      for (const stream of device.streams) stream.end();
      devices.delete(token);
      res.writeHead(204).end();
    } else if (req.method === 'POST' && path === '/fcm/send') {
      fcmSend(req, res).catch(() => sendJson(res, 500, { error: 'The push emulator failed to handle the request.' }));
    } else {
      sendJson(res, 404, { error: `No route for ${req.method} ${path}.` });
    }
  });

  await listen(server, options.port ?? EMULATOR_PORTS.push, host);
  const port = portOf(server);

  return {
    host,
    port,
    pushes: () => records.map((r) => ({ ...r, headers: { ...r.headers } })),
    clear: () => {
      records.length = 0;
    },
    tokens: () => [...devices.keys()],
    close: async () => {
      for (const device of devices.values()) for (const stream of device.streams) stream.end();
      await closeServer(server);
    },
  };
}
