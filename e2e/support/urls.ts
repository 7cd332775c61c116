// The fixed local addresses the browser tests use: the local project's ports on this machine.
import { ADMIN_AUTHORIZATION, APP_PORT, EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../src/environments/local-project';

export const HOST = LOCAL_HOST;
export const APP_URL = `http://${HOST}:${APP_PORT}`;
export const HUB_URL = `http://${HOST}:${EMULATOR_PORTS.hub}`;
export const DATABASE_URL = `http://${HOST}:${EMULATOR_PORTS.database}`;
export const AUTH_URL = `http://${HOST}:${EMULATOR_PORTS.auth}`;
export const PROJECT_ID = LOCAL_PROJECT.projectId;
export const NAMESPACE = LOCAL_PROJECT.namespace;
/** The admin credential of the local emulators. */
export const OWNER = { Authorization: ADMIN_AUTHORIZATION } as const;
