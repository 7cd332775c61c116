import { inject } from '@angular/core';
import type { ParamMap } from '@angular/router';

import { ChatProvider, type SendOutcome } from '../../providers/chat';
import { FirebaseProvider } from '../../providers/firebase';
import type { SingleChatMessage } from '../../providers/records';
import { UploadService } from '../../providers/upload.service';
import type { Conversation, Sender } from '../shared/chat/conversation';
import type { MessagePages } from '../shared/chat/message-thread';
import { LiveSignal } from '../shared/live-signal';

/**
 * The conversation with one other person, from the screen's parameters. While open it follows the
 * peer's push token in the traveller's summary of the conversation, which the message store
 * pushes each stored text or emoji to.
 */
export class SingleConversation implements Conversation<SingleChatMessage> {
  private readonly chatStore = inject(ChatProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly upload = inject(UploadService);
  private readonly peerToken = new LiveSignal<string | null>(null);

  readonly chatId: string;
  /** The other person. */
  readonly user_uid: string;
  /** The other person's token when the screen was opened; the summary's live copy takes over. */
  readonly device_token: string | null;
  readonly firstName: string;
  readonly lastName: string;

  readonly logName = 'chat';
  readonly isEnabled = false;
  readonly emptyTextIgnored = true;
  readonly title: string;
  readonly headerButton: { icon: string; label: string };
  readonly pages: MessagePages<SingleChatMessage> = (limit, firstKey) =>
    this.firebase.get_single_chats(this.chatId, limit, firstKey).additions();

  constructor(params: ParamMap) {
    this.chatId = params.get('chatId') ?? '';
    this.user_uid = params.get('uid') ?? '';
    this.device_token = params.get('device_token');
    this.firstName = params.get('firstName') ?? '';
    this.lastName = params.get('lastName') ?? '';
    this.title = [this.firstName, this.lastName].filter(Boolean).join(' ');
    this.headerButton = { icon: 'person', label: 'Profile of ' + (this.firstName || 'the other person') };
  }

  open(): void {
    this.peerToken.follow(this.chatStore.follow_single(this.chatId, this.user_uid, this.device_token), 'chat: peer token query failed');
  }

  pending() {
    return this.chatStore.pending<SingleChatMessage>('single', this.chatId);
  }

  senderName(message: SingleChatMessage): string {
    return message.firstName;
  }

  send(text: string, type: 'txt' | 'emoji', { uid, record: me }: Sender): Promise<SendOutcome> {
    const message: SingleChatMessage = {
      message: text,
      type,
      uid,
      toUid: this.user_uid,
      timeStamp: this.firebase.get_firebase_server_timestamp(),
      firstName: me.firstName,
      lastName: me.lastName,
    };
    if (me.imageUrl) message.imageUrl = me.imageUrl;
    message.role = me.role;
    return this.chatStore.add_chat_to_single(this.chatId, message);
  }

  sendPhoto(file: string, { uid, record }: Sender): void {
    void this.upload.uploadChatImage(file, this.chatId, uid, this.user_uid, record);
  }

  /** The other person's profile. */
  headerAction(openProfile: (uid: string) => void): void {
    openProfile(this.user_uid);
  }
}
