import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { defer, finalize, switchMap, type Observable } from 'rxjs';
import { idle } from '../platform/idle-work';
import { FirstScreen } from './first-screen';

/** The screens a traveller most likely opens next from each first screen, loaded before the rest. */
export const LIKELY_NEXT: Readonly<Record<string, readonly string[]>> = {
  landing: ['login'],
  login: ['home', 'reset-password'],
  // the menu tiles, the day trips and the profile sheet
  home: ['chat-tab', 'gallery', 'contact-us', 'tours', 'bookables', 'bookable', 'profile'],
};

/** One pass of the router over the screens not loaded yet. */
interface Round {
  /** the likely screens' loads, each settled when done or failed */
  likely: Promise<void>[];
}

/**
 * Loads the other screens in the background, but only once the first screen's content and
 * pictures are shown and the browser is idle: first the screens likely to come next, then, after
 * another idle moment, all the rest.
 */
@Injectable({ providedIn: 'root' })
export class NextScreensFirst implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);
  private readonly view = inject(DOCUMENT).defaultView;
  private round: Round | null = null;
  /** the loads handed over and not yet done, failed or dropped */
  private readonly pending = new Set<Promise<void>>();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const round = this.currentRound();
    let settle = (): void => undefined;
    const likely = new Promise<void>((resolve) => (settle = resolve));
    let done = (): void => undefined;
    const loading = new Promise<void>((resolve) => (done = resolve));
    this.pending.add(loading);
    return defer(async () => {
      const first = await this.firstScreen.shown();
      if ((LIKELY_NEXT[first] ?? []).includes(route.path ?? '')) {
        round.likely.push(likely);
        return;
      }
      settle();
      // The router asks for every screen in one go, so by the next task all likely ones are listed.
      await new Promise((resolve) => setTimeout(resolve));
      await Promise.all(round.likely);
      if (this.view) await idle(this.view);
    }).pipe(
      switchMap(() => load()),
      finalize(() => {
        settle();
        this.pending.delete(loading);
        done();
      }),
    );
  }

  /**
   * Once the first screen is shown and every screen handed over by then (or meanwhile, as a loaded
   * screen's own children) has loaded or failed.
   */
  async settled(): Promise<void> {
    // The router hands every screen over at the first navigation's end, before the screen shows.
    await this.firstScreen.shown();
    while (this.pending.size) await Promise.all(this.pending);
  }

  /** The router lists the screens to preload synchronously; the calls of one pass share a round. */
  private currentRound(): Round {
    if (!this.round) {
      const round: Round = { likely: [] };
      this.round = round;
      queueMicrotask(() => {
        if (this.round === round) this.round = null;
      });
    }
    return this.round;
  }
}
