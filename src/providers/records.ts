// The records of the realtime database tree. Field names keep the stored spelling exactly.

/** The placeholder the database replaces with its own clock (milliseconds since 1970) when a write lands. */
export type ServerTimestamp = object;

/** Milliseconds since 1970-01-01 UTC as stored, or the placeholder while a write is on its way. */
export type TimeStamp = number | ServerTimestamp;

/** A traveller's card, copied into group member lists and into every peer's chat summary. */
export interface UserCard {
  firstName: string;
  lastName: string;
  imageUrl?: string;
  device_token?: string;
}

export type MessageType = 'txt' | 'emoji' | 'img';

/** A message of a one-to-one conversation, at `chats/single/{chatId}/messages/{messageKey}`. */
export interface SingleChatMessage {
  message: string;
  type: MessageType;
  uid: string;
  toUid: string;
  timeStamp: TimeStamp;
  firstName: string;
  lastName: string;
  imageUrl?: string;
  /** Text and emoji messages only; photo messages carry none. */
  role?: string;
  /** Photo messages: the picture's size in pixels, when it was known at sending. */
  width?: number;
  height?: number;
}

/** A message of a group conversation, at `chats/group/{groupId}/messages/{messageKey}`. */
export interface GroupChatMessage {
  message: string;
  type: MessageType;
  uid: string;
  timeStamp: TimeStamp;
  /** The sender's first name. */
  name: string;
  imageUrl?: string;
  role?: string;
  /** Photo messages: the picture's size in pixels, when it was known at sending. */
  width?: number;
  height?: number;
}

export type ChatMessage = SingleChatMessage | GroupChatMessage;

/**
 * The two travellers of a one-to-one conversation, at `chats/single/{chatId}/participants`: each
 * one's uid names the other's. The access rules read it to let only these two in.
 */
export type ChatParticipants = Record<string, string>;

/** One conversation partner of a traveller, at `users/{uid}/chats/{peerUid}`. */
export interface ChatSummary {
  /** The conversation key: the messages live at `chats/single/{key}/messages`. */
  key: string;
  user: UserCard;
  last_message?: SingleChatMessage;
  /** Messages of this conversation the traveller has not seen; the peer adds 1 per message, the owner sets 0. */
  unread?: number;
}

/** A tour group a traveller belongs to, at `users/{uid}/groups/{groupId}`. */
export interface GroupMembership {
  name: string;
  imageUrl: string;
  last_message?: GroupChatMessage;
  /** Messages of this group the traveller has not seen; each other member's message adds 1, the owner sets 0. */
  unread?: number;
}

/**
 * At `chats/single/{chatId}/read` and `chats/group/{groupId}/read`: for each traveller, the key of the
 * newest message of that conversation they have seen. Written only by that traveller, never backwards.
 */
export type ReadKeys = Record<string, string>;

/** At `chats/single/{chatId}/seen`: for each traveller, the server time they last wrote their read key. */
export type SeenTimes = Record<string, number>;

/**
 * At `users/{uid}/muted`: the conversations whose pushes the traveller does not want, by conversation
 * key (a one-to-one chat's `chatId` or a group's `groupId`; both are push keys, so they never clash).
 */
export type MutedConversations = Record<string, true>;

/** At `groups/{groupId}`. */
export interface GroupRecord {
  users?: Record<string, UserCard>;
  last_message?: GroupChatMessage;
}

/** At `users/{uid}`; created by the back office, never by the app. */
export interface UserRecord {
  firstName: string;
  lastName: string;
  email: string;
  /** "admin" or "guide" for staff; travellers carry another value. */
  role: string;
  imageUrl?: string;
  genderId?: string;
  nationalityId?: string;
  device_token?: string;
  chats?: Record<string, ChatSummary>;
  groups?: Record<string, GroupMembership>;
  muted?: MutedConversations;
}

/**
 * The fields of another traveller's record that may be read by fellow travellers; that record's
 * `chats` and `groups` (their conversations with others) and e-mail address stay private.
 */
export const PEER_FIELDS = ['firstName', 'lastName', 'imageUrl', 'genderId', 'nationalityId', 'device_token', 'role'] as const;

/** Another traveller's record as far as fellow travellers may read it, in the record's own shape. */
export type PeerProfile = Pick<UserRecord, (typeof PEER_FIELDS)[number]>;

export interface TourDay {
  name: string;
  description: string;
  imageUrl: string;
  priority: number;
}

export interface InfoEntry {
  title: string;
  description: string;
  priority: number;
}

export interface TourFaq {
  question: string;
  answer: string;
  priority: number;
}

/** A tour, at `products/{productId}`. */
export interface ProductRecord {
  name: string;
  imageUrl: string;
  isDisabled?: boolean;
  priority: number;
  days?: Record<string, TourDay>;
  arrivals?: Record<string, InfoEntry>;
  destinations?: Record<string, InfoEntry>;
  faqs?: Record<string, TourFaq>;
  packings?: Record<string, InfoEntry>;
}

/** A bookable day trip or tour, at `bookables/{bookableId}`. */
export interface BookableRecord {
  name: string;
  description: string;
  imageUrl: string;
  isDisabled?: boolean;
  priority: number;
}

/** At `genders/{genderId}`. */
export interface GenderRecord {
  gender: string;
}

/** At `nationalities/{nationalityId}`. */
export interface NationalityRecord {
  nationality: string;
  isDisabled?: boolean;
}

/** One child of a list: its key and its value. */
export interface KeyedValue<T> {
  key: string;
  value: T;
}

/** The profile fields the profile editor saves through `update_user`. */
export interface ProfileUpdate {
  firstName: string;
  lastName: string;
  genderId: string;
  nationalityId: string;
  /** The photo the editor was opened with; null when the traveller has none. */
  imageUrl: string | null;
}
