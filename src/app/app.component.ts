import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, firstValueFrom } from 'rxjs';
import { StartupService } from '../platform/startup';
import { AuthProvider } from '../providers/auth';
import { DebugLog } from '../providers/debug-log';
import { FirstScreen } from './first-screen';
import { OfflineBannerComponent } from './shared/offline-banner.component';
import { ScreenFocus } from './shared/screen-focus';

@Component({
  selector: 'app-root',
  // The banner and the outbox are not needed for the first screen: they load once it is shown and
  // the browser is idle (idle callbacks wait for the first screen, platform/idle-work.ts).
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
    inject(ScreenFocus).start();
    // The first navigation runs meanwhile; only the native layer's set-up waits for ready.
    void inject(StartupService).whenReady();
    // Messages left in the outbox by an earlier launch go out as soon as the database is reachable.
    // Neither its code nor the account service is needed for the first screen, nor by a visitor.
    const injector = inject(Injector);
    void inject(FirstScreen)
      .shown()
      .then(() => firstValueFrom(injector.get(AuthProvider).reported$.pipe(filter((user) => user !== null))))
      .then(() => import('../providers/outbox'))
      .then(({ Outbox }) => injector.get(Outbox).start())
      .catch((error: unknown) => injector.get(DebugLog).log('outbox: could not start', error));
  }
}
