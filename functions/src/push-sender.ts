// Sending through FCM's HTTP v1 API. Deployed, firebase-admin's messaging does it with the
// project's service-account credentials; locally, the same messages go over plain HTTP to the push
// stand-in, which speaks the v1 API at its own address.
import type { BatchResponse, Messaging, MulticastMessage, TokenMessage } from 'firebase-admin/messaging';

export interface PushNotification {
  title: string;
  body: string;
  sound: string;
}

/** What became of one device token, in the order the tokens were given. */
export type PushOutcome = { token: string; messageId: string } | { token: string; error: string };

/** Sends one notification to every token (each at most once) and reports each token's outcome. */
export type PushSender = (tokens: string[], notification: PushNotification) => Promise<PushOutcome[]>;

/** FCM's own limit on the tokens of one multicast send. */
export const MAX_TOKENS_PER_SEND = 500;

/** The v1 message for one device: title and body for every platform, the sound where each platform reads it. */
export function messageFor(token: string, n: PushNotification): TokenMessage {
  return {
    token,
    notification: { title: n.title, body: n.body },
    android: { notification: { sound: n.sound } },
    apns: { payload: { aps: { sound: n.sound } } },
  };
}

export function multicastFor(tokens: string[], n: PushNotification): MulticastMessage {
  const { notification, android, apns } = messageFor('', n);
  return { tokens, notification, android, apns };
}

function outcomesOf(tokens: string[], batch: BatchResponse): PushOutcome[] {
  return batch.responses.map((r, i) =>
    r.success
      ? { token: tokens[i], messageId: r.messageId ?? '' }
      : { token: tokens[i], error: r.error?.code ?? 'messaging/unknown-error' },
  );
}

/** The deployed sender: firebase-admin's sendEachForMulticast, one v1 request per token. */
export function adminPushSender(messaging: () => Messaging): PushSender {
  return async (tokens, notification) => {
    if (tokens.length === 0) return [];
    return outcomesOf(tokens, await messaging().sendEachForMulticast(multicastFor(tokens, notification)));
  };
}

export interface HttpV1Settings {
  /** Origin of the v1 API, e.g. http://127.0.0.1:9299 for the local stand-in. */
  baseUrl: string;
  projectId: string;
  /** Sent as `Authorization: Bearer ...`. */
  accessToken: string;
  fetch?: typeof fetch;
}

interface V1Error {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/** Error codes as firebase-admin reports them, so both senders answer alike. */
function adminCode(answer: V1Error, status: number): string {
  const fcmCode = answer.error?.details?.find((d) => d.errorCode)?.errorCode;
  if (fcmCode === 'UNREGISTERED') return 'messaging/registration-token-not-registered';
  if (fcmCode === 'INVALID_ARGUMENT' || answer.error?.status === 'INVALID_ARGUMENT') return 'messaging/invalid-argument';
  if (status === 401 || status === 403) return 'messaging/authentication-error';
  return `messaging/${(fcmCode ?? answer.error?.status ?? 'unknown-error').toLowerCase().replace(/_/g, '-')}`;
}

/**
 * The local sender: POST {baseUrl}/v1/projects/{projectId}/messages:send, one request per token as
 * sendEachForMulticast makes them. A transport failure rejects; an error answer is that token's outcome.
 */
export function httpV1PushSender(settings: HttpV1Settings): PushSender {
  const doFetch = settings.fetch ?? fetch;
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  return (tokens, notification) =>
    Promise.all(
      tokens.map(async (token): Promise<PushOutcome> => {
        const response = await doFetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.accessToken}` },
          body: JSON.stringify({ message: messageFor(token, notification) }),
        });
        const text = await response.text();
        let answer: { name?: string } & V1Error = {};
        try {
          answer = JSON.parse(text);
        } catch {
          // An answer that is not JSON still has its status.
        }
        if (response.ok && typeof answer.name === 'string') return { token, messageId: answer.name };
        return { token, error: adminCode(answer, response.status) };
      }),
    );
}
