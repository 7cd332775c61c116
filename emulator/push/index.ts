// Push for the web build and the stand-in for FCM's HTTP v1 send API.
// Browsers have no native push plugin, so they ask here for a device token and hold an event
// stream on it; every message sent to that token through
// POST /v1/projects/{project}/messages:send arrives on the stream.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, closeServer, decodeSegment, listen, portOf, readBody, requestTarget, sendJson } from '../shared/http';
import { localServer, type CorsPolicy, type LocalAccess } from '../shared/local-only';
import { secretMatches } from '../shared/secret';
import { ADMIN_CREDENTIAL, EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';

/** One send request that the v1 API accepted, as it arrived (the access token itself is not kept). */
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

/** FCM v1's answer to a send: the message's resource name. */
export interface SendAnswer {
  name: string;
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
  /** The project whose messages this stand-in accepts (default: the local project). */
  projectId?: string;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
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
  if (headers.authorization) headers.authorization = 'Bearer [checked]';
  return headers;
}

/** Google's error body, with FCM's error code where FCM gives one. */
function googleError(res: ServerResponse, status: number, statusText: string, message: string, fcmCode?: string): void {
  const details = fcmCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: fcmCode }] : undefined;
  sendJson(res, status, { error: { code: status, message, status: statusText, ...(details ? { details } : {}) } });
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The sound a message asks for, where Android and iOS read it. */
function soundOf(message: Record<string, unknown>): string | undefined {
  const android = isObject(message.android) && isObject(message.android.notification) ? message.android.notification.sound : undefined;
  const apns =
    isObject(message.apns) && isObject(message.apns.payload) && isObject(message.apns.payload.aps)
      ? message.apns.payload.aps.sound
      : undefined;
  const sound = android ?? apns;
  return typeof sound === 'string' ? sound : undefined;
}

export async function startPushEmulator(options: PushEmulatorOptions): Promise<PushEmulator> {
  const host = options.host ?? LOCAL_HOST;
  const projectId = options.projectId ?? LOCAL_PROJECT.projectId;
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

  async function v1Send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    if (!secretMatches(req.headers.authorization, `Bearer ${ADMIN_CREDENTIAL}`)) {
      return googleError(
        res,
        401,
        'UNAUTHENTICATED',
        `Request had invalid authentication credentials: send "Authorization: Bearer ${ADMIN_CREDENTIAL}" to the local stand-in.`,
      );
    }
    if (project !== projectId) {
      return googleError(
        res,
        403,
        'PERMISSION_DENIED',
        `This stand-in sends for the project "${projectId}", not "${project}".`,
        'SENDER_ID_MISMATCH',
      );
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return googleError(res, 413, 'INVALID_ARGUMENT', error.message);
      throw error;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return googleError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const message = isObject(body) ? body.message : undefined;
    if (!isObject(message)) return googleError(res, 400, 'INVALID_ARGUMENT', 'The body must be {"message": {...}}.', 'INVALID_ARGUMENT');
    if (message.topic !== undefined || message.condition !== undefined) {
      return googleError(
        res,
        400,
        'INVALID_ARGUMENT',
        'This stand-in delivers to device tokens only, not to topics or conditions.',
        'INVALID_ARGUMENT',
      );
    }
    const token = message.token;
    if (typeof token !== 'string' || token === '') {
      return googleError(res, 400, 'INVALID_ARGUMENT', 'The message must name a device "token".', 'INVALID_ARGUMENT');
    }
    const n = isObject(message.notification) ? message.notification : {};
    const data = isObject(message.data) ? message.data : {};
    if (Object.values(data).some((v) => typeof v !== 'string')) {
      return googleError(res, 400, 'INVALID_ARGUMENT', 'Every value of "data" must be a text.', 'INVALID_ARGUMENT');
    }
    records.push({ headers: recordedHeaders(req), body, receivedAt: Date.now() });
    if (!devices.has(token)) return googleError(res, 404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    const notification: DeliveredNotification['notification'] = {};
    if (typeof n.title === 'string') notification.title = n.title;
    if (typeof n.body === 'string') notification.body = n.body;
    const sound = soundOf(message);
    if (sound !== undefined) notification.sound = sound;
    if (!(isObject(body) && body.validate_only === true)) deliver(token, { notification, data, wasTapped: false });
    const answer: SendAnswer = { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` };
    sendJson(res, 200, answer);
  }

  const server = localServer({ access: options.access, cors: PUSH_CORS }, (req, res) => {
    const target = requestTarget(req);
    if (!target.ok) return googleError(res, 400, 'INVALID_ARGUMENT', target.message);
    const path = target.pathname;
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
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
    } else if (req.method === 'POST' && send) {
      v1Send(req, res, decodeSegment(send[1]) ?? '').catch(() => {
        if (!res.headersSent) googleError(res, 500, 'INTERNAL', 'The push stand-in failed to handle the request.');
        else res.end();
      });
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
