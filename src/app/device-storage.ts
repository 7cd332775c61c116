/** The device's local storage, or null where it is switched off (the start-up hints then do nothing). */
export function deviceStorage(document: Document): Storage | null {
  try {
    return document.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}
