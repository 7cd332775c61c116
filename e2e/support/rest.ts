// Accounts and data for browser tests, made through the emulators' REST APIs with the admin
// credential, so that a test sets up exactly the state it needs without going through screens.
import { randomUUID } from 'node:crypto';
import { AUTH_URL, DATABASE_URL, NAMESPACE, OWNER, PROJECT_ID } from './urls';

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

export interface NewAccount {
  email?: string;
  password?: string;
  emailVerified?: boolean;
  displayName?: string;
}

/** The demo accounts of the seed; all share one password. */
export const DEMO_PASSWORD = 'vantora-demo';
export const DEMO = {
  traveller: 'traveller@vantora.example',
  sam: 'sam@vantora.example',
  guide: 'guide@vantora.example',
  admin: 'admin@vantora.example',
  unverified: 'unverified@vantora.example',
} as const;

async function call<T>(method: string, url: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** A fresh account with a unique address; verified unless told otherwise. */
export async function createAccount(account: NewAccount = {}): Promise<TestAccount> {
  const email = account.email ?? `e2e-${randomUUID().slice(0, 8)}@vantora.example`;
  const password = account.password ?? 'e2e-password';
  const created = await call<{ localId: string }>('POST', `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts`, {
    email,
    password,
    emailVerified: account.emailVerified ?? true,
    ...(account.displayName ? { displayName: account.displayName } : {}),
  });
  return { uid: created.localId, email, password };
}

export async function deleteAccount(uid: string): Promise<void> {
  await call('POST', `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:delete`, { localId: uid });
}

/** The uid of an existing account (for example a demo account). */
export async function uidOf(email: string): Promise<string> {
  const found = await call<{ users?: { localId: string }[] }>(
    'POST',
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      email: [email],
    },
  );
  const uid = found.users?.[0]?.localId;
  if (!uid) throw new Error(`No account with the address ${email} in the auth emulator.`);
  return uid;
}

function databaseUrl(path: string): string {
  const clean = path.replace(/^\/+|\/+$/g, '');
  return `${DATABASE_URL}/${clean.split('/').map(encodeURIComponent).join('/')}.json?ns=${NAMESPACE}`;
}

export const db = {
  get: <T = unknown>(path: string) => call<T | null>('GET', databaseUrl(path)),
  set: (path: string, value: unknown) => call('PUT', databaseUrl(path), value),
  /** A multi-path update relative to `path`; null values delete. */
  update: (path: string, values: Record<string, unknown>) => call('PATCH', databaseUrl(path), values),
  remove: (path: string) => call('DELETE', databaseUrl(path)),
};
