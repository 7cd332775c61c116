// The shape of the readable demo content. The builder turns it into the database tree: it gives the
// lists their keys and priorities, swaps picture names for download URLs and writes every copy.

/** A file under seed/pictures/, such as "tours/day-1.jpg". */
export type Picture = string;

export interface InfoSource {
  title: string;
  description: string;
}

export interface FaqSource {
  question: string;
  answer: string;
}

export interface DaySource {
  name: string;
  description: string;
  picture: Picture;
}

export interface TourSource {
  /** The product key; three tours have the keys the app recognises for their looks. */
  key: string;
  name: string;
  picture: Picture;
  isDisabled?: boolean;
  days: DaySource[];
  arrivals: InfoSource[];
  destinations: InfoSource[];
  faqs: FaqSource[];
  packings: InfoSource[];
}

export interface BookableSource {
  name: string;
  description: string;
  picture: Picture;
  isDisabled?: boolean;
}

export interface PersonSource {
  /** A short name the other source files use to refer to this person. */
  handle: string;
  /** Asked of the auth service as the account's uid; the builder uses whatever uid it gets. */
  uid: string;
  email: string;
  emailVerified: boolean;
  firstName: string;
  lastName: string;
  role: 'traveller' | 'guide' | 'admin';
  photo?: Picture;
  genderId?: string;
  nationalityId?: string;
  deviceToken?: string;
  /** Handles of the groups whose pushes this person has muted. */
  mutedGroups?: string[];
}

export interface GroupSource {
  handle: string;
  name: string;
  picture: Picture;
  /** When the back office created the group; its key is a push key of this time. */
  createdAt: string;
  members: string[];
}

/** One message: a text, one emoji, or a photo from seed/pictures/. */
export type MessageSource = { from: string; at: string } & ({ text: string } | { emoji: string } | { photo: Picture });

export interface ConversationSource {
  between: [string, string];
  /** When the conversation was opened from a profile; its key is a push key of this time. */
  openedAt: string;
  messages: MessageSource[];
  /** Per handle: how many of the newest messages that person has not seen yet (none of them their own). */
  unseen?: Record<string, number>;
}

export interface GroupChatSource {
  group: string;
  messages: MessageSource[];
  /** As in a conversation: per handle, how many of the newest messages that member has not seen. */
  unseen?: Record<string, number>;
}
