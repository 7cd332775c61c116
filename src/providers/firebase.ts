import { Injectable, inject } from '@angular/core';
import type { QueryConstraint } from 'firebase/database';
import { asapScheduler, auditTime, combineLatest, defer, map } from 'rxjs';
import { AuthProvider } from './auth';
import { DATABASE, type DatabaseClient } from './backend-clients';
import { DebugLog } from './debug-log';
import { FIRST_SCREEN_SHOWN } from './launch';
import {
  LiveList,
  emptyObject,
  failingHandle,
  liveObject,
  openAfterShown,
  withSavedData,
  type LiveObject,
  type QueryBuilder,
} from './live';
import * as paths from './paths';
import { PEER_FIELDS } from './records';
import { SavedReads } from './saved-reads';
import type {
  BookableRecord,
  ChatSummary,
  GenderRecord,
  GroupChatMessage,
  GroupMembership,
  InfoEntry,
  MutedConversations,
  NationalityRecord,
  PeerProfile,
  ProductRecord,
  ProfileUpdate,
  ServerTimestamp,
  SingleChatMessage,
  TourDay,
  TourFaq,
  UserCard,
  UserRecord,
} from './records';

export class NotSignedInError extends Error {
  constructor() {
    super('No traveller is signed in. Sign in again and retry.');
    this.name = 'NotSignedInError';
  }
}

/**
 * What `serverTimestamp()` of the database SDK gives, and how it goes over the wire: the server
 * puts its clock in its place. Written out here so a message can be composed before the
 * database client has loaded.
 */
const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ '.sv': 'timestamp' });

/**
 * The ordering (and limits) of a list query, made from the loaded SDK; `name` tells queries on
 * one path apart where their last delivery is saved.
 */
interface Constraints {
  name: string;
  build: (sdk: DatabaseClient['sdk']) => QueryConstraint[];
}

/** A card field with its new value; null removes it. */
type CardFields = Partial<Record<keyof UserCard, string | null>>;

/**
 * The data gateway: live handles on the data tree for every screen, and the fan-out writes that
 * change a field of the signed-in traveller together with every copy of it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AuthProvider);
  private readonly saved = inject(SavedReads);
  private readonly log = inject(DebugLog);
  /** At launch, a read that could show its saved value opens the database once the first screen is shown. */
  private readonly gate = openAfterShown(inject(FIRST_SCREEN_SHOWN));

  // --- reads ----------------------------------------------------------------------------------

  get_user(): LiveObject<UserRecord> {
    const me = this.auth.currentUser()?.uid;
    return me ? this.object<UserRecord>(paths.user(me)) : failingHandle(() => new NotSignedInError());
  }

  /**
   * The signed-in traveller's record as the database has it, never the copy kept on the device:
   * for writes of the traveller's card, which the rules hold to the record (its push token
   * changes at every start).
   */
  get_user_now(): LiveObject<UserRecord> {
    const me = this.auth.currentUser()?.uid;
    return me ? liveObject<UserRecord>(this.database, paths.user(me)) : failingHandle(() => new NotSignedInError());
  }

  /**
   * Another traveller's profile, read field by field: the whole record would also hand over their
   * conversations with everyone else (and deliver again on each of their messages). Null while
   * the traveller has no record. The fields of one atomic change arrive as one delivery.
   */
  get_user_by_uid(uid: string): LiveObject<PeerProfile> {
    const fields = defer(() =>
      combineLatest(PEER_FIELDS.map((field) => liveObject<string>(this.database, paths.userField(uid, field)))).pipe(
        // The database raises the events of one update together; wait for the last of them.
        auditTime(0, asapScheduler),
        map((values) => peerProfileOf(values)),
      ),
    );
    // Saved as the whole profile: its single fields alone are not given early. (Inside defer: a
    // bad key fails the handle when opened.)
    return defer(() => withSavedData(fields, this.slot(`${paths.user(uid)}?peer`), this.gate));
  }

  get_group_users(groupId: string): LiveList<UserCard> {
    return this.list(paths.groupUsers(groupId), byKey);
  }

  get_user_groups(): LiveList<GroupMembership> {
    return this.mine(paths.userGroups, byLastMessage);
  }

  get_user_chats(): LiveList<ChatSummary> {
    return this.mine(paths.userChats, byLastMessage);
  }

  /** The conversations whose pushes the signed-in traveller has muted, by conversation key. */
  get_user_muted(): LiveObject<MutedConversations> {
    const me = this.auth.currentUser()?.uid;
    return me ? this.object<MutedConversations>(paths.userMuted(me)) : failingHandle(() => new NotSignedInError());
  }

  get_single_chats(chatId: string, limit: number, firstKey: string | null): LiveList<SingleChatMessage> {
    return this.list(paths.singleMessages(chatId), page(limit, firstKey));
  }

  get_group_chats(groupId: string, limit: number, firstKey: string | null): LiveList<GroupChatMessage> {
    return this.list(paths.groupMessages(groupId), page(limit, firstKey));
  }

  get_products(): LiveList<ProductRecord> {
    return this.list(paths.products(), byPriority);
  }

  get_product_days(productId: string): LiveList<TourDay> {
    return this.list(paths.productDays(productId), byPriority);
  }

  get_product_arrivals(productId: string): LiveList<InfoEntry> {
    return this.list(paths.productArrivals(productId), byPriority);
  }

  get_product_destinations(productId: string): LiveList<InfoEntry> {
    return this.list(paths.productDestinations(productId), byPriority);
  }

  get_product_faqs(productId: string): LiveList<TourFaq> {
    return this.list(paths.productFaqs(productId), byPriority);
  }

  get_product_packings(productId: string): LiveList<InfoEntry> {
    return this.list(paths.productPackings(productId), byPriority);
  }

  get_bookables(): LiveList<BookableRecord> {
    return this.list(paths.bookables(), byPriority);
  }

  get_bookable(bookableId: string): LiveObject<BookableRecord> {
    return this.object<BookableRecord>(paths.bookable(bookableId));
  }

  get_genders(): LiveList<GenderRecord> {
    return this.list(paths.genders(), byKey);
  }

  /** Only nationalities whose `isDisabled` is false; one without the field is not offered. */
  get_nationalities(): LiveList<NationalityRecord> {
    return this.list(paths.nationalities(), {
      name: 'enabled',
      build: (sdk) => [sdk.orderByChild('isDisabled'), sdk.equalTo(false)],
    });
  }

  get_gender(genderId: string | null | undefined): LiveObject<GenderRecord> {
    return genderId ? this.object<GenderRecord>(paths.gender(genderId)) : emptyObject();
  }

  get_nationality(nationalityId: string | null | undefined): LiveObject<NationalityRecord> {
    return nationalityId ? this.object<NationalityRecord>(paths.nationality(nationalityId)) : emptyObject();
  }

  get_instagram_token(): LiveObject<string> {
    return this.object<string>(paths.instagramToken());
  }

  get_firebase_server_timestamp(): ServerTimestamp {
    return SERVER_TIMESTAMP;
  }

  // --- fan-out writes -------------------------------------------------------------------------

  /** Name and photo go to every card copy; gender and nationality only to the user record. */
  update_user(profile: ProfileUpdate): Promise<void> {
    return this.fanOut(
      { firstName: profile.firstName, lastName: profile.lastName, imageUrl: profile.imageUrl },
      {
        firstName: profile.firstName,
        lastName: profile.lastName,
        genderId: profile.genderId,
        nationalityId: profile.nationalityId,
      },
    );
  }

  update_user_image(imageUrl: string): Promise<void> {
    return this.fanOut({ imageUrl }, { imageUrl });
  }

  update_user_device_token(token: string): Promise<void> {
    return this.fanOut({ device_token: token }, { device_token: token });
  }

  delete_user_device_token(): Promise<void> {
    return this.fanOut({ device_token: null }, { device_token: null });
  }

  /**
   * Writes the traveller's own record first and alone, then the copies in one update of only
   * those the traveller may still write: a group they still belong to, a conversation whose peer
   * still holds its half under the same key. A stale copy (a peer who left the app, a group left)
   * would make the rules refuse the whole update, so it is skipped; and copies that fail all the
   * same are logged, never taken back out of the record. Which copies to write is read first, so
   * that the two updates leave together, one after the other: a page closed or reloaded between
   * them (a browser's token changes at every load) would otherwise leave the copies behind.
   */
  private async fanOut(copyFields: CardFields, ownFields: Record<string, string | null>): Promise<void> {
    const me = this.auth.currentUser()?.uid;
    if (!me) throw new NotSignedInError();
    const { db, sdk } = await this.database();
    const notCopied = (error: unknown) => this.log.log('profile: the copies of the traveller card were not written', error);
    let copies: Record<string, unknown> = {};
    try {
      copies = await this.writableCopies(me, copyFields);
    } catch (error) {
      notCopied(error);
    }
    const own = sdk.update(sdk.ref(db, paths.user(me)), ownFields);
    // The database applies the two in order: the copies are held to the record just written.
    const copied = Object.keys(copies).length > 0 ? sdk.update(sdk.ref(db), copies).catch(notCopied) : undefined;
    const [written] = await Promise.allSettled([own, copied]);
    if (written.status === 'rejected') throw written.reason;
  }

  /** The copy paths with their new values, for the groups and conversations the traveller is still part of. */
  private async writableCopies(me: string, copyFields: CardFields): Promise<Record<string, unknown>> {
    const { db, sdk } = await this.database();
    const read = async (path: string): Promise<unknown> => {
      try {
        return (await sdk.get(sdk.ref(db, path))).val();
      } catch {
        // Refused: not a member (any more), so not a copy of ours to write.
        return null;
      }
    };
    const [groups, chats] = await Promise.all([sdk.get(sdk.ref(db, paths.userGroups(me))), sdk.get(sdk.ref(db, paths.userChats(me)))]);
    const groupIds: string[] = [];
    groups.forEach((membership) => void groupIds.push(membership.key as string));
    const summaries: { peer: string; key: unknown }[] = [];
    chats.forEach((summary) => void summaries.push({ peer: summary.key as string, key: summary.child('key').val() }));

    const [inGroups, inChats] = await Promise.all([
      Promise.all(groupIds.map(async (groupId) => ((await read(paths.groupUser(groupId, me))) !== null ? groupId : null))),
      Promise.all(
        summaries.map(async ({ peer, key }) => {
          if (typeof key !== 'string' || !paths.isValidKey(key) || !paths.isValidKey(peer)) return null;
          const [theirKey, theirPeer] = await Promise.all([read(paths.userChatKey(peer, me)), read(paths.singleParticipant(key, peer))]);
          return theirKey === key && theirPeer === me ? peer : null;
        }),
      ),
    ]);

    const changes: Record<string, unknown> = {};
    for (const groupId of inGroups) {
      if (groupId === null) continue;
      for (const [field, value] of Object.entries(copyFields)) changes[paths.groupUserField(groupId, me, field)] = value;
    }
    for (const peer of inChats) {
      if (peer === null) continue;
      for (const [field, value] of Object.entries(copyFields)) changes[paths.userChatUserField(peer, me, field)] = value;
    }
    return changes;
  }

  // --- helpers --------------------------------------------------------------------------------

  /** The slot where a read's last delivery is kept for the signed-in account. */
  private slot(query: string) {
    return this.saved.slot(query);
  }

  private object<T>(path: string): LiveObject<T> {
    return liveObject<T>(this.database, path, this.slot(path), this.gate);
  }

  private list<T>(path: string, constraints: Constraints): LiveList<T> {
    return new LiveList<T>(
      this.database,
      ({ db, sdk }) => sdk.query(sdk.ref(db, path), ...constraints.build(sdk)),
      this.slot(`${path}?${constraints.name}`),
      this.gate,
    );
  }

  /** A list on the signed-in traveller's own path, fixed at the time of the call. */
  private mine<T>(pathOf: (me: string) => string, constraints: Constraints): LiveList<T> {
    const me = this.auth.currentUser()?.uid;
    if (me) return this.list<T>(pathOf(me), constraints);
    const refused: QueryBuilder = () => {
      throw new NotSignedInError();
    };
    return new LiveList<T>(this.database, refused);
  }
}

/** The record's shape from the field values read one by one; absent fields stay absent. */
function peerProfileOf(values: (string | null)[]): PeerProfile | null {
  const entries = PEER_FIELDS.map((field, i) => [field, values[i]] as const).filter(([, value]) => value !== null);
  return entries.length ? (Object.fromEntries(entries) as unknown as PeerProfile) : null;
}

const byKey: Constraints = { name: 'key', build: (sdk) => [sdk.orderByKey()] };
const byPriority: Constraints = { name: 'priority', build: (sdk) => [sdk.orderByChild('priority')] };
const byLastMessage: Constraints = { name: 'last_message', build: (sdk) => [sdk.orderByChild('last_message/timeStamp')] };

/** The last `limit` messages by key, ending at `firstKey` itself when it is given. */
function page(limit: number, firstKey: string | null): Constraints {
  return {
    name: `last${limit}:${firstKey ?? ''}`,
    build: (sdk) =>
      firstKey ? [sdk.orderByKey(), sdk.endAt(firstKey), sdk.limitToLast(limit)] : [sdk.orderByKey(), sdk.limitToLast(limit)],
  };
}
