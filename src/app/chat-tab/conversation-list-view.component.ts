import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, notificationsOff, timeOutline } from 'ionicons/icons';

import type { ChatMessage } from '../../providers/records';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ClockTimePipe } from '../shared/chat/message-time';
import { FitTitleDirective } from '../shared/fit-title.directive';
import { PersonAvatarComponent } from '../shared/person-avatar/person-avatar.component';
import { UnreadBadgeComponent } from '../shared/unread-badge/unread-badge.component';
import { PHOTO_PLACEHOLDER } from './conversation-list';

/** One row of a chat tab: a conversation with its picture, name and last message. */
export interface ConversationRow {
  key: string;
  name: string;
  /** A person shows their photo or the first-letter tile; a group its picture. */
  picture: { person: { imageUrl?: string; firstName: string } } | { group: { imageUrl: string } };
  lastMessage: ChatMessage | undefined;
  /** The last message is still waiting in the outbox: a clock stands in for its time. */
  pending?: boolean;
  /** Messages the traveller has not seen: a badge, and the name and preview in bold. */
  unread: number;
  /** The traveller muted the conversation: its count in grey, a muted sign. */
  muted: boolean;
}

/**
 * The body of both chat tabs: the title bar with "Back", the empty card, and the rows newest first.
 * The tab screens decide what the rows are and where a tap leads.
 */
@Component({
  selector: 'app-conversation-list-view',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button color="vantorablue" class="back-button" (click)="back.emit()">
            <ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>
            Back
          </ion-button>
        </ion-buttons>
        <ion-title appFitTitle class="screen-title">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list-content">
      @if (empty()) {
        <ion-card class="empty-card">
          <ion-card-content>{{ emptyText() }}</ion-card-content>
        </ion-card>
      } @else {
        <ion-list lines="full">
          @for (row of rows(); track row.key) {
            <ion-item
              button
              [detail]="false"
              class="conversation"
              [class.has-unread]="row.unread > 0"
              [attr.data-key]="row.key"
              (click)="open.emit(row.key)"
            >
              @if ('person' in row.picture) {
                <app-person-avatar class="row-picture" [imageUrl]="row.picture.person.imageUrl" [name]="row.picture.person.firstName" />
              } @else {
                <app-cached-image class="row-picture" [src]="row.picture.group.imageUrl" [alt]="row.name" />
              }
              <div class="row-text">
                <div class="row-top">
                  <h2 class="row-name">{{ row.name }}</h2>
                  @if (row.muted) {
                    <ion-icon class="muted-mark" name="notifications-off" aria-hidden="true"></ion-icon>
                    <span class="visually-hidden">Muted</span>
                  }
                  @if (row.pending) {
                    <span class="row-time pending-mark" role="img" aria-label="Waiting to be sent"
                      ><ion-icon name="time-outline" aria-hidden="true"></ion-icon
                    ></span>
                  } @else {
                    <span class="row-time">{{ row.lastMessage?.timeStamp | clockTime }}</span>
                  }
                </div>
                <div class="row-bottom">
                  @if (row.lastMessage?.type === 'img') {
                    <img class="row-photo" [src]="photoPlaceholder" alt="Photo" />
                  } @else {
                    <p class="row-message">{{ row.lastMessage?.message }}</p>
                  }
                  <app-unread-badge class="row-badge" [count]="row.unread" [muted]="row.muted" />
                </div>
              </div>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styleUrls: ['./conversation-list-view.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The tab screen's header and content must stand directly in its page.
  host: { style: 'display: contents' },
  imports: [
    FitTitleDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonCard,
    IonCardContent,
    PersonAvatarComponent,
    CachedImageComponent,
    ClockTimePipe,
    UnreadBadgeComponent,
  ],
})
export class ConversationListViewComponent {
  readonly title = input.required<string>();
  readonly emptyText = input.required<string>();
  readonly empty = input(false);
  readonly rows = input.required<ConversationRow[]>();
  /** A row's key was tapped. */
  readonly open = output<string>();
  readonly back = output<void>();
  readonly photoPlaceholder = PHOTO_PLACEHOLDER;

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'time-outline': timeOutline, 'notifications-off': notificationsOff });
  }
}
