import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { StartupService } from '../platform/startup';
import { DebugLog } from '../providers/debug-log';
import { OfflineBannerComponent } from './shared/offline-banner.component';

@Component({
  selector: 'app-root',
  // The banner and the outbox are not needed for the first screen: they load once the browser is idle.
  template: `<ion-app>
    @defer (on idle) {
      <app-offline-banner />
    }
    <ion-router-outlet></ion-router-outlet
  ></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineBannerComponent],
})
export class AppComponent {
  constructor() {
    // The first navigation runs meanwhile; only the native layer's set-up waits for ready.
    void inject(StartupService).whenReady();
    // Messages left in the outbox by an earlier launch go out as soon as the database is reachable;
    // its code is not needed for the first screen.
    const injector = inject(Injector);
    import('../providers/outbox')
      .then(({ Outbox }) => injector.get(Outbox).start())
      .catch((error: unknown) => injector.get(DebugLog).log('outbox: could not start', error));
  }
}
