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
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

/** Where the local emulators listen; absent in production. */
export interface EmulatorSettings {
  host: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
  functionsPort: number;
  pushPort: number;
  feedPort: number;
}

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

export const BACKEND_SETTINGS = new InjectionToken<BackendSettings>('BACKEND_SETTINGS');
export const FIREBASE_APP = new InjectionToken<FirebaseApp>('FIREBASE_APP');
export const DATABASE = new InjectionToken<Database>('DATABASE');
export const AUTH = new InjectionToken<Auth>('AUTH');
export const STORAGE = new InjectionToken<FirebaseStorage>('STORAGE');

/**
 * The Firebase clients for one app instance. Each is made once, at first use, and connected to
 * the emulators when the settings name them.
 */
export function provideBackendClients(settings: BackendSettings, options: BackendOptions = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: BACKEND_SETTINGS, useValue: settings },
    { provide: FIREBASE_APP, useFactory: () => createFirebaseApp(settings, options.appName) },
    { provide: DATABASE, useFactory: () => createDatabase(inject(FIREBASE_APP), settings.emulators) },
    { provide: AUTH, useFactory: () => createAuth(inject(FIREBASE_APP), settings.emulators, options.persistence) },
    { provide: STORAGE, useFactory: () => createStorage(inject(FIREBASE_APP), settings.emulators) },
  ]);
}

export function createFirebaseApp(settings: BackendSettings, appName?: string): FirebaseApp {
  const name = appName ?? '[DEFAULT]';
  const existing = getApps().find((app) => app.name === name);
  return existing ?? initializeApp(settings.firebase, name);
}

export function createDatabase(app: FirebaseApp, emulators?: EmulatorSettings): Database {
  const database = getDatabase(app);
  if (emulators) {
    // One failed WebSocket otherwise moves the SDK to long polling for good.
    forceWebSockets();
    connectDatabaseEmulator(database, emulators.host, emulators.databasePort);
  }
  return database;
}

export function createAuth(app: FirebaseApp, emulators?: EmulatorSettings, persistence?: Persistence[]): Auth {
  // No popup/redirect resolver: the default one loads a script from the internet.
  const auth = initializeAuth(app, { persistence: persistence ?? [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  }
  return auth;
}

export function createStorage(app: FirebaseApp, emulators?: EmulatorSettings): FirebaseStorage {
  const storage = getStorage(app);
  if (emulators) connectStorageEmulator(storage, emulators.host, emulators.storagePort);
  return storage;
}
