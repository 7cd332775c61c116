import { Injectable, inject } from '@angular/core';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { NotSignedInError } from './firebase';
import { failingHandle, liveObject, type LiveObject } from './live';
import * as paths from './paths';
import { InvalidKeyError, isValidKey } from './paths';
import type { GroupChatMessage, PeerProfile, SingleChatMessage, UserCard } from './records';

/** "written": the database accepted the update. "refused": the text was blank, nothing was written. */
export type SendOutcome = 'written' | 'refused';

const LINE_BREAKS = /\r\n|\n|\r/g;
const ONLY_WHITE_SPACE = /^\s*$/u;

/** A message is refused when its text, without its line breaks, is empty or white space only. */
export function isBlankMessage(text: string | null | undefined): boolean {
  return ONLY_WHITE_SPACE.test((text ?? '').replace(LINE_BREAKS, ''));
}

/**
 * The database refused a message. `messageKey` is the key it was to be stored under, so that a
 * screen can take back the bubble the database client showed before the refusal came.
 */
export class MessageNotSentError extends Error {
  constructor(
    readonly messageKey: string,
    override readonly cause: unknown,
  ) {
    super(`The message was not stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MessageNotSentError';
  }
}

/** Applies one message's update; a refusal names the message's key. */
async function applyMessage(write: Promise<void>, messageKey: string): Promise<SendOutcome> {
  try {
    await write;
  } catch (error) {
    throw new MessageNotSentError(messageKey, error);
  }
  return 'written';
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

  /** Stores the message and both summaries' `last_message`, named by the message's own uid and toUid. */
  async add_chat_to_single(chatId: string, chat: SingleChatMessage): Promise<SendOutcome> {
    if (isBlankMessage(chat.message)) return 'refused';
    const message = withoutUndefined(chat);
    const messagesAt = paths.singleMessages(chatId);
    const { db, sdk } = await this.database();
    const { push, ref, update } = sdk;
    const messageKey = push(ref(db, messagesAt)).key as string;
    return applyMessage(
      update(ref(db), {
        [paths.singleMessage(chatId, messageKey)]: message,
        [paths.userChatLastMessage(chat.uid, chat.toUid)]: message,
        [paths.userChatLastMessage(chat.toUid, chat.uid)]: message,
      }),
      messageKey,
    );
  }

  /** Reads the member list once, then stores the message, the group's and every member's `last_message`. */
  async add_chat_to_group(groupId: string, groupChat: GroupChatMessage): Promise<SendOutcome> {
    if (isBlankMessage(groupChat.message)) return 'refused';
    const message = withoutUndefined(groupChat);
    const messagesAt = paths.groupMessages(groupId);
    const { db, sdk } = await this.database();
    const { get, push, ref, update } = sdk;
    const messageKey = push(ref(db, messagesAt)).key as string;
    const members = await get(ref(db, paths.groupUsers(groupId)));
    const changes: Record<string, unknown> = {};
    members.forEach((member) => {
      changes[paths.userGroupLastMessage(member.key as string, groupId)] = message;
    });
    changes[paths.groupMessage(groupId, messageKey)] = message;
    changes[paths.groupLastMessage(groupId)] = message;
    return applyMessage(update(ref(db), changes), messageKey);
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
    return liveObject<string>(this.database, paths.userChatKey(user_uid, me));
  }
}
