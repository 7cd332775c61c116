import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbox, chatbubbles } from 'ionicons/icons';

/** The traveller's conversations in two tabs: the group chats first, then the one-to-one chats. */
@Component({
  selector: 'app-chat-tab',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" class="chat-tab-bar">
        <ion-tab-button tab="group">
          <ion-icon name="chatbubbles"></ion-icon>
          <ion-label>Group Chats</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="chats">
          <ion-icon name="chatbox"></ion-icon>
          <ion-label>Chats</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    .chat-tab-bar {
      --color-selected: var(--ion-color-vantorablue);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class ChatTabPage {
  constructor() {
    addIcons({ chatbubbles, chatbox });
  }
}
