import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { FirebaseProvider } from '../../../providers/firebase';
import { NO_UNREAD, UnreadProvider, unreadOf } from '../../../providers/unread';
import type { ChatSummary } from '../../../providers/records';
import { withParams } from '../../navigation';
import { whenAccountKnown } from '../../shared/account-ready';
import { followLive } from '../../shared/live-signal';
import { ConversationList } from '../conversation-list';
import { ConversationListViewComponent, type ConversationRow } from '../conversation-list-view.component';

/** The traveller's one-to-one conversations, the most recently active on top. */
@Component({
  selector: 'app-chats',
  template: `
    <app-conversation-list-view
      title="Chats"
      emptyText="You don't have any chats."
      [empty]="list.empty()"
      [rows]="rows()"
      (open)="openRow($event)"
      (back)="toHome()"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConversationListViewComponent],
})
export class ChatsPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  /** The mutes, from the counts home and the tabs share. */
  private readonly unread = followLive(inject(UnreadProvider).counts$, 'chats list: unread counts failed', NO_UNREAD);

  readonly list = new ConversationList<ChatSummary>({ kind: 'single', conversationOf: (entry) => entry.value?.key });
  readonly chats = this.list.rows;
  readonly rows = computed(() =>
    this.chats().map(({ key, value, pending }): ConversationRow => {
      const card = value.user ?? { firstName: '', lastName: '' };
      return {
        key,
        name: `${card.firstName} ${card.lastName}`,
        picture: { person: { imageUrl: card.imageUrl, firstName: card.firstName } },
        lastMessage: value.last_message,
        pending,
        unread: unreadOf(value),
        muted: value.key !== undefined && this.unread().muted.has(value.key),
      };
    }),
  );

  constructor() {
    whenAccountKnown(() => this.getChats());
  }

  getChats(): void {
    this.list.follow(this.firebase.get_user_chats().keyed(), 'chat list');
  }

  openRow(uid: string): void {
    const chat = this.chats().find((row) => row.key === uid);
    if (chat) this.toChat(chat.value.key, uid, chat.value);
  }

  toHome(): void {
    void this.nav.navigateRoot('/home');
  }

  /** `key` is the conversation key, `uid` the other person; a card without a token passes none. */
  toChat(key: string, uid: string, summary: ChatSummary): void {
    const card = summary.user ?? { firstName: '', lastName: '' };
    void this.nav.navigateForward(
      '/chat',
      withParams('/chat', { chatId: key, uid, device_token: card.device_token, firstName: card.firstName, lastName: card.lastName }),
    );
  }
}
