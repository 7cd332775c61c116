// Who is asking, and what decides: every read, listen and write of a signed-out or signed-in caller
// is judged by the namespace's rules (a rules file, see ruleset.ts) or by a hook that a test gives in
// code. The admin credential is not checked, as with Firebase's own service accounts.
import { ADMIN_CREDENTIAL } from '../../../config/local-project';
import { decodeIdToken, type IdTokenClaims } from '../../shared/id-token';
import type { Query } from '../order';
import type { RulesAuth } from './evaluate';
import type { Ruleset } from './ruleset';

export type Caller = { admin: true } | { admin: false; uid: string; token: IdTokenClaims } | null;

export interface RulesRequest {
  operation: 'read' | 'write';
  /** Absolute path, `/` for the root. */
  path: string;
  /** null when signed out. */
  auth: { uid: string; token: IdTokenClaims } | null;
  /** Set for listens and reads with a filter, order or limit. */
  query?: Query;
  /** The data at `path` before the operation. The data fields are valid only while the hook runs. */
  readonly data: unknown;
  /** The data at `path` as it would be after the write (equals `data` for reads). */
  readonly newData: unknown;
  /** Data anywhere in the namespace, before and after the operation. */
  dataAt(path: string): unknown;
  newDataAt(path: string): unknown;
}

/** Returns true to allow. Must not throw; a throw counts as a denial. */
export type RulesHook = (request: RulesRequest) => boolean;

export const allowAll: RulesHook = () => true;

/** What decides access in a namespace: a rules file as the hosted database takes it, or a hook in code. */
export type DatabaseRules = Ruleset | RulesHook;

export function isRuleset(rules: DatabaseRules): rules is Ruleset {
  return typeof rules !== 'function';
}

export class AuthError extends Error {}

/** Reads a credential: the admin credential, or an emulator ID token. */
export function callerFromCredential(credential: string): Caller {
  if (credential === ADMIN_CREDENTIAL) return { admin: true };
  // As Firebase's emulators do, unsigned tokens are taken whatever their `exp`: the test library's mock tokens expired long ago.
  const claims = decodeIdToken(credential, 0);
  if (!claims) throw new AuthError('Could not parse auth token: expected "owner" or an emulator ID token.');
  return { admin: false, uid: claims.sub, token: claims };
}

export function authOf(caller: Caller): RulesRequest['auth'] {
  return caller && !caller.admin ? { uid: caller.uid, token: caller.token } : null;
}

/** The caller as the rules language sees it (`auth`). */
export function rulesAuthOf(caller: Caller): RulesAuth | null {
  if (!caller || caller.admin) return null;
  const firebase = caller.token.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { uid: caller.uid, provider, token: caller.token };
}
