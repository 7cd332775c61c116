import { Injectable, inject } from '@angular/core';
import type { Auth, User } from 'firebase/auth';
import { Observable, ReplaySubject, defer, shareReplay, switchMap, tap } from 'rxjs';
import { AUTH, type AuthClient } from './backend-clients';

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

const NO_CONNECTION = 'No connection to the server. Check your internet connection and try again.';

/** Sentences a traveller can act on, for the SDK's codes that sign-in and password reset meet. */
const READABLE_MESSAGES: Record<string, string> = {
  'auth/wrong-password': 'The password is not correct. Check it and try again, or reset your password.',
  'auth/invalid-credential': 'The e-mail address or the password is not correct. Check both and try again.',
  'auth/invalid-login-credentials': 'The e-mail address or the password is not correct. Check both and try again.',
  'auth/user-not-found': 'There is no account with this e-mail address. Check the address, or ask Vantora for an account.',
  'auth/invalid-email': 'This e-mail address is not valid. Check it and try again.',
  'auth/missing-email': 'Enter your e-mail address and try again.',
  'auth/too-many-requests': 'Too many attempts in a row. Wait a few minutes and try again, or reset your password.',
  'auth/network-request-failed': NO_CONNECTION,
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

/** The SDK's errors, told by their shape: the class itself is in the SDK's lazily loaded code. */
function isFirebaseError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && error.name === 'FirebaseError' && typeof (error as { code?: unknown }).code === 'string';
}

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (isFirebaseError(error)) {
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
 * launches by the Auth client's persistence (see backend-clients). The Auth client is loaded at
 * the first subscription to `authState$` or the first call that needs it (`preload` starts it
 * early); until then nobody counts as signed in.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly client = inject(AUTH);
  /** The Auth client once loaded, for the answers that must be given at once. */
  private loaded: Auth | null = null;
  private readonly reports = new ReplaySubject<AuthUser | null>(1);

  /**
   * The current account (or null) once the SDK has made its first report, replayed to every
   * subscriber, then again after every sign-in and sign-out. The first subscription loads the
   * Auth client; a failed load is reported as an error, and the next subscription tries again.
   */
  readonly authState$: Observable<AuthUser | null> = defer(() => this.load()).pipe(
    switchMap(
      ({ auth, sdk }) =>
        new Observable<AuthUser | null>((subscriber) =>
          sdk.onAuthStateChanged(
            auth,
            (user) => subscriber.next(toAuthUser(user)),
            (error) => subscriber.error(error),
          ),
        ),
    ),
    tap((user) => this.reports.next(user)),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /**
   * The same reports as `authState$`, without loading the Auth client: nothing comes until
   * something has loaded it (any call here does). For whoever follows the account but must not
   * be the reason its code is downloaded (a visitor's first screen comes first).
   */
  readonly reported$: Observable<AuthUser | null> = this.reports.asObservable();

  /** Starts loading the Auth client, for a screen that is about to need it (sign-in). */
  preload(): void {
    // A failed load is for the call that needs the client to report; the next call tries again.
    this.load().catch(() => undefined);
  }

  async login({ email, password }: Credentials): Promise<void> {
    try {
      const { auth, sdk } = await this.loadForAction();
      await sdk.signInWithEmailAndPassword(auth, email, password);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** The signed-in account as last restored; null while the Auth client is not loaded. */
  currentUser(): AuthUser | null {
    return toAuthUser(this.loaded?.currentUser ?? null);
  }

  async logout(): Promise<void> {
    const { auth, sdk } = await this.loadForAction();
    await sdk.signOut(auth);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      const { auth, sdk } = await this.loadForAction();
      await sdk.sendPasswordResetEmail(auth, email);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** The signed-in account's ID token, for the backend's HTTPS functions; null when signed out. */
  async idToken(): Promise<string | null> {
    const user = (await this.load()).auth.currentUser;
    return user ? user.getIdToken() : null;
  }

  private async load(): Promise<AuthClient> {
    const client = await this.client();
    if (!this.loaded) {
      this.loaded = client.auth;
      // Whatever loaded the client, from now on its reports reach `reported$`.
      this.authState$.subscribe({ error: () => undefined });
    }
    return client;
  }

  /** `load`, with a failed download told as what it is for the traveller: no connection. */
  private loadForAction(): Promise<AuthClient> {
    return this.load().catch((error: unknown) => {
      throw new AuthError('auth/client-not-loaded', NO_CONNECTION, error);
    });
  }
}
