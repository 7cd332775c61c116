// The guard in front of every HTTP and WebSocket server of the local backend. The emulators accept
// unsigned ID tokens and the admin credential, so they must answer only this machine's own tools:
// - the Host header must be a loopback name (or the address the connection came to) with the port,
//   so that a page elsewhere that renames itself to 127.0.0.1 (DNS rebinding) is refused;
// - a request from a web page (it carries Origin) is answered only for the app's and the console's
//   origins, the service's own origin and those given with --cors-origin, and only those get CORS
//   headers; a refused page learns nothing, not even the refusal's text;
// - the admin credential is refused from any page but the console, whatever carries it.
// Requests without an Origin (Node, curl, the SDK in tests) pass as they always did.
//
// Every server is made with `localServer()` (and takes WebSocket upgrades with `onUpgrade()`);
// `listen()` in ./http refuses an HTTP server made otherwise.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { isIP } from 'node:net';
import { APP_PORT, ADMIN_CREDENTIAL, EMULATOR_PORTS } from '../../config/local-project';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** Which web pages may call the local backend; one is shared by every service of a run. */
export class LocalAccess {
  private readonly consolePorts = new Set<number>();
  private readonly extra = new Set<string>();

  constructor(options: { consolePort?: number; corsOrigins?: readonly string[] } = {}) {
    this.addConsolePort(options.consolePort ?? EMULATOR_PORTS.console);
    for (const origin of options.corsOrigins ?? []) this.extra.add(normalOrigin(origin));
  }

  /** The console's port once it is known (a run on free ports learns it after the console listens). */
  addConsolePort(port: number): void {
    if (port > 0) this.consolePorts.add(port);
  }

  isConsoleOrigin(origin: string): boolean {
    const url = parsedOrigin(origin);
    return !!url && url.protocol === 'http:' && LOOPBACK_NAMES.includes(url.hostname) && this.consolePorts.has(Number(url.port));
  }

  /** The app's dev server, the console, and the origins given with --cors-origin. */
  isAllowedOrigin(origin: string): boolean {
    if (this.extra.has(origin.toLowerCase())) return true;
    const url = parsedOrigin(origin);
    if (!url || url.protocol !== 'http:' || !LOOPBACK_NAMES.includes(url.hostname)) return false;
    return Number(url.port) === APP_PORT || this.consolePorts.has(Number(url.port));
  }
}

/** The fixed-port origins; services started alone (in tests) use it. */
export const DEFAULT_ACCESS = new LocalAccess();

function parsedOrigin(origin: string): URL | undefined {
  try {
    const url = new URL(origin);
    return url.origin === origin.toLowerCase() ? url : undefined;
  } catch {
    return undefined;
  }
}

/** "http://Example.test:8080/" -> "http://example.test:8080"; throws for what is not an origin. */
export function normalOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`"${origin}" is not an origin such as http://127.0.0.1:8200`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/$/, '') !== '' || url.search || url.hash)
    throw new Error(`"${origin}" is not an origin such as http://127.0.0.1:8200`);
  return url.origin;
}

/** Whether the Host header names this machine: a loopback name, or the address the connection came to, with the port. */
export function isLocalHost(hostHeader: string | undefined, localPort: number | undefined, localAddress: string | undefined): boolean {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+):(\d{1,5})$/i.exec(hostHeader ?? '');
  if (!match || Number(match[2]) !== localPort) return false;
  const name = match[1].toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]') return true;
  // An address, never a name: what a rebinding page's name resolves to cannot reach this test.
  if (isIP(name) === 4 && name.startsWith('127.')) return true;
  const address = name.startsWith('[') ? name.slice(1, -1) : name;
  const local = (localAddress ?? '').replace(/^::ffff:/, '');
  return isIP(address) !== 0 && address === local;
}

/** The request names the admin credential: `Authorization: Bearer owner` (or `Firebase owner`), `?auth=owner`, `?access_token=owner`. */
export function carriesAdminCredential(req: IncomingMessage): boolean {
  const header = req.headers.authorization?.trim().match(/^(?:Bearer|Firebase)\s+(.+)$/i)?.[1];
  if (header?.trim() === ADMIN_CREDENTIAL) return true;
  let params: URLSearchParams;
  try {
    params = new URL(req.url ?? '/', 'http://localhost').searchParams;
  } catch {
    return false;
  }
  return [...params.getAll('auth'), ...params.getAll('access_token')].some((v) => v.trim() === ADMIN_CREDENTIAL);
}

export type Admission =
  { ok: true; origin: string | undefined; ownerAllowed: boolean } | { ok: false; status: number; message: string; cors: false };

/** Decides a request (or a WebSocket upgrade) before any route sees it. */
export function admit(req: IncomingMessage, access: LocalAccess): Admission {
  const host = req.headers.host;
  if (!isLocalHost(host, req.socket.localPort, req.socket.localAddress)) {
    return {
      ok: false,
      status: 403,
      cors: false,
      message:
        `The host "${(host ?? '').slice(0, 100)}" is not this machine: the local emulators answer only at ` +
        `127.0.0.1, localhost or [::1] with their port (${req.socket.localPort}).`,
    };
  }
  const origin = singleHeader(req.headers.origin);
  if (origin === undefined) return { ok: true, origin, ownerAllowed: true };
  const sameOrigin = origin.toLowerCase() === `http://${host!.toLowerCase()}`;
  if (!sameOrigin && !access.isAllowedOrigin(origin)) {
    return {
      ok: false,
      status: 403,
      cors: false,
      message:
        `Requests from the web page at ${origin.slice(0, 100)} are refused: the local emulators answer only the app ` +
        `(port ${APP_PORT}), the local console and the origins given with --cors-origin.`,
    };
  }
  const ownerAllowed = access.isConsoleOrigin(origin);
  if (!ownerAllowed && carriesAdminCredential(req)) {
    return {
      ok: false,
      status: 403,
      cors: false,
      message: `The admin credential is not accepted from a web page (${origin.slice(0, 100)}); only the local console may use it.`,
    };
  }
  return { ok: true, origin, ownerAllowed };
}

function singleHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export interface CorsPolicy {
  methods: string;
  /** Request headers allowed when the preflight names none. */
  allowHeaders: string;
  /** Answers the preflight's own list of headers instead of `allowHeaders`. */
  echoRequestHeaders?: boolean;
  exposeHeaders?: string;
  maxAgeSeconds?: number;
}

export interface LocalServerOptions {
  access?: LocalAccess;
  /** CORS headers for the allowed origins; without it the handler sets its own. */
  cors?: CorsPolicy;
}

const guarded = new WeakSet<Server>();

/** Whether `server` was made by `localServer()`. */
export function isGuarded(server: Server): boolean {
  return guarded.has(server);
}

/**
 * An HTTP server whose handler sees only admitted requests. For an allowed page the CORS headers of
 * `options.cors` are set and its preflight answered here.
 */
export function localServer(options: LocalServerOptions, handler: RequestListener): Server {
  const access = options.access ?? DEFAULT_ACCESS;
  const server = createServer((req, res) => {
    const admission = admit(req, access);
    if (!admission.ok) return refuse(req, res, admission.status, admission.message);
    if (admission.origin !== undefined && options.cors) {
      if (setCors(req, res, admission.origin, options.cors)) return;
    }
    handler(req, res);
  });
  guarded.add(server);
  return server;
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  // The body is read and dropped so that the answer reaches a client still sending.
  req.resume();
  const text = JSON.stringify({ error: message });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Sets CORS headers for an admitted origin and answers its preflight; true when answered. */
function setCors(req: IncomingMessage, res: ServerResponse, origin: string, policy: CorsPolicy): boolean {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', policy.methods);
  const requested = policy.echoRequestHeaders ? req.headers['access-control-request-headers'] : undefined;
  res.setHeader('Access-Control-Allow-Headers', requested ?? policy.allowHeaders);
  if (policy.exposeHeaders) res.setHeader('Access-Control-Expose-Headers', policy.exposeHeaders);
  if (policy.maxAgeSeconds !== undefined) res.setHeader('Access-Control-Max-Age', String(policy.maxAgeSeconds));
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, grant: { ownerAllowed: boolean }) => void;

/** Takes WebSocket upgrades that pass the same guard; `grant.ownerAllowed` says whether the admin credential may follow in frames. */
export function onUpgrade(server: Server, access: LocalAccess | undefined, handler: UpgradeHandler): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const admission = admit(req, access ?? DEFAULT_ACCESS);
    if (!admission.ok) {
      socket.on('error', () => {});
      const text = JSON.stringify({ error: admission.message });
      socket.end(
        `HTTP/1.1 ${admission.status} Forbidden\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
      return;
    }
    handler(req, socket, head, { ownerAllowed: admission.ownerAllowed });
  });
}
