// Records of what the app shows over its screens, in order: loading overlays, alerts, toasts, sheets
// and modals coming and going. Start a record before the page loads.
import type { Page } from '@playwright/test';

const OVERLAY_EVENTS: Record<string, string> = {
  ionLoadingWillPresent: 'loading shown',
  ionLoadingDidDismiss: 'loading gone',
  ionAlertWillPresent: 'alert shown',
  ionToastWillPresent: 'toast shown',
  ionActionSheetDidDismiss: 'sheet gone',
};

/**
 * From the next page load on, notes in order every overlay shown and gone, "token deletion sent"
 * where a database update removing push tokens goes out, and "signed out" where the Auth SDK
 * deletes the remembered account from IndexedDB (which `signOut` awaits).
 */
export async function recordOverlayEvents(page: Page): Promise<void> {
  await page.addInitScript((names: Record<string, string>) => {
    const seen: string[] = [];
    (window as unknown as { __overlayEvents: string[] }).__overlayEvents = seen;
    for (const [event, label] of Object.entries(names)) {
      document.addEventListener(event, () => seen.push(label), true);
    }
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (typeof data === 'string' && data.includes('"a":"m"') && data.includes('device_token":null')) seen.push('token deletion sent');
      return send.call(this, data);
    };
    const deleteRecord = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (typeof key === 'string' && key.startsWith('firebase:authUser:')) seen.push('signed out');
      return deleteRecord.call(this, key);
    };
  }, OVERLAY_EVENTS);
}

const OVERLAY_LABELS = new Set(Object.values(OVERLAY_EVENTS));

/** What was noted from the first overlay on (the SDK tidies its storage at start-up, before any). */
export async function overlayEvents(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() => [...((window as unknown as { __overlayEvents?: string[] }).__overlayEvents ?? [])]);
  const first = seen.findIndex((label) => OVERLAY_LABELS.has(label));
  return first < 0 ? [] : seen.slice(first);
}

/**
 * Only the overlays, for a visitor's screens: with nobody signed in, the SDK's start-up tidying of its
 * storage also reads as "signed out", and on a loaded machine it can come after the first overlay.
 */
export async function overlaysShown(page: Page): Promise<string[]> {
  return (await overlayEvents(page)).filter((label) => OVERLAY_LABELS.has(label));
}

/** From the next page load on, notes in order when a modal has gone and when a toast shows, with its text. */
export async function recordModalAndToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    document.addEventListener('ionModalDidDismiss', () => seen.push('modal gone'), true);
    document.addEventListener(
      'ionToastWillPresent',
      (event) => seen.push(`toast: ${(event.target as HTMLElement & { message?: string }).message ?? ''}`),
      true,
    );
  });
}

export function modalAndToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __seen?: string[] }).__seen ?? [])]);
}
