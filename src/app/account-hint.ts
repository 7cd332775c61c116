import { deviceStorage } from './device-storage';
import { forgetFirstViewPictures } from './first-view-pictures';

/**
 * Set in local storage while an account is remembered on this device (index.html reads the same
 * key): a guess at launch, before the account is restored, of where the access rules lead. It holds
 * no identity or token; the rules still decide on the restored account.
 */
export const ACCOUNT_HINT = 'vantora.account-remembered';

export function accountRemembered(document: Document): boolean {
  return deviceStorage(document)?.getItem(ACCOUNT_HINT) === '1';
}

export function rememberAccount(document: Document, remembered: boolean): void {
  const store = deviceStorage(document);
  if (remembered) {
    store?.setItem(ACCOUNT_HINT, '1');
  } else {
    store?.removeItem(ACCOUNT_HINT);
    // Home's pictures belong to a signed-in launch, like the hint.
    forgetFirstViewPictures(document);
  }
}
