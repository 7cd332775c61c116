import type { Observable } from 'rxjs';

import type { SendOutcome } from '../../../providers/chat';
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
}

/** The signed-in traveller as the sender of a message: the uid and the record that names them. */
export interface Sender {
  uid: string;
  record: UserRecord;
}
