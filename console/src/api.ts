// The emulators' own REST APIs, called with the admin credential of the local project. Every call
// either returns its answer or throws an Error whose message says what failed and why.
import { ADMIN_AUTHORIZATION } from '../../config/local-project';
import type { ConsoleInfo } from './console-info';

export interface Service {
  name: string;
  host: string;
  port: number;
}

export interface Backend {
  info: ConsoleInfo;
  services: Record<string, Service>;
}

export const ADMIN = { Authorization: ADMIN_AUTHORIZATION };

let backend: Backend | undefined;

export async function loadBackend(): Promise<Backend> {
  const info = (await call('console-info.json', '/console-info.json')) as ConsoleInfo;
  const services = (await call('the hub', `${info.hubAddress}/emulators`)) as Record<string, Service>;
  backend = { info, services };
  return backend;
}

export function current(): Backend {
  if (!backend) throw new Error('The console has not loaded the list of services yet.');
  return backend;
}

export function hubUrl(): string {
  return current().info.hubAddress;
}

/** The address of a running service as the browser reaches it. */
export function serviceUrl(name: string): string {
  const service = current().services[name];
  if (!service) throw new Error(`The ${name} emulator is not running; start it (or drop --only) to use this view.`);
  const host = service.host === '0.0.0.0' || service.host === '::' ? '127.0.0.1' : service.host;
  return `http://${host}:${service.port}`;
}

/** Reads the error text each service puts in its answers: `{error: "..."}` or `{error: {message}}`. */
function errorText(body: unknown): string | undefined {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** Fetches and parses JSON (null for an empty answer); `what` names the service in errors. */
export async function call(what: string, url: string, init: RequestInit = {}): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, headers: { ...ADMIN, ...(init.headers as Record<string, string>) } });
  } catch {
    throw new Error(`Cannot reach ${what} at ${new URL(url, location.href).origin}: is it running?`);
  }
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  if (!response.ok)
    throw new Error(`${what} answered ${response.status}: ${errorText(body) ?? (text.slice(0, 200) || response.statusText)}`);
  return body;
}

export function jsonBody(body: unknown): RequestInit {
  return { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
}
