import { InjectionToken, inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';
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
export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP');
export const DATABASE = new InjectionToken<LazyClient<DatabaseClient>>('DATABASE');
export const AUTH = new InjectionToken<Auth>('AUTH');
export const STORAGE = new InjectionToken<LazyClient<StorageClient>>('STORAGE');

/**
 * The Firebase clients for one app instance. Each is made once, at first use, and connected to
 * the emulators when the settings name them. Database and Storage are loaded only then: the first
 * screens need Auth alone.
 */
export function provideBackendClients(settings: BackendSettings, options: BackendOptions = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: BACKEND_SETTINGS, useValue: settings },
    { provide: FIREBASE_APP, useFactory: () => createFirebaseApp(settings, options.appName) },
    {
      provide: DATABASE,
      useFactory: (): LazyClient<DatabaseClient> => {
        const app = inject(FIREBASE_APP);
        return lazyClient(() => loadDatabase(app, settings.emulators));
      },
    },
    { provide: AUTH, useFactory: () => createAuth(inject(FIREBASE_APP), settings.emulators, options.persistence) },
    {
      provide: STORAGE,
      useFactory: (): LazyClient<StorageClient> => {
        const app = inject(FIREBASE_APP);
        return lazyClient(() => loadStorage(app, settings.emulators));
      },
    },
  ]);
}

export function createFirebaseApp(settings: BackendSettings, appName?: string): FirebaseApp {
  const name = appName ?? '[DEFAULT]';
  const existing = getApps().find((app) => app.name === name);
  return existing ?? initializeApp(settings.firebase, name);
}

export function createAuth(app: FirebaseApp, emulators?: EmulatorSettings, persistence?: Persistence[]): Auth {
  // No popup/redirect resolver: the default one loads a script from the internet.
  const auth = initializeAuth(app, { persistence: persistence ?? [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  }
  return auth;
}

/** Loads the database SDK and makes the app's client, connected to the emulator when one is named. */
export async function loadDatabase(app: FirebaseApp, emulators?: EmulatorSettings): Promise<DatabaseClient> {
  const sdk = await import('./database-sdk');
  return { db: sdk.createDatabase(app, emulators), sdk };
}

/** Loads the storage SDK and makes the app's client, connected to the emulator when one is named. */
export async function loadStorage(app: FirebaseApp, emulators?: EmulatorSettings): Promise<StorageClient> {
  const sdk = await import('./storage-sdk');
  return { storage: sdk.createStorage(app, emulators), sdk };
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
