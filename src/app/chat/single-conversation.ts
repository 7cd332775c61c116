import { inject } from '@angular/core';
import type { ParamMap } from '@angular/router';

import { ChatProvider, type ConversationPlace, type SendOutcome } from '../../providers/chat';
import { FirebaseProvider } from '../../providers/firebase';
import type { ReadKeys, SeenTimes, SingleChatMessage, UserRecord } from '../../providers/records';
import { UploadService } from '../../providers/upload.service';
import type { Conversation, Receipt, Sender } from '../shared/chat/conversation';
import { clockTimeOf } from '../shared/chat/message-time';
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
  /** Undefined until first read. */
  private readonly readKeys = new LiveSignal<ReadKeys | null | undefined>(undefined);
  private readonly seenTimes = new LiveSignal<SeenTimes | null>(null);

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
  readonly place: ConversationPlace;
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
    this.place = { kind: 'single', conversation: this.chatId, peerUid: this.user_uid };
  }

  open(): void {
    this.peerToken.follow(this.chatStore.follow_single(this.chatId, this.user_uid, this.device_token), 'chat: peer token query failed');
    this.readKeys.follow(this.chatStore.read_keys(this.place), 'chat: read keys query failed');
    this.seenTimes.follow(this.chatStore.seen_times(this.chatId), 'chat: seen times query failed');
  }

  unreadIn(me: UserRecord): number {
    return me.chats?.[this.user_uid]?.unread ?? 0;
  }

  readKeyOf(uid: string): string | null | undefined {
    const keys = this.readKeys.value();
    return keys === undefined ? undefined : (keys?.[uid] ?? null);
  }

  /** "Seen" and when, under the newest own message the other person has seen. */
  receipt(ownKeys: string[]): Receipt | null {
    const seenUpTo = this.readKeyOf(this.user_uid);
    if (!seenUpTo) return null;
    const key = [...ownKeys].reverse().find((own) => own <= seenUpTo);
    if (!key) return null;
    const at = clockTimeOf(this.seenTimes.value()?.[this.user_uid]);
    return { key, text: at ? `Seen ${at}` : 'Seen' };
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
