// The accounts of one project, with the rules of the Identity Toolkit; their sessions and tokens are
// in sessions.ts, the mails with out-of-band codes in oob-codes.ts.
import { randomBytes } from 'node:crypto';
import { normalizeEmail, RESERVED_CLAIMS, type AccountChanges, type AuthConfig, type StoredAccount } from './account-records';
import { AuthApiError } from './errors';
import { OobCodes, type OobCode } from './oob-codes';
import { hashPassword, verifyPassword } from './password';
import { verifyImportedPassword, type ImportedHashConfig } from './imported-hash';
import { nowSeconds, Sessions, type IssuedTokens, type SessionStart, type StoredSession } from './sessions';
import type { FoundCode } from './oob-codes';

const MIN_PASSWORD_LENGTH = 6;
// The audience of the custom tokens firebase-admin's createCustomToken makes.
const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** The Identity Toolkit's limits on one batchCreate, batchDelete or batchGet. */
export const MAX_BATCH_ACCOUNTS = 1000;
const MAX_CLAIMS_CHARACTERS = 1000;
const PHONE_PATTERN = /^\+[1-9]\d{1,14}$/;
// The official emulator's own stand-in hash, found in its exports: `fakeHash:salt=S:password=P`.
const FAKE_HASH = /^fakeHash:salt=(.*):password=(.*)$/s;

/** One account a batchCreate could not import, as the Identity Toolkit reports it. */
export interface ImportFailure {
  index: number;
  message: string;
}

/** One account a batchDelete did not delete. */
export interface DeleteFailure {
  index: number;
  localId: string;
  message: string;
}

/** Why custom attributes cannot be stored, in the Identity Toolkit's words; undefined when they can. */
function claimsProblem(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'Invalid custom claims provided.';
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return 'Invalid custom claims provided.';
  if (Object.keys(parsed).some((k) => RESERVED_CLAIMS.has(k))) return 'Custom claims provided include a reserved claim.';
  if (text.length > MAX_CLAIMS_CHARACTERS) return 'Custom claims provided are too large.';
  return undefined;
}

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw new AuthApiError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthApiError('WEAK_PASSWORD', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

/**
 * What one or more requests changed, as the new state of each account touched (null: deleted) with
 * all its sessions; replaying it on any earlier state gives the state after those requests.
 */
export interface AccountsChange {
  cleared?: boolean;
  config: AuthConfig;
  accounts: { localId: string; account: StoredAccount | null; sessions: StoredSession[] }[];
}

/** A reason one account of a batchCreate is not imported; the others go on. */
class ImportRefusal extends Error {}

/** The accounts, sessions and sent mails of one project. */
export class AccountStore {
  private readonly accounts = new Map<string, StoredAccount>();
  /** Accounts whose record or sessions changed since the last `settle()`. */
  private readonly touched = new Set<string>();
  private cleared = false;
  private configJson = '';
  private lastWrite: Promise<void> | undefined;
  /** Where changes are journaled, when the emulator keeps a data directory. */
  changeLog: ((change: AccountsChange) => Promise<void>) | undefined;
  /** Throws DiskFullError when a change could not be journaled now (see Journal.checkRoom). */
  checkRoom: (() => void) | undefined;
  private readonly byEmail = new Map<string, string>();
  private readonly sessions: Sessions;
  private readonly oobCodes: OobCodes;
  /** Told of every reset or verification mail the service sends, so that it can be delivered. */
  onMailSent: ((code: OobCode) => void) | null = null;

  constructor(
    readonly projectId: string,
    public config: AuthConfig = {},
    actionUrl: () => string = () => 'http://127.0.0.1/emulator/action',
  ) {
    const accountOf = (localId: string) => this.accounts.get(localId);
    this.sessions = new Sessions(projectId, accountOf);
    this.oobCodes = new OobCodes(actionUrl, accountOf);
  }

  // ---- persistence -------------------------------------------------------------------------

  load(accounts: StoredAccount[], sessions: StoredSession[]): void {
    this.clear();
    for (const a of accounts) {
      if (!a || typeof a.localId !== 'string' || a.localId === '') continue;
      const account: StoredAccount = { ...a, emailVerified: !!a.emailVerified };
      if (account.email) account.email = account.email.toLowerCase();
      this.put(account);
    }
    this.sessions.load(sessions);
    this.touched.clear();
    this.cleared = false;
    this.configJson = JSON.stringify(this.config);
  }

  /** Hands what changed since the last call to the journal; resolves once that and all before it are on disk. */
  settle(): Promise<void> | undefined {
    if (!this.changeLog) return undefined;
    const configJson = JSON.stringify(this.config);
    if (this.touched.size > 0 || this.cleared || configJson !== this.configJson) {
      const change: AccountsChange = {
        ...(this.cleared ? { cleared: true } : {}),
        config: this.config,
        accounts: [...this.touched].map((localId) => {
          const account = this.accounts.get(localId);
          return { localId, account: account ? { ...account } : null, sessions: this.sessions.of(localId) };
        }),
      };
      this.touched.clear();
      this.cleared = false;
      this.configJson = configJson;
      this.lastWrite = this.changeLog(change);
    }
    return this.lastWrite;
  }

  /** Applies a journaled change. */
  replay(change: AccountsChange): void {
    if (change.cleared) this.clear();
    this.config = change.config;
    for (const { localId, account, sessions } of change.accounts) {
      const previous = this.accounts.get(localId);
      if (previous?.email) this.byEmail.delete(previous.email);
      this.accounts.delete(localId);
      if (account) this.put(account);
      this.sessions.replaceOf(localId, account ? sessions : []);
    }
    this.touched.clear();
    this.cleared = false;
    this.configJson = JSON.stringify(this.config);
  }

  exportAccounts(): StoredAccount[] {
    return [...this.accounts.values()].map((a) => ({ ...a }));
  }

  exportSessions(): StoredSession[] {
    return this.sessions.export();
  }

  clear(): void {
    this.touched.clear();
    this.cleared = true;
    this.accounts.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.oobCodes.clear();
  }

  // ---- reading -----------------------------------------------------------------------------

  get(localId: string): StoredAccount | undefined {
    return this.accounts.get(localId);
  }

  findByEmail(email: string): StoredAccount | undefined {
    const id = this.byEmail.get(email.toLowerCase());
    return id === undefined ? undefined : this.accounts.get(id);
  }

  findByPhone(phoneNumber: string): StoredAccount | undefined {
    for (const a of this.accounts.values()) if (a.phoneNumber === phoneNumber) return a;
    return undefined;
  }

  /** One page of accounts in `localId` order, as `accounts:batchGet` pages them: a full page always names the next. */
  listPage(maxResults: number, pageToken: string | undefined): { accounts: StoredAccount[]; nextPageToken?: string } {
    const after = pageToken === undefined ? undefined : Buffer.from(pageToken, 'base64url').toString('utf8');
    const ids = [...this.accounts.keys()].filter((id) => after === undefined || id > after).sort();
    const page = ids.slice(0, maxResults).map((id) => this.accounts.get(id) as StoredAccount);
    const last = page.at(-1);
    return {
      accounts: page,
      ...(page.length === maxResults && last ? { nextPageToken: Buffer.from(last.localId, 'utf8').toString('base64url') } : {}),
    };
  }

  listOobCodes(): OobCode[] {
    return this.oobCodes.list();
  }

  /** See `Sessions.accountForIdToken`. */
  accountForIdToken(idToken: unknown): StoredAccount {
    return this.sessions.accountForIdToken(idToken);
  }

  // ---- tokens ------------------------------------------------------------------------------

  /** Starts a new session: a fresh ID token and a fresh refresh token. */
  issueTokens(account: StoredAccount, start?: SessionStart): IssuedTokens {
    this.touched.add(account.localId);
    return this.sessions.issue(account, start);
  }

  // ---- client sign-up, custom tokens, e-mail links -------------------------------------------

  get signUpAllowed(): boolean {
    return this.config.client?.permissions?.disabledUserSignup === false;
  }

  private requireSignUp(): void {
    if (!this.signUpAllowed) throw new AuthApiError('ADMIN_ONLY_OPERATION', 'client sign-up is off for this project');
  }

  /** A client's `accounts:signUp`: with an address and password, or neither (anonymous). */
  async signUpClient(fields: Record<string, unknown>): Promise<StoredAccount> {
    this.requireSignUp();
    if (fields.email === undefined && fields.password === undefined) {
      return this.createAccount({ displayName: fields.displayName });
    }
    if (fields.password === undefined) throw new AuthApiError('MISSING_PASSWORD');
    return this.createAccount({ email: fields.email, password: fields.password, displayName: fields.displayName });
  }

  /** `accounts:signUp` with an ID token: the signed-in account gains an address and password and keeps its uid. */
  async linkPassword(account: StoredAccount, email: unknown, password: unknown): Promise<StoredAccount> {
    const address = normalizeEmail(email);
    const holder = this.byEmail.get(address);
    if (holder !== undefined && holder !== account.localId) throw new AuthApiError('EMAIL_EXISTS');
    if (account.passwordHash && account.email) throw new AuthApiError('PROVIDER_ALREADY_LINKED');
    return this.updateAccount(account.localId, { email: address, password: checkPassword(password) });
  }

  /**
   * `accounts:signInWithCustomToken`: the token is a JWT (its signature is not checked, as on the
   * official emulator) or its JSON payload, with `uid` and optional `claims`. An unknown uid becomes
   * an account: the token is the administrator's grant.
   */
  async signInWithCustomToken(token: unknown): Promise<{ account: StoredAccount; tokens: IssuedTokens; isNewUser: boolean }> {
    if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_CUSTOM_TOKEN');
    let payload: unknown;
    try {
      const parts = token.split('.');
      payload = JSON.parse(parts.length === 3 ? Buffer.from(parts[1], 'base64url').toString('utf8') : token);
    } catch {
      throw new AuthApiError('INVALID_CUSTOM_TOKEN');
    }
    const { uid, claims, aud } = (payload ?? {}) as { uid?: unknown; claims?: unknown; aud?: unknown };
    if (aud !== undefined && aud !== CUSTOM_TOKEN_AUDIENCE)
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'the token is not for the Identity Toolkit');
    if (typeof uid !== 'string' || uid === '' || uid.length > 128)
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'uid must be 1 to 128 characters');
    if (claims !== undefined && (!claims || typeof claims !== 'object' || Array.isArray(claims)))
      throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'claims must be an object');
    const reserved = Object.keys(claims ?? {}).find((k) => RESERVED_CLAIMS.has(k));
    if (reserved) throw new AuthApiError('FORBIDDEN_CLAIM', reserved);
    let account = this.accounts.get(uid);
    const isNewUser = !account;
    if (!account) account = await this.createAccount({ localId: uid });
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    return {
      account,
      isNewUser,
      tokens: this.issueTokens(account, { provider: 'custom', claims: (claims ?? {}) as Record<string, unknown> }),
    };
  }

  /** `sendOobCode` EMAIL_SIGNIN: a sign-in link to any well-formed address. */
  sendSignInLink(emailInput: unknown, continueUrl: unknown): string {
    const email = normalizeEmail(emailInput);
    this.mailSent(this.oobCodes.addSignInLink(email, this.findByEmail(email), typeof continueUrl === 'string' ? continueUrl : undefined));
    return email;
  }

  /**
   * `accounts:signInWithEmailLink`: signs in the account of the address (made when sign-up is on), or,
   * with `linkTo`, gives that account the address. The address counts as verified. A password set
   * before the address was verified is dropped, as in Firebase: whoever set it did not own the mailbox.
   */
  async signInWithEmailLink(
    emailInput: unknown,
    oobCode: unknown,
    linkTo?: StoredAccount,
  ): Promise<{ account: StoredAccount; tokens: IssuedTokens; isNewUser: boolean }> {
    const email = normalizeEmail(emailInput);
    let target = linkTo ?? this.findByEmail(email);
    this.oobCodes.use(oobCode, 'EMAIL_SIGNIN', (found) => {
      if (found.email !== email) throw new AuthApiError('INVALID_EMAIL', 'the link was sent to another address');
      if (linkTo) {
        const holder = this.byEmail.get(email);
        if (holder !== undefined && holder !== linkTo.localId) throw new AuthApiError('EMAIL_EXISTS');
      } else if (!target) this.requireSignUp();
      if (target?.disabled) throw new AuthApiError('USER_DISABLED');
    });
    const isNewUser = !target;
    if (!target) target = await this.createAccount({ email });
    const next: StoredAccount = { ...target, email, emailVerified: true, emailLinkSignin: true };
    if (!target.emailVerified && target.email === email && target.passwordHash && !linkTo) {
      delete next.passwordHash;
      delete next.salt;
      delete next.hashConfig;
    }
    this.put(next);
    return { account: next, isNewUser, tokens: this.issueTokens(next) };
  }

  /** `sendOobCode` VERIFY_AND_CHANGE_EMAIL: a link to the new address; the account changes once it is followed. */
  sendEmailChange(account: StoredAccount, newEmailInput: unknown): string {
    const newEmail = normalizeEmail(newEmailInput);
    const holder = this.byEmail.get(newEmail);
    if (holder !== undefined && holder !== account.localId) throw new AuthApiError('EMAIL_EXISTS');
    this.mailSent(this.oobCodes.addEmailChange(account, newEmail));
    return account.email ?? newEmail;
  }

  /** What a code stands for, without using it (checkActionCode). */
  inspectCode(oobCode: unknown): FoundCode {
    return this.oobCodes.inspect(oobCode);
  }

  /** `accounts:update` with an oobCode (applyActionCode): verifies the address, or moves the account to a new one. */
  async applyCode(oobCode: unknown): Promise<{ account: StoredAccount; found: FoundCode }> {
    const kind = this.oobCodes.inspect(oobCode).requestType;
    if (kind === 'VERIFY_AND_CHANGE_EMAIL') {
      const found = this.oobCodes.use(oobCode, kind, (f) => {
        const holder = this.byEmail.get(f.newEmail ?? '');
        if (holder !== undefined && holder !== f.account?.localId) throw new AuthApiError('EMAIL_EXISTS');
      });
      const account = await this.updateAccount((found.account as StoredAccount).localId, { email: found.newEmail, emailVerified: true });
      return { account, found };
    }
    if (kind !== 'VERIFY_EMAIL') throw new AuthApiError('INVALID_OOB_CODE');
    const found = this.oobCodes.use(oobCode, 'VERIFY_EMAIL');
    const account = await this.updateAccount((found.account as StoredAccount).localId, { emailVerified: true });
    return { account, found };
  }

  /** The sign-in methods of an address, as `createAuthUri` lists them. */
  signInMethods(email: string): string[] {
    const account = this.findByEmail(email);
    if (!account) return [];
    return [...(account.passwordHash ? ['password'] : []), ...(account.emailLinkSignin ? ['emailLink'] : [])];
  }

  /** Exchanges a refresh token for a new ID token; the refresh token stays valid. */
  refresh(refreshToken: unknown): IssuedTokens & { localId: string } {
    const tokens = this.sessions.refresh(refreshToken);
    this.touched.add(tokens.localId);
    return tokens;
  }

  // ---- accounts ----------------------------------------------------------------------------

  private put(account: StoredAccount): void {
    const previous = this.accounts.get(account.localId);
    if (previous?.email) this.byEmail.delete(previous.email);
    this.accounts.set(account.localId, account);
    if (account.email) this.byEmail.set(account.email, account.localId);
    this.touched.add(account.localId);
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
      delete next.hashConfig;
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
      this.sessions.revokeAll(localId);
    }
    return next;
  }

  deleteAccount(localId: string): void {
    const account = this.accounts.get(localId);
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    if (account.email) this.byEmail.delete(account.email);
    this.accounts.delete(localId);
    this.touched.add(localId);
    this.sessions.forget(localId);
    this.oobCodes.forget(localId);
  }

  /**
   * `accounts:batchCreate`: imports each account, or reports why not by its index. An account with a
   * taken localId replaces that account, as in Firebase; an address held by another account is refused
   * (this emulator keeps addresses unique). Passwords come as `rawPassword` or as a hash made with `hash`.
   */
  async importAccounts(users: unknown, hash: ImportedHashConfig | undefined): Promise<ImportFailure[]> {
    if (!Array.isArray(users) || users.length === 0) throw new AuthApiError('MISSING_USER_ACCOUNT');
    if (users.length > MAX_BATCH_ACCOUNTS) throw new AuthApiError('MAXIMUM_USER_COUNT_EXCEEDED');
    const seen = new Set<string>();
    for (const u of users as Record<string, unknown>[]) {
      const id = u && typeof u === 'object' ? u.localId : undefined;
      if (typeof id !== 'string') continue;
      if (seen.has(id)) throw new AuthApiError('DUPLICATE_LOCAL_ID', id);
      seen.add(id);
    }
    const failures: ImportFailure[] = [];
    for (const [index, entry] of users.entries()) {
      try {
        await this.importOne(entry, hash);
      } catch (err) {
        if (!(err instanceof ImportRefusal)) throw err;
        failures.push({ index, message: err.message });
      }
    }
    return failures;
  }

  private async importOne(entry: unknown, hash: ImportedHashConfig | undefined): Promise<void> {
    if (!entry || typeof entry !== 'object') throw new ImportRefusal('localId is missing');
    const u = entry as Record<string, unknown>;
    if (typeof u.localId !== 'string' || u.localId === '') throw new ImportRefusal('localId is missing');
    if (u.localId.length > 128) throw new ImportRefusal('localId is too long');
    const localId = u.localId;
    const account: StoredAccount = {
      localId,
      emailVerified: false,
      createdAt: String(Number(u.createdAt) || Date.now()),
      validSince: String(nowSeconds()),
    };
    if (u.email !== undefined) {
      let email: string;
      try {
        email = normalizeEmail(u.email);
      } catch {
        throw new ImportRefusal('email is invalid');
      }
      const holder = this.byEmail.get(email);
      if (holder !== undefined && holder !== localId) throw new ImportRefusal('email exists in other account in database');
      account.email = email;
    }
    if (u.emailVerified !== undefined) {
      if (typeof u.emailVerified !== 'boolean') throw new ImportRefusal('emailVerified must be true or false');
      account.emailVerified = u.emailVerified;
    }
    if (u.phoneNumber !== undefined) {
      if (typeof u.phoneNumber !== 'string' || !PHONE_PATTERN.test(u.phoneNumber))
        throw new ImportRefusal('phone number format is invalid');
      account.phoneNumber = u.phoneNumber;
    }
    if (u.customAttributes !== undefined) {
      const problem = typeof u.customAttributes === 'string' ? claimsProblem(u.customAttributes) : 'Invalid custom claims provided.';
      if (problem) throw new ImportRefusal(problem);
      account.customAttributes = u.customAttributes as string;
    }
    for (const info of Array.isArray(u.providerUserInfo) ? (u.providerUserInfo as Record<string, unknown>[]) : []) {
      if (!info?.providerId || (!info.rawId && !info.federatedId))
        throw new ImportRefusal('federatedId or (providerId & rawId) is required');
      if (info.providerId !== 'password' && info.providerId !== 'phone')
        throw new ImportRefusal(`this emulator serves e-mail and password accounts only, not ${String(info.providerId)}`);
    }
    if (Array.isArray(u.mfaInfo) && u.mfaInfo.length > 0) throw new ImportRefusal('this emulator serves no second factors');
    const fake = typeof u.passwordHash === 'string' ? FAKE_HASH.exec(u.passwordHash) : null;
    const rawPassword = typeof u.rawPassword === 'string' ? u.rawPassword : fake?.[2];
    if (rawPassword !== undefined) {
      if (rawPassword === '') throw new ImportRefusal('rawPassword is empty');
      Object.assign(account, await hashPassword(rawPassword), { passwordUpdatedAt: Date.now() });
    } else if (typeof u.passwordHash === 'string' && u.passwordHash !== '') {
      const salt = typeof u.salt === 'string' ? u.salt : undefined;
      if (hash) {
        Object.assign(account, { passwordHash: u.passwordHash, ...(salt !== undefined ? { salt } : {}), hashConfig: hash });
      } else if (salt !== undefined && Buffer.from(u.passwordHash, 'base64').length === 64) {
        // This emulator's own export: its scrypt key and salt.
        Object.assign(account, { passwordHash: u.passwordHash, salt });
      } else {
        throw new ImportRefusal('a passwordHash needs the hashAlgorithm it was made with');
      }
      account.passwordUpdatedAt = Date.now();
    }
    if (typeof u.lastLoginAt === 'string' || typeof u.lastLoginAt === 'number') account.lastLoginAt = String(u.lastLoginAt);
    this.applyProfile(account, { displayName: u.displayName, photoUrl: u.photoUrl, disabled: u.disabled });
    if (this.accounts.has(localId)) {
      // The imported account replaces the old one; what was signed in as it is not.
      this.sessions.forget(localId);
      this.oobCodes.forget(localId);
    }
    this.put(account);
  }

  /** `accounts:batchDelete`: unknown ids are skipped; without `force` an enabled account stays and is reported. */
  deleteAccounts(localIds: unknown, force: boolean): DeleteFailure[] {
    if (!Array.isArray(localIds) || localIds.length === 0 || localIds.length > MAX_BATCH_ACCOUNTS)
      throw new AuthApiError('LOCAL_ID_LIST_EXCEEDS_LIMIT');
    const failures: DeleteFailure[] = [];
    localIds.forEach((id: unknown, index) => {
      const account = typeof id === 'string' ? this.accounts.get(id) : undefined;
      if (!account) return;
      if (!account.disabled && !force) {
        failures.push({ index, localId: account.localId, message: 'NOT_DISABLED : Disable the account before batch deletion.' });
        return;
      }
      this.deleteAccount(account.localId);
    });
    return failures;
  }

  async signInWithPassword(emailInput: unknown, password: unknown): Promise<{ account: StoredAccount; tokens: IssuedTokens }> {
    const email = normalizeEmail(emailInput);
    if (typeof password !== 'string' || password === '') throw new AuthApiError('MISSING_PASSWORD');
    const privacy = !!this.config.emailPrivacyConfig?.enableImprovedEmailPrivacy;
    const account = this.findByEmail(email);
    if (!account) throw new AuthApiError(privacy ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    const ok = await this.passwordMatches(account, password);
    if (!ok) throw new AuthApiError(privacy ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    if (account.disabled) throw new AuthApiError('USER_DISABLED');
    if (account.hashConfig) {
      // An imported hash is replaced by this emulator's own once the password is known to match.
      const upgraded: StoredAccount = { ...account, ...(await hashPassword(password)) };
      delete upgraded.hashConfig;
      this.put(upgraded);
      return { account: upgraded, tokens: this.issueTokens(upgraded) };
    }
    return { account, tokens: this.issueTokens(account) };
  }

  private async passwordMatches(account: StoredAccount, password: string): Promise<boolean> {
    if (!account.passwordHash) return false;
    if (account.hashConfig)
      return verifyImportedPassword(password, { passwordHash: account.passwordHash, salt: account.salt }, account.hashConfig);
    if (!account.salt) return false;
    return verifyPassword(password, { passwordHash: account.passwordHash, salt: account.salt });
  }

  // The code is recorded whether or not a mail is delivered (an optional call would skip its argument).
  private mailSent(code: OobCode): void {
    if (this.onMailSent) this.onMailSent(code);
  }

  /** Records a reset mail for the address; unknown addresses are refused unless e-mail privacy is on. */
  sendPasswordReset(emailInput: unknown): string {
    const email = normalizeEmail(emailInput);
    const account = this.findByEmail(email);
    if (!account) {
      if (this.config.emailPrivacyConfig?.enableImprovedEmailPrivacy) return email;
      throw new AuthApiError('EMAIL_NOT_FOUND');
    }
    this.mailSent(this.oobCodes.add(account, 'PASSWORD_RESET'));
    return email;
  }

  sendEmailVerification(account: StoredAccount): string {
    if (!account.email) throw new AuthApiError('MISSING_EMAIL');
    this.mailSent(this.oobCodes.add(account, 'VERIFY_EMAIL'));
    return account.email;
  }

  /** `accounts:resetPassword`: with only an oobCode it checks it; with a new password it uses it up. */
  async resetPassword(oobCode: unknown, newPassword: unknown): Promise<StoredAccount> {
    if (newPassword === undefined) return this.oobCodes.peek(oobCode, 'PASSWORD_RESET');
    checkPassword(newPassword);
    const account = this.oobCodes.take(oobCode, 'PASSWORD_RESET');
    return this.updateAccount(account.localId, {
      password: newPassword as string,
      emailVerified: true,
    });
  }

  async verifyEmail(oobCode: unknown): Promise<StoredAccount> {
    return (await this.applyCode(oobCode)).account;
  }
}
