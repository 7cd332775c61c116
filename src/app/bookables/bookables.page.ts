import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { FirebaseProvider } from '../../providers/firebase';
import type { BookableRecord } from '../../providers/records';
import { withParams } from '../navigation';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ContentList } from '../shared/content/content-list';

/** The day trips and short tours as picture cards, following the database; disabled ones are left out here. */
@Component({
  selector: 'app-bookables',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button color="vantorablue" defaultHref="/home" text="" aria-label="Back"></ion-back-button>
        </ion-buttons>
        <ion-title class="screen-title">Day Trips &amp; Tours</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content class="content-list">
      @for (bookable of shown(); track bookable.key) {
        <ion-card
          class="picture-card"
          button="true"
          [attr.data-key]="bookable.key"
          [attr.aria-label]="bookable.value.name"
          (click)="toBookable(bookable.key)"
        >
          <app-cached-image class="card-picture" [src]="bookable.value.imageUrl" [alt]="bookable.value.name" />
        </ion-card>
      }
      @if (empty()) {
        <ion-card class="empty-card">
          <ion-card-content>No day trips &amp; tours</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styleUrls: ['../shared/content/picture-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, CachedImageComponent],
})
export class BookablesPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  private readonly list = new ContentList<BookableRecord>();

  /** The latest delivery of the bookables list; absent until the first one. */
  readonly bookables = this.list.delivered;
  readonly shown = this.list.shown;
  /** The empty text only when the node delivered no child at all. */
  readonly empty = this.list.empty;

  constructor() {
    this.getBookables();
  }

  getBookables(): void {
    this.list.follow(this.firebase.get_bookables().keyed(), 'bookables');
  }

  toBookable(bookableId: string): void {
    void this.nav.navigateForward('/bookable', withParams('/bookable', { bookableId }));
  }
}
