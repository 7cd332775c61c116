import { deviceStorage } from './device-storage';

/**
 * The addresses of the day-trip pictures on home's first view, as home last showed them (index.html
 * reads the same key and asks for them at launch, beside the code). Kept only while an account is
 * signed in, and dropped with the account hint (account-hint.ts). Public addresses, no identity.
 */
export const FIRST_VIEW_PICTURES = 'vantora.first-view-pictures';

/** index.html ignores a list longer than this, and any address that is not http(s). */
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
