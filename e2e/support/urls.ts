// The fixed local addresses the browser tests use: the local project's ports on this machine.
import { ADMIN_AUTHORIZATION, APP_PORT, EMULATOR_PORTS, LOCAL_HOST } from '../../config/local-project';

export const APP_URL = `http://${LOCAL_HOST}:${APP_PORT}`;
export const HUB_URL = `http://${LOCAL_HOST}:${EMULATOR_PORTS.hub}`;
export const PUSH_URL = `http://${LOCAL_HOST}:${EMULATOR_PORTS.push}`;

/** The hub's mails, pushes and tokens are read with the admin credential. */
export const HUB_HEADERS = { Authorization: ADMIN_AUTHORIZATION };
