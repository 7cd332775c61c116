// Server-Sent Events over fetch, so that the admin credential goes in a header (EventSource cannot
// send one). Reconnects after a pause when the stream drops, until stopped.
import { readEventStream } from '../../protocols/event-stream';

export interface StreamHandle {
  stop(): void;
}

export interface StreamCallbacks {
  /** Called for each event with its name and parsed data. */
  event(name: string, data: unknown): void;
  /** Called when the stream opens (true) or drops (false, with the reason). */
  state?(open: boolean, reason?: string): void;
}

const RETRY_MS = 2000;

export function openEventStream(url: string | (() => string), headers: Record<string, string>, callbacks: StreamCallbacks): StreamHandle {
  const abort = new AbortController();
  let stopped = false;

  const run = async () => {
    while (!stopped) {
      try {
        const address = typeof url === 'function' ? url() : url;
        const response = await fetch(address, { headers: { ...headers, Accept: 'text/event-stream' }, signal: abort.signal });
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}: ${(await response.text()).slice(0, 200)}`);
        callbacks.state?.(true);
        await readEventStream(response.body, ({ event, data }) => callbacks.event(event, data ? JSON.parse(data) : null));
        if (!stopped) callbacks.state?.(false, 'the stream ended');
      } catch (error) {
        if (stopped) return;
        callbacks.state?.(false, (error as Error).message);
      }
      if (!stopped) await new Promise((resume) => setTimeout(resume, RETRY_MS));
    }
  };
  void run();
  return {
    stop() {
      stopped = true;
      abort.abort();
    },
  };
}
