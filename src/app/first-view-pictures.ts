import { deviceStorage } from './device-storage';

/**
 * The addresses of the day-trip pictures on home's first view, as home last showed them
 * (first-view-preload.ts asks for them at the next launch, as main.js starts). Kept only while an
 * account is signed in, and dropped with the account hint (account-hint.ts). Public addresses, no
 * identity.
 */
export const FIRST_VIEW_PICTURES = 'vantora.first-view-pictures';

/** A longer list is ignored at launch, as is any address that is not http(s). */
export const MOST_FIRST_VIEW_PICTURES = 4;

export function keepFirstViewPictures(document: Document, urls: readonly (string | null | undefined)[]): void {
  const kept = urls.filter((url): url is string => !!url && /^https?:\/\//.test(url)).slice(0, MOST_FIRST_VIEW_PICTURES);
  const store = deviceStorage(document);
  try {
    if (kept.length) store?.setItem(FIRST_VIEW_PICTURES, JSON.stringify(kept));
    else store?.removeItem(FIRST_VIEW_PICTURES);
  } catch {
    // Storage full: the pictures are simply asked for later, by the screen.
  }
}

export function forgetFirstViewPictures(document: Document): void {
  deviceStorage(document)?.removeItem(FIRST_VIEW_PICTURES);
}
