import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { FirebaseProvider } from '../../providers/firebase';
import type { ProductRecord } from '../../providers/records';
import { withParams } from '../navigation';
import { ContentList } from '../shared/content/content-list';
import { PictureListComponent } from '../shared/content/picture-list.component';

/** The operator's tours as picture cards, following the database; disabled tours are left out here. */
@Component({
  selector: 'app-tours',
  template: `
    <app-picture-list heading="Vantora Tours" emptyText="No Tours" [list]="list" (opened)="toTourLanding($event.key, $event.value.name)" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureListComponent],
})
export class ToursPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  readonly list = new ContentList<ProductRecord>();

  /** The latest delivery of the product list; absent until the first one. */
  readonly tours = this.list.delivered;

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
