import type { Observable } from 'rxjs';

import type { ConversationPlace, SendOutcome } from '../../../providers/chat';
import type { ChatMessage, KeyedValue, UserRecord } from '../../../providers/records';
import type { MessagePages } from './message-thread';

/**
 * One conversation as the shared chat screen shows it: a one-to-one chat or a tour group's. The
 * screen draws, pages, scrolls and hands what the traveller sent to it; the conversation knows
 * its messages' shape, where they live and who else it follows while open.
 */
export interface Conversation<M extends ChatMessage> {
  /** Names the screen in the debug log. */
  readonly logName: string;
  /** The title bar's text. */
  readonly title: string;
  /** The title bar's right-hand button. */
  readonly headerButton: { icon: string; label: string };
  /** Passed as `chatEnabled` when a profile is opened from here. */
  readonly isEnabled: boolean;
  /** Whether the send button with an empty text does nothing at all (else it only refocuses). */
  readonly emptyTextIgnored: boolean;
  /** The newest page and older ones, in the additions-only mode. */
  readonly pages: MessagePages<M>;
  /** Where its counts, read keys and mute live. */
  readonly place: ConversationPlace;

  /** Opens what the conversation follows while the screen is open; called once the account is known. */
  open(): void;
  /** Its messages still on their way, oldest first, live. */
  pending(): Observable<KeyedValue<M>[]>;
  /** The sender's name shown above a bubble and in its letter tile. */
  senderName(message: M): string;
  /** Stores a text or emoji from the traveller (offline it waits on the device). */
  send(text: string, type: 'txt' | 'emoji', sender: Sender): Promise<SendOutcome>;
  /** Uploads the picture (base64 JPEG) and sends it as a photo message. */
  sendPhoto(file: string, sender: Sender): void;
  /** The title bar's right-hand button; `openProfile` opens a traveller's profile from this screen. */
  headerAction(openProfile: (uid: string) => void): void;
  /** The traveller's unread count of this conversation, as the own record holds it. */
  unreadIn(me: UserRecord): number;
  /** The newest message key `uid` has seen: null for none, undefined until the read keys have been read. */
  readKeyOf(uid: string): string | null | undefined;
  /**
   * What stands under one of the traveller's own messages once others have seen it, from the keys
   * of the own stored messages (oldest first); null when nobody has.
   */
  receipt(ownKeys: string[], me: string): Receipt | null;
}

/** "Seen 10:42 am" or "Seen by 3" under the message `key`; `names` who saw it, in a group. */
export interface Receipt {
  key: string;
  text: string;
  names?: string[];
}

/** The signed-in traveller as the sender of a message: the uid and the record that names them. */
export interface Sender {
  uid: string;
  record: UserRecord;
}
