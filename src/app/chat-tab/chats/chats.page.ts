import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, timeOutline } from 'ionicons/icons';

import { FirebaseProvider } from '../../../providers/firebase';
import type { ChatSummary } from '../../../providers/records';
import { withParams } from '../../navigation';
import { whenAccountKnown } from '../../shared/account-ready';
import { ClockTimePipe } from '../../shared/chat/message-time';
import { PersonAvatarComponent } from '../../shared/person-avatar/person-avatar.component';
import { ConversationList, PHOTO_PLACEHOLDER } from '../conversation-list';

/** The traveller's one-to-one conversations, the most recently active on top. */
@Component({
  selector: 'app-chats',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button color="vantorablue" class="back-button" (click)="toHome()">
            <ion-icon slot="start" name="arrow-back"></ion-icon>
            Back
          </ion-button>
        </ion-buttons>
        <ion-title class="screen-title">Chats</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list-content">
      @if (list.empty()) {
        <ion-card class="empty-card"><ion-card-content>You don't have any chats.</ion-card-content></ion-card>
      } @else {
        <ion-list lines="full">
          @for (chat of list.rows(); track chat.key) {
            <ion-item
              button
              [detail]="false"
              class="conversation"
              [attr.data-key]="chat.key"
              (click)="toChat(chat.value.key, chat.key, chat.value)"
            >
              <app-person-avatar class="row-picture" [imageUrl]="chat.value.user.imageUrl" [name]="chat.value.user.firstName" />
              <div class="row-text">
                <div class="row-top">
                  <h2 class="row-name">{{ chat.value.user.firstName }} {{ chat.value.user.lastName }}</h2>
                  @if (chat.pending) {
                    <span class="row-time pending-mark" role="img" aria-label="Waiting to be sent"
                      ><ion-icon name="time-outline"></ion-icon
                    ></span>
                  } @else {
                    <span class="row-time">{{ chat.value.last_message?.timeStamp | clockTime }}</span>
                  }
                </div>
                @if (chat.value.last_message?.type === 'img') {
                  <img class="row-photo" [src]="photoPlaceholder" alt="Photo" />
                } @else {
                  <p class="row-message">{{ chat.value.last_message?.message }}</p>
                }
              </div>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styleUrls: ['../conversation-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
    ClockTimePipe,
  ],
})
export class ChatsPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);

  readonly list = new ConversationList<ChatSummary>({ kind: 'single', conversationOf: (entry) => entry.value?.key });
  readonly chats = this.list.rows;
  readonly photoPlaceholder = PHOTO_PLACEHOLDER;

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'time-outline': timeOutline });
    whenAccountKnown(() => this.getChats());
  }

  getChats(): void {
    this.list.follow(this.firebase.get_user_chats().keyed(), 'chat list');
  }

  toHome(): void {
    void this.nav.navigateRoot('/home');
  }

  /** `key` is the conversation key, `uid` the other person; a card without a token passes none. */
  toChat(key: string, uid: string, summary: ChatSummary): void {
    const card = summary.user ?? { firstName: '', lastName: '' };
    void this.nav.navigateForward(
      '/chat',
      withParams('/chat', { chatId: key, uid, device_token: card.device_token, firstName: card.firstName, lastName: card.lastName }),
    );
  }
}
