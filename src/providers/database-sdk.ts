// The Realtime Database client and the SDK functions the providers use. Only ever loaded with a
// dynamic import (see backend-clients), so the first screens start without the database code.
import type { FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import type { EmulatorSettings } from '../environments/settings';

export { endAt, equalTo, get, limitToLast, onValue, orderByChild, orderByKey, push, query, ref, update } from 'firebase/database';

export function createDatabase(app: FirebaseApp, emulators?: EmulatorSettings): Database {
  const database = getDatabase(app);
  if (emulators) {
    // One failed WebSocket otherwise moves the SDK to long polling for good.
    forceWebSockets();
    connectDatabaseEmulator(database, emulators.host, emulators.databasePort);
  }
  return database;
}
