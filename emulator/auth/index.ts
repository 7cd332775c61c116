import type { Server } from 'node:http';
import { closeServer, listen, portOf } from '../shared/http';
import { localServer, type LocalAccess } from '../shared/local-only';
import { AUTH_CORS } from './http';
import { toAuthAccount, type AuthAccount } from './account-records';
import { AccountStore } from './accounts';
import { AuthApiError } from './errors';
import { oobMail, type OobMail } from './oob-mail';
import { readAuthExport, writeAuthExport, type AuthSnapshot } from './persistence';
import { DurableState } from '../shared/durable-state';
import type { SavePart } from '../shared/save';
import { handleAuthRequest } from './routes';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';

export type { AuthAccount, StoredAccount } from './account-records';
export type { OobCode } from './oob-codes';
export type { OobMail } from './oob-mail';
export { hashPassword } from './password';

export interface AuthEmulatorOptions {
  host?: string;
  port?: number;
  projectId?: string;
  /** Directory holding `auth_export/` to start from. */
  importDir?: string;
  /**
   * Keeps the accounts durable in DIR: loads its last snapshot, replays the journal written since, and
   * answers a change only once it is journaled there. Without it nothing touches the disk.
   */
  dataDir?: string;
  /** Where to report what start-up found in the data directory (default: stderr). */
  log?: (message: string) => void;
  /** Delivers the reset and verification mails (to the local mail sink); without it they are only listed. */
  deliverMail?: (mail: OobMail) => Promise<void>;
  /** The app's name in those mails. */
  appName?: string;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

export interface AuthEmulator {
  host: string;
  port: number;
  projectId: string;
  close(): Promise<void>;
  /** Writes `DIR/auth_export/accounts.json`, `sessions.json` and `config.json`. */
  exportTo(dir: string): Promise<void>;
  /** With a data directory: the accounts as a part of a save into it (see shared/save.ts). */
  savePart?: () => SavePart;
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
  const host = options.host ?? LOCAL_HOST;
  const projectId = options.projectId ?? LOCAL_PROJECT.projectId;
  let actionBase = '';
  const store = new AccountStore(projectId, {}, () => `${actionBase}/emulator/action`);
  const load = async (dir: string) => {
    const snapshot = await readAuthExport(dir);
    store.config = snapshot.config;
    store.load(snapshot.accounts, snapshot.sessions);
  };
  const snapshot = (): AuthSnapshot => ({ accounts: store.exportAccounts(), sessions: store.exportSessions(), config: store.config });
  let durable: DurableState | undefined;
  if (options.dataDir) {
    durable = await DurableState.open({
      dataDir: options.dataDir,
      name: 'auth',
      part: 'auth_export',
      log: options.log ?? ((message) => process.stderr.write(message + '\n')),
      load,
      replay: (record) => store.replay(JSON.parse(record.toString('utf8'))),
      capture: () => {
        const state = snapshot();
        return (into) => writeAuthExport(into, state);
      },
    });
    const journal = durable;
    store.changeLog = (change) => journal.append(Buffer.from(JSON.stringify(change)));
    store.checkRoom = () => journal.checkRoom();
  } else if (options.importDir) {
    await load(options.importDir);
  }
  const { deliverMail } = options;
  if (deliverMail) {
    const appName = options.appName ?? projectId;
    store.onMailSent = (code) => {
      // Sent after the answer, as Firebase does: a mail that cannot be delivered fails no request.
      deliverMail(oobMail(code, appName, projectId)).catch((error: unknown) =>
        console.error(`auth: the ${code.requestType} mail to ${code.email} could not be delivered:`, error),
      );
    };
  }

  const server: Server = localServer({ access: options.access, cors: AUTH_CORS }, (req, res) => {
    void handleAuthRequest(store, req, res);
  });
  await listen(server, options.port ?? EMULATOR_PORTS.auth, host);
  const port = portOf(server);
  actionBase = `http://${host}:${port}`;
  running.add(store);

  return {
    host,
    port,
    projectId,
    lookupByIdToken: (idToken) => lookupIn(store, idToken),
    exportTo: (dir) => writeAuthExport(dir, snapshot()),
    ...(durable ? { savePart: () => durable.savePart() } : {}),
    close: async () => {
      running.delete(store);
      await closeServer(server);
      await durable?.close();
    },
  };
}
