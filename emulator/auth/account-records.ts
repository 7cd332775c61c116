// The account records as stored and exported, and the forms other parts see them in.
import { AuthApiError } from './errors';
import type { ImportedHashConfig } from './imported-hash';

// Claims the token helper sets itself; custom attributes may not override them.
export const RESERVED_CLAIMS = new Set([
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
  /** base64 scrypt key; see password.ts. An imported hash keeps its own form until the first sign-in. */
  passwordHash?: string;
  salt?: string;
  /** How an imported `passwordHash` was made (accounts:batchCreate); absent for this emulator's own hashes. */
  hashConfig?: ImportedHashConfig;
  /** Set once the account has signed in with an e-mail link. */
  emailLinkSignin?: boolean;
  phoneNumber?: string;
  passwordUpdatedAt?: number;
  /** Seconds; tokens and sessions issued before it are no longer accepted. */
  validSince?: string;
  createdAt?: string;
  lastLoginAt?: string;
  lastRefreshAt?: string;
  /** JSON object text with the custom claims put into every ID token. */
  customAttributes?: string;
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
  /**
   * Identity Platform's "user sign-up" permission. While `disabledUserSignup` is true (this project's
   * setting, and the default) clients cannot create accounts: not with a password, not anonymously, not
   * with an e-mail link; the administrator and custom tokens still can.
   */
  client?: { permissions?: { disabledUserSignup?: boolean } };
  /** When on, wrong password and unknown address both answer INVALID_LOGIN_CREDENTIALS, as in production. */
  emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean };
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

export function parseCustomAttributes(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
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

export function providerUserInfo(a: StoredAccount): ProviderUserInfo[] {
  // E-mail links and passwords are one provider, "password", as in Firebase.
  if (!a.email || (!a.passwordHash && !a.emailLinkSignin)) return [];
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
    ...(a.phoneNumber ? { phoneNumber: a.phoneNumber } : {}),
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
