// The hub, as the official emulator suite has one: lists the running services (`GET /emulators`),
// and, with the admin credential only (they hold reset links, tokens and who asked for what), lets
// tests and the console read and clear what the mail sink and the push sink received, see the tokens
// issued to browsers and the requests the rules judged (`GET /requests`, as a list or, with
// `Accept: text/event-stream`, as a live stream; `DELETE /requests`).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestLog } from './shared/request-log';
import type { MailSink } from './mail/index';
import type { PushEmulator } from './push/index';
import { closeServer, listen, portOf, requestTarget, sendJson } from './shared/http';
import { localServer, type CorsPolicy, type LocalAccess } from './shared/local-only';
import { ADMIN_AUTHORIZATION, EMULATOR_PORTS, LOCAL_HOST } from '../config/local-project';

export interface HubService {
  name: string;
  host: string;
  port: number;
}

export interface HubOptions {
  host?: string;
  port?: number;
  /** The running services; a function when the list can change while the hub runs. */
  services: HubService[] | (() => HubService[]);
  mail?: Pick<MailSink, 'mails' | 'clear'>;
  push?: Pick<PushEmulator, 'pushes' | 'clear' | 'tokens'>;
  requests?: RequestLog;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

export interface Hub {
  host: string;
  port: number;
  close(): Promise<void>;
}

const HUB_CORS: CorsPolicy = { methods: 'GET, DELETE, OPTIONS', allowHeaders: 'Authorization, Content-Type' };

const KEEP_ALIVE_MS = 30_000;

function isAdmin(req: IncomingMessage): boolean {
  return req.headers.authorization?.trim() === ADMIN_AUTHORIZATION;
}

/** Sends the kept requests after `after`, then each new one, as Server-Sent Events named `request`. */
function streamRequests(log: RequestLog, after: number, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  res.flushHeaders();
  const write = (data: unknown) => res.write(`event: request\ndata: ${JSON.stringify(data)}\n\n`);
  for (const entry of log.entries(after)) write(entry);
  const stop = log.subscribe(write);
  const keepAlive = setInterval(() => res.write('event: keep-alive\ndata: null\n\n'), KEEP_ALIVE_MS);
  keepAlive.unref();
  req.on('close', () => {
    stop();
    clearInterval(keepAlive);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { headers: { 'Cache-Control': 'no-store' } });
}

export async function startHub(options: HubOptions): Promise<Hub> {
  const host = options.host ?? LOCAL_HOST;
  let port = 0;
  const services = () => (typeof options.services === 'function' ? options.services() : options.services);

  const server = localServer({ access: options.access, cors: HUB_CORS }, (req, res) => {
    const target = requestTarget(req);
    if (!target.ok) return send(res, 400, { error: target.message });
    const path = target.pathname.replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    const { mail, push } = options;
    const notRunning = (what: string) => send(res, 404, { error: `The ${what} is not running; start it (or drop --only) to use ${path}.` });
    if (route !== 'GET /emulators' && !isAdmin(req))
      return send(res, 401, {
        error: `The hub's mails, pushes, tokens and request log are read and cleared with the admin credential (Authorization: ${ADMIN_AUTHORIZATION}).`,
      });
    switch (route) {
      case 'GET /emulators': {
        const listed: Record<string, HubService> = { hub: { name: 'hub', host, port } };
        for (const s of services()) listed[s.name] = { name: s.name, host: s.host, port: s.port };
        return send(res, 200, listed);
      }
      case 'GET /mails':
        return mail ? send(res, 200, mail.mails()) : notRunning('mail sink');
      case 'DELETE /mails':
        if (!mail) return notRunning('mail sink');
        mail.clear();
        return send(res, 200, {});
      case 'GET /pushes':
        return push ? send(res, 200, push.pushes()) : notRunning('push emulator');
      case 'DELETE /pushes':
        if (!push) return notRunning('push emulator');
        push.clear();
        return send(res, 200, {});
      case 'GET /requests':
      case 'DELETE /requests': {
        const log = options.requests;
        if (!log) return send(res, 404, { error: 'No request log is kept; the emulators were started without one.' });
        if (method === 'DELETE') {
          log.clear();
          return send(res, 200, {});
        }
        const after = Number(target.searchParams.get('after') ?? 0) || 0;
        if ((req.headers.accept ?? '').includes('text/event-stream')) return streamRequests(log, after, req, res);
        return send(res, 200, log.entries(after));
      }
      case 'GET /push-tokens':
        return push ? send(res, 200, push.tokens()) : notRunning('push emulator');
      default:
        return send(res, 404, { error: `No route for ${method} ${path}; try GET /emulators.` });
    }
  });

  await listen(server, options.port ?? EMULATOR_PORTS.hub, host);
  port = portOf(server);
  return {
    host,
    port,
    close: () => closeServer(server),
  };
}
