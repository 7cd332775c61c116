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

export class OobCodes {
  private codes: (OobCode & { localId: string })[] = [];

  constructor(
    private readonly actionUrl: () => string,
    private readonly accountOf: AccountLookup,
  ) {}

  list(): OobCode[] {
    return this.codes.map(({ localId: _localId, ...code }) => code);
  }

  clear(): void {
    this.codes = [];
  }

  add(account: StoredAccount, requestType: OobCode['requestType']): OobCode {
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
    this.codes.push(code);
    return code;
  }

  /** The account a code was sent to, leaving the code in place. */
  peek(oobCode: unknown, requestType: OobCode['requestType']): StoredAccount {
    const code = this.codes.find((c) => c.oobCode === oobCode && c.requestType === requestType);
    const account = code && this.accountOf(code.localId);
    if (!account) throw new AuthApiError('INVALID_OOB_CODE');
    return account;
  }

  /** The account a code was sent to; the code is used up. */
  take(oobCode: unknown, requestType: OobCode['requestType']): StoredAccount {
    if (typeof oobCode !== 'string' || oobCode === '') throw new AuthApiError('MISSING_OOB_CODE');
    const index = this.codes.findIndex((c) => c.oobCode === oobCode && c.requestType === requestType);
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
