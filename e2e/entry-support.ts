import type { Page } from '@playwright/test';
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

/** From the next page load on, notes every overlay shown and gone, in order. */
export async function recordOverlayEvents(page: Page): Promise<void> {
  await page.addInitScript((names: Record<string, string>) => {
    const seen: string[] = [];
    (window as unknown as { __overlayEvents: string[] }).__overlayEvents = seen;
    for (const [event, label] of Object.entries(names)) {
      document.addEventListener(event, () => seen.push(label), true);
    }
  }, OVERLAY_EVENTS);
}

export async function overlayEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __overlayEvents?: string[] }).__overlayEvents ?? [])]);
}
