// Helpers the emulators' tests share: JSON over real HTTP, a browser's CORS preflight, and device
// tokens from the push emulator.
// Accounts and data are made with the admin client in admin-rest.ts.
import { expect } from 'vitest';

/** Fetches `url`, checks the status (200 unless told) and answers the parsed JSON body. */
export async function fetchJson<T = any>(url: string, init?: RequestInit, status = 200): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  expect(res.status, `${init?.method ?? 'GET'} ${url}: ${text}`).toBe(status);
  return JSON.parse(text) as T;
}

/** Asks the push emulator at `pushBase` for a browser device token. */
export async function issuePushToken(pushBase: string): Promise<string> {
  const { token } = await fetchJson<{ token: string }>(`${pushBase}/tokens`, { method: 'POST' }, 201);
  return token;
}

/** Sends the preflight a browser on `origin` sends before a POST with `requestHeaders` (comma separated). */
export function preflight(url: string, origin: string, requestHeaders: string): Promise<Response> {
  return fetch(url, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': requestHeaders },
  });
}
