import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbox, chatbubbles } from 'ionicons/icons';

import { NO_UNREAD, UnreadProvider } from '../../providers/unread';
import { followLive } from '../shared/live-signal';
import { UnreadBadgeComponent } from '../shared/unread-badge/unread-badge.component';

/**
 * The traveller's conversations in two tabs: the group chats first, then the one-to-one chats.
 * Each tab's label carries the unread count of its list.
 */
@Component({
  selector: 'app-chat-tab',
  template: `
    <ion-tabs>
      <!-- The tab bar is the screen's navigation; ion-tabs finds it inside the landmark. -->
      <nav slot="bottom" aria-label="Conversations">
        <ion-tab-bar class="chat-tab-bar">
          <ion-tab-button tab="group">
            <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
            <span class="tab-label">
              <ion-label>Group Chats</ion-label>
              <app-unread-badge [count]="counts().groups" />
            </span>
          </ion-tab-button>
          <ion-tab-button tab="chats">
            <ion-icon name="chatbox" aria-hidden="true"></ion-icon>
            <span class="tab-label">
              <ion-label>Chats</ion-label>
              <app-unread-badge [count]="counts().chats" />
            </span>
          </ion-tab-button>
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  styles: `
    .chat-tab-bar {
      --color-selected: var(--ion-color-vantorablue-text);
      /* Grows with large text, which would spill out of the toolkit's fixed height. */
      height: auto;
      min-height: 56px;
    }
    .tab-label {
      display: flex;
      align-items: center;
      gap: 6px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, UnreadBadgeComponent],
})
export class ChatTabPage {
  readonly counts = followLive(inject(UnreadProvider).counts$, 'chat tab: unread counts failed', NO_UNREAD);

  constructor() {
    addIcons({ chatbubbles, chatbox });
  }
}
