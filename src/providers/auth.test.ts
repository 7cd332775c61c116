import { inject } from '@angular/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { FirebaseError } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { AuthError, AuthProvider, toAuthError, type AuthUser } from './auth';
import { AUTH, FIREBASE_APP, lazyClient, loadAuth } from './backend-clients';
import { startApp, startBackend, type TestApp, type TestBackend } from './testing/emulated-backend';
import { Recorder } from './testing/recorder';

let backend: TestBackend;
let uid: string;
const PASSWORD = 'vantora-demo';

beforeAll(async () => {
  backend = await startBackend(['auth']);
  uid = await backend.createAccount({ email: 'traveller@vantora.example' });
  await backend.createAccount({ email: 'unverified@vantora.example', emailVerified: false });
  await backend.createAccount({ email: 'disabled@vantora.example', disabled: true });
});

afterAll(async () => backend?.close());

async function withApp(run: (auth: AuthProvider, app: TestApp) => Promise<void>, settings = backend.settings): Promise<void> {
  const app = startApp({ ...backend, settings });
  try {
    await run(app.get(AuthProvider), app);
  } finally {
    await app.close();
  }
}

describe('sign-in and the account state', () => {
  test('login reports the account to currentUser and to every subscriber of authState$; logout reports none', () =>
    withApp(async (auth) => {
      const early = new Recorder(auth.authState$);
      expect(await early.delivery(1)).toBeNull();
      expect(auth.currentUser()).toBeNull();
      expect(await auth.idToken()).toBeNull();

      await auth.login({ email: 'traveller@vantora.example', password: PASSWORD });
      const signedIn: AuthUser = { uid, email: 'traveller@vantora.example', emailVerified: true };
      expect(auth.currentUser()).toEqual(signedIn);
      expect(await early.delivery(2)).toEqual(signedIn);
      // A late subscriber gets the current state at once, without a new report from the SDK.
      expect(await firstValueFrom(auth.authState$)).toEqual(signedIn);
      const token = await auth.idToken();
      expect(JSON.parse(Buffer.from(token!.split('.')[1], 'base64url').toString())).toMatchObject({ sub: uid });

      await auth.logout();
      expect(auth.currentUser()).toBeNull();
      expect(await early.delivery(3)).toBeNull();
      expect(await auth.idToken()).toBeNull();
      early.cancel();
    }));

  test('an unverified address signs in, with emailVerified false', () =>
    withApp(async (auth) => {
      await auth.login({ email: 'unverified@vantora.example', password: PASSWORD });
      expect(auth.currentUser()).toMatchObject({ email: 'unverified@vantora.example', emailVerified: false });
    }));
});

describe('failures carry a message a traveller can read', () => {
  test.each([
    [
      'a wrong password',
      'traveller@vantora.example',
      'wrong-password',
      'auth/wrong-password',
      'The password is not correct. Check it and try again, or reset your password.',
    ],
    [
      'an unknown address',
      'nobody@vantora.example',
      PASSWORD,
      'auth/user-not-found',
      'There is no account with this e-mail address. Check the address, or ask Vantora for an account.',
    ],
    ['a malformed address', 'not-an-address', PASSWORD, 'auth/invalid-email', 'This e-mail address is not valid. Check it and try again.'],
  ])('login with %s', (_name, email, password, code, message) =>
    withApp(async (auth) => {
      const error = await auth.login({ email, password }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toMatchObject({ code, message });
      expect(auth.currentUser()).toBeNull();
    }),
  );

  // Codes this emulator setup does not produce: a project with e-mail privacy, and rate limiting.
  test.each([
    ['auth/invalid-credential', 'The e-mail address or the password is not correct. Check both and try again.'],
    ['auth/too-many-requests', 'Too many attempts in a row. Wait a few minutes and try again, or reset your password.'],
  ])('%s', (code, message) => {
    expect(toAuthError(new FirebaseError(code, `Firebase: Error (${code}).`))).toMatchObject({ code, message });
  });

  test('a code without a sentence of ours keeps the SDK text', () =>
    withApp(async (auth) => {
      const error = await auth.login({ email: 'disabled@vantora.example', password: PASSWORD }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'auth/user-disabled', message: expect.stringContaining('auth/user-disabled') });
    }));

  test('no network: sign-in and password reset say so', async () => {
    // An auth port where nothing listens.
    const net = await import('node:net');
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as import('node:net').AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const offline = { ...backend.settings, emulators: { ...backend.settings.emulators!, authPort: port } };
    await withApp(async (auth) => {
      const expected = {
        code: 'auth/network-request-failed',
        message: 'No connection to the server. Check your internet connection and try again.',
      };
      await expect(auth.login({ email: 'traveller@vantora.example', password: PASSWORD })).rejects.toMatchObject(expected);
      await expect(auth.sendPasswordResetEmail('traveller@vantora.example')).rejects.toMatchObject(expected);
    }, offline);
  });
});

describe('sendPasswordResetEmail', () => {
  test('asks the service for a reset mail to the address', () =>
    withApp(async (auth) => {
      await auth.sendPasswordResetEmail('traveller@vantora.example');
      const oobCodes = await backend.admin.sentMails();
      expect(oobCodes).toContainEqual(expect.objectContaining({ email: 'traveller@vantora.example', requestType: 'PASSWORD_RESET' }));
    }));

  test('a malformed address fails with the readable sentence', () =>
    withApp(async (auth) => {
      await expect(auth.sendPasswordResetEmail('not-an-address')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    }));
});

describe('the Auth client, loaded on first use', () => {
  /**
   * An app instance whose Auth client fails to load `failures` times first, as a chunk that does
   * not arrive would; `loads` counts the attempts.
   */
  function withLazyApp(failures: number, run: (auth: AuthProvider, counter: { loads: number }) => Promise<void>): Promise<void> {
    let left = failures;
    const counter = { loads: 0 };
    const app = startApp(backend, [
      {
        provide: AUTH,
        useFactory: () => {
          const firebaseApp = inject(FIREBASE_APP);
          return lazyClient(async () => {
            counter.loads++;
            if (left-- > 0) throw new Error('Loading chunk auth-sdk failed.');
            return loadAuth(await firebaseApp(), backend.settings.emulators, [inMemoryPersistence]);
          });
        },
      },
    ]);
    return run(app.get(AuthProvider), counter).finally(() => app.close());
  }

  test('reported$ and currentUser() do not load it; once anything does, reported$ follows every report', () =>
    withLazyApp(0, async (auth, counter) => {
      const reports = new Recorder(auth.reported$);
      expect(auth.currentUser()).toBeNull();
      expect(counter.loads).toBe(0);

      // Loaded by a call that never subscribes to authState$ itself.
      await auth.login({ email: 'traveller@vantora.example', password: PASSWORD });
      expect(counter.loads).toBe(1);
      const signedIn: AuthUser = { uid, email: 'traveller@vantora.example', emailVerified: true };
      expect(await reports.delivery(2)).toEqual(signedIn);
      await auth.logout();
      expect(await reports.delivery(3)).toBeNull();
      expect(reports.deliveries).toEqual([null, signedIn, null]);
      expect(counter.loads).toBe(1);
      reports.cancel();
    }));

  const notLoaded = {
    name: 'AuthError',
    code: 'auth/client-not-loaded',
    message: 'No connection to the server. Check your internet connection and try again.',
  };
  const entries: Array<[string, (auth: AuthProvider) => Promise<unknown>, object]> = [
    ['login', (auth) => auth.login({ email: 'traveller@vantora.example', password: PASSWORD }), notLoaded],
    ['password reset', (auth) => auth.sendPasswordResetEmail('traveller@vantora.example'), notLoaded],
    ['authState$', (auth) => firstValueFrom(auth.authState$), { message: 'Loading chunk auth-sdk failed.' }],
  ];

  test.each(entries)('%s fails when the client does not load, and the next call loads it again', (_, call, expected) =>
    withLazyApp(1, async (auth, counter) => {
      const failure = await call(auth).then(
        () => 'no failure',
        (error: unknown) => error,
      );
      expect(failure).toMatchObject(expected);
      await call(auth);
      expect(counter.loads).toBe(2);
      // The state is followed from the load that worked.
      expect(await firstValueFrom(auth.reported$)).toEqual(auth.currentUser());
    }),
  );
});
