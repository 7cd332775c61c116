import { expect, type Page, type WebSocket } from '@playwright/test';

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The visible screen's title (Ionic keeps screens underneath in the page, hidden). */
export function screenTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-title');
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
  page.on('websocket', (socket: WebSocket) => {
    if (!socket.url().includes('/.ws')) return;
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      try {
        const message = JSON.parse(payload) as { t?: string; d?: { a?: string; b?: { p?: string } } };
        if (message.t === 'd' && message.d?.a) frames.push({ action: message.d.a, path: message.d.b?.p ?? '' });
      } catch {
        // keepalives and frame counts are not JSON objects
      }
    });
  });
  return frames;
}
