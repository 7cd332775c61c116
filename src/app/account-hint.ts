/**
 * Set in local storage while an account is remembered on this device (index.html reads the same
 * key): a guess at launch, before the account is restored, of where the access rules lead. It holds
 * no identity or token; the rules still decide on the restored account.
 */
export const ACCOUNT_HINT = 'vantora.account-remembered';

function storage(document: Document): Storage | null {
  try {
    return document.defaultView?.localStorage ?? null;
  } catch {
    return null; // storage switched off: no guess, the rules wait for the account as before
  }
}

export function accountRemembered(document: Document): boolean {
  return storage(document)?.getItem(ACCOUNT_HINT) === '1';
}

export function rememberAccount(document: Document, remembered: boolean): void {
  const store = storage(document);
  if (remembered) store?.setItem(ACCOUNT_HINT, '1');
  else store?.removeItem(ACCOUNT_HINT);
}
