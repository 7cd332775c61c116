// ID tokens in the form the official Auth emulator issues: unsigned JWTs (`alg: none`).
// The database, the functions and the auth service all read them through this one module.

export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  email?: string;
  email_verified: boolean;
  iat: number;
  exp: number;
  auth_time: number;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
  [claim: string]: unknown;
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

export function encodeIdToken(claims: IdTokenClaims): string {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.`;
}

export interface NewTokenFields {
  projectId: string;
  uid: string;
  email?: string;
  emailVerified: boolean;
  authTime: number; // seconds
  lifetimeSeconds?: number;
  now?: number; // seconds
  /** How the session began: "password" (also e-mail links), "anonymous" or "custom". */
  signInProvider?: string;
}

export function makeIdTokenClaims(f: NewTokenFields): IdTokenClaims {
  const iat = f.now ?? Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${f.projectId}`,
    aud: f.projectId,
    sub: f.uid,
    user_id: f.uid,
    ...(f.email !== undefined ? { email: f.email } : {}),
    email_verified: f.emailVerified,
    iat,
    exp: iat + (f.lifetimeSeconds ?? 3600),
    auth_time: f.authTime,
    firebase: { identities: f.email ? { email: [f.email] } : {}, sign_in_provider: f.signInProvider ?? 'password' },
  };
}

/**
 * Reads an emulator ID token. Returns null for anything that is not a well-formed, unexpired token
 * (a wrong shape, bad JSON, no subject, or `exp` in the past), so callers can treat null as "not signed in".
 */
export function decodeIdToken(token: string, nowSeconds = Math.floor(Date.now() / 1000)): IdTokenClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as IdTokenClaims;
    if (!claims || typeof claims !== 'object' || typeof claims.sub !== 'string' || claims.sub === '') return null;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
    return claims;
  } catch {
    return null;
  }
}
