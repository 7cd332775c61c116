import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../../providers/debug-log';
import { FirebaseProvider } from '../../providers/firebase';
import type { BookableRecord, KeyedValue } from '../../providers/records';
import { withParams } from '../navigation';
import { CachedImageComponent } from '../shared/cached-image.component';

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
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The latest delivery of the bookables list; absent until the first one. */
  readonly bookables = signal<KeyedValue<BookableRecord>[] | undefined>(undefined);
  readonly shown = computed(() => (this.bookables() ?? []).filter((b) => b.value?.isDisabled !== true));
  /** The empty text only when the node delivered no child at all. */
  readonly empty = computed(() => this.bookables()?.length === 0);

  constructor() {
    this.getBookables();
  }

  getBookables(): void {
    const subscription = this.firebase
      .get_bookables()
      .keyed()
      .subscribe({
        next: (list) => this.bookables.set(list),
        error: (error: unknown) => this.log.log('bookables: list query failed', error),
      });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  toBookable(bookableId: string): void {
    void this.nav.navigateForward('/bookable', withParams('/bookable', { bookableId }));
  }
}
