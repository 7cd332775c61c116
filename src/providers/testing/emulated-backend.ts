// Test support: the whole local backend on free ports, and app instances (each its own Firebase
// app and injector) wired to it the way the app wires itself to the emulators.
import '@angular/compiler';
import {
  Injector,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
  type Provider,
  type ProviderToken,
  type EnvironmentProviders,
} from '@angular/core';
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { startEmulators, type RunningEmulators } from '../../../emulator/start';
import { FIREBASE_APP, provideBackendClients, type BackendSettings } from '../backend-clients';
import { DEBUG_LOG_SETTINGS, DebugLog } from '../debug-log';
import { UPLOAD_FEEDBACK, type ToastRequest, type UploadFeedback } from '../upload-feedback';
import { LOCAL_HOST, LOCAL_PROJECT, localFunctionsUrl } from '../../../config/local-project';
import { AdminRest } from '../../../emulator/testing/admin-rest';

const { projectId: PROJECT_ID, namespace: NAMESPACE, bucket: BUCKET } = LOCAL_PROJECT;

export interface TestBackend {
  emulators: RunningEmulators;
  settings: BackendSettings;
  /** `sendPush` of the local functions. */
  sendPushUrl: string;
  /** The emulators' admin REST APIs. */
  admin: AdminRest;
  /** The database as the back office sees it (`admin.db`). */
  db: AdminRest['db'];
  createAccount(account: { email: string; password?: string; emailVerified?: boolean; disabled?: boolean }): Promise<string>;
  close(): Promise<void>;
}

export type ServiceName = 'database' | 'auth' | 'storage' | 'functions' | 'push';

export async function startBackend(
  only: ServiceName[] = ['database', 'auth', 'storage', 'functions', 'push'],
  importDir: string | null = null,
  /** Pages besides the app's that may call the services (a test harness page on its own port). */
  corsOrigins: string[] = [],
): Promise<TestBackend> {
  const emulators = await startEmulators({
    importDir,
    quiet: true,
    corsOrigins,
    only,
    ports: { database: 0, auth: 0, storage: 0, functions: 0, hub: 0, push: 0, feed: 0, mail: 0 },
  });
  const host = LOCAL_HOST;
  const { ports } = emulators;
  const admin = new AdminRest({ host, ports });
  const settings: BackendSettings = {
    firebase: {
      apiKey: LOCAL_PROJECT.apiKey,
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      databaseURL: `https://${NAMESPACE}.firebaseio.com`,
      projectId: PROJECT_ID,
      storageBucket: BUCKET,
      messagingSenderId: '000000000000',
    },
    emulators: {
      host,
      databasePort: ports.database,
      authPort: ports.auth,
      storagePort: ports.storage,
      functionsPort: ports.functions,
      pushPort: ports.push,
      feedPort: ports.feed,
    },
  };
  return {
    emulators,
    settings,
    sendPushUrl: `${localFunctionsUrl(host, ports.functions)}/sendPush`,
    admin,
    db: admin.db,
    async createAccount({ email, password = 'vantora-demo', emailVerified = true, disabled = false }) {
      return (await admin.createAccount({ email, password, emailVerified, disabled })).uid;
    },
    close: () => emulators.close(),
  };
}

/** Records what the upload service shows, in order, with the overlays' open and close. */
export class RecordingFeedback implements UploadFeedback {
  readonly events: string[] = [];
  readonly toasts: ToastRequest[] = [];
  open = 0;

  async showLoading(message: string): Promise<() => Promise<void>> {
    this.events.push(`loading ${message}`);
    this.open++;
    let dismissed = false;
    return async () => {
      if (dismissed) throw new Error(`The overlay "${message}" was dismissed twice.`);
      dismissed = true;
      this.open--;
      this.events.push(`dismiss ${message}`);
    };
  }

  async toast(request: ToastRequest): Promise<void> {
    if (this.open > 0) throw new Error(`Toast "${request.message}" shown while an overlay is open.`);
    this.events.push(`toast ${request.message}`);
    this.toasts.push(request);
  }
}

let appCount = 0;

export interface TestApp {
  get<T>(token: ProviderToken<T>): T;
  feedback: RecordingFeedback;
  log: DebugLog;
  close(): Promise<void>;
}

/** One app instance: its own Firebase app (in-memory sign-in) and its own shared services. */
export function startApp(backend: TestBackend, providers: Array<Provider | EnvironmentProviders> = []): TestApp {
  const feedback = new RecordingFeedback();
  const injector: EnvironmentInjector = createEnvironmentInjector(
    [
      // The services are `providedIn: 'root'`: this injector is each instance's root.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideBackendClients(backend.settings, { appName: `traveller-${++appCount}`, persistence: [inMemoryPersistence] }),
      { provide: DEBUG_LOG_SETTINGS, useValue: { enabled: true, echo: false } },
      { provide: UPLOAD_FEEDBACK, useValue: feedback },
      ...providers,
    ],
    Injector.NULL as EnvironmentInjector,
  );
  return {
    get: (token) => injector.get(token),
    feedback,
    log: injector.get(DebugLog),
    async close() {
      const app = await injector.get(FIREBASE_APP)();
      injector.destroy();
      await deleteApp(app);
    },
  };
}
