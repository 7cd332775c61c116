import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import type { SendOutcome } from '../../providers/chat';
import type { Announcement } from '../../providers/outbox';
import type { SingleChatMessage, UserRecord } from '../../providers/records';
import { ChatScreen } from '../shared/chat/chat-screen';
import { CHAT_SCREEN_IMPORTS } from '../shared/chat/chat-screen-imports';
import type { MessagePages } from '../shared/chat/message-thread';
import { ComposerComponent } from '../shared/composer/composer.component';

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
export class ChatPage extends ChatScreen<SingleChatMessage> {
  readonly chatId = this.params.get('chatId') ?? '';
  /** The other person. */
  readonly user_uid = this.params.get('uid') ?? '';
  readonly device_token = this.params.get('device_token');
  readonly firstName = this.params.get('firstName') ?? '';
  readonly lastName = this.params.get('lastName') ?? '';

  protected readonly logName = 'chat';
  protected readonly isEnabled = false;
  protected readonly emptyTextIgnored = true;
  readonly title = [this.firstName, this.lastName].filter(Boolean).join(' ');
  readonly headerButton = { icon: 'person', label: 'Profile of ' + (this.firstName || 'the other person') };
  protected readonly composer = viewChild.required(ComposerComponent);

  constructor() {
    super();
    addIcons({ person });
    this.setup(() => this.getChats());
  }

  getChats(): void {
    this.openMessages();
  }

  headerAction(): void {
    this.toUserProfile(this.user_uid);
  }

  protected messagePages(): MessagePages<SingleChatMessage> {
    return (limit, firstKey) => this.firebase.get_single_chats(this.chatId, limit, firstKey).additions();
  }

  protected senderName(message: SingleChatMessage): string {
    return message.firstName;
  }

  protected compose(text: string, type: 'txt' | 'emoji', me: UserRecord): SingleChatMessage {
    const message: SingleChatMessage = {
      message: text,
      type,
      uid: this.uid,
      toUid: this.user_uid,
      timeStamp: this.firebase.get_firebase_server_timestamp(),
      firstName: me.firstName,
      lastName: me.lastName,
    };
    if (me.imageUrl) message.imageUrl = me.imageUrl;
    message.role = me.role;
    return message;
  }

  protected readonly outboxPlace = { kind: 'single' as const, conversation: () => this.chatId };

  protected store(message: SingleChatMessage, announce: Announcement | null): Promise<SendOutcome> {
    return this.chatStore.add_chat_to_single(this.chatId, message, announce);
  }

  protected announcement(message: SingleChatMessage): Announcement | null {
    return this.device_token ? { title: message.firstName, tokens: [this.device_token] } : null;
  }

  protected uploadPhoto(file: string, me: UserRecord): void {
    void this.upload.uploadChatImage(file, this.chatId, this.uid, this.user_uid, me);
  }
}
