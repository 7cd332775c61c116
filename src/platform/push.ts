import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { NEVER, Observable, Subject, filter, firstValueFrom, from, map, merge, switchMap, tap } from 'rxjs';
import { BACKEND_SETTINGS } from '../providers/backend-clients';
import { readEventStream } from '../../protocols/event-stream';

/** An incoming notification as the push plugin reports it. */
export interface PushNotification {
  notification?: { title?: string; body?: string; sound?: string };
  data: Record<string, unknown>;
  /** True when the traveller opened the app by tapping the notification. */
  wasTapped: boolean;
}

/** The device's push registration and incoming notifications. */
export interface PushPlatform {
  /** The device token of this installation. */
  getToken(): Promise<string>;
  /** Every token the plugin issues after the current one. */
  tokenRefresh(): Observable<string>;
  /** Incoming notifications, received in front or tapped; each subscription is one listener. */
  notifications(): Observable<PushNotification>;
}

/** Capacitor Push Notifications on a phone (Firebase Cloud Messaging underneath). */
export class NativePush implements PushPlatform {
  private current: string | null = null;
  private readonly registrations = new Subject<string>();
  private readonly registrationErrors = new Subject<Error>();
  private listening: Promise<unknown> | null = null;

  /** The plugin's registration listeners, attached once and before the first `register()`. */
  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      PushNotifications.addListener('registration', (token) => this.registrations.next(token.value)),
      PushNotifications.addListener('registrationError', (error) => this.registrationErrors.next(new Error(error.error))),
    ]);
    return this.listening;
  }

  async getToken(): Promise<string> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      throw new Error('Notifications are not allowed for this app. Allow them in the phone settings to get chat notifications.');
    }
    await this.listen();
    const next = firstValueFrom(
      merge(
        this.registrations,
        this.registrationErrors.pipe(
          map((error) => {
            throw error;
          }),
        ),
      ),
    );
    await PushNotifications.register();
    this.current = await next;
    return this.current;
  }

  tokenRefresh(): Observable<string> {
    return from(this.listen()).pipe(
      switchMap(() => this.registrations),
      filter((token) => token !== this.current),
      tap((token) => (this.current = token)),
    );
  }

  notifications(): Observable<PushNotification> {
    return new Observable<PushNotification>((subscriber) => {
      const handles = [
        PushNotifications.addListener('pushNotificationReceived', (received) =>
          subscriber.next({
            notification: { title: received.title, body: received.body },
            data: received.data ?? {},
            wasTapped: false,
          }),
        ),
        PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          subscriber.next({
            notification: { title: action.notification.title, body: action.notification.body },
            data: action.notification.data ?? {},
            wasTapped: true,
          }),
        ),
      ];
      return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
    });
  }
}

/**
 * In a browser: the local push service issues this app instance a device token (`POST /tokens`)
 * and streams the notifications sent to it as Server-Sent Events.
 */
export class WebPush implements PushPlatform {
  private token: Promise<string> | null = null;

  constructor(private readonly baseUrl: string) {}

  getToken(): Promise<string> {
    this.token ??= this.issueToken().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  tokenRefresh(): Observable<string> {
    // The local service never replaces a token it has issued.
    return NEVER;
  }

  notifications(): Observable<PushNotification> {
    return new Observable<PushNotification>((subscriber) => {
      const abort = new AbortController();
      this.getToken()
        .then((token) =>
          readEvents(`${this.baseUrl}/tokens/${encodeURIComponent(token)}/events`, abort.signal, (data) =>
            subscriber.next(toNotification(data)),
          ),
        )
        .then(
          () => subscriber.error(new Error('The notification stream was closed by the push service.')),
          (error: unknown) => {
            if (!abort.signal.aborted) subscriber.error(error);
          },
        );
      return () => abort.abort();
    });
  }

  private async issueToken(): Promise<string> {
    const response = await fetch(`${this.baseUrl}/tokens`, { method: 'POST' });
    if (!response.ok) throw new Error(`The push service gave no device token (HTTP ${response.status}).`);
    const body = (await response.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || !body.token) throw new Error('The push service answered without a device token.');
    return body.token;
  }
}

function toNotification(data: unknown): PushNotification {
  const record = (data ?? {}) as Partial<PushNotification>;
  return {
    notification: record.notification,
    data: record.data ?? {},
    wasTapped: record.wasTapped === true,
  };
}

/** Reads a Server-Sent Events stream until it ends, handing over each event's `data` parsed as JSON. */
export async function readEvents(url: string, signal: AbortSignal, onData: (data: unknown) => void): Promise<void> {
  // Low priority: the stream stays open for the whole session and must not compete with what a
  // screen loads (a high-priority request that never ends also reads as a page that never loads).
  const response = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal, priority: 'low' });
  if (!response.ok || !response.body) throw new Error(`The notification stream could not be opened (HTTP ${response.status}).`);
  await readEventStream(response.body, ({ data }) => onData(JSON.parse(data)));
}

/** A browser build without a push service: no token can be had, and nothing arrives. */
export class NoPush implements PushPlatform {
  getToken(): Promise<string> {
    return Promise.reject(new Error('Push notifications are not available in this browser.'));
  }
  tokenRefresh(): Observable<string> {
    return NEVER;
  }
  notifications(): Observable<PushNotification> {
    return NEVER;
  }
}

export const PUSH = new InjectionToken<PushPlatform>('PUSH', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return new NativePush();
    const emulators = inject(BACKEND_SETTINGS, { optional: true })?.emulators;
    return emulators ? new WebPush(`http://${emulators.host}:${emulators.pushPort}`) : new NoPush();
  },
});
