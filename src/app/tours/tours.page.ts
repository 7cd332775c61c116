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
import type { ProductRecord } from '../../providers/records';
import { withParams } from '../navigation';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ContentList } from '../shared/content/content-list';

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
  private readonly list = new ContentList<ProductRecord>();

  /** The latest delivery of the product list; absent until the first one. */
  readonly tours = this.list.delivered;
  readonly shown = this.list.shown;
  /** "No Tours" only when the node delivered no child at all, not when every tour is disabled. */
  readonly empty = this.list.empty;

  constructor() {
    this.getTours();
  }

  getTours(): void {
    this.list.follow(this.firebase.get_products().keyed(), 'tours: product');
  }

  toTourLanding(tourId: string, tourName: string | undefined): void {
    void this.nav.navigateForward('/tour-landing', withParams('/tour-landing', { tourId, tourName }));
  }
}
