import { createHash, randomBytes } from 'node:crypto';
import { decodeIdToken, encodeIdToken, makeIdTokenClaims } from '../shared/id-token';
import { AuthApiError } from './errors';
import { hashPassword, verifyPassword } from './password';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const MIN_PASSWORD_LENGTH = 6;
// Every sign-in starts a session; beyond this many per account the oldest ones end.
const MAX_SESSIONS_PER_ACCOUNT = 50;
// Claims the token helper sets itself; custom attributes may not override them.
const RESERVED_CLAIMS = new Set([
  'iss',
  'aud',
  'sub',
  'user_id',
  'email',
  'email_verified',
  'iat',
  'exp',
  'auth_time',
  'firebase',
  'nbf',
  'jti',
]);

/** One password provider entry as the Identity Toolkit reports it. */
export interface ProviderUserInfo {
  providerId: 'password';
  email: string;
  federatedId: string;
  rawId: string;
  displayName?: string;
  photoUrl?: string;
}

/** An account as stored and exported (`auth_export/accounts.json` → `users[]`). */
export interface StoredAccount {
  localId: string;
  email?: string;
  emailVerified: boolean;
  disabled?: boolean;
  displayName?: string;
  photoUrl?: string;
  /** base64 scrypt key; see password.ts. */
  passwordHash?: string;
  salt?: string;
  passwordUpdatedAt?: number;
  /** Seconds; tokens and sessions issued before it are no longer accepted. */
  validSince?: string;
  createdAt?: string;
  lastLoginAt?: string;
  lastRefreshAt?: string;
  /** JSON object text with the custom claims put into every ID token. */
  customAttributes?: string;
}

/** A signed-in session: the refresh token is kept only as its SHA-256. */
export interface StoredSession {
  tokenHash: string;
  localId: string;
  authTime: number;
  issuedAt: number;
  /** Set when the password changed after the session began. */
  revoked?: boolean;
}

/** A mail "sent" by the service, as listed by `GET /emulator/v1/projects/{id}/oobCodes`. */
export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL';
}

/** What other local services learn about the account behind an ID token. */
export interface AuthAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  disabled: boolean;
  displayName: string | null;
  customClaims: Record<string, unknown>;
}

export interface AuthConfig {
  signIn?: { allowDuplicateEmails?: boolean };
  /** When on, wrong password and unknown address both answer INVALID_LOGIN_CREDENTIALS, as in production. */
  emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean };
}

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** Fields an administrator (or, for some of them, the account itself) may set. */
export interface AccountChanges {
  email?: string;
  password?: string;
  displayName?: string | null;
  photoUrl?: string | null;
  emailVerified?: boolean;
  disabled?: boolean;
  customAttributes?: string;
  validSince?: string;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+$/;

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new AuthApiError('MISSING_EMAIL');
  const normalized = email.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(normalized)) throw new AuthApiError('INVALID_EMAIL');
  return normalized;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function parseCustomAttributes(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthApiError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthApiError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

export function toAuthAccount(a: StoredAccount): AuthAccount {
  return {
    uid: a.localId,
    email: a.email ?? null,
    emailVerified: a.emailVerified,
    disabled: !!a.disabled,
    displayName: a.displayName ?? null,
    customClaims: parseCustomAttributes(a.customAttributes),
  };
}

/** The accounts, sessions and sent mails of one project, with the rules of the Identity Toolkit. */
export class AccountStore {
  private readonly accounts = new Map<string, StoredAccount>();
  private readonly byEmail = new Map<string, string>();
  private readonly sessions = new Map<string, StoredSession>();
  private oobCodes: (OobCode & { localId: string })[] = [];

  constructor(
    readonly projectId: string,
    public config: AuthConfig = {},
    private readonly actionUrl: () => string = () => 'http://127.0.0.1/emulator/action',
  ) {}

  // ---- persistence -------------------------------------------------------------------------

  load(accounts: StoredAccount[], sessions: StoredSession[]): void {
    this.clear();
    for (const a of accounts) {
      if (!a || typeof a.localId !== 'string' || a.localId === '') continue;
      const account: StoredAccount = { ...a, emailVerified: !!a.emailVerified };
      if (account.email) account.email = account.email.toLowerCase();
      this.put(account);
    }
    for (const s of sessions) {
      if (s && typeof s.tokenHash === 'string' && this.accounts.has(s.localId)) this.sessions.set(s.tokenHash, { ...s });
    }
  }

  exportAccounts(): StoredAccount[] {
    return [...this.accounts.values()].map((a) => ({ ...a }));
  }

  exportSessions(): StoredSession[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }

  clear(): void {
    this.accounts.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.oobCodes = [];
  }

  // ---- reading -----------------------------------------------------------------------------

  get(localId: string): StoredAccount | undefined {
    return this.accounts.get(localId);
  }

  findByEmail(email: string): StoredAccount | undefined {
    const id = this.byEmail.get(email.toLowerCase());
    return id === undefined ? undefined : this.accounts.get(id);
  }

  listOobCodes(): OobCode[] {
    return this.oobCodes.map(({ localId: _localId, ...code }) => code);
  }

  /**
   * The account an ID token belongs to. Refuses a malformed token, one for another project,
   * an expired one, one issued before the account's `validSince`, and tokens of deleted or disabled accounts.
   */
  accountForIdToken(idToken: unknown): StoredAccount {
    if (typeof idToken !== 'string' || idToken === '') throw new AuthApiError('MISSING_ID_TOKEN');
    const claims = decodeIdToken(idToken, 0);
    if (!claims || claims.aud !== this.projectId) throw new AuthApiError('INVALID_ID_TOKEN');
    if (claims.exp <= nowSeconds()) throw new AuthApiError('TOKEN_EXPIRED');
    const account = this.accounts.get(claims.sub);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    if (account.validSince && claims.iat < Number(account.validSince)) throw new AuthApiError('TOKEN_EXPIRED');
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    return account;
  }

  // ---- tokens ------------------------------------------------------------------------------

  private idTokenFor(account: StoredAccount, authTime: number): string {
    const claims = makeIdTokenClaims({
      projectId: this.projectId,
      uid: account.localId,
      email: account.email,
      emailVerified: account.emailVerified,
      authTime,
      lifetimeSeconds: ID_TOKEN_LIFETIME_SECONDS,
    });
    for (const [name, value] of Object.entries(parseCustomAttributes(account.customAttributes))) {
      if (!RESERVED_CLAIMS.has(name)) claims[name] = value;
    }
    return encodeIdToken(claims);
  }

  /** Starts a new session: a fresh ID token and a fresh refresh token. */
  issueTokens(account: StoredAccount): IssuedTokens {
    const now = nowSeconds();
    const refreshToken = randomBytes(32).toString('base64url');
    const own = [...this.sessions.values()].filter((s) => s.localId === account.localId);
    for (const s of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT + 1))) this.sessions.delete(s.tokenHash);
    this.sessions.set(sha256(refreshToken), {
      tokenHash: sha256(refreshToken),
      localId: account.localId,
      authTime: now,
      issuedAt: now,
    });
    account.lastLoginAt = String(Date.now());
    return {
      idToken: this.idTokenFor(account, now),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  /** Exchanges a refresh token for a new ID token; the refresh token stays valid. */
  refresh(refreshToken: unknown): IssuedTokens & { localId: string } {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AuthApiError('MISSING_REFRESH_TOKEN');
    const session = this.sessions.get(sha256(refreshToken));
    if (!session) throw new AuthApiError('INVALID_REFRESH_TOKEN');
    const account = this.accounts.get(session.localId);
    if (!account) {
      this.sessions.delete(session.tokenHash);
      throw new AuthApiError('USER_NOT_FOUND');
    }
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    if (session.revoked || (account.validSince && session.issuedAt < Number(account.validSince))) throw new AuthApiError('TOKEN_EXPIRED');
    account.lastRefreshAt = new Date().toISOString();
    return {
      localId: account.localId,
      idToken: this.idTokenFor(account, session.authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  // ---- accounts ----------------------------------------------------------------------------

  private put(account: StoredAccount): void {
    const previous = this.accounts.get(account.localId);
    if (previous?.email) this.byEmail.delete(previous.email);
    this.accounts.set(account.localId, account);
    if (account.email) this.byEmail.set(account.email, account.localId);
  }

  async createAccount(fields: { localId?: unknown } & Record<string, unknown>): Promise<StoredAccount> {
    const email = fields.email === undefined ? undefined : normalizeEmail(fields.email);
    if (email && this.byEmail.has(email)) throw new AuthApiError('EMAIL_EXISTS');
    let localId: string;
    if (fields.localId !== undefined) {
      if (typeof fields.localId !== 'string' || fields.localId === '' || fields.localId.length > 128)
        throw new AuthApiError('INVALID_LOCAL_ID');
      if (this.accounts.has(fields.localId)) throw new AuthApiError('DUPLICATE_LOCAL_ID');
      localId = fields.localId;
    } else {
      do localId = randomId(28);
      while (this.accounts.has(localId));
    }
    const account: StoredAccount = {
      localId,
      emailVerified: false,
      createdAt: String(Date.now()),
      validSince: String(nowSeconds()),
    };
    if (email) account.email = email;
    if (fields.password !== undefined) {
      Object.assign(account, await hashPassword(checkPassword(fields.password)), { passwordUpdatedAt: Date.now() });
    }
    this.applyProfile(account, fields);
    this.put(account);
    return account;
  }

  private applyProfile(account: StoredAccount, fields: Record<string, unknown>): void {
    if (typeof fields.displayName === 'string') account.displayName = fields.displayName;
    if (typeof fields.photoUrl === 'string') account.photoUrl = fields.photoUrl;
    if (typeof fields.emailVerified === 'boolean') account.emailVerified = fields.emailVerified;
    if (typeof fields.disabled === 'boolean') account.disabled = fields.disabled;
  }

  async updateAccount(localId: string, changes: AccountChanges): Promise<StoredAccount> {
    const account = this.accounts.get(localId);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    const next: StoredAccount = { ...account };
    if (changes.email !== undefined) {
      const email = normalizeEmail(changes.email);
      const holder = this.byEmail.get(email);
      if (holder !== undefined && holder !== localId) throw new AuthApiError('EMAIL_EXISTS');
      if (email !== account.email) next.emailVerified = false;
      next.email = email;
    }
    if (changes.password !== undefined) {
      Object.assign(next, await hashPassword(checkPassword(changes.password)), {
        passwordUpdatedAt: Date.now(),
      });
      // A new password ends every earlier session, as in production.
      next.validSince = String(nowSeconds());
    }
    if (changes.displayName === null) delete next.displayName;
    else if (typeof changes.displayName === 'string') next.displayName = changes.displayName;
    if (changes.photoUrl === null) delete next.photoUrl;
    else if (typeof changes.photoUrl === 'string') next.photoUrl = changes.photoUrl;
    if (typeof changes.emailVerified === 'boolean') next.emailVerified = changes.emailVerified;
    if (typeof changes.disabled === 'boolean') next.disabled = changes.disabled;
    if (changes.customAttributes !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(changes.customAttributes);
      } catch {
        throw new AuthApiError('INVALID_CLAIMS', 'customAttributes must be a JSON object');
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new AuthApiError('INVALID_CLAIMS', 'customAttributes must be a JSON object');
      const reserved = Object.keys(parsed).find((k) => RESERVED_CLAIMS.has(k));
      if (reserved) throw new AuthApiError('FORBIDDEN_CLAIM', reserved);
      next.customAttributes = changes.customAttributes;
    }
    if (changes.validSince !== undefined) next.validSince = String(Number(changes.validSince));
    this.put(next);
    if (changes.password !== undefined) {
      for (const s of this.sessions.values()) if (s.localId === localId) s.revoked = true;
    }
    return next;
  }

  deleteAccount(localId: string): void {
    const account = this.accounts.get(localId);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    if (account.email) this.byEmail.delete(account.email);
    this.accounts.delete(localId);
    for (const [hash, s] of this.sessions) if (s.localId === localId) this.sessions.delete(hash);
    this.oobCodes = this.oobCodes.filter((c) => c.localId !== localId);
  }

  // ---- sign-in and mails ---------------------------------------------------------------------

  async signInWithPassword(emailInput: unknown, password: unknown): Promise<{ account: StoredAccount; tokens: IssuedTokens }> {
    const email = normalizeEmail(emailInput);
    if (typeof password !== 'string' || password === '') throw new AuthApiError('MISSING_PASSWORD');
    const privacy = !!this.config.emailPrivacyConfig?.enableImprovedEmailPrivacy;
    const account = this.findByEmail(email);
    if (!account) throw new AuthApiError(privacy ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    const ok =
      account.passwordHash && account.salt
        ? await verifyPassword(password, {
            passwordHash: account.passwordHash,
            salt: account.salt,
          })
        : false;
    if (!ok) throw new AuthApiError(privacy ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    return { account, tokens: this.issueTokens(account) };
  }

  /** Records a reset mail for the address; unknown addresses are refused unless e-mail privacy is on. */
  sendPasswordReset(emailInput: unknown): string {
    const email = normalizeEmail(emailInput);
    const account = this.findByEmail(email);
    if (!account) {
      if (this.config.emailPrivacyConfig?.enableImprovedEmailPrivacy) return email;
      throw new AuthApiError('EMAIL_NOT_FOUND');
    }
    this.addOobCode(account, 'PASSWORD_RESET');
    return email;
  }

  sendEmailVerification(account: StoredAccount): string {
    if (!account.email) throw new AuthApiError('MISSING_EMAIL');
    this.addOobCode(account, 'VERIFY_EMAIL');
    return account.email;
  }

  private addOobCode(account: StoredAccount, requestType: OobCode['requestType']): OobCode {
    const oobCode = randomBytes(24).toString('base64url');
    const mode = requestType === 'PASSWORD_RESET' ? 'resetPassword' : 'verifyEmail';
    const oobLink = `${this.actionUrl()}?mode=${mode}&lang=en&oobCode=${oobCode}&apiKey=fake-api-key`;
    const code = {
      email: account.email ?? '',
      oobCode,
      oobLink,
      requestType,
      localId: account.localId,
    };
    this.oobCodes.push(code);
    return code;
  }

  private takeOobCode(oobCode: unknown, requestType: OobCode['requestType']): StoredAccount {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthApiError('MISSING_OOB_CODE');
    const index = this.oobCodes.findIndex((c) => c.oobCode === oobCode && c.requestType === requestType);
    const account = index < 0 ? undefined : this.accounts.get(this.oobCodes[index].localId);
    if (!account) throw new AuthApiError('INVALID_OOB_CODE');
    this.oobCodes.splice(index, 1);
    return account;
  }

  /** `accounts:resetPassword`: with only an oobCode it checks it; with a new password it uses it up. */
  async resetPassword(oobCode: unknown, newPassword: unknown): Promise<StoredAccount> {
    if (newPassword === undefined) {
      const code = this.oobCodes.find((c) => c.oobCode === oobCode && c.requestType === 'PASSWORD_RESET');
      const account = code && this.accounts.get(code.localId);
      if (!account) throw new AuthApiError('INVALID_OOB_CODE');
      return account;
    }
    checkPassword(newPassword);
    const account = this.takeOobCode(oobCode, 'PASSWORD_RESET');
    return this.updateAccount(account.localId, {
      password: newPassword as string,
      emailVerified: true,
    });
  }

  verifyEmail(oobCode: unknown): Promise<StoredAccount> {
    const account = this.takeOobCode(oobCode, 'VERIFY_EMAIL');
    return this.updateAccount(account.localId, { emailVerified: true });
  }
}

export function providerUserInfo(a: StoredAccount): ProviderUserInfo[] {
  if (!a.email || !a.passwordHash) return [];
  return [
    {
      providerId: 'password',
      email: a.email,
      federatedId: a.email,
      rawId: a.email,
      ...(a.displayName ? { displayName: a.displayName } : {}),
      ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
    },
  ];
}

/** The account as `accounts:lookup` answers it. The password hash is never sent; production sends this placeholder. */
export function publicUserInfo(a: StoredAccount): Record<string, unknown> {
  return {
    localId: a.localId,
    ...(a.email ? { email: a.email } : {}),
    emailVerified: a.emailVerified,
    ...(a.displayName ? { displayName: a.displayName } : {}),
    ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
    providerUserInfo: providerUserInfo(a),
    ...(a.passwordHash ? { passwordHash: 'UkVEQUNURUQ=', passwordUpdatedAt: a.passwordUpdatedAt } : {}),
    validSince: a.validSince,
    disabled: !!a.disabled,
    ...(a.lastLoginAt ? { lastLoginAt: a.lastLoginAt } : {}),
    ...(a.createdAt ? { createdAt: a.createdAt } : {}),
    ...(a.lastRefreshAt ? { lastRefreshAt: a.lastRefreshAt } : {}),
    ...(a.customAttributes ? { customAttributes: a.customAttributes } : {}),
  };
}
