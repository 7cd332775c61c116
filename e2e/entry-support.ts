import { expect, type Page } from '@playwright/test';
import { AUTH_URL, OWNER, PROJECT_ID } from './support/urls';

// Helpers of the entry and home tests: the auth emulator's mail list, and a record of the order
// in which overlays come and go.

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The mails the auth emulator has "sent". */
export async function oobCodes(): Promise<OobCode[]> {
  const response = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT_ID}/oobCodes`, { headers: OWNER });
  if (!response.ok) throw new Error(`listing the auth mails answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { oobCodes: OobCode[] }).oobCodes;
}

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

export interface Account {
  email: string;
  password: string;
}

// Ionic moves a field's aria-label onto its inner input, which the tests type into.
export const emailField = (page: Page) => page.getByLabel('Email address', { exact: true });
export const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
export const ionButton = (page: Page, text: string) => page.locator('ion-button', { hasText: text });

/** Fills the sign-in form and submits it, without waiting for the outcome. */
export async function submitSignIn(page: Page, account: Account): Promise<void> {
  await page.goto('/login');
  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
  await ionButton(page, 'Sign In').click();
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signInToHome(page: Page, account: Account): Promise<void> {
  await submitSignIn(page, account);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
}
