// The emulators' admin REST APIs as the back office uses them, with the admin credential: accounts
// and the mails sent for them at the auth emulator, data at the database emulator, files at the
// storage emulator. The one admin client of the Node tests and the browser tests; a call that fails
// throws with the method, the address and the answer.
import { ADMIN_AUTHORIZATION, EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';

/** The admin credential as the REST APIs take it, with a JSON body: for tests that call the APIs themselves. */
export const ADMIN_HEADERS: Readonly<Record<string, string>> = {
  Authorization: ADMIN_AUTHORIZATION,
  'Content-Type': 'application/json',
};

export interface AdminTarget {
  host: string;
  ports: { auth: number; database: number; storage: number };
  projectId: string;
  namespace: string;
  bucket: string;
}

/** Where the client goes; every field left out is the local project's. */
export type AdminTargetOptions = Partial<Omit<AdminTarget, 'ports'>> & { ports?: Partial<AdminTarget['ports']> };

/** An account as an admin creates it; further fields the Identity Toolkit takes pass through. */
export interface NewAccountFields {
  email: string;
  password?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  displayName?: string;
  [field: string]: unknown;
}

export interface CreatedAccount {
  uid: string;
  /** Issued unless the account is disabled. */
  idToken?: string;
}

/** A reset or verification mail the auth emulator has "sent". */
export interface SentMail {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL';
}

export class AdminRest {
  readonly target: AdminTarget;

  constructor(options: AdminTargetOptions = {}) {
    const { ports, ...rest } = options;
    this.target = {
      host: LOCAL_HOST,
      projectId: LOCAL_PROJECT.projectId,
      namespace: LOCAL_PROJECT.namespace,
      bucket: LOCAL_PROJECT.bucket,
      ...rest,
      ports: { auth: EMULATOR_PORTS.auth, database: EMULATOR_PORTS.database, storage: EMULATOR_PORTS.storage, ...ports },
    };
  }

  private origin(service: keyof AdminTarget['ports']): string {
    return `http://${this.target.host}:${this.target.ports[service]}`;
  }

  private async call<T>(method: string, url: string, body?: unknown): Promise<T> {
    const response = await fetch(url, {
      method,
      headers: ADMIN_HEADERS,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  }

  private toolkit(path: string): string {
    return `${this.origin('auth')}/identitytoolkit.googleapis.com/v1/projects/${this.target.projectId}/${path}`;
  }

  // ---- accounts ---------------------------------------------------------------------------

  async createAccount(fields: NewAccountFields): Promise<CreatedAccount> {
    const created = await this.call<{ localId: string; idToken?: string }>(
      'POST',
      `${this.origin('auth')}/identitytoolkit.googleapis.com/v1/accounts:signUp`,
      fields,
    );
    return { uid: created.localId, ...(created.idToken ? { idToken: created.idToken } : {}) };
  }

  /** Changes an account as the Admin SDK does (e.g. `{ disableUser: true }`). */
  async updateAccount(uid: string, fields: Record<string, unknown>): Promise<void> {
    await this.call('POST', this.toolkit('accounts:update'), { localId: uid, ...fields });
  }

  async deleteAccount(uid: string): Promise<void> {
    await this.call('POST', this.toolkit('accounts:delete'), { localId: uid });
  }

  /** The uid of an existing account, such as a demo account. */
  async uidOf(email: string): Promise<string> {
    const found = await this.call<{ users?: { localId: string }[] }>('POST', this.toolkit('accounts:lookup'), { email: [email] });
    const uid = found.users?.[0]?.localId;
    if (!uid) throw new Error(`No account with the address ${email} in the auth emulator.`);
    return uid;
  }

  /** The reset and verification mails sent so far, oldest first. */
  async sentMails(): Promise<SentMail[]> {
    const listed = await this.call<{ oobCodes: SentMail[] }>(
      'GET',
      `${this.origin('auth')}/emulator/v1/projects/${this.target.projectId}/oobCodes`,
    );
    return listed.oobCodes;
  }

  // ---- data -------------------------------------------------------------------------------

  private dataUrl(path: string): string {
    const clean = path.replace(/^\/+|\/+$/g, '');
    return `${this.origin('database')}/${clean.split('/').map(encodeURIComponent).join('/')}.json?ns=${this.target.namespace}`;
  }

  /** The data tree as the back office sees it, unchecked by the rules. */
  readonly db = {
    /** The data at `path`, null where there is none (name `T` with null where that can be). */
    get: <T = unknown>(path = '') => this.call<T>('GET', this.dataUrl(path)),
    set: async (path: string, value: unknown) => void (await this.call('PUT', this.dataUrl(path), value)),
    /** One atomic multi-path update relative to `path`; null values delete. */
    update: async (path: string, values: Record<string, unknown>) => void (await this.call('PATCH', this.dataUrl(path), values)),
    remove: async (path: string) => void (await this.call('DELETE', this.dataUrl(path))),
  };

  // ---- files ------------------------------------------------------------------------------

  /** The bytes of a stored file; null when there is none. */
  async readFile(path: string): Promise<Buffer | null> {
    const url = `${this.origin('storage')}/v0/b/${this.target.bucket}/o/${encodeURIComponent(path)}?alt=media`;
    const response = await fetch(url, { headers: { Authorization: ADMIN_AUTHORIZATION } });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`GET ${url} answered ${response.status}: ${await response.text()}`);
    return Buffer.from(await response.arrayBuffer());
  }
}
