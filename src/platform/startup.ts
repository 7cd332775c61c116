import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { ImageCache } from '../providers/image-cache';
import { DebugLog } from '../providers/debug-log';

/**
 * What the push service waits for before it starts (by default nothing): the app lets its first
 * screen come first, so that the service's code, token request and open notification stream do not
 * compete with that screen's downloads.
 */
export const PUSH_START = new InjectionToken<() => Promise<unknown>>('push service start', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});

/**
 * What happens once the native layer is ready: status bar, splash screen, image cache, then the
 * push service starts following the account state, and the app's icon the unread total. The first navigation does not wait for this.
 * The push service is loaded here, not with the app: it brings the data gateway, which the first
 * screens do not need.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly platform = inject(Platform);
  private readonly imageCache = inject(ImageCache);
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private started: Promise<void> | null = null;

  /** Runs the set-up once; later calls share the first run. Never rejects. */
  whenReady(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    await this.platform.ready();
    // Status bar and splash screen have no web implementation: a browser skips them.
    if (Capacitor.isNativePlatform()) {
      await this.step('status bar', async () => {
        const { StatusBar, Style } = await import('@capacitor/status-bar');
        // Style.Light is Capacitor's name for dark text and icons on a light bar.
        await StatusBar.setStyle({ style: Style.Light });
      });
      await this.step('splash screen', async () => {
        const { SplashScreen } = await import('@capacitor/splash-screen');
        await SplashScreen.hide();
      });
    }
    this.imageCache.configure({ spinner: false, useImg: true });
    await this.step('push service', async () => {
      await this.injector.get(PUSH_START)();
      const { FcmProvider } = await import('../providers/fcm');
      this.injector.get(FcmProvider).watchAccountState();
    });
    await this.step('app icon badge', async () => {
      const { UnreadProvider } = await import('../providers/unread');
      this.injector.get(UnreadProvider).showOnAppIcon();
    });
  }

  private async step(name: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.log.log(`start-up: ${name} failed`, error);
    }
  }
}
