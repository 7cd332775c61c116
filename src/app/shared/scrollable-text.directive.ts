import { Directive, ElementRef, inject, type AfterViewInit } from '@angular/core';

/**
 * On an ion-content that holds text and nothing to focus: its scrolling element joins the Tab
 * order, so the text can be scrolled with the arrow keys. The element is in the content's shadow
 * root; global.scss draws its focus ring through `::part(scroll)`.
 */
@Directive({ selector: 'ion-content[appScrollableText]' })
export class ScrollableTextDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonContentElement>>(ElementRef);

  ngAfterViewInit(): void {
    const content = this.host.nativeElement;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((scroller) => {
        scroller.tabIndex = 0;
        const label = content.getAttribute('aria-label');
        if (label) {
          scroller.setAttribute('role', 'region');
          scroller.setAttribute('aria-label', label);
        }
      });
  }
}
