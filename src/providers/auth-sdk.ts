// The Auth client and the SDK functions the account service uses. Only ever loaded with a dynamic
// import (see backend-clients), so a visitor's first screen shows before any of it is downloaded.
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
} from 'firebase/auth';
import type { EmulatorSettings } from '../environments/settings';

export { onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut } from 'firebase/auth';

export function createAuth(app: FirebaseApp, emulators?: EmulatorSettings, persistence?: Persistence[]): Auth {
  // No popup/redirect resolver: the default one loads a script from the internet.
  const auth = initializeAuth(app, { persistence: persistence ?? [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  }
  return auth;
}
