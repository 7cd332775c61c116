// Entry of the browser check: the backend clients and services as the web build makes them
// (IndexedDB sign-in persistence, forced WebSockets, the web push adapter), driven from the test.
import '@angular/compiler';
import { Injector, createEnvironmentInjector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE, type EnvironmentInjector } from '@angular/core';
import { getApps } from 'firebase/app';
import { createStore, entries, set } from 'idb-keyval';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { PUSH } from '../../platform/push';
import { scaleToJpeg } from '../../platform/pictures';
import { AppConfig } from '../app-config';
import { AuthProvider } from '../auth';
import { provideBackendClients, type BackendSettings } from '../backend-clients';
import { DEBUG_LOG_SETTINGS } from '../debug-log';
import { FcmProvider } from '../fcm';
import { FirebaseProvider } from '../firebase';
import { ACCOUNT_REMEMBERED, FIRST_SCREEN_SHOWN } from '../launch';
import { SavedReads } from '../saved-reads';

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

/** The saved reads' device store, as SavedReads opens it. */
const savedStore = () => createStore('vantora-saved-reads', 'reads');

/** A launch of the data layer as the app makes it at start: with or without the account hint, its first screen shown when told. */
interface SavedLaunch {
  injector: EnvironmentInjector;
  show: () => void;
  /** Per followed read: the number of children of each delivery. */
  deliveries: Record<string, number[]>;
  follows: Subscription[];
}
let current: SavedLaunch | null = null;
const SAVED_APP = 'saved-reads';

const harness = {
  /** Starts a launch; nothing of Firebase is made until something asks for it. */
  savedLaunch(settings: BackendSettings, hint: boolean) {
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const injector = createEnvironmentInjector(
      [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        provideBackendClients(settings, { appName: SAVED_APP }),
        { provide: DEBUG_LOG_SETTINGS, useValue: { enabled: false, echo: false } },
        { provide: FIRST_SCREEN_SHOWN, useValue: () => shown },
        { provide: ACCOUNT_REMEMBERED, useValue: () => hint },
      ],
      Injector.NULL as EnvironmentInjector,
    );
    // As the app does once its first screen is shown: the saved reads follow the account service, which loads.
    void shown.then(() => {
      injector.get(SavedReads);
      injector.get(AuthProvider).preload();
    });
    current = { injector, show, deliveries: {}, follows: [] };
  },

  async signIn(credentials: { email: string; password: string }) {
    await current!.injector.get(AuthProvider).login(credentials);
  },

  /** Follows one of the public lists as a screen does, recording each delivery's size. */
  follow(list: 'bookables' | 'products') {
    const firebase = current!.injector.get(FirebaseProvider);
    const handle: { keyed(): Observable<unknown[]> } = list === 'bookables' ? firebase.get_bookables() : firebase.get_products();
    const seen = (current!.deliveries[list] = [] as number[]);
    current!.follows.push(handle.keyed().subscribe({ next: (children) => seen.push(children.length), error: () => seen.push(-1) }));
  },

  /** Reads one saved slot as a screen opened now would. */
  async readSlot(query: string) {
    const value = await current!.injector.get(SavedReads).slot(query).read();
    return Array.isArray(value) ? value.length : (value ?? null);
  },

  show() {
    current!.show();
  },

  /** What the launch has done so far, and what the device store holds (array keys joined by a space). */
  async state() {
    const made = getApps().some((app) => app.name === SAVED_APP);
    const auth = current!.injector.get(AuthProvider);
    const stored = (await entries(savedStore())).map(([key, value]) => [Array.isArray(key) ? key.join(' ') : String(key), value]);
    return {
      firebaseMade: made,
      account: auth.currentUser()?.uid ?? null,
      deliveries: current!.deliveries,
      stored: Object.fromEntries(stored.map(([key, value]) => [key, Array.isArray(value) ? value.length : value])),
    };
  },

  /** Puts a value in the saved reads' store, as an earlier launch would have left it. */
  async store(key: string | [string, string], value: unknown) {
    await set(key, value, savedStore());
  },

  /** Forgets this device's signed-in account behind the app's back, as when its record is lost. */
  async forgetSignedInAccount() {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('firebaseLocalStorageDb');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  },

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
