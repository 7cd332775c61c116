// The Storage client and the SDK functions the upload service uses. Only ever loaded with a
// dynamic import (see backend-clients): nothing needs it before the first photo is sent.
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { EmulatorSettings } from '../environments/settings';

export { getDownloadURL, ref, uploadString } from 'firebase/storage';

export function createStorage(app: FirebaseApp, emulators?: EmulatorSettings): FirebaseStorage {
  const storage = getStorage(app);
  if (emulators) connectStorageEmulator(storage, emulators.host, emulators.storagePort);
  return storage;
}
