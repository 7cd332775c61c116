import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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

import { FirebaseProvider } from '../../providers/firebase';
import type { BookableRecord } from '../../providers/records';
import { ContactFormComponent } from '../shared/contact-form/contact-form.component';
import { CachedImageComponent } from '../shared/cached-image.component';
import { FitTitleDirective } from '../shared/fit-title.directive';
import { LiveSignal } from '../shared/live-signal';
import { ScrollableTextDirective } from '../shared/scrollable-text.directive';

/**
 * One day trip, followed live, with the enquiry form at its end. The form names neither the trip
 * nor its key: the traveller does that in the message.
 */
@Component({
  selector: 'app-bookable',
  templateUrl: './bookable.page.html',
  styleUrls: ['./bookable.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    FitTitleDirective,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    CachedImageComponent,
    ContactFormComponent,
    ScrollableTextDirective,
  ],
})
export class BookablePage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly live = new LiveSignal<BookableRecord | null | undefined>(undefined);

  readonly bookableId = inject(ActivatedRoute).snapshot.queryParamMap.get('bookableId') ?? '';
  /** The latest delivery of the record: absent until the first one, null when none is stored. */
  readonly bookable = this.live.value;

  constructor() {
    this.getBookable();
  }

  getBookable(): void {
    if (!this.bookableId) {
      // No key, no record: the screen shows the empty card and the form.
      this.live.hold(null);
      return;
    }
    this.live.follow(this.firebase.get_bookable(this.bookableId), 'bookable: record query failed');
  }
}
