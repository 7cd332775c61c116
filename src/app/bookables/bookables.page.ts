import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { FirebaseProvider } from '../../providers/firebase';
import type { BookableRecord } from '../../providers/records';
import { withParams } from '../navigation';
import { ContentList } from '../shared/content/content-list';
import { PictureListComponent } from '../shared/content/picture-list.component';

/** The day trips and short tours as picture cards, following the database; disabled ones are left out here. */
@Component({
  selector: 'app-bookables',
  template: `
    <app-picture-list heading="Day Trips & Tours" emptyText="No day trips & tours" [list]="list" (opened)="toBookable($event.key)" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureListComponent],
})
export class BookablesPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  readonly list = new ContentList<BookableRecord>();

  /** The latest delivery of the bookables list; absent until the first one. */
  readonly bookables = this.list.delivered;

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
