// The small HTTP surface the handlers need, so the same logic runs under Cloud Functions (Express
// request/response) and under the local functions emulator (plain Node http).

export type HeaderValue = string | string[] | undefined;

export interface FunctionRequest {
  method: string;
  headers: Record<string, HeaderValue>;
  /** The parsed JSON body, or undefined when the request had none or it was not JSON. */
  body: unknown;
}

export interface FunctionReply {
  status: number;
  headers: Record<string, string>;
  /** Serialised as JSON; absent for an empty reply. */
  body?: unknown;
}

/** A refusal with the status and JSON error the caller receives. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra headers of the refusal, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

// Callers authenticate with a bearer token, never with cookies, so any origin may call.
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '3600',
  'Access-Control-Expose-Headers': 'Retry-After',
};

export function header(req: FunctionRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export function jsonReply(status: number, body: unknown): FunctionReply {
  return { status, headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' }, body };
}

export function errorReply(error: HttpError): FunctionReply {
  const body: ErrorBody = { error: { code: error.code, message: error.message } };
  const reply = jsonReply(error.status, body);
  return { ...reply, headers: { ...reply.headers, ...error.headers } };
}

/**
 * Wraps a POST handler with CORS (preflight included), the method check and the mapping of
 * `HttpError` to its JSON reply. Any other error is a 500 whose details stay in the log.
 */
export function postEndpoint(
  name: string,
  handle: (req: FunctionRequest) => Promise<FunctionReply>,
): (req: FunctionRequest) => Promise<FunctionReply> {
  return async (req) => {
    if (req.method === 'OPTIONS') return { status: 204, headers: { ...CORS_HEADERS } };
    if (req.method !== 'POST') {
      return errorReply(new HttpError(405, 'method-not-allowed', `${name} accepts only POST requests.`));
    }
    try {
      return await handle(req);
    } catch (err) {
      if (err instanceof HttpError) return errorReply(err);
      console.error(`${name} failed`, err);
      return errorReply(new HttpError(500, 'internal', `${name} failed unexpectedly; see the function's log.`));
    }
  };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
