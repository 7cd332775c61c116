import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { ImageCache } from '../../providers/image-cache';

/**
 * A picture shown through the image cache. When `src` is empty or fails to load, `fallback` is
 * shown instead; if that fails too, nothing is drawn (no broken-image icon).
 */
@Component({
  selector: 'app-cached-image',
  template: `
    @if (shown(); as url) {
      @if (settings().useImg) {
        <img [src]="url" [alt]="alt()" (load)="loaded.set(url)" (error)="failed(url)" />
      } @else {
        <div class="box" role="img" [attr.aria-label]="alt()" [style.background-image]="'url(&quot;' + url + '&quot;)'"></div>
      }
      @if (settings().spinner && loaded() !== url) {
        <span class="spinner" aria-hidden="true"></span>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    img,
    .box {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: inherit;
    }
    .box {
      background: center / cover no-repeat;
    }
    .spinner {
      position: absolute;
      inset: calc(50% - 12px);
      width: 24px;
      height: 24px;
      border: 3px solid rgba(0, 0, 0, 0.15);
      border-top-color: var(--ion-color-vantorablue);
      border-radius: 50%;
      animation: spin 0.8s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CachedImageComponent {
  readonly src = input<string | null | undefined>(null);
  readonly fallback = input<string | null | undefined>(null);
  readonly alt = input('');

  protected readonly settings = inject(ImageCache).settings;
  protected readonly loaded = signal<string | null>(null);
  /** Addresses that failed to load during this component's life. */
  private readonly broken = signal<ReadonlySet<string>>(new Set());

  protected readonly shown = computed(() => {
    const broken = this.broken();
    for (const url of [this.src(), this.fallback()]) {
      if (url && !broken.has(url)) return url;
    }
    return null;
  });

  protected failed(url: string): void {
    this.broken.update((set) => new Set(set).add(url));
  }
}
