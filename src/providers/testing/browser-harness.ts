// Entry of the browser check: the backend clients and services as the web build makes them
// (IndexedDB sign-in persistence, forced WebSockets, the web push adapter), driven from the test.
import '@angular/compiler';
import { Injector, createEnvironmentInjector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type EnvironmentInjector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { PUSH } from '../../platform/push';
import { scaleToJpeg } from '../../platform/pictures';
import { AppConfig } from '../app-config';
import { AuthProvider } from '../auth';
import { provideBackendClients, type BackendSettings } from '../backend-clients';
import { DEBUG_LOG_SETTINGS } from '../debug-log';
import { FcmProvider } from '../fcm';
import { FirebaseProvider } from '../firebase';

function launch(settings: BackendSettings, sendPushUrl: string) {
  return createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideBackendClients(settings),
      { provide: DEBUG_LOG_SETTINGS, useValue: { enabled: true, echo: false } },
      { provide: AppConfig, useValue: { firebase_messaging: { endPoint: sendPushUrl } } },
    ],
    Injector.NULL as EnvironmentInjector,
  );
}

const harness = {
  /** One launch: the first account state, then sign-in when asked, a read, and a push to this browser once its token is saved. */
  async launch(settings: BackendSettings, sendPushUrl: string, credentials?: { email: string; password: string }) {
    const injector = launch(settings, sendPushUrl);
    const auth = injector.get(AuthProvider);
    const firstState = await firstValueFrom(auth.authState$);
    if (credentials) await auth.login(credentials);
    const products = await firstValueFrom(injector.get(FirebaseProvider).get_products().values());
    const fcm = injector.get(FcmProvider);
    const token = await injector.get(PUSH).getToken();
    const received = firstValueFrom(fcm.listenToNotifications());
    // sendPush reaches only registered devices of the caller and of fellow travellers.
    await fcm.saveTokenToFirebaseDatabase(token);
    await fcm.sendSinglePushNotification('Olivia', 'hello browser', token);
    return { firstState, products: products.map((p) => p.name), notification: await received };
  },

  /** A picture of the given size, scaled by the web camera fallback; reports the JPEG it gave back. */
  async scale(width: number, height: number) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.fillRect(0, 0, width, height);
    const base64 = await scaleToJpeg(canvas.toDataURL('image/png'), { width: 500, height: 500, quality: 100 });
    const image = new Image();
    image.src = `data:image/jpeg;base64,${base64}`;
    await image.decode();
    const bytes = atob(base64);
    return { width: image.naturalWidth, height: image.naturalHeight, jpeg: bytes.charCodeAt(0) === 0xff && bytes.charCodeAt(1) === 0xd8 };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
