import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What names a screen: its toolbar title, else its first heading, else an element marked as its title. */
const TITLE = 'ion-header ion-title, [data-screen-title], h1';

let titleIds = 0;

/**
 * Whether the screen is the one in front: it and every screen around it (a tab's tabbed screen)
 * is the last of its outlet. A tab can report entering late, when another screen already covers it.
 */
function onTop(screen: HTMLElement): boolean {
  for (let page: HTMLElement | null = screen; page; page = page.parentElement?.closest<HTMLElement>('.ion-page') ?? null) {
    if (page.classList.contains('ion-page-hidden')) return false;
    const siblings: Element[] = Array.from(page.parentElement?.children ?? []).filter((el) => el.classList.contains('ion-page'));
    if (siblings[siblings.length - 1] !== page) return false;
  }
  return true;
}

/**
 * Keyboard and screen-reader care that every screen and modal needs alike, kept in one place:
 * - after a navigation, focus moves to the new screen's title, so a screen reader reads where the
 *   traveller now is and the next Tab starts from the top of that screen;
 * - every modal is named by its title (the toolkit's dialog carries no name of its own).
 * Ionic gives focus back to the opener when a modal or sheet closes.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // Lifecycle events do not bubble: listen in the capture phase.
    this.document.addEventListener('ionViewDidEnter', (event) => this.entered(event.target), true);
    // Named before it shows, and again once shown, when a title filled in late has its text.
    for (const name of ['ionModalWillPresent', 'ionModalDidPresent'])
      this.document.addEventListener(name, (event) => this.nameModal(event.target), true);
  }

  private entered(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement) || target.closest('ion-modal') || !onTop(target)) return;
    // A tab inside a tabbed screen enters too: its title is the one to read.
    const title = target.querySelector<HTMLElement>(TITLE);
    if (!title) return;
    // The first screen of a launch keeps focus where the page starts.
    if (this.document.activeElement === this.document.body && !this.navigatedOnce) {
      this.navigatedOnce = true;
      return;
    }
    this.navigatedOnce = true;
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    title.focus({ preventScroll: true });
  }

  private navigatedOnce = false;

  /**
   * The dialog element sits in the modal's shadow root, where an id of the title cannot reach: it is
   * pointed at the title element itself, and carries the title's text for tools that read no
   * element references.
   */
  private nameModal(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement) || target.tagName !== 'ION-MODAL') return;
    const title = target.querySelector<HTMLElement>(TITLE);
    const dialog = target.shadowRoot?.querySelector<HTMLElement & { ariaLabelledByElements?: Element[] | null }>('[role="dialog"]');
    if (!title || !dialog) return;
    if (!title.id) title.id = `modal-title-${++titleIds}`;
    if ('ariaLabelledByElements' in dialog) dialog.ariaLabelledByElements = [title];
    dialog.setAttribute('aria-label', title.textContent?.trim() ?? '');
  }
}
