// The browser's `offline` and `online` events, heard from the page's first moment: what follows
// the connection (the offline banner) loads only once the first screen is shown, and a network
// that goes before then must not be missed.

export type BrowserNetworkEvent = 'offline' | 'online';

let last: BrowserNetworkEvent | null = null;
const listeners = new Set<(event: BrowserNetworkEvent) => void>();

/** Starts listening on `target` (the window); called once at start-up, before anything else loads. */
export function watchNetworkEvents(target: Pick<Window, 'addEventListener'>): void {
  for (const event of ['offline', 'online'] as const) {
    target.addEventListener(event, () => {
      last = event;
      for (const listener of listeners) listener(event);
    });
  }
}

/** Calls `listener` with the last event heard so far, if any, then with every later one; returns the function that stops it. */
export function onNetworkEvent(listener: (event: BrowserNetworkEvent) => void): () => void {
  if (last) listener(last);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
