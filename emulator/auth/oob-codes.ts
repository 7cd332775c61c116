// Out-of-band codes: the password-reset and address-verification mails the service "sends", kept
// until used so that tests and the action page can follow their links.
import { randomBytes } from 'node:crypto';
import type { StoredAccount } from './account-records';
import { AuthApiError } from './errors';
import type { AccountLookup } from './sessions';

/** A mail "sent" by the service, as listed by `GET /emulator/v1/projects/{id}/oobCodes`. */
export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL';
}

/** Codes kept per account and kind; a newer request drops the oldest, so a flood of requests holds no memory. */
export const MAX_CODES_PER_ACCOUNT = 5;

/** How long a code works, as with Firebase: a reset link one hour, a verification link three days. */
export const CODE_LIFETIME_MS: Record<OobCode['requestType'], number> = {
  PASSWORD_RESET: 60 * 60 * 1000,
  VERIFY_EMAIL: 3 * 24 * 60 * 60 * 1000,
};

type StoredCode = OobCode & { localId: string; expiresAt: number };

export class OobCodes {
  private codes: StoredCode[] = [];

  constructor(
    private readonly actionUrl: () => string,
    private readonly accountOf: AccountLookup,
    private readonly now: () => number = Date.now,
  ) {}

  list(): OobCode[] {
    this.dropExpired();
    return this.codes.map(({ localId: _localId, expiresAt: _expiresAt, ...code }) => code);
  }

  private dropExpired(): void {
    const now = this.now();
    if (this.codes.some((c) => c.expiresAt <= now)) this.codes = this.codes.filter((c) => c.expiresAt > now);
  }

  private find(oobCode: unknown, requestType: OobCode['requestType']): number {
    this.dropExpired();
    return this.codes.findIndex((c) => c.oobCode === oobCode && c.requestType === requestType);
  }

  clear(): void {
    this.codes = [];
  }

  add(account: StoredAccount, requestType: OobCode['requestType']): OobCode {
    const oobCode = randomBytes(24).toString('base64url');
    const mode = requestType === 'PASSWORD_RESET' ? 'resetPassword' : 'verifyEmail';
    const oobLink = `${this.actionUrl()}?mode=${mode}&lang=en&oobCode=${oobCode}&apiKey=fake-api-key`;
    const code: StoredCode = {
      email: account.email ?? '',
      oobCode,
      oobLink,
      requestType,
      localId: account.localId,
      expiresAt: this.now() + CODE_LIFETIME_MS[requestType],
    };
    this.dropExpired();
    const same = this.codes.filter((c) => c.localId === account.localId && c.requestType === requestType);
    if (same.length >= MAX_CODES_PER_ACCOUNT) {
      const dropped = new Set(same.slice(0, same.length - MAX_CODES_PER_ACCOUNT + 1));
      this.codes = this.codes.filter((c) => !dropped.has(c));
    }
    this.codes.push(code);
    const { localId: _localId, expiresAt: _expiresAt, ...listed } = code;
    return listed;
  }

  /** The account a code was sent to, leaving the code in place. */
  peek(oobCode: unknown, requestType: OobCode['requestType']): StoredAccount {
    const index = this.find(oobCode, requestType);
    const account = index < 0 ? undefined : this.accountOf(this.codes[index].localId);
    if (!account) throw new AuthApiError('INVALID_OOB_CODE');
    return account;
  }

  /** The account a code was sent to; the code is used up. */
  take(oobCode: unknown, requestType: OobCode['requestType']): StoredAccount {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthApiError('MISSING_OOB_CODE');
    const index = this.find(oobCode, requestType);
    const account = index < 0 ? undefined : this.accountOf(this.codes[index].localId);
    if (!account) throw new AuthApiError('INVALID_OOB_CODE');
    this.codes.splice(index, 1);
    return account;
  }

  /** Drops the codes of a deleted account. */
  forget(localId: string): void {
    this.codes = this.codes.filter((c) => c.localId !== localId);
  }
}
