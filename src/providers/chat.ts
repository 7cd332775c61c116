import { Injectable, inject } from '@angular/core';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { NotSignedInError } from './firebase';
import { failingHandle, liveObject, type LiveObject } from './live';
import * as paths from './paths';
import { InvalidKeyError, isValidKey } from './paths';
import { Outbox, type Announcement } from './outbox';
import type { GroupChatMessage, PeerProfile, SingleChatMessage, UserCard } from './records';

export { MessageNotSentError } from './outbox';

/** "written": the database accepted the update. "refused": the text was blank, nothing was written. */
export type SendOutcome = 'written' | 'refused';

const LINE_BREAKS = /\r\n|\n|\r/g;
const ONLY_WHITE_SPACE = /^\s*$/u;

/** A message is refused when its text, without its line breaks, is empty or white space only. */
export function isBlankMessage(text: string | null | undefined): boolean {
  return ONLY_WHITE_SPACE.test((text ?? '').replace(LINE_BREAKS, ''));
}

/** The database stores no undefined values; an absent field is simply left out. */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function cardOf(profile: PeerProfile): UserCard {
  const card: UserCard = { firstName: profile.firstName, lastName: profile.lastName };
  if (profile.device_token) card.device_token = profile.device_token;
  if (profile.imageUrl) card.imageUrl = profile.imageUrl;
  return card;
}

/** The message store: every message with its last-message copies, and conversation opening. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AuthProvider);
  private readonly outbox = inject(Outbox);

  /**
   * Stores the message and both summaries' `last_message`, named by the message's own uid and
   * toUid, through the outbox: kept on the device until the database has it. `announce` is the
   * push sent once it is stored.
   */
  async add_chat_to_single(chatId: string, chat: SingleChatMessage, announce: Announcement | null = null): Promise<SendOutcome> {
    if (isBlankMessage(chat.message)) return 'refused';
    await this.outbox.send({ kind: 'single', conversation: chatId, message: withoutUndefined(chat), announce });
    return 'written';
  }

  /** Stores the message with the group's and every member's `last_message` (members read when it is delivered). */
  async add_chat_to_group(groupId: string, groupChat: GroupChatMessage, announce: Announcement | null = null): Promise<SendOutcome> {
    if (isBlankMessage(groupChat.message)) return 'refused';
    await this.outbox.send({ kind: 'group', conversation: groupId, message: withoutUndefined(groupChat), announce });
    return 'written';
  }

  /**
   * Opens (or refreshes) the conversation with `user_uid`: both summaries get the other's card,
   * replaced whole, and the same key; `last_message` is left alone. The conversation's participants
   * are written with them, since the access rules let only those two read and write its messages.
   */
  async new_chat(user_uid: string, profile: PeerProfile, myProfile: PeerProfile, chatId?: string | null): Promise<void> {
    const me = this.auth.currentUser()?.uid;
    if (!me) throw new NotSignedInError();
    if (chatId && !isValidKey(chatId)) throw new InvalidKeyError(chatId);
    const { db, sdk } = await this.database();
    const { push, ref, update } = sdk;
    const key = chatId ? chatId : (push(ref(db)).key as string);
    await update(ref(db), {
      [paths.userChatUser(me, user_uid)]: cardOf(profile),
      [paths.userChatUser(user_uid, me)]: cardOf(myProfile),
      [paths.userChatKey(me, user_uid)]: key,
      [paths.userChatKey(user_uid, me)]: key,
      [paths.singleParticipant(key, me)]: user_uid,
      [paths.singleParticipant(key, user_uid)]: me,
    });
  }

  /** The conversation key the peer's summary holds for the signed-in traveller, live; null while none. */
  get_chat_id(user_uid: string): LiveObject<string> {
    const me = this.auth.currentUser()?.uid;
    if (!me) return failingHandle(() => new NotSignedInError());
    // Never from saved data: the caller creates a conversation when this says there is none.
    return liveObject<string>(this.database, paths.userChatKey(user_uid, me));
  }
}
