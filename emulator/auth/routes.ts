import type { IncomingMessage, ServerResponse } from 'node:http';
import { ADMIN_AUTHORIZATION } from '../../config/local-project';
import { randomBytes } from 'node:crypto';
import { normalizeEmail, publicUserInfo, type AccountChanges, type AuthConfig, type StoredAccount } from './account-records';
import type { AccountStore } from './accounts';
import { AuthApiError } from './errors';
import { DiskFullError } from '../shared/journal';
import { handleActionPage } from './action-page';
import { requestTarget, sendJson } from '../shared/http';
import { parseBody, readBody } from './http';
import { hashConfigOf } from './imported-hash';
import { MAX_BATCH_ACCOUNTS } from './accounts';

interface Call {
  body: Record<string, unknown>;
  /** The query string (accounts:batchGet takes its paging there). */
  query: URLSearchParams;
  admin: boolean;
  /** The request carries an Origin header: it comes from a web page, not a local tool. */
  fromPage: boolean;
  /** Set when the path names a project (`/v1/projects/{id}/...`). */
  pathProject?: string;
}

type Action = (store: AccountStore, call: Call) => Promise<unknown> | unknown;

function configOf(store: AccountStore): AuthConfig {
  return {
    signIn: { allowDuplicateEmails: false },
    client: { permissions: { disabledUserSignup: !store.signUpAllowed } },
    emailPrivacyConfig: {
      enableImprovedEmailPrivacy: !!store.config.emailPrivacyConfig?.enableImprovedEmailPrivacy,
    },
  };
}

function requireAdmin(call: Call, what: string): void {
  if (!call.admin) throw new AuthApiError('ADMIN_ONLY_OPERATION', `${what} needs the header "Authorization: ${ADMIN_AUTHORIZATION}"`);
}

/**
 * The emulator's own endpoints answer local tools (no Origin header: Node, curl, the SDKs' test
 * helpers) as the official emulator does; a web page needs the admin credential (design decision 8).
 */
function requireLocalTool(call: Call, what: string): void {
  if (call.fromPage) requireAdmin(call, what);
}

function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function accountResponse(kind: string, a: StoredAccount): Record<string, unknown> {
  const info = publicUserInfo(a);
  return {
    kind: `identitytoolkit#${kind}`,
    localId: a.localId,
    ...(a.email ? { email: a.email } : {}),
    ...(a.displayName ? { displayName: a.displayName } : {}),
    ...(a.photoUrl ? { photoUrl: a.photoUrl } : {}),
    emailVerified: a.emailVerified,
    providerUserInfo: info.providerUserInfo,
    ...(info.passwordHash ? { passwordHash: info.passwordHash } : {}),
  };
}

/** The account an admin call names by `localId`, or a client call by its `idToken`. */
function targetAccount(store: AccountStore, call: Call): StoredAccount {
  if (call.admin && call.body.localId !== undefined) {
    const account = store.get(String(call.body.localId));
    if (!account) throw new AuthApiError('USER_NOT_FOUND');
    return account;
  }
  if (call.body.idToken === undefined && call.admin) throw new AuthApiError('MISSING_LOCAL_ID');
  const own = store.accountForIdToken(call.body.idToken);
  // Naming an account takes the admin credential; a caller with a token acts on its own account only.
  if (call.body.localId !== undefined && String(call.body.localId) !== own.localId)
    throw new AuthApiError(
      'INSUFFICIENT_PERMISSION',
      'an ID token acts on its own account; naming another localId needs the admin credential',
      403,
    );
  return own;
}

const accountActions: Record<string, Action> = {
  async signInWithPassword(store, { body }) {
    const { account, tokens } = await store.signInWithPassword(body.email, body.password);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      displayName: account.displayName ?? '',
      registered: true,
      ...tokens,
    };
  },

  lookup(store, call) {
    const { body, admin } = call;
    if (admin && body.idToken === undefined) {
      const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value !== undefined ? [value] : []);
      const ids = listOf(body.localId);
      const emails = listOf(body.email);
      const found = new Map<string, StoredAccount>();
      for (const phone of listOf(body.phoneNumber)) {
        const a = typeof phone === 'string' ? store.findByPhone(phone) : undefined;
        if (a) found.set(a.localId, a);
      }
      for (const id of ids) {
        const a = store.get(String(id));
        if (a) found.set(a.localId, a);
      }
      for (const e of emails) {
        const a = typeof e === 'string' ? store.findByEmail(e) : undefined;
        if (a) found.set(a.localId, a);
      }
      const users = [...found.values()].map(publicUserInfo);
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        ...(users.length ? { users } : {}),
      };
    }
    const account = store.accountForIdToken(body.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [publicUserInfo(account)],
    };
  },

  sendOobCode(store, call) {
    const { body } = call;
    const requestType = str(body.requestType);
    let email: string;
    if (requestType === 'PASSWORD_RESET') {
      email = store.sendPasswordReset(body.email);
    } else if (requestType === 'VERIFY_EMAIL') {
      const account =
        call.admin && body.email !== undefined ? store.findByEmail(String(body.email)) : store.accountForIdToken(body.idToken);
      if (!account) throw new AuthApiError('EMAIL_NOT_FOUND');
      email = store.sendEmailVerification(account);
    } else if (requestType === 'EMAIL_SIGNIN') {
      email = store.sendSignInLink(body.email, body.continueUrl);
    } else if (requestType === 'VERIFY_AND_CHANGE_EMAIL') {
      const account =
        call.admin && body.email !== undefined ? store.findByEmail(String(body.email)) : store.accountForIdToken(body.idToken);
      if (!account) throw new AuthApiError('EMAIL_NOT_FOUND');
      email = store.sendEmailChange(account, body.newEmail);
    } else {
      throw new AuthApiError(
        'INVALID_REQ_TYPE',
        `requestType must be PASSWORD_RESET, VERIFY_EMAIL, EMAIL_SIGNIN or VERIFY_AND_CHANGE_EMAIL, not ${JSON.stringify(body.requestType)}`,
      );
    }
    const response: Record<string, unknown> = {
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      email,
    };
    if (call.admin && body.returnOobLink === true) {
      const code = store.listOobCodes().at(-1);
      if (code && (code.email === email || requestType === 'VERIFY_AND_CHANGE_EMAIL'))
        Object.assign(response, {
          oobCode: code.oobCode,
          oobLink: code.oobLink,
        });
    }
    return response;
  },

  async signUp(store, call) {
    const b = call.body;
    if (!call.admin) {
      if (b.idToken !== undefined) {
        // Linking: the signed-in account gains the address and password, and keeps its uid.
        const signedIn = store.accountForIdToken(b.idToken);
        const linked =
          b.email === undefined && b.password === undefined ? signedIn : await store.linkPassword(signedIn, b.email, b.password);
        return { ...accountResponse('SignupNewUserResponse', linked), ...store.issueTokens(linked) };
      }
      // A project decides whether clients may make accounts; this one leaves that to the back office.
      if (!store.signUpAllowed) requireAdmin(call, 'Creating an account');
      const account = await store.signUpClient(b);
      return {
        ...accountResponse('SignupNewUserResponse', account),
        ...store.issueTokens(account, account.email ? {} : { provider: 'anonymous' }),
      };
    }
    const account = await store.createAccount({
      localId: b.localId,
      email: b.email,
      password: b.password,
      displayName: b.displayName,
      photoUrl: b.photoUrl,
      emailVerified: b.emailVerified,
      disabled: b.disabled ?? b.disableUser,
    });
    return {
      ...accountResponse('SignupNewUserResponse', account),
      ...(account.disabled ? {} : store.issueTokens(account)),
    };
  },

  async update(store, call) {
    const { body } = call;
    if (!call.admin && body.oobCode !== undefined) {
      const { account } = await store.applyCode(body.oobCode);
      return accountResponse('SetAccountInfoResponse', account);
    }
    const target = targetAccount(store, call);
    const changes: AccountChanges = {};
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    if (typeof body.displayName === 'string') changes.displayName = body.displayName;
    if (typeof body.photoUrl === 'string') changes.photoUrl = body.photoUrl;
    if (deleted.includes('DISPLAY_NAME')) changes.displayName = null;
    if (deleted.includes('PHOTO_URL')) changes.photoUrl = null;
    if (body.password !== undefined) changes.password = body.password as string;
    const adminOnly = ['emailVerified', 'disableUser', 'customAttributes', 'validSince'].filter((f) => body[f] !== undefined);
    if (adminOnly.length && !call.admin) requireAdmin(call, `Changing ${adminOnly.join(', ')}`);
    // A traveller may change their own address unless e-mail privacy asks for verifyBeforeUpdateEmail, as in Firebase.
    if (body.email !== undefined && !call.admin && store.config.emailPrivacyConfig?.enableImprovedEmailPrivacy)
      throw new AuthApiError('OPERATION_NOT_ALLOWED', 'verify the new address first (verifyBeforeUpdateEmail)');
    if (body.email !== undefined) changes.email = body.email as string;
    if (typeof body.emailVerified === 'boolean') changes.emailVerified = body.emailVerified;
    if (typeof body.disableUser === 'boolean') changes.disabled = body.disableUser;
    if (typeof body.customAttributes === 'string') changes.customAttributes = body.customAttributes;
    if (body.validSince !== undefined) changes.validSince = String(body.validSince);
    const account = await store.updateAccount(target.localId, changes);
    const response = accountResponse('SetAccountInfoResponse', account);
    // A traveller who changed the password or address gets a new session: the old ones have ended, or name the old address.
    if (!call.admin && (changes.password !== undefined || changes.email !== undefined)) Object.assign(response, store.issueTokens(account));
    return response;
  },

  // The Admin SDK's and the emulator UI's account listing: `{ limit?, offset? }`, oldest first.
  query(store, call) {
    requireAdmin(call, 'Listing the accounts');
    const all = store.exportAccounts();
    const offset = Math.max(0, Number(call.body.offset ?? 0) || 0);
    const limit = Math.max(1, Number(call.body.limit ?? all.length) || all.length);
    const page = call.body.returnUserInfo === false ? [] : all.slice(offset, offset + limit);
    return { recordsCount: String(all.length), ...(page.length ? { userInfo: page.map(publicUserInfo) } : {}) };
  },

  delete(store, call) {
    store.deleteAccount(targetAccount(store, call).localId);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  },

  async signInWithCustomToken(store, { body }) {
    const { tokens, isNewUser } = await store.signInWithCustomToken(body.token);
    return { kind: 'identitytoolkit#VerifyCustomTokenResponse', isNewUser, ...tokens };
  },

  async signInWithEmailLink(store, { body }) {
    const linkTo = body.idToken === undefined ? undefined : store.accountForIdToken(body.idToken);
    const { account, tokens, isNewUser } = await store.signInWithEmailLink(body.email, body.oobCode, linkTo);
    return {
      kind: 'identitytoolkit#EmailLinkSigninResponse',
      localId: account.localId,
      email: account.email,
      isNewUser,
      ...tokens,
    };
  },

  // fetchSignInMethodsForEmail; with e-mail privacy on, nothing is told about the address, as in Firebase.
  createAuthUri(store, { body }) {
    let email: string;
    try {
      email = normalizeEmail(body.identifier);
    } catch {
      throw new AuthApiError('INVALID_IDENTIFIER');
    }
    const sessionId = randomBytes(12).toString('base64url');
    if (store.config.emailPrivacyConfig?.enableImprovedEmailPrivacy) return { kind: 'identitytoolkit#CreateAuthUriResponse', sessionId };
    const signinMethods = store.signInMethods(email);
    return {
      kind: 'identitytoolkit#CreateAuthUriResponse',
      registered: signinMethods.length > 0,
      sessionId,
      ...(signinMethods.length ? { signinMethods, allProviders: ['password'] } : {}),
    };
  },

  // The Admin SDK's importUsers: `{ users, hashAlgorithm?, signerKey?, ... }`; failures per account.
  async batchCreate(store, call) {
    requireAdmin(call, 'Importing accounts');
    const failures = await store.importAccounts(call.body.users, hashConfigOf(call.body));
    return { kind: 'identitytoolkit#UploadAccountResponse', ...(failures.length ? { error: failures } : {}) };
  },

  // The Admin SDK's deleteUsers: `{ localIds, force }`.
  batchDelete(store, call) {
    requireAdmin(call, 'Deleting accounts');
    const errors = store.deleteAccounts(call.body.localIds, call.body.force === true);
    return errors.length ? { errors } : {};
  },

  async resetPassword(store, { body }) {
    if (body.newPassword === undefined) {
      // checkActionCode and verifyPasswordResetCode: what a code is for, without using it.
      const found = store.inspectCode(body.oobCode);
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: found.email,
        requestType: found.requestType,
        ...(found.newEmail ? { newEmail: found.newEmail } : {}),
      };
    }
    const account = await store.resetPassword(body.oobCode, body.newPassword);
    return {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
  },
};

/** The Admin SDK's listUsers: `GET .../accounts:batchGet?maxResults=N&nextPageToken=T`, in localId order. */
function batchGetAction(store: AccountStore, call: Call): unknown {
  requireAdmin(call, 'Listing the accounts');
  const max = call.query.get('maxResults');
  const maxResults = max === null ? 20 : Number(max);
  if (!Number.isInteger(maxResults) || maxResults <= 0 || maxResults > MAX_BATCH_ACCOUNTS)
    throw new AuthApiError('INVALID_ARGUMENT', `maxResults must be a whole number from 1 to ${MAX_BATCH_ACCOUNTS}`);
  const token = call.query.get('nextPageToken');
  const { accounts, nextPageToken } = store.listPage(maxResults, token === null || token === '' ? undefined : token);
  return {
    kind: 'identitytoolkit#DownloadAccountResponse',
    ...(accounts.length ? { users: accounts.map(publicUserInfo) } : {}),
    ...(nextPageToken ? { nextPageToken } : {}),
  };
}

function refreshAction(store: AccountStore, { body }: Call): unknown {
  if (body.grant_type !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE', 'grant_type must be "refresh_token"');
  const tokens = store.refresh(body.refresh_token);
  return {
    access_token: tokens.idToken,
    expires_in: tokens.expiresIn,
    token_type: 'Bearer',
    refresh_token: tokens.refreshToken,
    id_token: tokens.idToken,
    user_id: tokens.localId,
    project_id: store.projectId,
  };
}

interface Route {
  method: string;
  pattern: RegExp;
  run: (store: AccountStore, call: Call, match: RegExpExecArray) => Promise<unknown> | unknown;
}

const ROUTES: Route[] = [
  {
    method: 'POST',
    pattern: /^\/identitytoolkit\.googleapis\.com\/v1\/(?:projects\/([^/]+)\/)?accounts:(\w+)$/,
    run(store, call, m) {
      const action = Object.hasOwn(accountActions, m[2]) ? accountActions[m[2]] : undefined;
      if (!action) throw new AuthApiError('NOT_FOUND', `accounts:${m[2]} is not served by this emulator`, 404);
      if (m[1] !== undefined) requireAdmin(call, `accounts:${m[2]} for a named project`);
      return action(store, call);
    },
  },
  {
    method: 'GET',
    pattern: /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:batchGet$/,
    run: batchGetAction,
  },
  {
    // The Admin SDK's createUser.
    method: 'POST',
    pattern: /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts$/,
    run: (store, call) => accountActions.signUp(store, call),
  },
  {
    method: 'POST',
    pattern: /^\/securetoken\.googleapis\.com\/v1\/token$/,
    run: refreshAction,
  },
  {
    method: 'DELETE',
    pattern: /^\/emulator\/v1\/projects\/([^/]+)\/accounts$/,
    run(store, call) {
      requireLocalTool(call, 'Deleting all accounts');
      store.clear();
      return {};
    },
  },
  {
    method: 'GET',
    pattern: /^\/emulator\/v1\/projects\/([^/]+)\/oobCodes$/,
    run(store, call) {
      // The codes reset any account's password: local tools and the administrator may list them, web pages may not.
      requireLocalTool(call, 'Listing the sent mails');
      return { oobCodes: store.listOobCodes() };
    },
  },
  {
    method: 'GET',
    pattern: /^\/emulator\/v1\/projects\/([^/]+)\/config$/,
    run: (store) => configOf(store),
  },
  {
    method: 'PATCH',
    pattern: /^\/emulator\/v1\/projects\/([^/]+)\/config$/,
    run(store, call) {
      requireLocalTool(call, "Changing the emulator's settings");
      const { signIn, emailPrivacyConfig, client } = call.body as AuthConfig;
      const signUpOff = client?.permissions?.disabledUserSignup;
      if (typeof signUpOff === 'boolean') store.config.client = { permissions: { disabledUserSignup: signUpOff } };
      if (signIn?.allowDuplicateEmails === true) {
        throw new AuthApiError('INVALID_CONFIG', 'accounts with the same address are not supported');
      }
      if (typeof emailPrivacyConfig?.enableImprovedEmailPrivacy === 'boolean') {
        store.config.emailPrivacyConfig = {
          enableImprovedEmailPrivacy: emailPrivacyConfig.enableImprovedEmailPrivacy,
        };
      }
      return configOf(store);
    },
  },
  {
    method: 'GET',
    pattern: /^\/$/,
    run: () => ({
      authEmulator: {
        ready: true,
        docs: 'https://firebase.google.com/docs/emulator-suite',
      },
    }),
  },
];

/** The account endpoints that only read (the SDK's lookup at every launch among them). */
const READ_ONLY_ACTIONS = new Set(['lookup', 'query', 'createAuthUri', 'batchGet']);

/** Whether a request may change accounts, sessions or settings (a sign-in starts a session). */
function changesAccounts(method: string | undefined, path: string): boolean {
  if (method === 'GET') return false;
  const action = /accounts:(\w+)$/.exec(path)?.[1];
  return !(action !== undefined && READ_ONLY_ACTIONS.has(action));
}

function projectInPath(pattern: RegExp, match: RegExpExecArray): string | undefined {
  return pattern.source.includes('projects') ? match[1] : undefined;
}

export async function handleAuthRequest(store: AccountStore, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const target = requestTarget(req);
    if (!target.ok) throw new AuthApiError('INVALID_ARGUMENT', target.message, 400);
    const { url } = target;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      throw new AuthApiError('NOT_FOUND', `the path ${url.pathname} is not valid percent-encoding`, 404);
    }
    if (path === '/emulator/action' && (req.method === 'GET' || req.method === 'POST')) return await handleActionPage(store, req, res, url);
    let matched: { route: Route; match: RegExpExecArray } | undefined;
    let pathKnown = false;
    for (const route of ROUTES) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      pathKnown = true;
      if (route.method === req.method) {
        matched = { route, match };
        break;
      }
    }
    if (!matched) {
      if (pathKnown) throw new AuthApiError('METHOD_NOT_ALLOWED', `${req.method} is not allowed on ${path}`, 405);
      throw new AuthApiError('NOT_FOUND', `no endpoint at ${path}`, 404);
    }
    const pathProject = projectInPath(matched.route.pattern, matched.match);
    if (pathProject !== undefined && pathProject !== store.projectId) {
      throw new AuthApiError('PROJECT_NOT_FOUND', `this emulator serves the project "${store.projectId}", not "${pathProject}"`);
    }
    // A change that could not be journaled is refused before it is made; reads go on.
    if (changesAccounts(req.method, path)) store.checkRoom?.();
    const body = parseBody(await readBody(req), req.headers['content-type']);
    const admin = req.headers.authorization === ADMIN_AUTHORIZATION;
    const fromPage = req.headers.origin !== undefined;
    const result = await matched.route.run(store, { body, query: url.searchParams, admin, fromPage, pathProject }, matched.match);
    await store.settle();
    sendJson(res, 200, result);
  } catch (err) {
    // A refused request may still have changed something (a session ended): it is journaled first too.
    await store.settle()?.catch(() => undefined);
    if (err instanceof DiskFullError) {
      sendJson(res, 507, new AuthApiError('DISK_FULL', err.message, 507).toJSON());
      return;
    }
    if (err instanceof AuthApiError) {
      sendJson(res, err.status, err.toJSON());
      return;
    }
    const failure = new AuthApiError('INTERNAL_ERROR', err instanceof Error ? err.message : String(err), 500);
    sendJson(res, 500, failure.toJSON());
  }
}
