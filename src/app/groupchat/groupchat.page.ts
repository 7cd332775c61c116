import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';

import type { GroupChatMessage } from '../../providers/records';
import { ChatScreen } from '../shared/chat/chat-screen';
import { CHAT_SCREEN_IMPORTS } from '../shared/chat/chat-screen-imports';
import { ComposerComponent } from '../shared/composer/composer.component';
import { GroupConversation } from './group-conversation';

/**
 * One tour group's chat, shared by every member; a stored text or emoji is pushed to every
 * member's current token, the sender's own included.
 */
@Component({
  selector: 'app-groupchat',
  templateUrl: '../shared/chat/chat-screen.html',
  styleUrls: ['../shared/chat/chat-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CHAT_SCREEN_IMPORTS,
  // The member list comes with this screen; the modal closes itself through this same controller.
  providers: [ModalController],
})
export class GroupchatPage {
  private readonly content = viewChild.required(IonContent);
  private readonly composer = viewChild.required(ComposerComponent);
  readonly conversation = new GroupConversation(inject(ActivatedRoute).snapshot.queryParamMap);
  readonly screen = new ChatScreen<GroupChatMessage>(this.conversation, { content: this.content, composer: this.composer });

  constructor() {
    addIcons({ people });
  }

  ionViewDidEnter(): void {
    this.screen.viewEntered();
  }

  ionViewWillLeave(): void {
    this.screen.viewLeft();
  }
}
