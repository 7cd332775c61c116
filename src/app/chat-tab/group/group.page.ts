import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { FirebaseProvider } from '../../../providers/firebase';
import { NO_UNREAD, UnreadProvider, unreadOf } from '../../../providers/unread';
import type { GroupMembership } from '../../../providers/records';
import { withParams } from '../../navigation';
import { whenAccountKnown } from '../../shared/account-ready';
import { followLive } from '../../shared/live-signal';
import { ConversationList } from '../conversation-list';
import { ConversationListViewComponent, type ConversationRow } from '../conversation-list-view.component';

/** The tour groups the traveller belongs to, the most recently active on top. */
@Component({
  selector: 'app-group',
  template: `
    <app-conversation-list-view
      title="Group Chats"
      emptyText="You don't have any groups."
      [empty]="list.empty()"
      [rows]="rows()"
      (open)="openRow($event)"
      (back)="toHome()"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConversationListViewComponent],
})
export class GroupPage {
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  /** The mutes, from the counts home and the tabs share. */
  private readonly unread = followLive(inject(UnreadProvider).counts$, 'group list: unread counts failed', NO_UNREAD);

  readonly list = new ConversationList<GroupMembership>({ kind: 'group', conversationOf: (entry) => entry.key });
  /** Each delivery of the traveller's groups, replaced whole. */
  readonly groups = this.list.rows;
  readonly rows = computed(() =>
    this.groups().map(({ key, value, pending }): ConversationRow => ({
      key,
      name: value.name,
      picture: { group: { imageUrl: value.imageUrl } },
      lastMessage: value.last_message,
      pending,
      unread: unreadOf(value),
      muted: this.unread().muted.has(key),
    })),
  );

  constructor() {
    whenAccountKnown(() => this.getGroups());
  }

  getGroups(): void {
    this.list.follow(this.firebase.get_user_groups().keyed(), 'group list');
  }

  openRow(groupId: string): void {
    const group = this.groups().find((row) => row.key === groupId);
    if (group) this.toGroupChat(groupId, group.value.name);
  }

  toGroupChat(groupId: string, groupName: string): void {
    void this.nav.navigateForward('/groupchat', withParams('/groupchat', { groupId, groupName }));
  }

  toHome(): void {
    void this.nav.navigateRoot('/home');
  }
}
