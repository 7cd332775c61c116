import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import type { KeyedValue } from '../../../providers/records';
import { CachedImageComponent } from '../cached-image.component';
import type { ContentList } from './content-list';

/** What a picture card shows of an entry: its picture, named by the entry's name. */
export interface PictureEntry {
  name: string;
  imageUrl: string;
}

/**
 * The body of a screen that lists the operator's content as picture cards: a title bar with a
 * back button to home, one card per shown entry of the screen's `ContentList` (a tap reports the
 * entry), and the one card of an empty list.
 */
@Component({
  selector: 'app-picture-list',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button color="vantorablue" defaultHref="/home" text="" aria-label="Back"></ion-back-button>
        </ion-buttons>
        <ion-title class="screen-title">{{ heading() }}</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content class="content-list">
      @for (entry of list().shown(); track entry.key) {
        <ion-card
          class="picture-card"
          button="true"
          [attr.data-key]="entry.key"
          [attr.aria-label]="entry.value.name"
          (click)="opened.emit(entry)"
        >
          <app-cached-image class="card-picture" [src]="entry.value.imageUrl" [alt]="entry.value.name" />
        </ion-card>
      }
      @if (list().empty()) {
        <ion-card class="empty-card">
          <ion-card-content>{{ emptyText() }}</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
  styleUrls: ['./picture-list.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, CachedImageComponent],
})
export class PictureListComponent<T extends PictureEntry & { isDisabled?: boolean }> {
  readonly heading = input.required<string>();
  /** The screen's list: its shown entries become cards; when it is empty, one card says `emptyText`. */
  readonly list = input.required<ContentList<T>>();
  readonly emptyText = input.required<string>();
  readonly opened = output<KeyedValue<T>>();
}
