// The fixed local addresses the browser tests use (see firebase.json and environment.ts).
export const HOST = '127.0.0.1';
export const APP_URL = `http://${HOST}:8100`;
export const HUB_URL = `http://${HOST}:4400`;
export const DATABASE_URL = `http://${HOST}:9000`;
export const AUTH_URL = `http://${HOST}:9099`;
export const PROJECT_ID = 'demo-vantora';
export const NAMESPACE = 'demo-vantora-default-rtdb';
/** The admin credential of the local emulators. */
export const OWNER = { Authorization: 'Bearer owner' } as const;
