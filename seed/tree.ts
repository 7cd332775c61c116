// The whole database tree as the seed writes it, built from the app's record types.
import type {
  BookableRecord,
  ChatParticipants,
  GenderRecord,
  GroupChatMessage,
  GroupRecord,
  NationalityRecord,
  ProductRecord,
  ReadKeys,
  SeenTimes,
  SingleChatMessage,
  UserRecord,
} from '../src/providers/records';

export type * from '../src/providers/records';

export interface DataTree {
  users?: Record<string, UserRecord>;
  groups?: Record<string, GroupRecord>;
  chats?: {
    single?: Record<
      string,
      { participants?: ChatParticipants; messages?: Record<string, SingleChatMessage>; read?: ReadKeys; seen?: SeenTimes }
    >;
    group?: Record<string, { messages?: Record<string, GroupChatMessage>; read?: ReadKeys }>;
  };
  products?: Record<string, ProductRecord>;
  bookables?: Record<string, BookableRecord>;
  genders?: Record<string, GenderRecord>;
  nationalities?: Record<string, NationalityRecord>;
  instagram?: { token?: string };
}
