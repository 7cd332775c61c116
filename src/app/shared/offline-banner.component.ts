import { ChangeDetectionStrategy, Component, DestroyRef, ViewEncapsulation, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DOCUMENT } from '@angular/common';
import { ConnectionState } from '../../providers/connection';

export const OFFLINE_BANNER = 'Offline: showing saved content';

/** While offline the document carries this class: the screens then move down under the banner. */
const OFFLINE_CLASS = 'app-offline';

/** A thin strip above every screen while the database cannot be reached. */
@Component({
  selector: 'app-offline-banner',
  template: `
    @if (offline()) {
      <div class="offline-banner" role="status">{{ text }}</div>
    }
  `,
  styles: `
    :root {
      --offline-banner-height: 1.5rem;
    }
    .offline-banner {
      position: fixed;
      z-index: 1000;
      top: 0;
      left: 0;
      right: 0;
      height: var(--offline-banner-height);
      padding-top: var(--ion-safe-area-top, 0);
      box-sizing: content-box;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #3a3a3a;
      color: #fff;
      font-size: 0.8125rem;
    }
    /* Nothing of a screen hides under the banner. */
    html.app-offline ion-app > ion-router-outlet {
      top: calc(var(--offline-banner-height) + var(--ion-safe-area-top, 0px));
    }
  `,
  // The rule above moves the router outlet, which is not this component's.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  readonly offline = toSignal(inject(ConnectionState).offline$, { initialValue: false });
  readonly text = OFFLINE_BANNER;

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(OFFLINE_CLASS, this.offline()));
    inject(DestroyRef).onDestroy(() => root.classList.remove(OFFLINE_CLASS));
  }
}
