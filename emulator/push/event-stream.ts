// A small reader for the push emulator's notification stream, for Node callers (tests, scripts);
// browsers use EventSource instead.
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
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const queued: DeliveredNotification[] = [];
  let buffer = '';
  let ended = false;

  async function readEvent(): Promise<DeliveredNotification> {
    for (;;) {
      const queuedEvent = queued.shift();
      if (queuedEvent) return queuedEvent;
      if (ended) throw new Error('The push stream ended.');
      let chunk: ReadableStreamReadResult<string>;
      try {
        chunk = await reader.read();
      } catch {
        chunk = { done: true, value: undefined };
      }
      if (chunk.done) {
        ended = true;
        continue;
      }
      buffer += chunk.value;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trimStart())
          .join('\n');
        if (data) queued.push(JSON.parse(data) as DeliveredNotification);
      }
    }
  }

  return {
    next: readEvent,
    close: () => abort.abort(),
  };
}
