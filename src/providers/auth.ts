import { Injectable, inject } from '@angular/core';
import { FirebaseError } from 'firebase/app';
import { onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { Observable, shareReplay } from 'rxjs';
import { AUTH } from './backend-clients';

/** The signed-in account as the authentication service reports it. */
export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface Credentials {
  email: string;
  password: string;
}

/** Sentences a traveller can act on, for the SDK's codes that sign-in and password reset meet. */
const READABLE_MESSAGES: Record<string, string> = {
  'auth/wrong-password': 'The password is not correct. Check it and try again, or reset your password.',
  'auth/invalid-credential': 'The e-mail address or the password is not correct. Check both and try again.',
  'auth/invalid-login-credentials': 'The e-mail address or the password is not correct. Check both and try again.',
  'auth/user-not-found': 'There is no account with this e-mail address. Check the address, or ask Vantora for an account.',
  'auth/invalid-email': 'This e-mail address is not valid. Check it and try again.',
  'auth/missing-email': 'Enter your e-mail address and try again.',
  'auth/too-many-requests': 'Too many attempts in a row. Wait a few minutes and try again, or reset your password.',
  'auth/network-request-failed': 'No connection to the server. Check your internet connection and try again.',
};

/** An authentication failure whose `message` can be shown as it is; `code` keeps the SDK's code. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof FirebaseError) {
    return new AuthError(error.code, READABLE_MESSAGES[error.code] ?? error.message, error);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new AuthError('unknown', message, error);
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified } : null;
}

/**
 * Signs the traveller in and out and tells who is signed in. The account is remembered across
 * launches by the Auth client's persistence (see backend-clients).
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly auth = inject(AUTH);

  /**
   * The current account (or null) once the SDK has made its first report, replayed to every
   * subscriber, then again after every sign-in and sign-out.
   */
  readonly authState$: Observable<AuthUser | null> = new Observable<AuthUser | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => subscriber.next(toAuthUser(user)),
      (error) => subscriber.error(error),
    ),
  ).pipe(shareReplay({ bufferSize: 1, refCount: false }));

  async login({ email, password }: Credentials): Promise<void> {
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  async logout(): Promise<void> {
    await signOut(this.auth);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** The signed-in account's ID token, for the backend's HTTPS functions; null when signed out. */
  async idToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken() : null;
  }
}
