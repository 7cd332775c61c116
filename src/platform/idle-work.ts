/**
 * Idle-time work waits for the first screen. The browser is idle while that screen's pictures are
 * still arriving, and what starts then (Ionic's set-up of taps, keys and the back button, the
 * `@defer (on idle)` blocks) asks for code that shares the network with them. From `holdIdleWork`
 * until `releaseIdleWork`, every `requestIdleCallback` is kept back, its `timeout` included; then
 * each goes to the browser in the order asked. `idle()` always uses the browser's own.
 */

type IdleRequest = (callback: IdleRequestCallback, options?: IdleRequestOptions) => number;
type IdleCancel = (handle: number) => void;

interface Held {
  callback: IdleRequestCallback;
  options?: IdleRequestOptions;
}

interface Hold {
  request: IdleRequest;
  cancel: IdleCancel;
  held: Map<number, Held>;
  /** the browser's handle of each held request sent on at the release */
  sent: Map<number, number>;
  released: boolean;
}

const holds = new WeakMap<Window, Hold>();

/** Handles of held requests, far above the browser's own, which count up from 1. */
let nextHandle = 2 ** 30;

/** Keeps the page's idle callbacks back until `releaseIdleWork`. Where the browser has none, nothing to do. */
export function holdIdleWork(view: Window): void {
  if (holds.has(view) || typeof view.requestIdleCallback !== 'function' || typeof view.cancelIdleCallback !== 'function') return;
  const hold: Hold = {
    request: view.requestIdleCallback.bind(view),
    cancel: view.cancelIdleCallback.bind(view),
    held: new Map(),
    sent: new Map(),
    released: false,
  };
  holds.set(view, hold);
  view.requestIdleCallback = (callback, options) => {
    if (hold.released) return hold.request(callback, options);
    const handle = nextHandle++;
    hold.held.set(handle, { callback, options });
    return handle;
  };
  view.cancelIdleCallback = (handle) => {
    if (hold.held.delete(handle)) return;
    const sent = hold.sent.get(handle);
    hold.sent.delete(handle);
    hold.cancel(sent ?? handle);
  };
}

/** Sends every held idle callback on to the browser; from now on they go straight there. */
export function releaseIdleWork(view: Window): void {
  const hold = holds.get(view);
  if (!hold || hold.released) return;
  hold.released = true;
  view.requestIdleCallback = hold.request;
  for (const [handle, { callback, options }] of hold.held) {
    const sent = hold.request((deadline) => {
      hold.sent.delete(handle);
      callback(deadline);
    }, options);
    hold.sent.set(handle, sent);
  }
  hold.held.clear();
}

/** The browser's next idle moment, held or not (a timer where requestIdleCallback is missing). */
export function idle(view: Window, timeout = 2000): Promise<void> {
  const request = holds.get(view)?.request ?? (typeof view.requestIdleCallback === 'function' ? view.requestIdleCallback.bind(view) : null);
  return new Promise((resolve) => {
    if (request) request(() => resolve(), { timeout });
    else view.setTimeout(resolve, 200);
  });
}
