// A reader for the push emulator's notification stream, for Node callers (tests, scripts).
import { eventStream } from '../../protocols/event-stream';
import type { DeliveredNotification } from './index';

export interface NotificationStream {
  /** The next notification on the stream; rejects once the stream has ended. */
  next(): Promise<DeliveredNotification>;
  close(): void;
}

/** Opens GET /tokens/{token}/events and resolves once the server has accepted the stream. */
export async function openNotificationStream(pushBaseUrl: string, token: string): Promise<NotificationStream> {
  const abort = new AbortController();
  const response = await fetch(`${pushBaseUrl}/tokens/${encodeURIComponent(token)}/events`, {
    headers: { Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (!response.ok || !response.body) {
    throw new Error(`The push stream for the token was refused: HTTP ${response.status} ${await response.text()}`);
  }
  const events = eventStream(response.body).getReader();

  async function next(): Promise<DeliveredNotification> {
    for (;;) {
      const read = await events.read().catch(() => ({ done: true as const, value: undefined }));
      if (read.done) throw new Error('The push stream ended.');
      if (read.value.data) return JSON.parse(read.value.data) as DeliveredNotification;
    }
  }

  return { next, close: () => abort.abort() };
}
