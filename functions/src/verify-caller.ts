import { HttpError, header, type FunctionRequest } from './http';

/** The claims of a verified ID token that the handlers use. */
export interface VerifiedToken {
  uid: string;
  email?: string;
  email_verified?: boolean;
}

/** Checks an ID token and resolves its claims; rejects when the token is not valid. */
export type IdTokenVerifier = (idToken: string) => Promise<VerifiedToken>;

export interface Caller {
  uid: string;
  email: string;
}

/**
 * Reads `Authorization: Bearer ID_TOKEN`, verifies the token and requires a verified e-mail
 * address, as the app itself only lets verified travellers in.
 */
export async function verifyCaller(req: FunctionRequest, verify: IdTokenVerifier): Promise<Caller> {
  const authorization = header(req, 'authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!match) {
    throw new HttpError(401, 'unauthenticated', 'Sign in first: send the ID token as "Authorization: Bearer ID_TOKEN".');
  }
  let token: VerifiedToken;
  try {
    token = await verify(match[1]);
  } catch {
    throw new HttpError(401, 'unauthenticated', 'The ID token is invalid or expired; sign in again.');
  }
  if (!token.email || token.email_verified !== true) {
    throw new HttpError(403, 'email-not-verified', 'Verify your e-mail address before using this service.');
  }
  return { uid: token.uid, email: token.email };
}
