import { computed, DestroyRef, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';

import { ChatProvider } from '../../../providers/chat';
import { DebugLog } from '../../../providers/debug-log';
import type { ChatMessage, UserRecord } from '../../../providers/records';
import type { Conversation, Receipt } from './conversation';
import type { MessageThread } from './message-thread';

/**
 * In a busy chat every open member writing its read state at every message would flood every other
 * member with read keys: after a write, the next waits until messages pause this long, or at most
 * `MOST_MS`. A quiet chat's first message is marked at once.
 */
const PAUSE_MS = 1000;
const MOST_MS = 5000;

/**
 * What was seen in one open chat: while the screen is the one in front and the app is in front
 * too, the own unread count goes to 0 and the own read key to the newest message, at opening and
 * at every delivery (in a busy chat, once messages pause). The count and read key as they stood
 * at opening say where the "New messages" divider goes; the others' read keys give the receipts.
 * Also the conversation's mute.
 */
export class ReadState<M extends ChatMessage> {
  private readonly chatStore = inject(ChatProvider);
  private readonly log = inject(DebugLog);
  private readonly actionSheets = inject(ActionSheetController);

  /** Whether the screen is the one in front (not covered by another screen of the stack). */
  readonly shown = signal(false);
  /** Whether the app is in front. */
  private readonly inFront = signal(document.visibilityState === 'visible');
  /** The own unread count and read key as they stood when the screen opened. */
  private readonly atOpen = signal<{ unread: number; readKey: string | null } | null>(null);
  /** The read key last asked for, and one the database refused: neither is asked for again. */
  private markedKey: string | null = null;
  private refusedKey: string | null = null;
  /** When the own read state was last written, and the key waiting to be written after it. */
  private markedAt = -Infinity;
  private waitingKey: string | null = null;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private mostTimer: ReturnType<typeof setTimeout> | undefined;

  /** The first message from someone else that was new when the screen opened. */
  readonly dividerKey = computed(() => {
    const atOpen = this.atOpen();
    if (!atOpen || atOpen.unread <= 0) return null;
    const others = this.thread.chats().filter((entry) => entry.value.uid !== this.uid());
    if (atOpen.readKey === null) return others[Math.max(0, others.length - atOpen.unread)]?.key ?? null;
    const since = atOpen.readKey;
    return others.find((entry) => entry.key > since)?.key ?? null;
  });

  /** "Seen ..." under the newest own message others have seen. */
  readonly receipt = computed((): Receipt | null => {
    const own = this.thread
      .chats()
      .filter((entry) => entry.value.uid === this.uid())
      .map((entry) => entry.key);
    return this.conversation.receipt(own, this.uid());
  });

  /** Whether the traveller has muted this conversation's pushes. */
  readonly muted = computed(() => this.currentUser()?.muted?.[this.conversation.place.conversation] === true);

  constructor(
    private readonly conversation: Conversation<M>,
    private readonly thread: MessageThread<M>,
    private readonly currentUser: Signal<UserRecord | null>,
    private readonly uid: () => string,
  ) {
    const onVisibility = () => this.inFront.set(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      this.writeWaiting();
    });
    effect(() => this.markRead());
  }

  /**
   * Waits for the own record and the read keys, then marks what is held as seen when the screen
   * and the app are in front and something from someone else is past the own read key (or the
   * count is above 0).
   */
  private markRead(): void {
    const me = this.currentUser();
    const readKey = this.conversation.readKeyOf(this.uid());
    const chats = this.thread.chats();
    if (!me || readKey === undefined || !this.thread.loaded()) return;
    const unread = this.conversation.unreadIn(me);
    if (untracked(this.atOpen) === null) this.atOpen.set({ unread, readKey });
    // What was seen is written as the screen or the app goes out of sight.
    if (!this.shown() || !this.inFront() || chats.length === 0) return this.writeWaiting();
    const newest = chats[chats.length - 1].key;
    const newestOther = [...chats].reverse().find((entry) => entry.value.uid !== this.uid())?.key;
    // Never backwards: another device of the traveller may have read further.
    const key = readKey !== null && readKey > newest ? readKey : newest;
    const behind = newestOther !== undefined && (readKey === null || newestOther > readKey);
    if ((unread === 0 && !behind) || key === this.markedKey || key === this.refusedKey || key === this.waitingKey) return;
    if (performance.now() - this.markedAt >= PAUSE_MS && this.waitingKey === null) return this.write(key);
    this.waitingKey = key;
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => this.writeWaiting(), PAUSE_MS);
    this.mostTimer ??= setTimeout(() => this.writeWaiting(), MOST_MS);
  }

  private writeWaiting(): void {
    clearTimeout(this.pauseTimer);
    clearTimeout(this.mostTimer);
    this.pauseTimer = this.mostTimer = undefined;
    const key = this.waitingKey;
    this.waitingKey = null;
    if (key !== null) this.write(key);
  }

  private write(key: string): void {
    this.markedKey = key;
    this.markedAt = performance.now();
    this.chatStore.mark_read(this.conversation.place, key).catch((error: unknown) => {
      this.refusedKey = key;
      this.markedKey = null;
      this.log.log(`${this.conversation.logName}: read state not saved`, error);
    });
  }

  /** Mutes or unmutes the conversation's pushes for the traveller. */
  toggleMute(): void {
    this.chatStore
      .set_muted(this.conversation.place.conversation, !this.muted())
      .catch((error: unknown) => this.log.log(`${this.conversation.logName}: mute not saved`, error));
  }

  /** The group's "Seen by N": who saw the message. */
  async showSeenBy(receipt: Receipt): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: receipt.text,
      buttons: [...(receipt.names ?? []).map((text) => ({ text, cssClass: 'seen-by-name' })), { text: 'Close', role: 'cancel' }],
    });
    await sheet.present();
  }
}
