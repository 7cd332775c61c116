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
import type { GroupMembership } from '../../../providers/records';
import { withParams } from '../../navigation';
import { whenAccountKnown } from '../../shared/account-ready';
import { CachedImageComponent } from '../../shared/cached-image.component';
import { ClockTimePipe } from '../../shared/chat/message-time';
import { ConversationList, PHOTO_PLACEHOLDER } from '../conversation-list';

/** The tour groups the traveller belongs to, the most recently active on top. */
@Component({
  selector: 'app-group',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button color="vantorablue" class="back-button" (click)="toHome()">
            <ion-icon slot="start" name="arrow-back"></ion-icon>
            Back
          </ion-button>
        </ion-buttons>
        <ion-title class="screen-title">Group Chats</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="list-content">
      @if (list.empty()) {
        <ion-card class="empty-card"><ion-card-content>You don't have any groups.</ion-card-content></ion-card>
      } @else {
        <ion-list lines="full">
          @for (group of list.rows(); track group.key) {
            <ion-item
              button
              [detail]="false"
              class="conversation"
              [attr.data-key]="group.key"
              (click)="toGroupChat(group.key, group.value.name)"
            >
              <app-cached-image class="row-picture" [src]="group.value.imageUrl" [alt]="group.value.name" />
              <div class="row-text">
                <div class="row-top">
                  <h2 class="row-name">{{ group.value.name }}</h2>
                  @if (group.pending) {
                    <span class="row-time pending-mark" role="img" aria-label="Waiting to be sent"
                      ><ion-icon name="time-outline"></ion-icon
                    ></span>
                  } @else {
                    <span class="row-time">{{ group.value.last_message?.timeStamp | clockTime }}</span>
                  }
                </div>
                @if (group.value.last_message?.type === 'img') {
                  <img class="row-photo" [src]="photoPlaceholder" alt="Photo" />
                } @else {
                  <p class="row-message">{{ group.value.last_message?.message }}</p>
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
    CachedImageComponent,
    ClockTimePipe,
  ],
})
export class GroupPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);

  readonly list = new ConversationList<GroupMembership>({ kind: 'group', conversationOf: (entry) => entry.key });
  /** Each delivery of the traveller's groups, replaced whole. */
  readonly groups = this.list.rows;
  readonly photoPlaceholder = PHOTO_PLACEHOLDER;

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'time-outline': timeOutline });
    whenAccountKnown(() => this.getGroups());
  }

  getGroups(): void {
    this.list.follow(this.firebase.get_user_groups().keyed(), 'group list');
  }

  toGroupChat(groupId: string, groupName: string): void {
    void this.nav.navigateForward('/groupchat', withParams('/groupchat', { groupId, groupName }));
  }

  toHome(): void {
    void this.nav.navigateRoot('/home');
  }
}
