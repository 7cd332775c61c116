import { createServer, type Server } from 'node:http';
import { closeServer, listen, portOf } from '../shared/http';
import { toAuthAccount, type AuthAccount } from './account-records';
import { AccountStore } from './accounts';
import { AuthApiError } from './errors';
import { readAuthExport, writeAuthExport } from './persistence';
import { handleAuthRequest } from './routes';

export type { AuthAccount, StoredAccount } from './account-records';
export type { OobCode } from './oob-codes';
export { hashPassword } from './password';

export interface AuthEmulatorOptions {
  host?: string;
  port?: number;
  projectId?: string;
  /** Directory holding `auth_export/` to start from. */
  importDir?: string;
}

export interface AuthEmulator {
  host: string;
  port: number;
  projectId: string;
  close(): Promise<void>;
  /** Writes `DIR/auth_export/accounts.json`, `sessions.json` and `config.json`. */
  exportTo(dir: string): Promise<void>;
  /** The account an ID token belongs to, or null (see `lookupByIdToken`). */
  lookupByIdToken(idToken: string): AuthAccount | null;
}

const running = new Set<AccountStore>();

function lookupIn(store: AccountStore, idToken: string): AuthAccount | null {
  try {
    return toAuthAccount(store.accountForIdToken(idToken));
  } catch (err) {
    if (err instanceof AuthApiError) return null;
    throw err;
  }
}

/**
 * Checks an ID token against the accounts of the auth emulators running in this process.
 * Gives the account when the token is well formed, unexpired, for the emulator's project and
 * issued to an existing, enabled account (after its last password change); null otherwise.
 */
export function lookupByIdToken(idToken: string): AuthAccount | null {
  for (const store of running) {
    const account = lookupIn(store, idToken);
    if (account) return account;
  }
  return null;
}

export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-vantora';
  let actionBase = '';
  const store = new AccountStore(projectId, {}, () => `${actionBase}/emulator/action`);
  if (options.importDir) {
    const snapshot = await readAuthExport(options.importDir);
    store.config = snapshot.config;
    store.load(snapshot.accounts, snapshot.sessions);
  }

  const server: Server = createServer((req, res) => {
    void handleAuthRequest(store, req, res);
  });
  await listen(server, options.port ?? 9099, host);
  const port = portOf(server);
  actionBase = `http://${host}:${port}`;
  running.add(store);

  return {
    host,
    port,
    projectId,
    lookupByIdToken: (idToken) => lookupIn(store, idToken),
    exportTo: (dir) =>
      writeAuthExport(dir, {
        accounts: store.exportAccounts(),
        sessions: store.exportSessions(),
        config: store.config,
      }),
    close: () => {
      running.delete(store);
      return closeServer(server);
    },
  };
}
