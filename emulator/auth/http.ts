import type { IncomingMessage } from 'node:http';
import { readBody as readLimitedBody } from '../shared/http';
import type { CorsPolicy } from '../shared/local-only';
import { AuthApiError } from './errors';

const MAX_BODY_BYTES = 1024 * 1024;

// The app runs on another origin (the dev server); the guard grants the pages it admits.
export const AUTH_CORS: CorsPolicy = {
  methods: 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  echoRequestHeaders: true,
  allowHeaders:
    'Authorization, Content-Type, X-Client-Version, X-Firebase-gmpid, X-Firebase-Client, X-Firebase-Locale, X-Firebase-AppCheck',
  maxAgeSeconds: 3600,
};

export async function readBody(req: IncomingMessage): Promise<string> {
  const bytes = await readLimitedBody(
    req,
    MAX_BODY_BYTES,
    () => new AuthApiError('REQUEST_TOO_LARGE', `bodies are limited to ${MAX_BODY_BYTES} bytes`, 413),
  );
  return bytes.toString('utf8');
}

/** Parses a JSON object body, or a form body (the token endpoint takes `grant_type=...&refresh_token=...`). */
export function parseBody(text: string, contentType: string | undefined): Record<string, unknown> {
  if (text.trim() === '') return {};
  if (contentType?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthApiError('INVALID_JSON', 'the request body is not valid JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new AuthApiError('INVALID_JSON', 'the request body must be a JSON object');
  return parsed as Record<string, unknown>;
}
