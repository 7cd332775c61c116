import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The count as a badge shows it: 1 to 99, then "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** What a screen reader says for a count. */
export function unreadLabel(count: number): string {
  return count === 1 ? '1 unread message' : `${count} unread messages`;
}

/**
 * A count of unread messages in the theme's blue, grey for a muted conversation; nothing at 0.
 * Its accessible name is the count in words ("3 unread messages").
 */
@Component({
  selector: 'app-unread-badge',
  template: `
    @if (count() > 0) {
      <span class="unread-badge" [class.muted]="muted()" [class.large]="large()" role="img" [attr.aria-label]="label()">{{ text() }}</span>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .unread-badge {
      display: inline-block;
      flex: none;
      box-sizing: border-box;
      min-width: 1.375rem;
      height: 1.375rem;
      padding: 0 0.4rem;
      border-radius: 0.6875rem;
      /* The blue's text shade: the count on it must read at 4.5:1. */
      background: var(--ion-color-vantorablue-text, var(--ion-color-vantorablue-shade));
      color: var(--ion-color-vantorablue-text-contrast, var(--ion-color-vantorablue-contrast));
      font-family: var(--ion-font-family, sans-serif);
      font-size: 0.75rem;
      font-weight: 700;
      line-height: 1.375rem;
      text-align: center;
      white-space: nowrap;
    }
    .unread-badge.large {
      min-width: 1.75rem;
      height: 1.75rem;
      border-radius: 0.875rem;
      font-size: 0.875rem;
      line-height: 1.75rem;
      box-shadow: 0 0 0 2px var(--ion-color-white);
    }
    .unread-badge.muted {
      background: var(--ion-color-vantoralightgrey-shade);
      color: var(--ion-color-vantoradarkgrey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnreadBadgeComponent {
  readonly count = input(0);
  readonly muted = input(false);
  /** The size for a tile's corner. */
  readonly large = input(false);
  readonly text = computed(() => badgeText(this.count()));
  readonly label = computed(() => unreadLabel(this.count()));
}
