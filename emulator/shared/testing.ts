// Helpers the emulators' tests share: JSON over real HTTP, accounts made through the auth
// emulator's admin API, and device tokens from the push emulator.
import { expect } from 'vitest';
import { ADMIN_AUTHORIZATION } from '../../src/environments/local-project';

/** The emulators' admin credential, as their REST APIs take it, with a JSON body. */
export const ADMIN_HEADERS: Readonly<Record<string, string>> = {
  Authorization: ADMIN_AUTHORIZATION,
  'Content-Type': 'application/json',
};

/** Fetches `url`, checks the status (200 unless told) and answers the parsed JSON body. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers as loosely as their own fetch().json()
export async function fetchJson<T = any>(url: string, init?: RequestInit, status = 200): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  expect(res.status, `${init?.method ?? 'GET'} ${url}: ${text}`).toBe(status);
  return JSON.parse(text) as T;
}

export interface TestAccount {
  email: string;
  password: string;
  emailVerified?: boolean;
  /** Further fields an admin's signUp takes, such as `customAttributes`. */
  [field: string]: unknown;
}

const toolkit = (authPort: number, path: string) => `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/${path}`;

/** Creates an account at the auth emulator on `authPort` and answers its uid. */
export async function createTestAccount(authPort: number, account: TestAccount): Promise<string> {
  const created = await fetchJson<{ localId: string }>(toolkit(authPort, 'accounts:signUp?key=demo'), {
    method: 'POST',
    headers: ADMIN_HEADERS,
    body: JSON.stringify(account),
  });
  return created.localId;
}

/** Changes an account as the Admin SDK does (e.g. `{ disableUser: true }`). */
export async function updateTestAccount(
  authPort: number,
  projectId: string,
  localId: string,
  fields: Record<string, unknown>,
): Promise<void> {
  await fetchJson(toolkit(authPort, `projects/${projectId}/accounts:update`), {
    method: 'POST',
    headers: ADMIN_HEADERS,
    body: JSON.stringify({ localId, ...fields }),
  });
}

/** Asks the push emulator at `pushBase` for a browser device token. */
export async function issuePushToken(pushBase: string): Promise<string> {
  const { token } = await fetchJson<{ token: string }>(`${pushBase}/tokens`, { method: 'POST' }, 201);
  return token;
}
