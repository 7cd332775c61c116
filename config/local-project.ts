// The local project: the one Firebase project that `npm start`, the seed and every test use, served
// by the emulators on this machine. Plain values without imports, and the only module that the app,
// the emulators, the functions' tests, the console, the back office, the seed and the tests (in Node
// and in the browser) all share.

const projectId = 'demo-vantora';

export const LOCAL_HOST = '127.0.0.1';

export const LOCAL_PROJECT = {
  // The official emulators' `demo-` prefix marks a project that exists only locally.
  projectId,
  /** The database namespace, the first label of the database's address. */
  namespace: `${projectId}-default-rtdb`,
  bucket: `${projectId}.appspot.com`,
  authDomain: `${projectId}.firebaseapp.com`,
  /** The functions' region. */
  region: 'us-central1',
  // The emulators accept any key; this one only has the real key's length.
  apiKey: `${projectId}-local-key-000000000000000`,
  /** The operator's booking address, to which the enquiry function mails. */
  bookingAddress: 'bookings@vantora.example',
  /** The operator's account on the photo feed, and the access token the seed stores for the gallery. */
  feedAccountId: 'vantora',
  feedToken: 'demo-feed-token',
} as const;

/** The fixed ports of the emulators; firebase.json gives the official emulator the same ones. */
export const EMULATOR_PORTS = {
  database: 9000,
  auth: 9099,
  storage: 9199,
  functions: 5001,
  hub: 4400,
  push: 9299,
  feed: 9399,
  mail: 2525,
  /** The local console; firebase.json names it `ui`, as the official emulator suite does. */
  console: 4000,
} as const;

/** The app's development server. */
export const APP_PORT = 8100;

/** The admin credential that the official emulators accept in place of a service account. */
export const ADMIN_CREDENTIAL = 'owner';

/** The Authorization header value that carries the admin credential on the emulators' REST APIs. */
export const ADMIN_AUTHORIZATION = `Bearer ${ADMIN_CREDENTIAL}`;

/** The base address of the local functions: http://HOST:PORT/{projectId}/{region}, as the official emulator serves them. */
export function localFunctionsUrl(host: string = LOCAL_HOST, port: number = EMULATOR_PORTS.functions): string {
  return `http://${host}:${port}/${LOCAL_PROJECT.projectId}/${LOCAL_PROJECT.region}`;
}
