// Hosts the deployed functions locally at the official emulator's address shape
// http://HOST:PORT/{projectId}/{region}/{name}, with local transports: enquiry mails go to the
// mail sink over SMTP, pushes to the push stand-in's FCM v1 API, and the tree (peers, rate counters)
// is the database emulator's, reached with the admin SDK as the deployed functions reach theirs.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FunctionReply, FunctionRequest } from '../../functions/src/http';
import { createHttpEmailHandler } from '../../functions/src/http-email';
import { httpV1PushSender } from '../../functions/src/push-sender';
import { createSendPushHandler } from '../../functions/src/send-push';
import { createSmtpSender } from '../../functions/src/smtp';
import { adminTree } from '../../functions/src/tree';
import type { IdTokenVerifier } from '../../functions/src/verify-caller';
import { BodyTooLargeError, closeServer, listen, portOf, readBody, requestTarget, sendJson } from '../shared/http';
import { localServer, type LocalAccess } from '../shared/local-only';
import { ADMIN_CREDENTIAL, EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';

/** The functions' settings, by the names the deployed functions read them under. */
export interface FunctionsEnv {
  BOOKING_EMAIL?: string;
  MAIL_FROM?: string;
  SMTP_HOST?: string;
  SMTP_PORT?: string | number;
  /** host:port of the push stand-in, which speaks FCM's v1 send API. */
  PUSH_EMULATOR_HOST?: string;
  /** host:port of the auth emulator whose ID tokens are accepted. */
  FIREBASE_AUTH_EMULATOR_HOST?: string;
  /** host:port of the database emulator; the namespace is the project's default one. */
  FIREBASE_DATABASE_EMULATOR_HOST?: string;
}

/** The local project's values. */
export const LOCAL_FUNCTIONS_ENV: Required<FunctionsEnv> = {
  BOOKING_EMAIL: LOCAL_PROJECT.bookingAddress,
  MAIL_FROM: 'Vantora app <no-reply@vantora.example>',
  SMTP_HOST: LOCAL_HOST,
  SMTP_PORT: EMULATOR_PORTS.mail,
  PUSH_EMULATOR_HOST: `${LOCAL_HOST}:${EMULATOR_PORTS.push}`,
  FIREBASE_AUTH_EMULATOR_HOST: `${LOCAL_HOST}:${EMULATOR_PORTS.auth}`,
  FIREBASE_DATABASE_EMULATOR_HOST: `${LOCAL_HOST}:${EMULATOR_PORTS.database}`,
};

export interface FunctionsEmulatorOptions {
  host?: string;
  port?: number;
  projectId: string;
  region: string;
  env?: FunctionsEnv;
  /** Replaces firebase-admin's check of the auth emulator's tokens. */
  verifyIdToken?: IdTokenVerifier;
  /** Which web pages may call it (default: the app's and the console's fixed origins). */
  access?: LocalAccess;
}

export interface FunctionsEmulator {
  host: string;
  port: number;
  /** The base address of the functions, http://HOST:PORT/{projectId}/{region} */
  baseUrl: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
let adminAppCount = 0;

function writeReply(res: ServerResponse, reply: FunctionReply): void {
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
}

function plainError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } }, { headers: { 'Access-Control-Allow-Origin': '*' } });
}

/** Parses the body as Cloud Functions does: JSON for JSON content types, text otherwise. */
function parseBody(req: IncomingMessage, raw: Buffer): { body: unknown } | null {
  if (raw.length === 0) return { body: undefined };
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type.includes('json')) return { body: raw.toString('utf8') };
  try {
    return { body: JSON.parse(raw.toString('utf8')) };
  } catch {
    return null;
  }
}

export async function startFunctionsEmulator(options: FunctionsEmulatorOptions): Promise<FunctionsEmulator> {
  const host = options.host ?? LOCAL_HOST;
  const env = { ...LOCAL_FUNCTIONS_ENV, ...options.env };

  // An http:// database address puts the admin SDK in emulator mode, with the admin credential.
  const databaseURL = `http://${env.FIREBASE_DATABASE_EMULATOR_HOST}?ns=${options.projectId}-default-rtdb`;
  const adminApp = initializeApp({ projectId: options.projectId, databaseURL }, `functions-emulator-${++adminAppCount}`);
  const tree = adminTree(() => getDatabase(adminApp));
  let verifyIdToken = options.verifyIdToken;
  if (!verifyIdToken) {
    // firebase-admin accepts the auth emulator's unsigned tokens (and asks it about the account)
    // only while this variable names the emulator.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = env.FIREBASE_AUTH_EMULATOR_HOST;
    const auth = getAuth(adminApp);
    verifyIdToken = (idToken) => auth.verifyIdToken(idToken, true);
  }

  const handlers: Record<string, (req: FunctionRequest) => Promise<FunctionReply>> = {
    httpEmail: createHttpEmailHandler({
      settings: () => ({ bookingAddress: env.BOOKING_EMAIL, fromAddress: env.MAIL_FROM }),
      verifyIdToken,
      tree,
      sendMail: createSmtpSender({ host: env.SMTP_HOST, port: Number(env.SMTP_PORT), secure: false }),
    }),
    sendPush: createSendPushHandler({
      verifyIdToken,
      tree,
      send: httpV1PushSender({ baseUrl: `http://${env.PUSH_EMULATOR_HOST}`, projectId: options.projectId, accessToken: ADMIN_CREDENTIAL }),
    }),
  };
  const prefix = `/${options.projectId}/${options.region}/`;

  // The functions answer their own CORS headers, as deployed; the guard only keeps other pages out.
  const server = localServer({ access: options.access }, (req, res) => {
    const target = requestTarget(req);
    if (!target.ok) return plainError(res, 400, 'bad-request', target.message);
    const path = target.pathname;
    const name = path.startsWith(prefix) ? path.slice(prefix.length).split('/')[0] : '';
    const handle = handlers[name];
    if (!Object.hasOwn(handlers, name) || !handle) {
      plainError(
        res,
        404,
        'not-found',
        `No function at ${path}; functions: ${Object.keys(handlers)
          .map((n) => prefix + n)
          .join(', ')}.`,
      );
      return;
    }
    (async () => {
      let raw: Buffer;
      try {
        raw = await readBody(req, MAX_BODY_BYTES);
      } catch (error) {
        if (error instanceof BodyTooLargeError) return plainError(res, 413, 'payload-too-large', error.message);
        throw error;
      }
      const parsed = parseBody(req, raw);
      if (!parsed) return plainError(res, 400, 'invalid-json', 'The request body is not valid JSON.');
      writeReply(res, await handle({ method: req.method ?? 'GET', headers: req.headers, body: parsed.body }));
    })().catch((err) => {
      console.error(`functions emulator: ${name} crashed`, err);
      if (!res.headersSent) plainError(res, 500, 'internal', `${name} crashed; see the emulator's log.`);
      else res.end();
    });
  });

  await listen(server, options.port ?? EMULATOR_PORTS.functions, host);
  const port = portOf(server);
  return {
    host,
    port,
    baseUrl: `http://${host}:${port}/${options.projectId}/${options.region}`,
    close: async () => {
      await closeServer(server);
      await deleteApp(adminApp);
    },
  };
}
