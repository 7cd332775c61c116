// Signed-in sessions and the tokens they hand out: a long-lived refresh token per session (kept only
// as its hash) and short-lived ID tokens, which are checked against the account on every use.
import { createHash, randomBytes } from 'node:crypto';
import { decodeIdToken, encodeIdToken, makeIdTokenClaims } from '../shared/id-token';
import { parseCustomAttributes, RESERVED_CLAIMS, type StoredAccount } from './account-records';
import { AuthApiError } from './errors';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
// Every sign-in starts a session; beyond this many per account the oldest ones end.
const MAX_SESSIONS_PER_ACCOUNT = 50;

/** A signed-in session: the refresh token is kept only as its SHA-256. */
export interface StoredSession {
  tokenHash: string;
  localId: string;
  authTime: number;
  issuedAt: number;
  /** Set when the password changed after the session began. */
  revoked?: boolean;
  /** How it began, when not with a password: "anonymous", "custom". */
  provider?: string;
  /** The developer claims of the custom token it began with, put into each of its ID tokens. */
  claims?: Record<string, unknown>;
}

/** How a new session begins. */
export interface SessionStart {
  provider?: string;
  claims?: Record<string, unknown>;
}

export interface IssuedTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export type AccountLookup = (localId: string) => StoredAccount | undefined;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export class Sessions {
  private readonly sessions = new Map<string, StoredSession>();

  constructor(
    private readonly projectId: string,
    private readonly accountOf: AccountLookup,
  ) {}

  /** Takes the sessions of a snapshot; those of unknown accounts are dropped. */
  load(sessions: StoredSession[]): void {
    this.sessions.clear();
    for (const s of sessions) {
      if (s && typeof s.tokenHash === 'string' && this.accountOf(s.localId)) this.sessions.set(s.tokenHash, { ...s });
    }
  }

  export(): StoredSession[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }

  clear(): void {
    this.sessions.clear();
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
    const account = this.accountOf(claims.sub);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    if (account.validSince && claims.iat < Number(account.validSince)) throw new AuthApiError('TOKEN_EXPIRED');
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    return account;
  }

  private idTokenFor(account: StoredAccount, authTime: number, start: SessionStart = {}): string {
    const claims = makeIdTokenClaims({
      projectId: this.projectId,
      uid: account.localId,
      email: account.email,
      emailVerified: account.emailVerified,
      authTime,
      lifetimeSeconds: ID_TOKEN_LIFETIME_SECONDS,
      // A session keeps the provider it began with, unless the account has since gained a password.
      signInProvider: start.provider === 'anonymous' && account.email ? 'password' : (start.provider ?? 'password'),
    });
    // The custom token's claims, then the account's own (set by the administrator), which win.
    for (const source of [start.claims ?? {}, parseCustomAttributes(account.customAttributes)]) {
      for (const [name, value] of Object.entries(source)) if (!RESERVED_CLAIMS.has(name)) claims[name] = value;
    }
    return encodeIdToken(claims);
  }

  /** Starts a new session: a fresh ID token and a fresh refresh token. */
  issue(account: StoredAccount, start: SessionStart = {}): IssuedTokens {
    const now = nowSeconds();
    const refreshToken = randomBytes(32).toString('base64url');
    const own = [...this.sessions.values()].filter((s) => s.localId === account.localId);
    for (const s of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT + 1))) this.sessions.delete(s.tokenHash);
    this.sessions.set(sha256(refreshToken), {
      tokenHash: sha256(refreshToken),
      localId: account.localId,
      authTime: now,
      issuedAt: now,
      ...(start.provider ? { provider: start.provider } : {}),
      ...(start.claims && Object.keys(start.claims).length ? { claims: start.claims } : {}),
    });
    account.lastLoginAt = String(Date.now());
    return {
      idToken: this.idTokenFor(account, now, start),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  /** Exchanges a refresh token for a new ID token; the refresh token stays valid. */
  refresh(refreshToken: unknown): IssuedTokens & { localId: string } {
    if (typeof refreshToken !== 'string' || refreshToken === '') throw new AuthApiError('MISSING_REFRESH_TOKEN');
    const session = this.sessions.get(sha256(refreshToken));
    if (!session) throw new AuthApiError('INVALID_REFRESH_TOKEN');
    const account = this.accountOf(session.localId);
    if (!account) {
      this.sessions.delete(session.tokenHash);
      throw new AuthApiError('USER_NOT_FOUND');
    }
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    if (session.revoked || (account.validSince && session.issuedAt < Number(account.validSince))) throw new AuthApiError('TOKEN_EXPIRED');
    account.lastRefreshAt = new Date().toISOString();
    return {
      localId: account.localId,
      idToken: this.idTokenFor(account, session.authTime, session),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  /** Marks every session of the account as ended (its password changed); they stay listed in exports. */
  revokeAll(localId: string): void {
    for (const s of this.sessions.values()) if (s.localId === localId) s.revoked = true;
  }

  /** The sessions of one account, as copies. */
  of(localId: string): StoredSession[] {
    return [...this.sessions.values()].filter((s) => s.localId === localId).map((s) => ({ ...s }));
  }

  /** Replaces the sessions of one account (a journaled change being replayed). */
  replaceOf(localId: string, sessions: StoredSession[]): void {
    this.forget(localId);
    for (const s of sessions) this.sessions.set(s.tokenHash, { ...s });
  }

  /** Forgets every session of the account (it was deleted). */
  forget(localId: string): void {
    for (const [hash, s] of this.sessions) if (s.localId === localId) this.sessions.delete(hash);
  }
}
