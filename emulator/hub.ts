// The hub, as the official emulator suite has one: lists the running services, and lets tests read
// and clear what the mail sink and the push sink received, and see the tokens issued to browsers.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MailSink } from './mail/index';
import type { PushEmulator } from './push/index';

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
}

export interface Hub {
  host: string;
  port: number;
  close(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

export async function startHub(options: HubOptions): Promise<Hub> {
  const host = options.host ?? '127.0.0.1';
  let port = 0;
  const services = () => (typeof options.services === 'function' ? options.services() : options.services);

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname.replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const route = `${method} ${path}`;
    const { mail, push } = options;
    const notRunning = (what: string) => sendJson(res, 404, { error: `The ${what} is not running; start it (or drop --only) to use ${path}.` });
    switch (route) {
      case 'GET /emulators': {
        const listed: Record<string, HubService> = { hub: { name: 'hub', host, port } };
        for (const s of services()) listed[s.name] = { name: s.name, host: s.host, port: s.port };
        return sendJson(res, 200, listed);
      }
      case 'GET /mails':
        return mail ? sendJson(res, 200, mail.mails()) : notRunning('mail sink');
      case 'DELETE /mails':
        if (!mail) return notRunning('mail sink');
        mail.clear();
        return sendJson(res, 200, {});
      case 'GET /pushes':
        return push ? sendJson(res, 200, push.pushes()) : notRunning('push emulator');
      case 'DELETE /pushes':
        if (!push) return notRunning('push emulator');
        push.clear();
        return sendJson(res, 200, {});
      case 'GET /push-tokens':
        return push ? sendJson(res, 200, push.tokens()) : notRunning('push emulator');
      default:
        return sendJson(res, 404, { error: `No route for ${method} ${path}; try GET /emulators.` });
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4400, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    host,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
