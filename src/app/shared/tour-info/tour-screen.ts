import { ChangeDetectionStrategy, Component, computed, Directive, inject, input, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { FirebaseProvider } from '../../../providers/firebase';
import type { TourColor } from '../../navigation';
import { CachedImageComponent } from '../cached-image.component';
import { FitTitleDirective } from '../fit-title.directive';
import { ScrollableTextDirective } from '../scrollable-text.directive';
import { LiveSignal } from '../live-signal';
import { readTourColor } from './tour-look';
import type { TourCard, TourList } from './tour-lists';

/**
 * The body of every screen behind a tour's landing screen: a title bar in the tour's colour and
 * one card per entry. Only the list, the title and the card fields differ between the screens.
 */
@Component({
  selector: 'app-tour-screen',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button [color]="color()" defaultHref="/tours" text="" aria-label="Back"></ion-back-button>
        </ion-buttons>
        <ion-title appFitTitle class="screen-title" [class]="'text-' + color()">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="tour-screen-content" appScrollableText [attr.aria-label]="title()">
      @for (card of cards(); track $index) {
        <ion-card class="tour-card">
          @if (card.picture !== undefined) {
            <app-cached-image class="tour-card-picture" [src]="card.picture" />
          }
          <ion-card-header>
            <ion-card-title class="tour-card-heading display-font" [class]="'text-' + color()">{{ card.heading }}</ion-card-title>
          </ion-card-header>
          <ion-card-content class="tour-card-text db-text">{{ card.text }}</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .tour-screen-content {
      --background: var(--ion-color-vantoralightgrey);
    }
    /* On a turned phone a card keeps a readable width and its picture leaves room for the text:
       the pictures are 1200 px wide, enough for 600 CSS px at twice the density. */
    .tour-card {
      max-width: 600px;
      margin: 14px auto;
      margin-inline: max(12px, calc((100% - 600px) / 2));
      border-radius: 10px;
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08);
    }
    .tour-card-picture {
      width: 100%;
      aspect-ratio: 3 / 2;
      max-height: 60vh;
      object-fit: cover;
      background: #e6e6e6;
    }
    .tour-card-heading {
      font-size: 1.45rem;
      line-height: 1.15;
    }
    .tour-card-text {
      font-size: 0.95rem;
      line-height: 1.5;
      color: var(--ion-color-vantoradarkgrey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    CachedImageComponent,
    FitTitleDirective,
    ScrollableTextDirective,
  ],
})
export class TourScreenComponent {
  readonly title = input('');
  readonly color = input<TourColor>('vantorablue');
  readonly cards = input<readonly TourCard[]>([]);
}

/**
 * What the itinerary and the four information screens share: the tour's key, name and colour read
 * once from the address, and one live list of entries (which one, and how it fills the cards, is
 * the screen's `TourList`) that follows the database from the screen's opening until it closes. A
 * failed query is only logged; the cards keep what they showed.
 */
@Directive()
export abstract class TourListScreen<T> implements OnInit {
  private readonly firebase = inject(FirebaseProvider);
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;
  private readonly live = new LiveSignal<T[] | undefined>(undefined);

  readonly tourId = this.params.get('tourId') ?? '';
  readonly tourName = this.params.get('tourName') ?? '';
  readonly tourColor = readTourColor(this.params.get('tourColor'));

  /** Which list the screen shows, and how; set by each screen. */
  protected abstract readonly list: TourList<T>;
  /** The latest delivery of the list; absent until the first one. */
  protected readonly entries = this.live.value;
  readonly cards = computed(() => (this.entries() ?? []).map((entry) => this.list.card(entry ?? {})));

  get title(): string {
    return this.tourName ? `${this.tourName} ${this.list.title}` : this.list.title;
  }

  ngOnInit(): void {
    this.openList();
  }

  /** Opens the screen's list query for the tour, in the values mode. */
  protected readonly openList = (): void => {
    this.live.follow(this.list.read(this.firebase, this.tourId).values(), `${this.list.logName}: query failed`);
  };
}

/** The template every member of the family uses. */
export const TOUR_LIST_TEMPLATE = `<app-tour-screen [title]="title" [color]="tourColor" [cards]="cards()" />`;
