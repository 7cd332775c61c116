import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AuthProvider } from './auth';
import { DATABASE, type DatabaseClient } from './backend-clients';
import { FirebaseProvider, NotSignedInError } from './firebase';
import { failingHandle, liveObject, type LiveObject } from './live';
import * as paths from './paths';
import { InvalidKeyError, isValidKey } from './paths';
import { Outbox, type OutboxEntry } from './outbox';
import type { ChatMessage, GroupChatMessage, KeyedValue, PeerProfile, ReadKeys, SeenTimes, SingleChatMessage, UserCard } from './records';

export { MessageNotSentError } from './outbox';

/** "written": the database accepted the update. "refused": the text was blank, nothing was written. */
export type SendOutcome = 'written' | 'refused';

export type ConversationKind = 'single' | 'group';

/** A conversation by its key: a one-to-one chat with its peer, or a group. */
export type ConversationPlace = { kind: 'single'; conversation: string; peerUid: string } | { kind: 'group'; conversation: string };

/** A message sent but not yet stored, as the chat screens and lists show it meanwhile. */
export interface PendingMessage<M extends ChatMessage = ChatMessage> {
  kind: ConversationKind;
  /** The `chatId` or `groupId`. */
  conversation: string;
  key: string;
  message: M;
}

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

/**
 * What `increment(1)` of the database SDK gives: the database adds 1 to the stored count when the
 * update lands. Kept as it is in the outbox, so a queued message counts once, when it lands.
 */
const INCREMENT = Object.freeze({ '.sv': Object.freeze({ increment: 1 }) });

/** Photos are not announced; texts and emoji are. */
const announced = (message: ChatMessage) => message.type !== 'img';

/** The tokens of a member list, each once, in list order; the sender's own among them. */
function tokensOf(members: KeyedValue<UserCard>[]): string[] {
  return [...new Set(members.map((member) => member.value?.device_token).filter((token): token is string => !!token))];
}

/** Who a conversation open on a screen goes to, as last delivered by its live read. */
interface Audience<T> {
  /** Undefined until the first delivery. */
  latest: T | undefined;
  /** The push's title (a group's name). */
  title: string;
  /** Screens following it: the same conversation may be open twice in the stack. */
  followers: number;
  /** Settles at the first delivery. */
  arrived: Promise<void>;
  arrive: () => void;
}

/**
 * The message store: what a message writes (the message, its `last_message` copies and one more
 * unread message for everyone else in the conversation, in one atomic update) and who is told
 * (the push tokens of the other side, followed live while a chat screen shows the conversation).
 * Messages go out through the outbox, so that one sent offline waits on the device; their
 * pending copies come back to the screens from here. It also keeps what was seen and muted, and
 * opens one-to-one conversations.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly outbox = inject(Outbox);

  private readonly groupAudiences = new Map<string, Audience<KeyedValue<UserCard>[]>>();
  private readonly peerAudiences = new Map<string, Audience<string | null>>();

  /**
   * Stores the message and both summaries' `last_message`, named by the message's own uid and
   * toUid, and adds 1 to the recipient's unread count. A text or emoji is pushed, once stored,
   * to the peer's token as the traveller's summary holds it now, while the conversation is
   * followed (`follow_single`); a conversation no screen follows is not pushed.
   */
  async add_chat_to_single(chatId: string, chat: SingleChatMessage): Promise<SendOutcome> {
    if (isBlankMessage(chat.message)) return 'refused';
    const message = withoutUndefined(chat);
    const client = await this.database();
    const key = newKey(client, paths.singleMessages(chatId));
    const token = announced(message) ? this.peerToken(chatId) : null;
    await this.outbox.send({
      key,
      update: {
        [paths.singleMessage(chatId, key)]: message,
        [paths.userChatLastMessage(message.uid, message.toUid)]: message,
        [paths.userChatLastMessage(message.toUid, message.uid)]: message,
        [paths.userChatUnread(message.toUid, message.uid)]: INCREMENT,
      },
      landmark: `${paths.singleMessage(chatId, key)}/uid`,
      announce: token ? { title: message.firstName, body: message.message, to: token } : null,
      item: { kind: 'single', conversation: chatId, key, message } satisfies PendingMessage,
    });
    return 'written';
  }

  /**
   * Stores the message with the group's and every member's `last_message`, and adds 1 to every
   * other member's unread count; a text or emoji is pushed, under the group's name, to every
   * member's token. Members and name come from the followed member list (`follow_group`), else
   * from one read of each.
   */
  async add_chat_to_group(groupId: string, groupChat: GroupChatMessage): Promise<SendOutcome> {
    if (isBlankMessage(groupChat.message)) return 'refused';
    const message = withoutUndefined(groupChat);
    const client = await this.database();
    const key = newKey(client, paths.groupMessages(groupId));
    const { members, title } = await this.groupAudience(client, groupId, announced(message));
    const update: Record<string, unknown> = {};
    for (const member of members) {
      update[paths.userGroupLastMessage(member.key, groupId)] = message;
      if (member.key !== message.uid) update[paths.userGroupUnread(member.key, groupId)] = INCREMENT;
    }
    update[paths.groupMessage(groupId, key)] = message;
    update[paths.groupLastMessage(groupId)] = message;
    const tokens = announced(message) ? tokensOf(members) : [];
    await this.outbox.send({
      key,
      update,
      landmark: `${paths.groupMessage(groupId, key)}/uid`,
      announce: tokens.length > 0 && title !== null ? { title, body: message.message, registration_ids: tokens } : null,
      item: { kind: 'group', conversation: groupId, key, message } satisfies PendingMessage,
    });
    return 'written';
  }

  /**
   * The group's member list, live (keyed by uid). While it is followed, the group's messages go
   * to these members and are pushed to their tokens as they stand now, under `groupName`.
   */
  follow_group(groupId: string, groupName: string): Observable<KeyedValue<UserCard>[]> {
    return this.followed(this.groupAudiences, groupId, groupName, this.firebase.get_group_users(groupId).keyed());
  }

  /**
   * The peer's push token as the traveller's summary of the conversation holds it, live (null
   * when the peer has none). `known` stands for it until the summary has been read. While it is
   * followed, the conversation's messages are pushed to it.
   */
  follow_single(chatId: string, peerUid: string, known: string | null): Observable<string | null> {
    const me = this.auth.currentUser()?.uid;
    if (!me) return failingHandle(() => new NotSignedInError());
    const token = liveObject<string>(this.database, paths.userChatUserField(me, peerUid, 'device_token'));
    return this.followed(this.peerAudiences, chatId, '', token, known);
  }

  /** The messages of one conversation still on their way, oldest first, live. */
  pending<M extends ChatMessage>(kind: ConversationKind, conversation: string): Observable<KeyedValue<M>[]> {
    return this.pending_all().pipe(
      map((all) =>
        all
          .filter((entry) => entry.kind === kind && entry.conversation === conversation)
          .map((entry) => ({ key: entry.key, value: entry.message as M })),
      ),
    );
  }

  /** Every message of the signed-in traveller still on its way, oldest first, live. */
  pending_all(): Observable<PendingMessage[]> {
    return this.outbox.all().pipe(map((entries) => entries.map((entry) => entry.item).filter(isPendingMessage)));
  }

  // --- what was seen, and quiet ---------------------------------------------------------------

  /**
   * The traveller has seen the conversation up to the message `newestKey`: the own unread count
   * goes to 0 and the own read key to that message, in one update (one-to-one also notes when).
   * The key never goes backwards: the caller passes the newest it holds, and the rules refuse less.
   */
  async mark_read(place: ConversationPlace, newestKey: string): Promise<void> {
    const me = this.auth.currentUser()?.uid;
    if (!me) throw new NotSignedInError();
    const { db, sdk } = await this.database();
    const update: Record<string, unknown> =
      place.kind === 'single'
        ? {
            [paths.userChatUnread(me, place.peerUid)]: 0,
            [paths.singleReadKey(place.conversation, me)]: newestKey,
            [paths.singleSeenAt(place.conversation, me)]: this.firebase.get_firebase_server_timestamp(),
          }
        : { [paths.userGroupUnread(me, place.conversation)]: 0, [paths.groupReadKey(place.conversation, me)]: newestKey };
    await sdk.update(sdk.ref(db), update);
  }

  /** Each participant's newest seen message key, live. */
  read_keys(place: ConversationPlace): LiveObject<ReadKeys> {
    return liveObject<ReadKeys>(
      this.database,
      place.kind === 'single' ? paths.singleReadKeys(place.conversation) : paths.groupReadKeys(place.conversation),
    );
  }

  /** When each participant of a one-to-one conversation last saw it, live. */
  seen_times(chatId: string): LiveObject<SeenTimes> {
    return liveObject<SeenTimes>(this.database, paths.singleSeenTimes(chatId));
  }

  /** Mutes (or unmutes) the conversation's pushes for the signed-in traveller. */
  async set_muted(conversation: string, muted: boolean): Promise<void> {
    const me = this.auth.currentUser()?.uid;
    if (!me) throw new NotSignedInError();
    const { db, sdk } = await this.database();
    await sdk.update(sdk.ref(db), { [paths.userMutedConversation(me, conversation)]: muted ? true : null });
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

  // --- who is told ----------------------------------------------------------------------------

  /** `source` with each delivery kept as the audience of `conversation` while anyone follows it. */
  private followed<T>(
    audiences: Map<string, Audience<T>>,
    conversation: string,
    title: string,
    source: Observable<T | null>,
    initial?: T,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const audience = audiences.get(conversation) ?? newAudience<T>(initial, title);
      audience.followers++;
      audiences.set(conversation, audience);
      if (audience.latest !== undefined) subscriber.next(audience.latest);
      const subscription = source.subscribe({
        next: (value) => {
          audience.latest = (value ?? null) as T;
          audience.arrive();
          subscriber.next(audience.latest);
        },
        error: (error: unknown) => {
          // A read that failed says nothing about who is there: sends read for themselves again.
          audience.latest = undefined;
          subscriber.error(error);
        },
      });
      return () => {
        subscription.unsubscribe();
        if (--audience.followers === 0) audiences.delete(conversation);
      };
    });
  }

  /** The peer's token as followed; none (no push) for a conversation no screen follows. */
  private peerToken(chatId: string): string | null {
    return this.peerAudiences.get(chatId)?.latest ?? null;
  }

  /**
   * The members (and the push's title) of a group: as followed; while the followed list is on its
   * way, whichever comes first of it (offline, from the saved copy) and one read.
   */
  private async groupAudience(
    client: DatabaseClient,
    groupId: string,
    withTitle: boolean,
  ): Promise<{ members: KeyedValue<UserCard>[]; title: string | null }> {
    const followed = this.groupAudiences.get(groupId);
    if (followed?.latest) return { members: followed.latest, title: followed.title };
    if (followed) {
      const read = readMembers(client, groupId);
      // Not needed once the followed list has come; its failure then tells nobody anything.
      read.catch(() => undefined);
      const first = await Promise.race([followed.arrived.then(() => followed.latest), read]);
      return { members: first ?? (await read), title: followed.title };
    }
    const me = this.auth.currentUser()?.uid;
    const { db, sdk } = client;
    const [members, name] = await Promise.all([
      readMembers(client, groupId),
      withTitle && me ? sdk.get(sdk.ref(db, paths.userGroupName(me, groupId))) : null,
    ]);
    return { members, title: (name?.val() as string | null) ?? null };
  }
}

function newAudience<T>(latest: T | undefined, title: string): Audience<T> {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { latest, title, followers: 0, arrived, arrive };
}

/** The group's member list, read once. */
async function readMembers({ db, sdk }: DatabaseClient, groupId: string): Promise<KeyedValue<UserCard>[]> {
  const members = await sdk.get(sdk.ref(db, paths.groupUsers(groupId)));
  const list: KeyedValue<UserCard>[] = [];
  members.forEach((member) => {
    list.push({ key: member.key as string, value: member.val() as UserCard });
  });
  return list;
}

/** A new push key under `path`: the message's key, made on the device. */
function newKey({ db, sdk }: DatabaseClient, path: string): string {
  return sdk.push(sdk.ref(db, path)).key as string;
}

function isPendingMessage(item: OutboxEntry['item']): item is PendingMessage {
  const pending = item as Partial<PendingMessage> | null;
  return !!pending && (pending.kind === 'single' || pending.kind === 'group') && typeof pending.key === 'string' && !!pending.message;
}
