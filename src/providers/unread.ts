import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  catchError,
  combineLatest,
  concatMap,
  distinctUntilChanged,
  map,
  of,
  shareReplay,
  switchMap,
  type Subscription,
} from 'rxjs';

import { APP_BADGE } from '../platform/app-badge';
import { AuthProvider } from './auth';
import { DebugLog } from './debug-log';
import { FirebaseProvider } from './firebase';
import type { ChatSummary, GroupMembership, KeyedValue, MutedConversations } from './records';

/** What the traveller has not seen yet, counted from the lists the chat tab shows. */
export interface UnreadCounts {
  /** The group chats' counts, muted groups left out. */
  groups: number;
  /** The one-to-one chats' counts, muted conversations left out. */
  chats: number;
  /** Both together: home's tile and the app's icon. */
  total: number;
  /** Conversation keys (a group's key, a one-to-one chat's `key`) the traveller has muted. */
  muted: ReadonlySet<string>;
}

export const NO_UNREAD: UnreadCounts = Object.freeze({ groups: 0, chats: 0, total: 0, muted: new Set<string>() });

/** A stored count as a number of messages: anything but a positive whole number counts as none. */
export function unreadOf(entry: { unread?: unknown } | null | undefined): number {
  const n = entry?.unread;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Sums the counts of the lists' entries, leaving out muted conversations. */
export function countUnread(
  groups: KeyedValue<GroupMembership>[],
  chats: KeyedValue<ChatSummary>[],
  muted: MutedConversations | null,
): UnreadCounts {
  const mutedKeys = new Set(Object.keys(muted ?? {}).filter((key) => muted?.[key] === true));
  const sum = (entries: { key: string | undefined; unread: number }[]) =>
    entries.reduce((total, e) => total + (e.key !== undefined && mutedKeys.has(e.key) ? 0 : e.unread), 0);
  const groupCount = sum(groups.map((g) => ({ key: g.key, unread: unreadOf(g.value) })));
  const chatCount = sum(chats.map((c) => ({ key: c.value?.key, unread: unreadOf(c.value) })));
  return { groups: groupCount, chats: chatCount, total: groupCount + chatCount, muted: mutedKeys };
}

const sameCounts = (a: UnreadCounts, b: UnreadCounts) =>
  a.groups === b.groups && a.chats === b.chats && a.muted.size === b.muted.size && [...a.muted].every((key) => b.muted.has(key));

/**
 * The one place that adds up the unread counts, for the chat tab's tabs, home's tile and the
 * app's icon. It reads the traveller's memberships and conversation summaries (the same queries
 * the chat lists open, so the database serves both from one listen) and the mutes; never a
 * message. Signed out, everything is 0.
 */
@Injectable({ providedIn: 'root' })
export class UnreadProvider {
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly log = inject(DebugLog);
  private readonly appBadge = inject(APP_BADGE);
  private onIcon: Subscription | null = null;

  // `reported$`: home's first view comes before the account's code; the counts follow once it has loaded.
  readonly counts$: Observable<UnreadCounts> = this.auth.reported$.pipe(
    switchMap((user) =>
      user?.emailVerified
        ? combineLatest([
            this.firebase.get_user_groups().keyed(),
            this.firebase.get_user_chats().keyed(),
            this.firebase.get_user_muted(),
          ]).pipe(
            map(([groups, chats, muted]) => countUnread(groups, chats, muted)),
            catchError((error: unknown) => {
              // The badges keep what they showed, as every screen does with a failed read.
              this.log.log('unread counts: a read failed', error);
              return EMPTY;
            }),
          )
        : of(NO_UNREAD),
    ),
    distinctUntilChanged(sameCounts),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** Puts the total on the app's icon from now on for the whole run; signed out, the icon has none. */
  showOnAppIcon(): void {
    this.onIcon ??= this.counts$
      .pipe(
        map((counts) => counts.total),
        distinctUntilChanged(),
        concatMap((total) =>
          this.appBadge.show(total).catch((error: unknown) => this.log.log('unread counts: app icon badge failed', error)),
        ),
      )
      .subscribe();
  }
}
