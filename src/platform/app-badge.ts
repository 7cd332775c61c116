import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The count on the app's icon; 0 takes it away. Where the platform has no badge, nothing happens. */
export interface AppBadgePlatform {
  show(count: number): Promise<void>;
}

/** A phone: @capawesome/capacitor-badge (launcher badges on Android, the icon's badge on iOS). */
export class NativeAppBadge implements AppBadgePlatform {
  private plugin: Promise<typeof import('@capawesome/capacitor-badge').Badge | null> | null = null;

  async show(count: number): Promise<void> {
    const badge = await (this.plugin ??= this.load());
    if (!badge) return;
    // The badge shares the notification permission, which the push service asks for with its alerts and
    // sounds: asking here first would leave iOS with badges only. Until it is given, the icon shows nothing.
    if ((await badge.checkPermissions()).display !== 'granted') return;
    await (count > 0 ? badge.set({ count }) : badge.clear());
  }

  /** Null where the launcher shows no badges. */
  private async load() {
    const { Badge } = await import('@capawesome/capacitor-badge');
    return (await Badge.isSupported()).isSupported ? Badge : null;
  }
}

type BadgingNavigator = Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** A browser: the Badging API where it has one (an installed web app), nothing otherwise. */
export class WebAppBadge implements AppBadgePlatform {
  constructor(private readonly nav: BadgingNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator) {}

  async show(count: number): Promise<void> {
    if (!this.nav?.setAppBadge || !this.nav.clearAppBadge) return;
    await (count > 0 ? this.nav.setAppBadge(count) : this.nav.clearAppBadge());
  }
}

export const APP_BADGE = new InjectionToken<AppBadgePlatform>('APP_BADGE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeAppBadge() : new WebAppBadge()),
});
