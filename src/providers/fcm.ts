import { Injectable, inject } from '@angular/core';
import { filter, retry, timer, type Observable, type Subscription } from 'rxjs';
import { PUSH, type PushNotification } from '../platform/push';
import { AppConfig } from './app-config';
import { AuthProvider } from './auth';
import { DebugLog } from './debug-log';
import { FirebaseProvider } from './firebase';

/** How long a broken notification stream waits before it listens again. */
const RELISTEN_DELAY_MS = 3000;

/** The push body the app posts to `sendPush`: one addressee member, then the notification. */
export type PushSendBody = ({ to: string } | { registration_ids: string[] }) & {
  notification: { title: string; body: string; sound: 'default' };
};

/**
 * Keeps this device's push token in the signed-in traveller's records, listens to incoming
 * notifications and sends chat notifications. Sends go to the backend's `sendPush` function
 * with the traveller's ID token; the function holds the push credential.
 */
@Injectable({ providedIn: 'root' })
export class FcmProvider {
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly push = inject(PUSH);
  private readonly config = inject(AppConfig);
  private readonly log = inject(DebugLog);

  private watch: Subscription | null = null;
  private refreshes: Subscription | null = null;
  private notificationListener: Subscription | null = null;
  /** Token writes run one after the other, so that a save started earlier cannot land after a delete. */
  private tokenWrites: Promise<unknown> = Promise.resolve();
  /** Set by a delete (sign-out) until the account service reports nobody: a token arriving late is not saved again. */
  private tokenWithdrawn = false;

  /**
   * Called once the platform is ready: follows the account state until the app ends and sets up
   * push for every verified account reported.
   */
  watchAccountState(): void {
    this.watch ??= this.auth.authState$.subscribe({
      next: (user) => {
        if (user && user.emailVerified) {
          this.log.log('user true');
          this.setUp();
        } else {
          // Signed out: the next account signed in here has its token saved again.
          this.tokenWithdrawn = false;
          this.log.log('user false');
        }
      },
      error: (error: unknown) => this.log.log('push: account state failed', error),
    });
  }

  /** Every verified report saves the token again; the two listeners are started once for the whole run. */
  private setUp(): void {
    void this.getToken();
    this.onTokenRefresh();
    this.notificationListener ??= this.listenToNotifications()
      .pipe(
        retry({
          delay: (error: unknown) => {
            this.log.log('push: notification stream failed', error);
            return timer(RELISTEN_DELAY_MS);
          },
        }),
        filter((notification) => notification.wasTapped),
      )
      .subscribe((notification) => this.log.log('data:', notification.data));
  }

  /** Asks the plugin for the device token and saves it; settles when saved (or logged as failed). */
  async getToken(): Promise<void> {
    try {
      await this.saveTokenToFirebaseDatabase(await this.push.getToken());
    } catch (error) {
      this.log.log('push: the device token was not saved', error);
    }
  }

  onTokenRefresh(): void {
    this.refreshes ??= this.push.tokenRefresh().subscribe({
      next: (token) =>
        this.saveTokenToFirebaseDatabase(token).catch((error: unknown) => this.log.log('push: the new device token was not saved', error)),
      error: (error: unknown) => this.log.log('push: token refresh failed', error),
    });
  }

  listenToNotifications(): Observable<PushNotification> {
    return this.push.notifications();
  }

  /** An empty token is dropped; otherwise the token goes into the record and every copy. */
  saveTokenToFirebaseDatabase(token: string | null | undefined): Promise<void> {
    if (!token) return Promise.resolve();
    return this.inTurn(async () => {
      if (this.tokenWithdrawn) {
        this.log.log('push: signing out, the device token is not saved again');
        return;
      }
      await this.firebase.update_user_device_token(token);
    });
  }

  /** Removes the token; a save still under way lands first, and none started later is written. */
  deleteToken(): Promise<void> {
    this.tokenWithdrawn = true;
    return this.inTurn(() => this.firebase.delete_user_device_token());
  }

  private inTurn(write: () => Promise<void>): Promise<void> {
    const done = this.tokenWrites.then(write, write);
    this.tokenWrites = done.catch(() => undefined);
    return done;
  }

  sendSinglePushNotification(name: string, message: string, device_token: string): Promise<void> {
    return this.send({ to: device_token, notification: { title: name, body: message, sound: 'default' } });
  }

  sendGroupPushNotification(name: string, message: string, device_tokens: string[]): Promise<void> {
    if (device_tokens.length === 0) {
      this.log.log('push: no device tokens, nothing sent');
      return Promise.resolve();
    }
    return this.send({ registration_ids: [...device_tokens], notification: { title: name, body: message, sound: 'default' } });
  }

  /** The outcome only goes to the debug log; the settled promise lets callers and tests know it is done. */
  private async send(body: PushSendBody): Promise<void> {
    try {
      const idToken = await this.auth.idToken();
      if (!idToken) throw new Error('No traveller is signed in, so no notification can be sent.');
      const response = await fetch(this.config.firebase_messaging.endPoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`The push send was refused (HTTP ${response.status}): ${await response.text()}`);
      this.log.log('success');
      const left = leftOut(await response.json().catch(() => null));
      if (left.length > 0) this.log.log(`push: ${left.length} device token(s) not reached:`, left);
    } catch (error) {
      this.log.log('push: send failed', error);
    }
  }
}

/** The tokens the answer reports as not reached, each with the reason's code. */
function leftOut(answer: unknown): { token: string; code: string }[] {
  const responses = (answer as { responses?: unknown } | null)?.responses;
  if (!Array.isArray(responses)) return [];
  return responses.flatMap((r: { token?: unknown; success?: unknown; error?: { code?: unknown } }) =>
    r?.success === false && typeof r.token === 'string' ? [{ token: r.token, code: String(r.error?.code ?? 'unknown') }] : [],
  );
}
