import { HttpError, isPlainObject, jsonReply, postEndpoint, type FunctionReply, type FunctionRequest } from './http';
import { decide, forgetToken, LEFT_OUT } from './recipients';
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

/**
 * The answer, in the shape of firebase-admin's BatchResponse for sendEachForMulticast: one
 * response per distinct token, in request order, each naming its token. A token that was left
 * out, or that FCM refused, carries the reason as `error`. No message ids are given: a member who
 * muted the conversation is answered like one who was sent to, so a mute stays the member's own.
 */
export interface SendPushAnswer {
  successCount: number;
  failureCount: number;
  responses: SendPushResponse[];
}

export type SendPushResponse =
  { token: string; success: true } | { token: string; success: false; error: { code: string; message: string } };

/** What FCM's own error codes mean, for the answer's messages. */
const FCM_MESSAGES: Record<string, string> = {
  'messaging/registration-token-not-registered': 'FCM no longer knows this token; it was removed from the records holding it.',
  'messaging/invalid-argument': 'FCM refused the message for this token as invalid.',
};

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

export function parsePushRequest(body: unknown): { tokens: string[]; kind: 'single' | 'group'; notification: PushNotification } {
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
  return { tokens, kind: hasTo ? 'single' : 'group', notification: { title: n.title, body: n.body, sound: n.sound } };
}

/**
 * Verifies the caller, checks the body, counts the call against the caller's rate, sends over FCM
 * v1 to the tokens that may be sent to (see recipients.ts) and answers for every token. Only a
 * request in which no token may be sent to is refused. Tokens FCM reports unregistered are
 * removed from the records holding them and from their copies before the answer.
 */
export function createSendPushHandler(deps: SendPushDeps): (req: FunctionRequest) => Promise<FunctionReply> {
  return postEndpoint('sendPush', async (req) => {
    const caller = await verifyCaller(req, deps.verifyIdToken);
    const { tokens, kind, notification } = parsePushRequest(req.body);
    await takeRateLimit(deps.tree, 'sendPush', caller.uid, deps.rate ?? PUSH_RATE);
    const decisions = await decide(deps.tree, caller.uid, tokens, kind, notification.title);
    const sendable = decisions.filter((d) => 'send' in d);
    if (sendable.length === 0 && !decisions.some((d) => 'muted' in d)) {
      const unknown = decisions.filter((d) => 'leftOut' in d && d.leftOut === LEFT_OUT.unknown).length;
      throw new HttpError(
        403,
        'recipient-not-allowed',
        `None of the ${tokens.length} device token(s) may be sent to: ${unknown} held by no traveller now, ` +
          `${tokens.length - unknown} held by someone who shares no group or conversation with you; nothing was sent.`,
      );
    }
    let outcomes: PushOutcome[] = [];
    if (sendable.length > 0) {
      try {
        outcomes = await deps.send(
          sendable.map((d) => d.token),
          notification,
        );
      } catch (err) {
        console.error('sendPush: the push service could not be reached', err);
        throw new HttpError(502, 'push-service-unreachable', 'The push service could not be reached; try again later.');
      }
      if (outcomes.every((o) => 'error' in o) && outcomes.some((o) => 'error' in o && o.error === 'messaging/authentication-error')) {
        throw new HttpError(502, 'push-refused', "The push service refused the function's credentials.");
      }
    }
    const fcmErrors = new Map(outcomes.flatMap((o) => ('error' in o ? [[o.token, o.error] as const] : [])));
    await Promise.all(
      sendable
        .filter((d) => fcmErrors.get(d.token) === 'messaging/registration-token-not-registered')
        .map((d) =>
          forgetToken(deps.tree, d.token, d.holders).catch((err: unknown) =>
            console.error('sendPush: an unregistered token was not removed', err),
          ),
        ),
    );
    const responses = decisions.map((d): SendPushResponse => {
      if ('leftOut' in d) return { token: d.token, success: false, error: { code: d.leftOut.code, message: d.leftOut.message } };
      const code = fcmErrors.get(d.token);
      if (code === undefined) return { token: d.token, success: true };
      return { token: d.token, success: false, error: { code, message: FCM_MESSAGES[code] ?? 'FCM refused the message for this token.' } };
    });
    const successCount = responses.filter((r) => r.success).length;
    const answer: SendPushAnswer = { successCount, failureCount: responses.length - successCount, responses };
    return jsonReply(200, answer);
  });
}
