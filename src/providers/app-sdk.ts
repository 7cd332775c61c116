// The Firebase app. Only ever loaded with a dynamic import (see backend-clients): a visitor's
// first screen starts without any Firebase code.
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

/** The app instance of that name, made once; a second call (or a second injector) shares it. */
export function createFirebaseApp(options: FirebaseOptions, appName?: string): FirebaseApp {
  const name = appName ?? '[DEFAULT]';
  const existing = getApps().find((app) => app.name === name);
  return existing ?? initializeApp(options, name);
}
