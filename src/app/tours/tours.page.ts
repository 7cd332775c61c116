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
import type { KeyedValue, ProductRecord } from '../../providers/records';
import { withParams } from '../navigation';
import { CachedImageComponent } from '../shared/cached-image.component';

/** The operator's tours as picture cards, following the database; disabled tours are left out here. */
@Component({
  selector: 'app-tours',
  templateUrl: './tours.page.html',
  styleUrls: ['../shared/content/picture-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, CachedImageComponent],
})
export class ToursPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /** The latest delivery of the product list; absent until the first one. */
  readonly tours = signal<KeyedValue<ProductRecord>[] | undefined>(undefined);
  readonly shown = computed(() => (this.tours() ?? []).filter((tour) => tour.value?.isDisabled !== true));
  /** "No Tours" only when the node delivered no child at all, not when every tour is disabled. */
  readonly empty = computed(() => this.tours()?.length === 0);

  constructor() {
    this.getTours();
  }

  getTours(): void {
    const subscription = this.firebase
      .get_products()
      .keyed()
      .subscribe({
        next: (list) => this.tours.set(list),
        error: (error: unknown) => this.log.log('tours: product list query failed', error),
      });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  toTourLanding(tourId: string, tourName: string | undefined): void {
    void this.nav.navigateForward('/tour-landing', withParams('/tour-landing', { tourId, tourName }));
  }
}
