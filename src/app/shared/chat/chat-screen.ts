import {
  afterNextRender,
  computed,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
  type Signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { KEYBOARD } from '../../../platform/keyboard';
import { PHOTO_VIEWER } from '../../../platform/photo-viewer';
import { CHAT_CAMERA, CHAT_LIBRARY, PICTURES, type PictureRequest } from '../../../platform/pictures';
import { ChatProvider, MessageNotSentError, type SendOutcome } from '../../../providers/chat';
import { Outbox, type Announcement, type OutboxEntry } from '../../../providers/outbox';
import { DebugLog } from '../../../providers/debug-log';
import { EmojiProvider } from '../../../providers/emoji';
import { FcmProvider } from '../../../providers/fcm';
import { FeedbackService, messageOf } from '../feedback';
import { FirebaseProvider } from '../../../providers/firebase';
import type { ChatMessage, KeyedValue, MessageType, UserRecord } from '../../../providers/records';
import { UploadService } from '../../../providers/upload.service';
import { withParams } from '../../navigation';
import type { ComposerComponent } from '../composer/composer.component';
import { PERSON_PLACEHOLDER } from '../person-avatar/person-avatar.component';
import { askPictureSource } from '../picture-source';
import { whenAccountKnown } from '../account-ready';
import { LiveSignal } from '../live-signal';
import { tickingNow } from './message-time';
import { MessageThread, type MessagePages } from './message-thread';

export const MESSAGE_NOT_SENT = 'Message not sent';
const STAFF_ROLES = new Set(['admin', 'guide']);
const SCROLL_MS = 300;
const NEAR_END_PX = 80;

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
}

/**
 * What the one-to-one and the group chat share: the paged, live message list, the composer with
 * its emoji panel, the picture choice, the scroll to the newest message and the way to profiles.
 * Each screen says how it reads its messages, composes, stores and announces one.
 */
@Directive()
export abstract class ChatScreen<M extends ChatMessage> {
  protected readonly firebase = inject(FirebaseProvider);
  protected readonly chatStore = inject(ChatProvider);
  protected readonly fcm = inject(FcmProvider);
  protected readonly upload = inject(UploadService);
  protected readonly log = inject(DebugLog);
  protected readonly nav = inject(NavController);
  protected readonly params = inject(ActivatedRoute).snapshot.queryParamMap;
  protected readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly emojis = inject(EmojiProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly pictures = inject(PICTURES);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly keyboard = inject(KEYBOARD);
  private readonly outbox = inject(Outbox);

  /** The signed-in traveller: decides which messages are one's own. Known before any message arrives. */
  uid = '';
  /** Passed as `chatEnabled` when a profile is opened from here. */
  protected abstract readonly isEnabled: boolean;
  /** Names the screen in the debug log. */
  protected abstract readonly logName: string;
  /** The title bar's text. */
  abstract readonly title: string;
  /** The title bar's right-hand button. */
  abstract readonly headerButton: { icon: string; label: string };

  private readonly ownRecord = new LiveSignal<UserRecord | null>(null);
  /** The traveller's own record, kept current: the sender fields of every message. */
  readonly currentUser = this.ownRecord.value;
  /** Sends wait for the traveller's own record, which names the sender. */
  readonly canSend = computed(() => this.currentUser() !== null);
  readonly messageText = signal('');
  readonly showEmojiPicker = signal(false);
  readonly emojiArr: string[][] = [];
  readonly now = tickingNow();
  readonly personPlaceholder = PERSON_PLACEHOLDER;

  protected thread!: MessageThread<M>;
  /** The loaded messages as `KeyedValue` entries, oldest first. */
  get chats(): Signal<KeyedValue<M>[]> {
    return this.thread.chats;
  }
  private readonly pending = new LiveSignal<OutboxEntry[]>([]);
  /** The loaded messages and the ones still on their way, in the order they were sent. */
  readonly bubbles = computed(() => {
    const held = this.thread.chats();
    const heldKeys = new Set(held.map((entry) => entry.key));
    const pending = this.pending.value();
    const pendingKeys = new Set(pending.map((entry) => entry.key));
    const waiting = pending.filter((entry) => !heldKeys.has(entry.key)).map((entry) => ({ key: entry.key, value: entry.message as M }));
    const all = waiting.length ? [...held, ...waiting].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)) : held;
    return all.map(({ key, value }) => this.bubbleOf(key, value, pendingKeys.has(key)));
  });

  private readonly content = viewChild.required(IonContent);
  protected abstract readonly composer: Signal<ComposerComponent>;
  private keyboardListener: Subscription | null = null;
  /** Whether the message area stood at (or close to) its end at its last scroll. */
  private nearEnd = true;

  /** Reads the sender's name shown above a bubble and in its letter tile. */
  protected abstract senderName(message: M): string;
  /** The screen's message query. */
  protected abstract messagePages(): MessagePages<M>;
  /** A text or emoji message from the traveller, ready to store. */
  protected abstract compose(text: string, type: 'txt' | 'emoji', me: UserRecord): M;
  /** Stores the message; `announce` is the push sent once it is stored. */
  protected abstract store(message: M, announce: Announcement | null): Promise<SendOutcome>;
  /** Where the screen's messages wait in the outbox. */
  protected abstract readonly outboxPlace: { kind: OutboxEntry['kind']; conversation: () => string };
  /** The push that announces a text or emoji message to the other side's phones, where known. */
  protected abstract announcement(message: M): Announcement | null;
  protected abstract uploadPhoto(file: string, me: UserRecord): void;
  /** Whether the send button with an empty text does nothing at all (else it only refocuses). */
  protected abstract readonly emptyTextIgnored: boolean;
  abstract headerAction(): void;

  /**
   * The emoji pages and the message list at once; once the account is known, the traveller's own
   * record and then the screen's queries (`open`).
   */
  protected setup(open: () => void): void {
    addIcons({ timeOutline });
    this.emojiArr.push(...this.emojis.getEmojis());
    this.thread = new MessageThread<M>(this.messagePages(), this.logName);
    this.destroyRef.onDestroy(() => this.keyboardListener?.unsubscribe());
    // Pictures report their loading only to themselves: listen on the way down.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const onLoad = (event: Event) => {
      if ((event.target as Element | null)?.closest?.('.photo-content')) this.photoLoaded();
    };
    host.addEventListener('load', onLoad, true);
    this.destroyRef.onDestroy(() => host.removeEventListener('load', onLoad, true));
    whenAccountKnown((uid) => {
      this.uid = uid;
      this.ownRecord.follow(this.firebase.get_user(), `${this.logName}: own record query failed`);
      this.pending.follow(this.outbox.pending(this.outboxPlace.kind, this.outboxPlace.conversation()), `${this.logName}: outbox failed`);
      open();
    });
  }

  protected openMessages(): void {
    this.thread.openNewest(() => this.scrollToBottom(0));
  }

  infiniteScrolling(event: Event): void {
    const scrollTop = (event as CustomEvent<{ scrollTop: number }>).detail.scrollTop;
    const scroller = (event.target as HTMLElement | null)?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (scroller) this.nearEnd = scroller.scrollHeight - scroller.clientHeight - scrollTop < NEAR_END_PX;
    this.thread.loadOlder(scrollTop, () => scroller && this.keepPlace(scroller));
  }

  /**
   * Older messages join above what is shown; the browser keeps nothing in place at the very top,
   * so the distance to the end is put back once they are drawn and the traveller reads on.
   */
  private keepPlace(scroller: HTMLElement): void {
    const fromEnd = scroller.scrollHeight - scroller.scrollTop;
    afterNextRender(() => (scroller.scrollTop = scroller.scrollHeight - fromEnd), { injector: this.injector });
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
    if (text === '' && this.emptyTextIgnored) return;
    const message = this.compose(text, 'txt', me);
    this.messageText.set('');
    this.composer().focus();
    void this.deliver(message, text);
  }

  emojiSend(entry: string): void {
    const me = this.currentUser();
    if (!me) return;
    void this.deliver(this.compose(entry, 'emoji', me));
  }

  /**
   * Stores the message (offline it waits in the outbox; the push goes once it is stored). A
   * refused write takes the message back off the screen and returns the text to the composer,
   * unless something new has been typed.
   */
  private async deliver(message: M, text?: string): Promise<void> {
    try {
      await this.store(message, this.announcement(message));
    } catch (error) {
      this.log.log(`${this.logName}: message not stored`, error);
      if (error instanceof MessageNotSentError) this.thread.forget(error.messageKey);
      if (text !== undefined && this.messageText() === '') this.messageText.set(text);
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
    this.uploadPhoto(file, me);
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
    void this.nav.navigateForward('/userprofile', withParams('/userprofile', { uid, chatEnabled: this.isEnabled }));
  }

  toProfile(): void {
    void this.nav.navigateForward('/profile');
  }

  photo(url: string): void {
    void this.photoViewer.show(url);
  }

  scrollToBottom(delay: number): void {
    setTimeout(() => void this.content().scrollToBottom(SCROLL_MS), delay);
  }

  private bubbleOf(key: string, message: M, pending: boolean): Bubble {
    const name = this.senderName(message) ?? '';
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
    };
  }
}
