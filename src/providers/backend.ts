import type { EnvironmentProviders } from '@angular/core';
import { environment } from '../environments/environment';
import { provideBackendClients, type BackendOptions, type BackendSettings } from './backend-clients';

export { AUTH, BACKEND_SETTINGS, DATABASE, FIREBASE_APP, STORAGE, type BackendOptions, type BackendSettings } from './backend-clients';

/** The backend clients of the app, made from `environment` (the emulators' when it names them). */
export function provideBackend(settings: BackendSettings = environment, options: BackendOptions = {}): EnvironmentProviders {
  return provideBackendClients(settings, options);
}
