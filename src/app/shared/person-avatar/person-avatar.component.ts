import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FirstLetterPipe } from '../first-letter.pipe';
import { CachedImageComponent } from '../cached-image.component';

/**
 * A person's picture through the image cache or, for a person without a photo, a grey tile with
 * the first letter of their first name. The host element sets the size.
 */
@Component({
  selector: 'app-person-avatar',
  template: `
    @if (imageUrl()) {
      <app-cached-image class="picture" [src]="imageUrl()" [fallback]="fallback()" [alt]="name() ?? ''" />
    } @else {
      <span class="letter-tile" data-testid="letter-tile" aria-hidden="true">{{ name() | firstLetter }}</span>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 40px;
      height: 40px;
      flex: none;
      overflow: hidden;
      border-radius: 50%;
    }
    .picture {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .letter-tile {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
      background: #9e9e9e;
      color: #fff;
      font-weight: 700;
      font-size: 1.1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent, FirstLetterPipe],
})
export class PersonAvatarComponent {
  readonly imageUrl = input<string | null | undefined>(null);
  /** Shown when the photo cannot be loaded; none leaves the place empty. */
  readonly fallback = input<string | null | undefined>(null);
  /** The first name: its first letter fills the tile. */
  readonly name = input<string | null | undefined>('');
}

/** Shown in place of a person's photo that does not load. */
export const PERSON_PLACEHOLDER = 'assets/img/placeholder-person.png';
