import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuthConfig, StoredAccount } from './account-records';
import type { StoredSession } from './sessions';

/** `DIR/auth_export/accounts.json`, the official emulator's file (plus our sessions file beside it). */
export interface AccountsFile {
  kind: 'identitytoolkit#DownloadAccountResponse';
  users: StoredAccount[];
}

export interface SessionsFile {
  sessions: StoredSession[];
}

export interface AuthSnapshot {
  accounts: StoredAccount[];
  sessions: StoredSession[];
  config: AuthConfig;
}

const DEFAULT_CONFIG: AuthConfig = {
  signIn: { allowDuplicateEmails: false },
  client: { permissions: { disabledUserSignup: true } },
  emailPrivacyConfig: { enableImprovedEmailPrivacy: false },
};

async function readJson<T>(file: string): Promise<T | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    throw new Error(`Cannot read ${file}: it is not valid JSON (${(err as Error).message})`);
  }
}

async function writeJsonAtomically(file: string, value: unknown): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(value, null, 2) + '\n');
  await rename(temp, file);
}

/** Reads an import directory; a directory without `auth_export` gives an empty project. */
export async function readAuthExport(dir: string): Promise<AuthSnapshot> {
  const base = join(dir, 'auth_export');
  const accounts = await readJson<AccountsFile>(join(base, 'accounts.json'));
  const sessions = await readJson<SessionsFile>(join(base, 'sessions.json'));
  const config = await readJson<AuthConfig>(join(base, 'config.json'));
  return {
    accounts: Array.isArray(accounts?.users) ? accounts.users : [],
    sessions: Array.isArray(sessions?.sessions) ? sessions.sessions : [],
    config: config ?? DEFAULT_CONFIG,
  };
}

export async function writeAuthExport(dir: string, snapshot: AuthSnapshot): Promise<void> {
  const base = join(dir, 'auth_export');
  await mkdir(base, { recursive: true });
  const accounts: AccountsFile = {
    kind: 'identitytoolkit#DownloadAccountResponse',
    users: snapshot.accounts,
  };
  await writeJsonAtomically(join(base, 'accounts.json'), accounts);
  await writeJsonAtomically(join(base, 'sessions.json'), {
    sessions: snapshot.sessions,
  } satisfies SessionsFile);
  await writeJsonAtomically(join(base, 'config.json'), {
    ...DEFAULT_CONFIG,
    ...snapshot.config,
  });
}
