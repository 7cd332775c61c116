import { InjectionToken, inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { EmulatorSettings } from '../environments/settings';

/** The part of `environment` the backend clients are made from. */
export interface BackendSettings {
  firebase: FirebaseOptions;
  emulators?: EmulatorSettings;
}

export interface BackendOptions {
  /** Name of the Firebase app; give each app instance its own (two travellers in one test run). */
  appName?: string;
  /** Where the signed-in account is remembered; by default IndexedDB, then local storage. */
  persistence?: Persistence[];
}

/** The database client with the SDK functions that work on it, loaded together. */
export interface DatabaseClient {
  readonly db: Database;
  readonly sdk: typeof import('./database-sdk');
}

/** The Auth client with the SDK functions that work on it, loaded together. */
export interface AuthClient {
  readonly auth: Auth;
  readonly sdk: typeof import('./auth-sdk');
}

/** The storage client with the SDK functions that work on it, loaded together. */
export interface StorageClient {
  readonly storage: FirebaseStorage;
  readonly sdk: typeof import('./storage-sdk');
}

/**
 * A client that is loaded and made at the first call; every later call shares it. A failed load
 * (a chunk that did not arrive) is not remembered, so the next call tries again.
 */
export type LazyClient<T> = () => Promise<T>;

export const BACKEND_SETTINGS = new InjectionToken<BackendSettings>('BACKEND_SETTINGS');
export const FIREBASE_APP = new InjectionToken<LazyClient<FirebaseApp>>('FIREBASE_APP');
export const AUTH = new InjectionToken<LazyClient<AuthClient>>('AUTH');
export const DATABASE = new InjectionToken<LazyClient<DatabaseClient>>('DATABASE');
export const STORAGE = new InjectionToken<LazyClient<StorageClient>>('STORAGE');

/**
 * The Firebase clients for one app instance. Each is loaded and made once, at first use, and
 * connected to the emulators when the settings name them: a visitor's first screen needs none of
 * them. Database and Storage are made after Auth, so that they use the signed-in account from
 * their first request.
 */
export function provideBackendClients(settings: BackendSettings, options: BackendOptions = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: BACKEND_SETTINGS, useValue: settings },
    { provide: FIREBASE_APP, useFactory: () => lazyClient(() => loadFirebaseApp(settings, options.appName)) },
    {
      provide: AUTH,
      useFactory: (): LazyClient<AuthClient> => {
        const app = inject(FIREBASE_APP);
        return lazyClient(() => loadAuth(app(), settings.emulators, options.persistence));
      },
    },
    {
      provide: DATABASE,
      useFactory: (): LazyClient<DatabaseClient> => {
        const auth = inject(AUTH);
        return lazyClient(() => loadDatabase(signedInApp(auth), settings.emulators));
      },
    },
    {
      provide: STORAGE,
      useFactory: (): LazyClient<StorageClient> => {
        const auth = inject(AUTH);
        return lazyClient(() => loadStorage(signedInApp(auth), settings.emulators));
      },
    },
  ]);
}

/** Loads the Firebase app's SDK and makes (or finds) the app instance of that name. */
export async function loadFirebaseApp(settings: BackendSettings, appName?: string): Promise<FirebaseApp> {
  const sdk = await import('./app-sdk');
  return sdk.createFirebaseApp(settings.firebase, appName);
}

/** The app instance once its Auth client is made, so that a client made on it uses the account. */
function signedInApp(auth: LazyClient<AuthClient>): Promise<FirebaseApp> {
  return auth().then((client) => client.auth.app);
}

// The loaders take the app as a promise: each SDK's code downloads while the app is being made.

/** Loads the Auth SDK and makes the app's client, connected to the emulator when one is named. */
export async function loadAuth(
  app: FirebaseApp | Promise<FirebaseApp>,
  emulators?: EmulatorSettings,
  persistence?: Persistence[],
): Promise<AuthClient> {
  const [sdk, made] = await Promise.all([import('./auth-sdk'), app]);
  return { auth: sdk.createAuth(made, emulators, persistence), sdk };
}

/** Loads the database SDK and makes the app's client, connected to the emulator when one is named. */
export async function loadDatabase(app: FirebaseApp | Promise<FirebaseApp>, emulators?: EmulatorSettings): Promise<DatabaseClient> {
  const [sdk, made] = await Promise.all([import('./database-sdk'), app]);
  return { db: sdk.createDatabase(made, emulators), sdk };
}

/** Loads the storage SDK and makes the app's client, connected to the emulator when one is named. */
export async function loadStorage(app: FirebaseApp | Promise<FirebaseApp>, emulators?: EmulatorSettings): Promise<StorageClient> {
  const [sdk, made] = await Promise.all([import('./storage-sdk'), app]);
  return { storage: sdk.createStorage(made, emulators), sdk };
}

export function lazyClient<T>(load: () => Promise<T>): LazyClient<T> {
  let client: Promise<T> | null = null;
  return () => {
    client ??= load().catch((error: unknown) => {
      client = null;
      throw error;
    });
    return client;
  };
}
