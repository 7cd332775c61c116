import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ConnectionState } from '../../providers/connection';

export const OFFLINE_BANNER = 'Offline: showing saved content';

/** A thin strip above every screen while the database cannot be reached. */
@Component({
  selector: 'app-offline-banner',
  template: `
    @if (offline()) {
      <div class="offline-banner" role="status">{{ text }}</div>
    }
  `,
  styles: `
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
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  readonly offline = toSignal(inject(ConnectionState).offline$, { initialValue: false });
  readonly text = OFFLINE_BANNER;
}
