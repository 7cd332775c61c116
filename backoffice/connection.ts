// Where the back office works: this repository's local emulators by default, or a real project with a
// service account file. Everything goes through firebase-admin, which reads the FIREBASE_*_EMULATOR_HOST
// settings itself; they are set here for the local project unless already given (a test on free ports).
import { readFile } from 'node:fs/promises';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../config/local-project';

export interface Target {
  /** A real project: its id and the service account file. Absent: the local emulators. */
  project?: string;
  credentials?: string;
  databaseUrl?: string;
  bucket?: string;
}

export interface Backend {
  auth: Auth;
  db: Database;
  bucket: ReturnType<ReturnType<typeof getStorage>['bucket']>;
  /** The origin of download URLs: the local file store, or Firebase's. */
  downloadOrigin: string;
  describe: string;
  close(): Promise<void>;
}

const EMULATOR_ENV = {
  FIREBASE_AUTH_EMULATOR_HOST: EMULATOR_PORTS.auth,
  FIREBASE_DATABASE_EMULATOR_HOST: EMULATOR_PORTS.database,
  FIREBASE_STORAGE_EMULATOR_HOST: EMULATOR_PORTS.storage,
} as const;

export class UsageError extends Error {}

export async function connect(target: Target): Promise<Backend> {
  let app: App;
  let downloadOrigin: string;
  let describe: string;
  if (target.project || target.credentials) {
    if (!target.project || !target.credentials) throw new UsageError('a real project needs both --project and --credentials');
    let account: Record<string, string>;
    try {
      account = JSON.parse(await readFile(target.credentials, 'utf8')) as Record<string, string>;
    } catch (error) {
      throw new UsageError(`cannot read the service account file ${target.credentials}: ${(error as Error).message}`);
    }
    // firebase-admin would send a real project's calls to emulators named in the environment.
    for (const name of Object.keys(EMULATOR_ENV)) delete process.env[name];
    delete process.env.STORAGE_EMULATOR_HOST;
    app = initializeApp(
      {
        credential: cert(account),
        projectId: target.project,
        databaseURL: target.databaseUrl ?? `https://${target.project}-default-rtdb.firebaseio.com`,
        storageBucket: target.bucket ?? `${target.project}.appspot.com`,
      },
      'backoffice',
    );
    downloadOrigin = 'https://firebasestorage.googleapis.com';
    describe = `project ${target.project}`;
  } else {
    for (const [name, port] of Object.entries(EMULATOR_ENV)) process.env[name] ??= `${LOCAL_HOST}:${port}`;
    const databaseHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    app = initializeApp(
      {
        projectId: LOCAL_PROJECT.projectId,
        databaseURL: `http://${databaseHost}?ns=${LOCAL_PROJECT.namespace}`,
        storageBucket: target.bucket ?? LOCAL_PROJECT.bucket,
      },
      'backoffice',
    );
    downloadOrigin = `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}`;
    describe = `the local emulators (auth ${process.env.FIREBASE_AUTH_EMULATOR_HOST}, database ${databaseHost})`;
  }
  const db = getDatabase(app);
  return {
    auth: getAuth(app),
    db,
    bucket: getStorage(app).bucket(),
    downloadOrigin,
    describe,
    close: async () => {
      await db.goOffline();
      await deleteApp(app);
    },
  };
}
