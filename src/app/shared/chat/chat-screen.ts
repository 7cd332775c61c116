import { afterNextRender, computed, DestroyRef, effect, ElementRef, inject, Injector, signal, untracked, type Signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { notifications, notificationsOff, timeOutline } from 'ionicons/icons';
import { tap, type Subscription } from 'rxjs';

import { KEYBOARD } from '../../../platform/keyboard';
import { PHOTO_VIEWER } from '../../../platform/photo-viewer';
import { CHAT_CAMERA, CHAT_LIBRARY, PICTURES, type PictureRequest } from '../../../platform/pictures';
import { MessageNotSentError } from '../../../providers/chat';
import { ConnectionState } from '../../../providers/connection';
import { DebugLog } from '../../../providers/debug-log';
import { EmojiProvider } from '../../../providers/emoji';
import { FirebaseProvider } from '../../../providers/firebase';
import type { ChatMessage, KeyedValue, MessageType, UserRecord } from '../../../providers/records';
import { withParams } from '../../navigation';
import type { ComposerComponent } from '../composer/composer.component';
import { FeedbackService, messageOf } from '../feedback';
import { PERSON_PLACEHOLDER } from '../person-avatar/person-avatar.component';
import { askPictureSource } from '../picture-source';
import { whenAccountKnown } from '../account-ready';
import { LiveSignal } from '../live-signal';
import type { Conversation, Receipt } from './conversation';
import { tickingNow } from './message-time';
import { BubbleWindow } from './bubble-window';
import { MessageThread } from './message-thread';
import { ReadState } from './read-state';

export const MESSAGE_NOT_SENT = 'Message not sent';
const STAFF_ROLES = new Set(['admin', 'guide']);
const SCROLL_MS = 300;
const NEAR_END_PX = 80;
/** The space between two bubbles and the list's own padding (`.messages` in chat-screen.scss). */
const BUBBLE_GAP_PX = 10;
export const LIST_PADDING_PX = { top: 12, bottom: 16 };
/** A photo whose size is not known yet takes a square until it has loaded. */
const UNKNOWN_PHOTO_RATIO = '1 / 1';

/** One message as the chat screens draw it. */
export interface Bubble {
  key: string;
  own: boolean;
  uid: string;
  name: string;
  imageUrl?: string;
  /** A member of staff wrote it: the bubble is underlined in the theme's blue. */
  staff: boolean;
  type: MessageType | string;
  message: string;
  timeStamp: unknown;
  /** Sent, and kept on the device until the database has it. */
  pending: boolean;
  /** A photo's stored width and height, when the message has them. */
  photoSize?: { width: number; height: number };
  /** The sender as the live region names them: the full name where the message carries it. */
  speaker: string;
}

/** The parts of the hosting page's view the screen works with. */
export interface ChatView {
  content: Signal<IonContent>;
  composer: Signal<ComposerComponent>;
}

/**
 * The chat screen both chat pages show (`chat-screen.html`): the paged, live message list with
 * the pending messages among them, the composer with its emoji panel, the picture choice, the
 * scroll to the newest message and the way to profiles. What differs between a one-to-one and a
 * group chat is the conversation's. Made while its page is built, and lives as long as the page.
 */
export class ChatScreen<M extends ChatMessage> {
  private readonly firebase = inject(FirebaseProvider);
  private readonly log = inject(DebugLog);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly emojis = inject(EmojiProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly pictures = inject(PICTURES);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly keyboard = inject(KEYBOARD);
  private readonly connection = inject(ConnectionState);

  /** The signed-in traveller: decides which messages are one's own. Known before any message arrives. */
  uid = '';
  readonly title: string;
  readonly headerButton: { icon: string; label: string };

  private readonly ownRecord = new LiveSignal<UserRecord | null>(null);
  /** The traveller's own record, kept current: the sender fields of every message. */
  readonly currentUser = this.ownRecord.value;
  /** Sends wait for the traveller's own record, which names the sender. */
  readonly canSend = computed(() => this.currentUser() !== null);
  readonly messageText = signal('');
  readonly showEmojiPicker = signal(false);
  readonly emojiArr: string[][] = this.emojis.getEmojis();
  readonly now = tickingNow();
  readonly personPlaceholder = PERSON_PLACEHOLDER;

  readonly thread: MessageThread<M>;
  /** True once the newest messages have been delivered, none or some. */
  readonly loaded: Signal<boolean>;
  /** The loaded messages as `KeyedValue` entries, oldest first. */
  readonly chats: Signal<KeyedValue<M>[]>;
  private readonly pending = new LiveSignal<KeyedValue<M>[]>([]);
  /** Keys of pending messages already scrolled to. */
  private readonly pendingSeen = new Set<string>();
  /** The loaded messages and the ones still on their way, in the order they were sent. */
  readonly bubbles = computed(() => {
    const held = this.thread.chats();
    const heldKeys = new Set(held.map((entry) => entry.key));
    const pending = this.pending.value();
    const pendingKeys = new Set(pending.map((entry) => entry.key));
    const waiting = pending.filter((entry) => !heldKeys.has(entry.key));
    const all = waiting.length ? [...held, ...waiting].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)) : held;
    return all.map(({ key, value }) => this.bubbleOf(key, value, pendingKeys.has(key)));
  });

  /** The bubbles drawn in the page: those shown and a margin around them. */
  readonly listPadding = LIST_PADDING_PX;
  readonly window = new BubbleWindow(this.bubbles, BUBBLE_GAP_PX, LIST_PADDING_PX.top);
  /** Photos' sizes as they loaded, for those stored without one. */
  private readonly photoSizes = signal<ReadonlyMap<string, string>>(new Map());

  /** What was seen: the divider, the receipts, the mute, the own count's reset. */
  readonly seen: ReadState<M>;
  /** The key of the first message that was new when the screen opened: the divider stands above it. */
  readonly dividerKey: Signal<string | null>;
  readonly receipt: Signal<Receipt | null>;
  readonly muted: Signal<boolean>;

  /** What the thread's live region says, newest last: arrivals and the fate of one's own sends. */
  readonly announcements = signal<readonly { id: number; text: string }[]>([]);
  private announced = 0;
  /** The newest key the region has spoken of (or that was there at opening); older pages are not news. */
  private newestAnnounced: string | null = null;

  private keyboardListener: Subscription | null = null;
  /** Whether the message area stood at (or close to) its end at its last scroll. */
  private nearEnd = true;
  private lastScrollTop = 0;

  constructor(
    readonly conversation: Conversation<M>,
    private readonly view: ChatView,
  ) {
    addIcons({ timeOutline, notifications, notificationsOff });
    this.title = conversation.title;
    this.headerButton = conversation.headerButton;
    this.thread = new MessageThread<M>(conversation.pages, conversation.logName);
    this.chats = this.thread.chats;
    this.loaded = this.thread.loaded;
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.keyboardListener?.unsubscribe());
    // Pictures report their loading only to themselves: listen on the way down.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const onLoad = (event: Event) => {
      const picture = event.target as HTMLImageElement | null;
      if (!picture?.closest?.('.photo-content')) return;
      this.notePhotoSize(picture);
      this.photoLoaded();
    };
    host.addEventListener('load', onLoad, true);
    destroyRef.onDestroy(() => host.removeEventListener('load', onLoad, true));
    this.seen = new ReadState(conversation, this.thread, this.currentUser, () => this.uid);
    this.dividerKey = this.seen.dividerKey;
    this.receipt = this.seen.receipt;
    this.muted = this.seen.muted;
    afterNextRender(
      () =>
        void view
          .content()
          .getScrollElement()
          .then((scroller) => {
            const list = host.querySelector<HTMLElement>('.messages');
            if (list) this.window.attach(scroller, list);
            // Heard outside the templates, so that a scroll sets off no rendering by itself; read once
            // a frame, after the window has put the reader's place back.
            let frame = 0;
            const onScroll = () => {
              frame ||= requestAnimationFrame(() => {
                frame = 0;
                this.scrolled(scroller);
              });
            };
            scroller.addEventListener('scroll', onScroll, { passive: true });
            destroyRef.onDestroy(() => {
              scroller.removeEventListener('scroll', onScroll);
              cancelAnimationFrame(frame);
            });
          }),
      { injector: this.injector },
    );
    effect(() => this.announceArrivals());
    whenAccountKnown((uid) => {
      this.uid = uid;
      this.ownRecord.follow(this.firebase.get_user(), `${conversation.logName}: own record query failed`);
      conversation.open();
      this.followPending();
      this.thread.openNewest(() => this.scrollToBottom(0));
    });
  }

  /** A message that waits on the device is scrolled to like one the database has delivered. */
  private followPending(): void {
    const scrollToNew = (entries: KeyedValue<M>[]) => {
      const fresh = entries.filter((entry) => !this.pendingSeen.has(entry.key));
      fresh.forEach((entry) => this.pendingSeen.add(entry.key));
      // Once drawn: the scroll must reach the bubble that is joining.
      if (fresh.length > 0) afterNextRender(() => this.scrollToBottom(0), { injector: this.injector });
    };
    this.pending.follow(this.conversation.pending().pipe(tap(scrollToNew)), `${this.conversation.logName}: outbox failed`);
  }

  /** The page came to the front of the stack (Ionic's `ionViewDidEnter`). */
  viewEntered(): void {
    this.seen.shown.set(true);
  }

  /** Another screen covers the page, or it leaves (Ionic's `ionViewWillLeave`). */
  viewLeft(): void {
    this.seen.shown.set(false);
  }

  /**
   * Messages that join at the end after the first delivery are told once: another's with the
   * sender's name ("Bram Stone: see you", "photo from Bram Stone"), one's own as "Sent" once the
   * database has it, or "Waiting for a connection" while it waits offline on the device.
   */
  private announceArrivals(): void {
    const bubbles = this.bubbles();
    if (!this.thread.loaded()) return;
    const newest = bubbles.length ? bubbles[bubbles.length - 1].key : null;
    if (!this.openedAt) {
      this.openedAt = true;
      this.newestAnnounced = newest ?? '';
      return;
    }
    const since = this.newestAnnounced ?? '';
    for (const bubble of bubbles) {
      if (bubble.key <= since) continue;
      if (bubble.pending) {
        if (!this.waitingTold.has(bubble.key) && this.connection.isOffline()) {
          this.waitingTold.add(bubble.key);
          this.announce('Waiting for a connection');
        }
        continue;
      }
      this.newestAnnounced = bubble.key;
      if (bubble.own) this.announce('Sent');
      else this.announce(bubble.type === 'img' ? `photo from ${bubble.speaker}` : `${bubble.speaker}: ${bubble.message}`);
    }
  }

  private openedAt = false;
  private readonly waitingTold = new Set<string>();

  private announce(text: string): void {
    const id = ++this.announced;
    // A few recent lines stay: a screen reader reads each line once, as it is added.
    untracked(() => this.announcements.update((lines) => [...lines.slice(-4), { id, text }]));
  }

  /** The message in the thread's one Tab stop; the newest until the traveller moves. */
  readonly currentMessage = signal<string | null>(null);

  isCurrentMessage(key: string): boolean {
    // Among the drawn bubbles: the window may have left the current one out.
    const drawn = this.window.shown();
    const current = this.currentMessage();
    if (current !== null && drawn.some((bubble) => bubble.key === current)) return current === key;
    return drawn[drawn.length - 1]?.key === key;
  }

  /** Roving focus in the thread: arrows, Home and End move; Enter opens the photo, or the sender's profile. */
  threadKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement;
    if (!target.matches('.message')) return;
    const bubbles = this.bubbles();
    const at = bubbles.findIndex((bubble) => bubble.key === target.dataset['key']);
    if (at < 0) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const bubble = bubbles[at];
      if (bubble.type === 'img') this.photo(bubble.message);
      else this.avatarTapped(bubble);
      return;
    }
    const next = { ArrowUp: at - 1, ArrowDown: at + 1, Home: 0, End: bubbles.length - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    const key = bubbles[Math.min(Math.max(0, next), bubbles.length - 1)].key;
    this.currentMessage.set(key);
    const list = target.parentElement;
    // A message outside the window is drawn first.
    void this.window.reveal(key).then(() => list?.querySelector<HTMLElement>(`.message[data-key="${CSS.escape(key)}"]`)?.focus());
  }

  /** Mutes or unmutes the conversation's pushes for the traveller. */
  toggleMute(): void {
    this.seen.toggleMute();
  }

  showSeenBy(receipt: Receipt): Promise<void> {
    return this.seen.showSeenBy(receipt);
  }

  private scrolled(scroller: HTMLElement): void {
    const scrollTop = scroller.scrollTop;
    // Only scrolling up leaves the end: the way down to it (the screen's own scrolling) still follows it.
    if (scroller.scrollHeight - scroller.clientHeight - scrollTop < NEAR_END_PX) this.nearEnd = true;
    else if (scrollTop < this.lastScrollTop) this.nearEnd = false;
    this.lastScrollTop = scrollTop;
    // Older messages join above what is shown; the window keeps the reader's place.
    this.thread.loadOlder(scrollTop);
  }

  /** The box a photo takes before and after it loads (width / height). */
  photoRatio(bubble: Bubble): string {
    if (bubble.photoSize) return `${bubble.photoSize.width} / ${bubble.photoSize.height}`;
    return this.photoSizes().get(bubble.message) ?? UNKNOWN_PHOTO_RATIO;
  }

  private notePhotoSize(picture: HTMLImageElement): void {
    const url = picture.getAttribute('src');
    if (!url || !picture.naturalWidth || !picture.naturalHeight || this.photoSizes().has(url)) return;
    const ratio = `${picture.naturalWidth} / ${picture.naturalHeight}`;
    this.photoSizes.update((sizes) => new Map(sizes).set(url, ratio));
  }

  /**
   * A photo that finishes loading after the scroll to the end makes its bubble taller; the view
   * follows it down, unless the traveller has scrolled away from the end meanwhile.
   */
  photoLoaded(): void {
    if (this.nearEnd) this.scrollToBottom(0);
  }

  sendChat(text: string): void {
    const me = this.currentUser();
    if (!me) return;
    if (text === '' && this.conversation.emptyTextIgnored) return;
    this.messageText.set('');
    this.view.composer().focus();
    void this.deliver(text, 'txt', me);
  }

  emojiSend(entry: string): void {
    const me = this.currentUser();
    if (!me) return;
    void this.deliver(entry, 'emoji', me);
  }

  /**
   * Hands the message to the conversation (offline it waits in the outbox). A refused write takes
   * the message back off the screen and returns a typed text to the composer, unless something
   * new has been typed.
   */
  private async deliver(text: string, type: 'txt' | 'emoji', me: UserRecord): Promise<void> {
    try {
      await this.conversation.send(text, type, { uid: this.uid, record: me });
    } catch (error) {
      this.log.log(`${this.conversation.logName}: message not stored`, error);
      if (error instanceof MessageNotSentError) this.thread.forget(error.messageKey);
      if (type === 'txt' && this.messageText() === '') this.messageText.set(text);
      this.announce(MESSAGE_NOT_SENT);
      void this.feedback.toast(MESSAGE_NOT_SENT);
    }
  }

  async sendPhoto(): Promise<void> {
    const source = await askPictureSource(this.actionSheets, 'Send Picture');
    if (source === 'camera') await this.open_camera();
    else if (source === 'library') await this.open_library();
  }

  open_camera(): Promise<void> {
    return this.takePicture(CHAT_CAMERA);
  }

  open_library(): Promise<void> {
    return this.takePicture(CHAT_LIBRARY);
  }

  private async takePicture(request: PictureRequest): Promise<void> {
    let file: string;
    try {
      file = await this.pictures.getPicture(request);
    } catch (error) {
      this.log.log('Error:', messageOf(error));
      return;
    }
    const me = this.currentUser();
    if (!me) {
      this.log.log('Error:', 'the picture was not sent: your profile has not loaded yet');
      return;
    }
    this.conversation.sendPhoto(file, { uid: this.uid, record: me });
  }

  headerAction(): void {
    this.conversation.headerAction((uid) => this.toUserProfile(uid));
  }

  switchEmojiPicker(): void {
    this.showEmojiPicker.update((shown) => !shown);
    this.scrollToBottom(0);
  }

  textboxClicked(): void {
    this.showEmojiPicker.set(false);
    this.keyboardListener ??= this.keyboard.shown().subscribe(() => this.scrollToBottom(0));
  }

  hideEmoji(): void {
    this.showEmojiPicker.set(false);
  }

  avatarTapped(bubble: Bubble): void {
    if (bubble.own) this.toProfile();
    else this.toUserProfile(bubble.uid);
  }

  toUserProfile(uid: string): void {
    void this.nav.navigateForward('/userprofile', withParams('/userprofile', { uid, chatEnabled: this.conversation.isEnabled }));
  }

  toProfile(): void {
    void this.nav.navigateForward('/profile');
  }

  photo(url: string): void {
    void this.photoViewer.show(url);
  }

  scrollToBottom(delay: number): void {
    setTimeout(() => void this.view.content().scrollToBottom(SCROLL_MS), delay);
  }

  private bubbleOf(key: string, message: M, pending: boolean): Bubble {
    const name = this.conversation.senderName(message) ?? '';
    return {
      key,
      own: message.uid === this.uid,
      uid: message.uid,
      name,
      imageUrl: message.imageUrl,
      staff: STAFF_ROLES.has(message.role ?? ''),
      type: message.type,
      message: message.message ?? '',
      timeStamp: message.timeStamp,
      pending,
      ...(message.type === 'img' ? { photoSize: storedSize(message) } : {}),
      speaker: [name, (message as { lastName?: string }).lastName].filter(Boolean).join(' '),
    };
  }
}

/** A photo message's stored size, when it has a whole one. */
function storedSize(message: ChatMessage): { width: number; height: number } | undefined {
  const { width, height } = message as { width?: unknown; height?: unknown };
  const fits = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  return fits(width) && fits(height) ? { width, height } : undefined;
}
