import { Injectable, signal } from '@angular/core';

/** How `app-cached-image` draws its pictures; set once at the platform's ready signal. */
export interface ImageCacheSettings {
  /** Show a spinner while a picture loads. */
  spinner: boolean;
  /** Draw pictures as plain `img` elements (else as a background of a box). */
  useImg: boolean;
}

/**
 * Pictures go through the browser's (or web view's) HTTP cache: an address once loaded is shown
 * from the cache afterwards. This holds the display settings every cached image reads.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private readonly current = signal<ImageCacheSettings>({ spinner: false, useImg: true });
  readonly settings = this.current.asReadonly();

  configure(settings: Partial<ImageCacheSettings>): void {
    this.current.update((previous) => ({ ...previous, ...settings }));
  }
}
