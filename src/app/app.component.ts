import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { StartupService } from '../platform/startup';
import { Outbox } from '../providers/outbox';
import { OfflineBannerComponent } from './shared/offline-banner.component';

@Component({
  selector: 'app-root',
  template: `<ion-app [class.offline]="banner.offline()"><app-offline-banner #banner /><ion-router-outlet></ion-router-outlet></ion-app>`,
  styles: `
    ion-app {
      --offline-banner-height: 24px;
    }
    /* The screens move down under the banner, so nothing of theirs is hidden by it. */
    ion-app.offline ion-router-outlet {
      top: calc(var(--offline-banner-height) + var(--ion-safe-area-top, 0px));
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineBannerComponent],
})
export class AppComponent {
  constructor() {
    // The first navigation runs meanwhile; only the native layer's set-up waits for ready.
    void inject(StartupService).whenReady();
    // Messages left in the outbox by an earlier launch go out as soon as the database is reachable.
    inject(Outbox).start();
  }
}
