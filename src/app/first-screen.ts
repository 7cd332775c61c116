import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Injector, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { GuardsCheckStart, NavigationEnd, Router, type ActivatedRouteSnapshot, type Route } from '@angular/router';
import { filter, first } from 'rxjs';
import { AuthProvider } from '../providers/auth';
import { ACCOUNT_REMEMBERED, FIRST_SCREEN_SHOWN } from '../providers/launch';
import { idle, releaseIdleWork } from '../platform/idle-work';
import { PUSH_START } from '../platform/startup';
import { accountRemembered, rememberAccount } from './account-hint';
import { signedInOnly, signedOutOnly } from './guards';

/**
 * A screen holds this attribute on an element while the content of its first view is still coming
 * (a database read); the first screen counts as shown only when none is left.
 */
export const CONTENT_PENDING = 'data-content-pending';

/** However long a screen's content takes, the background work waits no longer than this. */
const LONGEST_WAIT_MS = 10_000;

/** The visible screen of the navigation outlet. */
const ACTIVE_SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';

/**
 * The first screen of a launch: its code is fetched while the account is being restored, and
 * `shown` tells when its content and pictures are on the screen and the browser is idle, which is
 * when the other screens may start loading.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthProvider);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private shownAt: Promise<string> | null = null;

  start(): void {
    // The account service's code (and with it the database's) waits until the first screen is
    // shown, unless a screen asks for it sooner: a visitor's first screen needs neither, and home
    // draws its first view from the reads saved on the device. The saved reads follow every
    // report from then on, so that the next launch knows whose they are.
    this.auth.reported$.subscribe((user) => rememberAccount(this.document, !!user));
    void this.shown().then(() => {
      const view = this.document.defaultView;
      if (view) releaseIdleWork(view);
      this.auth.preload();
      import('../providers/saved-reads').then(
        ({ SavedReads }) => this.injector.get(SavedReads),
        () => undefined, // a screen that reads the database loads it again
      );
    });
    // The router loads a screen's code only after its access rule has answered, which waits for the
    // account; start the download now, for the screen the rule will most likely let through.
    this.router.events
      .pipe(
        filter((event) => event instanceof GuardsCheckStart),
        first(),
      )
      .subscribe((event) => {
        const route = this.likelyFirstRoute(deepest(event.state.root).routeConfig, accountRemembered(this.document));
        const loading = route?.loadComponent?.();
        // A failed download is the router's to report when it loads the screen itself.
        if (loading instanceof Promise) loading.catch(() => undefined);
      });
  }

  /** Resolves with the first screen's path once its content and pictures show and the browser is idle. */
  shown(): Promise<string> {
    this.shownAt ??= this.waitUntilShown();
    // Each caller goes on in a task of its own: together, what waits for the first screen would
    // run as one long task, just when the traveller may tap the screen.
    return this.shownAt.then((path) => new Promise((resolve) => setTimeout(() => resolve(path))));
  }

  private likelyFirstRoute(target: Route | null, remembered: boolean): Route | null {
    const rules = target?.canActivate ?? [];
    if (rules.includes(signedInOnly) && !remembered) return this.route('landing');
    if (rules.includes(signedOutOnly) && remembered) return this.route('home');
    return target;
  }

  private route(path: string): Route | null {
    return this.router.config.find((route) => route.path === path) ?? null;
  }

  private async waitUntilShown(): Promise<string> {
    const end = await new Promise<NavigationEnd>((resolve) =>
      this.router.events
        .pipe(
          filter((event) => event instanceof NavigationEnd),
          first(),
        )
        .subscribe(resolve),
    );
    const path = this.router.parseUrl(end.urlAfterRedirects).root.children['primary']?.segments[0]?.path ?? '';
    const view = this.document.defaultView;
    if (!view) return path;
    const deadline = performance.now() + LONGEST_WAIT_MS;
    while (performance.now() < deadline && !this.contentShown()) await nextFrame(view);
    await this.document.fonts?.ready;
    await firstPaint(view);
    await idle(view);
    return path;
  }

  /** The active screen is attached, holds no pending content and every picture in it has loaded. */
  private contentShown(): boolean {
    const screen = this.document.querySelector(ACTIVE_SCREEN);
    if (!screen || screen.querySelector(`[${CONTENT_PENDING}]`)) return false;
    return Array.from(screen.querySelectorAll('img')).every((img) => img.complete);
  }
}

function deepest(snapshot: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  let node = snapshot;
  while (node.firstChild) node = node.firstChild;
  return node;
}

/** A screen with content is painted within this; a page without paint timing never says so. */
const LONGEST_PAINT_WAIT_MS = 1000;

/**
 * Once the browser has reported its first contentful paint. An idle moment can come after a frame
 * is drawn but before it is on the screen, and whatever starts then would still share the network
 * with the first screen. Where paint timing is missing (older web views) it resolves at once.
 */
function firstPaint(view: Window): Promise<void> {
  const Observer = (view as Window & typeof globalThis).PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new Observer((list: PerformanceObserverEntryList) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    view.setTimeout(() => {
      observer.disconnect();
      resolve();
    }, LONGEST_PAINT_WAIT_MS);
  });
}

function nextFrame(view: Window): Promise<void> {
  return new Promise((resolve) => view.requestAnimationFrame(() => resolve()));
}

/**
 * Follows the first screen from the app's start; the push service starts, and the live reads that
 * showed saved values open, once it is shown.
 */
export function provideFirstScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => inject(FirstScreen).start()),
    {
      provide: FIRST_SCREEN_SHOWN,
      useFactory: () => {
        const firstScreen = inject(FirstScreen);
        return () => firstScreen.shown();
      },
    },
    {
      provide: ACCOUNT_REMEMBERED,
      useFactory: () => {
        const document = inject(DOCUMENT);
        return () => accountRemembered(document);
      },
    },
    {
      provide: PUSH_START,
      useFactory: () => {
        const firstScreen = inject(FirstScreen);
        return () => firstScreen.shown();
      },
    },
  ]);
}
