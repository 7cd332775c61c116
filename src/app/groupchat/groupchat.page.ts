import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';

import type { SendOutcome } from '../../providers/chat';
import type { Announcement } from '../../providers/outbox';
import type { GroupChatMessage, UserRecord } from '../../providers/records';
import { GroupusersPage } from '../modals/groupusers/groupusers.page';
import { ChatScreen } from '../shared/chat/chat-screen';
import { CHAT_SCREEN_IMPORTS } from '../shared/chat/chat-screen-imports';
import type { MessagePages } from '../shared/chat/message-thread';
import { ComposerComponent } from '../shared/composer/composer.component';

/**
 * One tour group's chat, shared by every member. The push tokens of all members, the sender's own
 * included, are gathered while the screen is open; a stored text or emoji is pushed to all of them.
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
export class GroupchatPage extends ChatScreen<GroupChatMessage> {
  private readonly modals = inject(ModalController);

  readonly groupId = this.params.get('groupId') ?? '';
  readonly groupName = this.params.get('groupName') ?? '';
  /** Every member's token seen while the screen is open, each once; never shrinks. */
  readonly device_tokens: string[] = [];

  protected readonly logName = 'group chat';
  protected readonly isEnabled = true;
  protected readonly emptyTextIgnored = false;
  readonly title = this.groupName;
  readonly headerButton = { icon: 'people', label: 'Group members' };
  protected readonly composer = viewChild.required(ComposerComponent);

  constructor() {
    super();
    addIcons({ people });
    this.setup(() => {
      this.getGroupUserTokens();
      this.getGroupChats();
    });
  }

  getGroupUserTokens(): void {
    const members = this.firebase
      .get_group_users(this.groupId)
      .keyed()
      .subscribe({
        next: (users) => {
          for (const { value } of users) {
            const token = value?.device_token;
            if (token && !this.device_tokens.includes(token)) this.device_tokens.push(token);
          }
        },
        error: (error: unknown) => this.log.log('group chat: member list query failed', error),
      });
    this.destroyRef.onDestroy(() => members.unsubscribe());
  }

  getGroupChats(): void {
    this.openMessages();
  }

  headerAction(): void {
    void this.groupUsersModal();
  }

  async groupUsersModal(): Promise<void> {
    const modal = await this.modals.create({ component: GroupusersPage, componentProps: { groupId: this.groupId } });
    await modal.present();
  }

  protected messagePages(): MessagePages<GroupChatMessage> {
    return (limit, firstKey) => this.firebase.get_group_chats(this.groupId, limit, firstKey).additions();
  }

  protected senderName(message: GroupChatMessage): string {
    return message.name;
  }

  protected compose(text: string, type: 'txt' | 'emoji', me: UserRecord): GroupChatMessage {
    const message: GroupChatMessage = {
      message: text,
      type,
      uid: this.uid,
      timeStamp: this.firebase.get_firebase_server_timestamp(),
      name: me.firstName,
    };
    if (me.imageUrl) message.imageUrl = me.imageUrl;
    message.role = me.role;
    return message;
  }

  protected readonly outboxPlace = { kind: 'group' as const, conversation: () => this.groupId };

  protected store(message: GroupChatMessage, announce: Announcement | null): Promise<SendOutcome> {
    return this.chatStore.add_chat_to_group(this.groupId, message, announce);
  }

  protected announcement(): Announcement | null {
    // The tokens gathered so far; the list may still be filling.
    return this.device_tokens.length > 0 ? { title: this.groupName, tokens: [...this.device_tokens] } : null;
  }

  protected uploadPhoto(file: string, me: UserRecord): void {
    void this.upload.uploadGroupChatImage(file, this.groupId, this.uid, me);
  }
}
