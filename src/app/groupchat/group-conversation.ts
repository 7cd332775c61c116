import { inject } from '@angular/core';
import type { ParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { ChatProvider, type ConversationPlace, type SendOutcome } from '../../providers/chat';
import { FirebaseProvider } from '../../providers/firebase';
import type { GroupChatMessage, KeyedValue, ReadKeys, UserCard, UserRecord } from '../../providers/records';
import { UploadService } from '../../providers/upload.service';
import { GroupusersPage } from '../modals/groupusers/groupusers.page';
import type { Conversation, Receipt, Sender } from '../shared/chat/conversation';
import type { MessagePages } from '../shared/chat/message-thread';
import { LiveSignal } from '../shared/live-signal';

/**
 * One tour group's conversation, from the screen's parameters. While open it follows the group's
 * member list: the message store copies each message to those members and pushes a stored text
 * or emoji to their tokens as they stand, the sender's own included.
 */
export class GroupConversation implements Conversation<GroupChatMessage> {
  private readonly chatStore = inject(ChatProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly upload = inject(UploadService);
  private readonly modals = inject(ModalController);
  private readonly memberList = new LiveSignal<KeyedValue<UserCard>[]>([]);
  /** Undefined until first read. */
  private readonly readKeys = new LiveSignal<ReadKeys | null | undefined>(undefined);

  readonly groupId: string;
  readonly groupName: string;
  /** The group's members, live while the screen is open. */
  readonly members = this.memberList.value;

  readonly logName = 'group chat';
  readonly isEnabled = true;
  readonly emptyTextIgnored = false;
  readonly title: string;
  readonly headerButton = { icon: 'people', label: 'Group members' };
  readonly place: ConversationPlace;
  readonly pages: MessagePages<GroupChatMessage> = (limit, firstKey) =>
    this.firebase.get_group_chats(this.groupId, limit, firstKey).additions();

  constructor(params: ParamMap) {
    this.groupId = params.get('groupId') ?? '';
    this.groupName = params.get('groupName') ?? '';
    this.title = this.groupName;
    this.place = { kind: 'group', conversation: this.groupId };
  }

  open(): void {
    this.getGroupUserTokens();
    this.readKeys.follow(this.chatStore.read_keys(this.place), 'group chat: read keys query failed');
  }

  unreadIn(me: UserRecord): number {
    return me.groups?.[this.groupId]?.unread ?? 0;
  }

  readKeyOf(uid: string): string | null | undefined {
    const keys = this.readKeys.value();
    return keys === undefined ? undefined : (keys?.[uid] ?? null);
  }

  /** "Seen by N" under the newest own message: the other members whose read key is at or past it. */
  receipt(ownKeys: string[], me: string): Receipt | null {
    const key = ownKeys[ownKeys.length - 1];
    if (!key) return null;
    const keys = this.readKeys.value() ?? {};
    const seenBy = this.members().filter((member) => member.key !== me && (keys[member.key] ?? '') >= key);
    if (seenBy.length === 0) return null;
    const names = seenBy.map(({ value }) => [value?.firstName, value?.lastName].filter(Boolean).join(' '));
    return { key, text: `Seen by ${seenBy.length}`, names };
  }

  /** The member list, and with it the tokens each message is pushed to, followed until the screen closes. */
  getGroupUserTokens(): void {
    this.memberList.follow(this.chatStore.follow_group(this.groupId, this.groupName), 'group chat: member list query failed');
  }

  pending() {
    return this.chatStore.pending<GroupChatMessage>('group', this.groupId);
  }

  senderName(message: GroupChatMessage): string {
    return message.name;
  }

  send(text: string, type: 'txt' | 'emoji', { uid, record: me }: Sender): Promise<SendOutcome> {
    const message: GroupChatMessage = {
      message: text,
      type,
      uid,
      timeStamp: this.firebase.get_firebase_server_timestamp(),
      name: me.firstName,
    };
    if (me.imageUrl) message.imageUrl = me.imageUrl;
    message.role = me.role;
    return this.chatStore.add_chat_to_group(this.groupId, message);
  }

  sendPhoto(file: string, { uid, record }: Sender): void {
    void this.upload.uploadGroupChatImage(file, this.groupId, uid, record);
  }

  /** The member list, as a modal over the chat. */
  headerAction(): void {
    void this.groupUsersModal();
  }

  async groupUsersModal(): Promise<void> {
    const modal = await this.modals.create({ component: GroupusersPage, componentProps: { groupId: this.groupId } });
    await modal.present();
  }
}
