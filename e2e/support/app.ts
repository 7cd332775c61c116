// Driving the app as a traveller: signing in, finding the visible screen and the form fields, and
// listening to what the app asks the database over its WebSocket.
import { expect, type Page, type WebSocket } from '@playwright/test';

// Ionic moves a field's aria-label onto its inner input, which the tests type into.
export const emailField = (page: Page) => page.getByLabel('Email address', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
export const ionButton = (page: Page, text: string) => page.locator('ion-button', { hasText: text });

/** Fills the sign-in form and submits it, without waiting for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await ionButton(page, 'Sign In').click();
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
}

/** The visible screen's title (Ionic keeps screens underneath in the page, hidden). */
export function screenTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-title');
}

/** One data message of the database's wire protocol: `a` is the action, `b.p` the path. */
interface DataFrame {
  t?: string;
  d?: { a?: string; b?: { p?: string; d?: unknown } };
}

function parseFrame(payload: string | Buffer): DataFrame | null {
  // Keepalives and frame counts are not JSON objects.
  if (typeof payload !== 'string' || !payload.startsWith('{')) return null;
  try {
    const frame = JSON.parse(payload) as DataFrame;
    return frame.t === 'd' ? frame : null;
  } catch {
    return null;
  }
}

const cleanPath = (path = '') => path.replace(/^\/+/, '');

/** Calls `sent` and `received` with every data message on the app's database WebSocket. Start it before the page opens. */
function onDatabaseFrames(page: Page, sent: (frame: DataFrame) => void, received: (frame: DataFrame) => void = () => {}): void {
  page.on('websocket', (socket: WebSocket) => {
    if (!socket.url().includes('/.ws')) return;
    socket.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame) sent(frame);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame) received(frame);
    });
  });
}

export interface DatabaseFrame {
  action: string;
  path: string;
}

/**
 * Records the requests the app sends to the database over its WebSocket: listen "q", get "g",
 * put "p", merge "m". Start it before the page opens.
 */
export function recordDatabaseRequests(page: Page): DatabaseFrame[] {
  const frames: DatabaseFrame[] = [];
  onDatabaseFrames(page, (frame) => {
    if (frame.d?.a) frames.push({ action: frame.d.a, path: frame.d.b?.p ?? '' });
  });
  return frames;
}

export interface DatabaseTraffic {
  /** The multi-path updates the app sent: each the map of paths (relative to its location) to values. */
  updates: { path: string; values: Record<string, unknown> }[];
  /** The locations the app listened to. */
  listens: string[];
  /** The locations of the data the database sent. */
  received: string[];
}

/** Records the app's database traffic over its WebSocket. Start it before the page opens. */
export function recordDatabaseTraffic(page: Page): DatabaseTraffic {
  const traffic: DatabaseTraffic = { updates: [], listens: [], received: [] };
  onDatabaseFrames(
    page,
    (frame) => {
      if (frame.d?.a === 'm')
        traffic.updates.push({ path: cleanPath(frame.d.b?.p), values: (frame.d.b?.d ?? {}) as Record<string, unknown> });
      if (frame.d?.a === 'q') traffic.listens.push(cleanPath(frame.d.b?.p));
    },
    (frame) => {
      if (frame.d?.a === 'd' || frame.d?.a === 'm') traffic.received.push(cleanPath(frame.d.b?.p));
    },
  );
  return traffic;
}
