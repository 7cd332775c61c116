import { HttpError, isPlainObject, jsonReply, postEndpoint, type FunctionReply, type FunctionRequest } from './http';
import { reachableTokens } from './peers';
import { MAX_TOKENS_PER_SEND, type PushNotification, type PushOutcome, type PushSender } from './push-sender';
import { PUSH_RATE, takeRateLimit, type RateRule } from './rate-limit';
import type { TreeAccess } from './tree';
import { verifyCaller, type IdTokenVerifier } from './verify-caller';

export type { PushNotification } from './push-sender';

/** The body the app posts: one addressee member, then the notification. */
export type PushRequest = ({ to: string } | { registration_ids: string[] }) & { notification: PushNotification };

export interface SendPushDeps {
  verifyIdToken: IdTokenVerifier;
  tree: TreeAccess;
  send: PushSender;
  rate?: RateRule;
}

/** The answer: how many devices were reached, and each token's outcome in request order (duplicates once). */
export interface SendPushAnswer {
  success: number;
  failure: number;
  results: PushOutcome[];
}

const ALLOWED_MEMBERS = new Set(['to', 'registration_ids', 'notification']);
const NOTIFICATION_MEMBERS = new Set(['title', 'body', 'sound']);
// FCM refuses notification messages over 4096 bytes; refuse them here with a clear message instead.
const MAX_NOTIFICATION_BYTES = 4000;
const MAX_TOKEN_LENGTH = 4096;

const invalid = (message: string) => new HttpError(400, 'invalid-argument', message);

function unexpected(members: string[], where: string, allowed: string): HttpError {
  return invalid(`Unexpected member(s) ${members.map((k) => `"${k}"`).join(', ')} in ${where}; only ${allowed} are sent.`);
}

function checkToken(token: unknown, field: string): string {
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
    throw invalid(`${field} must hold non-empty device tokens.`);
  }
  // A legacy addressee could name a topic ("/topics/all"); only device tokens are sent to.
  if (token.startsWith('/topics/')) throw invalid('Topics are not sent to; name device tokens.');
  return token;
}

export function parsePushRequest(body: unknown): { tokens: string[]; notification: PushNotification } {
  if (!isPlainObject(body)) throw invalid('Send a JSON object with "to" or "registration_ids", and "notification".');
  const extra = Object.keys(body).filter((key) => !ALLOWED_MEMBERS.has(key));
  if (extra.length > 0) throw unexpected(extra, 'the request', '"to" or "registration_ids" and "notification"');
  const hasTo = 'to' in body;
  if (hasTo === 'registration_ids' in body) {
    throw invalid('Give exactly one of "to" (one device token) or "registration_ids" (a list of tokens).');
  }
  let tokens: string[];
  if (hasTo) tokens = [checkToken(body.to, '"to"')];
  else {
    const ids = body.registration_ids;
    if (!Array.isArray(ids) || ids.length === 0) throw invalid('"registration_ids" must be a non-empty list of device tokens.');
    if (ids.length > MAX_TOKENS_PER_SEND)
      throw invalid(`"registration_ids" holds ${ids.length} tokens; at most ${MAX_TOKENS_PER_SEND} are sent at once.`);
    tokens = [...new Set(ids.map((t) => checkToken(t, '"registration_ids"')))];
  }
  const n = body.notification;
  if (!isPlainObject(n)) throw invalid('"notification" must hold the texts "title", "body" and "sound".');
  const extraFields = Object.keys(n).filter((key) => !NOTIFICATION_MEMBERS.has(key));
  if (extraFields.length > 0) throw unexpected(extraFields, '"notification"', '"title", "body" and "sound"');
  if (typeof n.title !== 'string' || typeof n.body !== 'string' || typeof n.sound !== 'string') {
    throw invalid('"notification" must hold the texts "title", "body" and "sound".');
  }
  if (Buffer.byteLength(n.title + n.body + n.sound) > MAX_NOTIFICATION_BYTES) {
    throw invalid(`The notification's texts exceed ${MAX_NOTIFICATION_BYTES} bytes.`);
  }
  return { tokens, notification: { title: n.title, body: n.body, sound: n.sound } };
}

/**
 * Verifies the caller, checks the body, counts the call against the caller's rate, allows only the
 * tokens of travellers who share a group or a conversation with the caller, and sends over FCM v1.
 */
export function createSendPushHandler(deps: SendPushDeps): (req: FunctionRequest) => Promise<FunctionReply> {
  return postEndpoint('sendPush', async (req) => {
    const caller = await verifyCaller(req, deps.verifyIdToken);
    const { tokens, notification } = parsePushRequest(req.body);
    await takeRateLimit(deps.tree, 'sendPush', caller.uid, deps.rate ?? PUSH_RATE);
    const reachable = await reachableTokens(deps.tree, caller.uid);
    const strangers = tokens.filter((t) => !reachable.has(t)).length;
    if (strangers > 0) {
      throw new HttpError(
        403,
        'recipient-not-allowed',
        `${strangers} of the ${tokens.length} device token(s) belong to no traveller who shares a group or a conversation with you; nothing was sent.`,
      );
    }
    let results: PushOutcome[];
    try {
      results = await deps.send(tokens, notification);
    } catch (err) {
      console.error('sendPush: the push service could not be reached', err);
      throw new HttpError(502, 'push-service-unreachable', 'The push service could not be reached; try again later.');
    }
    const success = results.filter((r) => 'messageId' in r).length;
    const failure = results.length - success;
    if (success === 0 && results.some((r) => 'error' in r && r.error === 'messaging/authentication-error')) {
      throw new HttpError(502, 'push-refused', "The push service refused the function's credentials.");
    }
    const answer: SendPushAnswer = { success, failure, results };
    return jsonReply(200, answer);
  });
}
