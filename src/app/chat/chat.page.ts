import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import type { SingleChatMessage } from '../../providers/records';
import { ChatScreen } from '../shared/chat/chat-screen';
import { CHAT_SCREEN_IMPORTS } from '../shared/chat/chat-screen-imports';
import { ComposerComponent } from '../shared/composer/composer.component';
import { SingleConversation } from './single-conversation';

/**
 * The conversation with one other person: the newest 20 messages, older pages on reaching the
 * top, new messages live; a stored text or emoji is pushed to the other phone when its token is known.
 */
@Component({
  selector: 'app-chat',
  templateUrl: '../shared/chat/chat-screen.html',
  styleUrls: ['../shared/chat/chat-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CHAT_SCREEN_IMPORTS,
})
export class ChatPage {
  private readonly content = viewChild.required(IonContent);
  private readonly composer = viewChild.required(ComposerComponent);
  readonly conversation = new SingleConversation(inject(ActivatedRoute).snapshot.queryParamMap);
  readonly screen = new ChatScreen<SingleChatMessage>(this.conversation, { content: this.content, composer: this.composer });

  constructor() {
    addIcons({ person });
  }

  ionViewDidEnter(): void {
    this.screen.viewEntered();
  }

  ionViewWillLeave(): void {
    this.screen.viewLeft();
  }
}
