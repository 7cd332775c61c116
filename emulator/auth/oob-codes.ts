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
  requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL' | 'EMAIL_SIGNIN' | 'VERIFY_AND_CHANGE_EMAIL';
}

/** What a code stands for, once found: the account it was sent for (none for a sign-in link to a new address). */
export interface FoundCode {
  email: string;
  requestType: OobCode['requestType'];
  account?: StoredAccount;
  /** The address a VERIFY_AND_CHANGE_EMAIL code moves the account to (it was sent there). */
  newEmail?: string;
}

/** Codes kept per account and kind; a newer request drops the oldest, so a flood of requests holds no memory. */
export const MAX_CODES_PER_ACCOUNT = 5;

/** How long a code works, as with Firebase: a reset link one hour, a verification link three days. */
export const CODE_LIFETIME_MS: Record<OobCode['requestType'], number> = {
  PASSWORD_RESET: 60 * 60 * 1000,
  VERIFY_EMAIL: 3 * 24 * 60 * 60 * 1000,
  EMAIL_SIGNIN: 6 * 60 * 60 * 1000,
  VERIFY_AND_CHANGE_EMAIL: 3 * 24 * 60 * 60 * 1000,
};

const MODES: Record<OobCode['requestType'], string> = {
  PASSWORD_RESET: 'resetPassword',
  VERIFY_EMAIL: 'verifyEmail',
  EMAIL_SIGNIN: 'signIn',
  VERIFY_AND_CHANGE_EMAIL: 'verifyAndChangeEmail',
};

/** A sign-in link may go to an address without an account; it is then keyed by the address. */
type StoredCode = OobCode & { localId?: string; expiresAt: number };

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

  private found(code: StoredCode): FoundCode | undefined {
    const account = code.localId === undefined ? undefined : this.accountOf(code.localId);
    if (code.localId !== undefined && !account) return undefined;
    return {
      email: code.requestType === 'VERIFY_AND_CHANGE_EMAIL' ? (account?.email ?? '') : code.email,
      requestType: code.requestType,
      ...(account ? { account } : {}),
      ...(code.requestType === 'VERIFY_AND_CHANGE_EMAIL' ? { newEmail: code.email } : {}),
    };
  }

  /** What a code of any kind stands for, leaving it in place (checkActionCode). */
  inspect(oobCode: unknown): FoundCode {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthApiError('MISSING_OOB_CODE');
    this.dropExpired();
    const code = this.codes.find((c) => c.oobCode === oobCode);
    const found = code && this.found(code);
    if (!found) throw new AuthApiError('INVALID_OOB_CODE');
    return found;
  }

  /** Uses up a code of the given kind; `accept` may refuse it first, leaving it in place. */
  use(oobCode: unknown, requestType: OobCode['requestType'], accept: (found: FoundCode) => void = () => undefined): FoundCode {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthApiError('MISSING_OOB_CODE');
    const index = this.find(oobCode, requestType);
    const found = index < 0 ? undefined : this.found(this.codes[index]);
    if (!found) throw new AuthApiError('INVALID_OOB_CODE');
    accept(found);
    this.codes.splice(index, 1);
    return found;
  }

  /** A sign-in link for an address, which may have no account yet. */
  addSignInLink(email: string, account: StoredAccount | undefined, continueUrl: string | undefined): OobCode {
    return this.store(email, account?.localId, 'EMAIL_SIGNIN', continueUrl);
  }

  /** A link to `newEmail` that moves the account there once followed. */
  addEmailChange(account: StoredAccount, newEmail: string): OobCode {
    return this.store(newEmail, account.localId, 'VERIFY_AND_CHANGE_EMAIL');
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

  add(account: StoredAccount, requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL'): OobCode {
    return this.store(account.email ?? '', account.localId, requestType);
  }

  private store(email: string, localId: string | undefined, requestType: OobCode['requestType'], continueUrl?: string): OobCode {
    const oobCode = randomBytes(24).toString('base64url');
    const link = new URL(this.actionUrl());
    link.search = new URLSearchParams({
      mode: MODES[requestType],
      lang: 'en',
      oobCode,
      apiKey: 'fake-api-key',
      ...(continueUrl ? { continueUrl } : {}),
    }).toString();
    const code: StoredCode = {
      email,
      oobCode,
      oobLink: link.toString(),
      requestType,
      ...(localId !== undefined ? { localId } : {}),
      expiresAt: this.now() + CODE_LIFETIME_MS[requestType],
    };
    this.dropExpired();
    const sameHolder = (c: StoredCode) => (localId !== undefined ? c.localId === localId : c.localId === undefined && c.email === email);
    const same = this.codes.filter((c) => sameHolder(c) && c.requestType === requestType);
    if (same.length >= MAX_CODES_PER_ACCOUNT) {
      const dropped = new Set(same.slice(0, same.length - MAX_CODES_PER_ACCOUNT + 1));
      this.codes = this.codes.filter((c) => !dropped.has(c));
    }
    this.codes.push(code);
    const { localId: _localId, expiresAt: _expiresAt, ...listed } = code;
    return listed;
  }

  /** The account a code was sent to, leaving the code in place. */
  peek(oobCode: unknown, requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL'): StoredAccount {
    const index = this.find(oobCode, requestType);
    const account = index < 0 ? undefined : this.found(this.codes[index])?.account;
    if (!account) throw new AuthApiError('INVALID_OOB_CODE');
    return account;
  }

  /** The account a code was sent to; the code is used up. */
  take(oobCode: unknown, requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL'): StoredAccount {
    const { account } = this.use(oobCode, requestType, (found) => {
      if (!found.account) throw new AuthApiError('INVALID_OOB_CODE');
    });
    return account as StoredAccount;
  }

  /** Drops the codes of a deleted account. */
  forget(localId: string): void {
    this.codes = this.codes.filter((c) => c.localId !== localId);
  }
}
