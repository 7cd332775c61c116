import { HttpError, isPlainObject, jsonReply, postEndpoint, type FunctionReply, type FunctionRequest } from './http';
import { verifyCaller, type IdTokenVerifier } from './verify-caller';

export interface PushNotification {
  title: string;
  body: string;
  sound: string;
}

/** The legacy FCM send body the app builds: one addressee field, then the notification. */
export type PushRequest = ({ to: string } | { registration_ids: string[] }) & { notification: PushNotification };

export interface SendPushSettings {
  /** The legacy send endpoint, ending in /fcm/send. */
  endpoint: string;
  serverKey: string;
}

export interface SendPushDeps {
  settings: () => SendPushSettings;
  verifyIdToken: IdTokenVerifier;
  fetch?: typeof fetch;
}

const ALLOWED_MEMBERS = new Set(['to', 'registration_ids', 'notification']);

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function parsePushRequest(body: unknown): PushRequest {
  if (!isPlainObject(body)) {
    throw new HttpError(400, 'invalid-argument', 'Send a JSON object with "to" or "registration_ids", and "notification".');
  }
  const extra = Object.keys(body).filter((key) => !ALLOWED_MEMBERS.has(key));
  if (extra.length > 0) {
    throw new HttpError(
      400,
      'invalid-argument',
      `Unexpected member(s) ${extra.map((k) => `"${k}"`).join(', ')}; only "to" or "registration_ids" and "notification" are sent.`,
    );
  }
  const hasTo = 'to' in body;
  const hasIds = 'registration_ids' in body;
  if (hasTo === hasIds) {
    throw new HttpError(400, 'invalid-argument', 'Give exactly one of "to" (one device token) or "registration_ids" (a list of tokens).');
  }
  if (hasTo && !nonEmptyText(body.to)) {
    throw new HttpError(400, 'invalid-argument', '"to" must be a non-empty device token.');
  }
  if (hasIds) {
    const ids = body.registration_ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every(nonEmptyText)) {
      throw new HttpError(400, 'invalid-argument', '"registration_ids" must be a non-empty list of non-empty device tokens.');
    }
  }
  const n = body.notification;
  if (!isPlainObject(n) || typeof n.title !== 'string' || typeof n.body !== 'string' || typeof n.sound !== 'string') {
    throw new HttpError(400, 'invalid-argument', '"notification" must hold the texts "title", "body" and "sound".');
  }
  return body as unknown as PushRequest;
}

/** Verifies the caller, checks the body and forwards it unchanged with the server key. */
export function createSendPushHandler(deps: SendPushDeps): (req: FunctionRequest) => Promise<FunctionReply> {
  return postEndpoint('sendPush', async (req) => {
    await verifyCaller(req, deps.verifyIdToken);
    const push = parsePushRequest(req.body);
    const { endpoint, serverKey } = deps.settings();
    if (!endpoint || !serverKey) {
      throw new HttpError(500, 'not-configured', 'sendPush is not configured; set FCM_ENDPOINT and FCM_SERVER_KEY.');
    }
    const doFetch = deps.fetch ?? fetch;
    let response: Response;
    try {
      response = await doFetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `key=${serverKey}` },
        body: JSON.stringify(push),
      });
    } catch (err) {
      console.error('sendPush: the push service could not be reached', err);
      throw new HttpError(502, 'push-service-unreachable', 'The push service could not be reached; try again later.');
    }
    const text = await response.text();
    if (!response.ok) {
      console.error(`sendPush: the push service answered ${response.status}`, text.slice(0, 500));
      throw new HttpError(502, 'push-refused', `The push service refused the request (HTTP ${response.status}).`);
    }
    let result: unknown;
    try {
      result = JSON.parse(text);
    } catch {
      throw new HttpError(502, 'push-bad-answer', 'The push service answered with something other than JSON.');
    }
    return jsonReply(200, result);
  });
}
