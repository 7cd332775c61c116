import { DestroyRef, Directive, ElementRef, afterNextRender, inject, signal } from '@angular/core';

/**
 * Keeps a screen title on one line: a title too wide for its toolbar is set a step smaller, and
 * one still too wide ends with an ellipsis (the toolbar title's own). With text set larger than the
 * default (a phone's text size setting), a title too wide wraps instead: the name stays whole.
 * Checked again whenever the title's text or width changes.
 */
/** The browser's default root font size; a larger one means the traveller asked for larger text. */
const DEFAULT_ROOT_PX = 16;

@Directive({
  selector: 'ion-title[appFitTitle]',
  host: { '[class.screen-title-shrunk]': 'shrunk()' },
})
export class FitTitleDirective {
  readonly shrunk = signal(false);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const check = () => {
        // The text sits in the title's own box inside its shadow root once Ionic has drawn it.
        const box = host.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? host;
        // Measured at the full size, so a title that became shorter grows back.
        host.classList.remove('screen-title-shrunk');
        box.style.removeProperty('white-space');
        const tooWide = box.scrollWidth > box.clientWidth + 1;
        this.shrunk.set(tooWide);
        host.classList.toggle('screen-title-shrunk', tooWide);
        const largeText = parseFloat(getComputedStyle(document.documentElement).fontSize) > DEFAULT_ROOT_PX;
        if (largeText && box.scrollWidth > box.clientWidth + 1) box.style.setProperty('white-space', 'normal');
      };
      // A new size changes the title's own height: measured in the next frame, not inside the
      // observer's callback, where it would trip the browser's resize loop error.
      let frame = 0;
      const resized = new ResizeObserver(() => {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(check);
      });
      resized.observe(host);
      const changed = new MutationObserver(check);
      changed.observe(host, { childList: true, characterData: true, subtree: true });
      check();
      destroyRef.onDestroy(() => {
        cancelAnimationFrame(frame);
        resized.disconnect();
        changed.disconnect();
      });
    });
  }
}
