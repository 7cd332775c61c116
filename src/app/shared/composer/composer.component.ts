import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  inject,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { happyOutline, imageOutline, send } from 'ionicons/icons';
import { register as registerSwiperElements, type SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';

import { EmojiGrid } from './emoji-grid';

registerSwiperElements();

/** Emoji per row of a page. */
const COLUMNS = 8;

// swiper/element's core carries no module styles: the page dots under the pager.
const pagerStyles = `
  .swiper-pagination {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 4px;
    text-align: center;
  }
  .swiper-pagination-bullet {
    display: inline-block;
    width: 7px;
    height: 7px;
    margin: 0 3px;
    border-radius: 50%;
    background: var(--ion-color-vantorablue-text);
    opacity: 0.25;
  }
  .swiper-pagination-bullet-active {
    opacity: 1;
  }
`;

/**
 * The chat screens' composer: the photo, emoji and send buttons around a growing text box, and
 * under the bar, while it is open, the emoji panel: one page of 3 rows of 8 per pager slide.
 * What each control does is the hosting screen's; a tap on an emoji sends it at once.
 */
@Component({
  selector: 'app-composer',
  template: `
    <ion-toolbar class="composer-bar">
      <div class="bar">
        <ion-button
          fill="clear"
          color="vantorablue"
          class="photo-button"
          aria-label="Send a photo"
          [disabled]="disabled()"
          (click)="photo.emit()"
        >
          <ion-icon slot="icon-only" name="image-outline" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-button
          #emojiToggle
          fill="clear"
          color="vantorablue"
          class="emoji-button"
          [attr.aria-label]="showEmojiPicker() ? 'Close the emoji panel' : 'Open the emoji panel'"
          [attr.aria-expanded]="showEmojiPicker()"
          (click)="toggleEmoji.emit()"
          (keydown)="toggleKey($event)"
        >
          <ion-icon slot="icon-only" name="happy-outline" aria-hidden="true"></ion-icon>
        </ion-button>
        <ion-textarea
          #textBox
          class="text-box"
          aria-label="Message"
          placeholder="Type a message"
          [rows]="1"
          [autoGrow]="true"
          [value]="messageText()"
          (ionInput)="messageText.set($any($event).detail.value ?? '')"
          (ionFocus)="focused.emit()"
        ></ion-textarea>
        <ion-button
          fill="clear"
          color="vantorablue"
          class="send-button"
          aria-label="Send the message"
          [disabled]="disabled()"
          (click)="send.emit(messageText())"
        >
          <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    </ion-toolbar>
    @if (showEmojiPicker()) {
      <!-- An ARIA grid over all pages side by side: one cell in the Tab order, arrows move (emoji-grid.ts). -->
      <div
        class="emoji-panel"
        id="emoji-grid"
        data-testid="emoji-panel"
        role="grid"
        aria-label="Emoji"
        tabindex="-1"
        (keydown)="gridKey($event)"
      >
        <swiper-container #pager init="false" class="emoji-pager" role="presentation">
          @for (page of emojiPages(); track $index; let p = $index) {
            <swiper-slide class="emoji-page" role="presentation" [attr.aria-hidden]="p === grid.page() ? null : 'true'">
              @for (row of rowsOf(page); track $index; let r = $index) {
                <div class="emoji-row" role="row">
                  @for (entry of row; track $index; let c = $index) {
                    <button
                      type="button"
                      role="gridcell"
                      class="emoji-cell"
                      [attr.data-cell]="p + ':' + r + ':' + c"
                      [attr.aria-disabled]="disabled() ? 'true' : null"
                      [tabindex]="grid.isActive(p, r, c) ? 0 : -1"
                      (focus)="grid.moveTo(p, r, c)"
                      (click)="pick(entry)"
                    >
                      {{ entry }}
                    </button>
                  }
                </div>
              }
            </swiper-slide>
          }
        </swiper-container>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-toolbar-background, #f7f7f7);
    }
    .composer-bar {
      --padding-start: 2px;
      --padding-end: 2px;
    }
    .bar {
      display: flex;
      align-items: flex-end;
      gap: 0;
    }
    .bar ion-button {
      margin: 0 0 2px;
      --padding-start: 6px;
      --padding-end: 6px;
      font-size: 0.95rem;
    }
    .text-box {
      flex: 1;
      min-height: 40px;
      max-height: 120px;
      margin: 4px 2px;
      padding: 0 10px;
      background: #fff;
      border-radius: 18px;
      border: 1px solid #d8d8d8;
      --padding-top: 9px;
      --padding-bottom: 9px;
      font-size: 1rem;
      overflow-y: auto;
    }
    .emoji-panel {
      height: 164px;
      background: #fff;
      border-top: 1px solid #e2e2e2;
    }
    .emoji-pager {
      height: 100%;
    }
    .emoji-page {
      display: grid;
      grid-template-rows: repeat(3, 44px);
      align-content: start;
      padding: 6px 4px 22px;
      box-sizing: border-box;
    }
    .emoji-row {
      display: grid;
      grid-template-columns: repeat(8, 1fr);
    }
    .emoji-cell {
      /* Grows with the text size until eight fill the width: the last column is never cut. */
      font-size: min(1.625rem, 10vw);
      line-height: 1;
      background: none;
      border: 0;
      padding: 0;
      cursor: pointer;
    }
    .emoji-cell:active {
      background: #eef4fa;
      border-radius: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonToolbar, IonButton, IonIcon, IonTextarea],
})
export class ComposerComponent {
  readonly emojiPages = input<readonly (readonly string[])[]>([]);
  readonly showEmojiPicker = input(false);
  /** Sending waits for the sender's own record; until then the send controls are off. */
  readonly disabled = input(false);
  readonly messageText = model('');

  readonly photo = output<void>();
  readonly toggleEmoji = output<void>();
  readonly send = output<string>();
  readonly emoji = output<string>();
  readonly focused = output<void>();

  private readonly textBox = viewChild.required<IonTextarea>('textBox');
  private readonly pager = viewChild<ElementRef<SwiperContainer>>('pager');
  private readonly emojiToggle = viewChild.required('emojiToggle', { read: ElementRef });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly grid = new EmojiGrid(() => this.emojiPages(), COLUMNS);

  rowsOf(page: readonly string[]): string[][] {
    const rows: string[][] = [];
    for (let i = 0; i < page.length; i += COLUMNS) rows.push(page.slice(i, i + COLUMNS));
    return rows;
  }

  pick(entry: string): void {
    if (!this.disabled()) this.emoji.emit(entry);
  }

  /** The first Tab after the open panel's toggle goes into the grid, at its current cell. */
  toggleKey(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.shiftKey || !this.showEmojiPicker()) return;
    event.preventDefault();
    this.focusCell();
  }

  gridKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.toggleEmoji.emit();
      this.focusToggle();
      return;
    }
    // Out of the grid: Tab to the text box, Shift+Tab back to the toggle.
    if (event.key === 'Tab') {
      event.preventDefault();
      if (event.shiftKey) this.focusToggle();
      else this.focus();
      return;
    }
    if (!this.grid.key(event.key)) return;
    event.preventDefault();
    this.focusCell();
  }

  /** The toggle is an Ionic button: its focusable part is in its shadow root. */
  private focusToggle(): void {
    const host = this.emojiToggle().nativeElement as HTMLElement;
    (host.shadowRoot?.querySelector<HTMLElement>('button') ?? host).focus();
  }

  /** Shows the current cell's page and focuses the cell. */
  private focusCell(): void {
    const { page, row, column } = this.grid.current();
    const swiper = this.pager()?.nativeElement.swiper;
    if (swiper && swiper.activeIndex !== page) swiper.slideTo(page, 0);
    this.host.nativeElement.querySelector<HTMLElement>(`[data-cell="${page}:${row}:${column}"]`)?.focus({ preventScroll: true });
  }

  constructor() {
    addIcons({ 'image-outline': imageOutline, 'happy-outline': happyOutline, send });
    // The pager comes and goes with the panel; set it up whenever it appears.
    effect(() => {
      const el = this.pager()?.nativeElement;
      if (el && !el.swiper) {
        Object.assign(el, { modules: [Pagination], pagination: { clickable: true }, injectStyles: [pagerStyles] });
        el.initialize();
        // A swipe moves the grid's cell to the page shown.
        const swiper = (el as SwiperContainer).swiper;
        swiper.on('slideChange', () => this.grid.showPage(swiper.activeIndex));
      }
    });
  }

  /** Puts the caret back into the text box. */
  focus(): void {
    void this.textBox().setFocus();
  }
}
