import { Injectable, inject } from '@angular/core';
import {
  endAt,
  equalTo,
  get,
  limitToLast,
  orderByChild,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  update,
  type Query,
} from 'firebase/database';
import { AuthProvider } from './auth';
import { DATABASE } from './backend-clients';
import { LiveList, emptyObject, failingHandle, liveObject, type LiveObject } from './live';
import * as paths from './paths';
import type {
  BookableRecord,
  ChatSummary,
  GenderRecord,
  GroupChatMessage,
  GroupMembership,
  InfoEntry,
  NationalityRecord,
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

/** A card field with its new value; null removes it. */
type CardFields = Partial<Record<keyof UserCard, string | null>>;

/**
 * The data gateway: live handles on the data tree for every screen, and the fan-out writes that
 * change a field of the signed-in traveller together with every copy of it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly db = inject(DATABASE);
  private readonly auth = inject(AuthProvider);

  // --- reads ----------------------------------------------------------------------------------

  get_user(): LiveObject<UserRecord> {
    const me = this.auth.currentUser()?.uid;
    return me ? this.object<UserRecord>(paths.user(me)) : failingHandle(() => new NotSignedInError());
  }

  get_user_by_uid(uid: string): LiveObject<UserRecord> {
    return this.object<UserRecord>(paths.user(uid));
  }

  get_group_users(groupId: string): LiveList<UserCard> {
    return this.list(paths.groupUsers(groupId), orderByKey());
  }

  get_user_groups(): LiveList<GroupMembership> {
    return this.mine((me) => query(ref(this.db, paths.userGroups(me)), orderByChild('last_message/timeStamp')));
  }

  get_user_chats(): LiveList<ChatSummary> {
    return this.mine((me) => query(ref(this.db, paths.userChats(me)), orderByChild('last_message/timeStamp')));
  }

  get_single_chats(chatId: string, limit: number, firstKey: string | null): LiveList<SingleChatMessage> {
    return new LiveList(this.page(paths.singleMessages(chatId), limit, firstKey));
  }

  get_group_chats(groupId: string, limit: number, firstKey: string | null): LiveList<GroupChatMessage> {
    return new LiveList(this.page(paths.groupMessages(groupId), limit, firstKey));
  }

  get_products(): LiveList<ProductRecord> {
    return this.list(paths.products(), orderByChild('priority'));
  }

  get_product_days(productId: string): LiveList<TourDay> {
    return this.list(paths.productDays(productId), orderByChild('priority'));
  }

  get_product_arrivals(productId: string): LiveList<InfoEntry> {
    return this.list(paths.productArrivals(productId), orderByChild('priority'));
  }

  get_product_destinations(productId: string): LiveList<InfoEntry> {
    return this.list(paths.productDestinations(productId), orderByChild('priority'));
  }

  get_product_faqs(productId: string): LiveList<TourFaq> {
    return this.list(paths.productFaqs(productId), orderByChild('priority'));
  }

  get_product_packings(productId: string): LiveList<InfoEntry> {
    return this.list(paths.productPackings(productId), orderByChild('priority'));
  }

  get_bookables(): LiveList<BookableRecord> {
    return this.list(paths.bookables(), orderByChild('priority'));
  }

  get_bookable(bookableId: string): LiveObject<BookableRecord> {
    return this.object<BookableRecord>(paths.bookable(bookableId));
  }

  get_genders(): LiveList<GenderRecord> {
    return this.list(paths.genders(), orderByKey());
  }

  /** Only nationalities whose `isDisabled` is false; one without the field is not offered. */
  get_nationalities(): LiveList<NationalityRecord> {
    return new LiveList(query(ref(this.db, paths.nationalities()), orderByChild('isDisabled'), equalTo(false)));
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
    return serverTimestamp();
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
   * Reads the traveller's groups, then chats, then writes the record and every copy in one atomic
   * update. Nothing is written unless both reads succeed.
   */
  private async fanOut(copyFields: CardFields, ownFields: Record<string, string | null>): Promise<void> {
    const me = this.auth.currentUser()?.uid;
    if (!me) throw new NotSignedInError();
    const changes: Record<string, unknown> = {};

    const groups = await get(ref(this.db, paths.userGroups(me)));
    groups.forEach((membership) => {
      for (const [field, value] of Object.entries(copyFields)) {
        changes[paths.groupUserField(membership.key as string, me, field)] = value;
      }
    });

    const chats = await get(ref(this.db, paths.userChats(me)));
    chats.forEach((summary) => {
      for (const [field, value] of Object.entries(copyFields)) {
        changes[paths.userChatUserField(summary.key as string, me, field)] = value;
      }
    });

    for (const [field, value] of Object.entries(ownFields)) {
      changes[paths.userField(me, field)] = value;
    }
    await update(ref(this.db), changes);
  }

  // --- helpers --------------------------------------------------------------------------------

  private object<T>(path: string): LiveObject<T> {
    return liveObject<T>(ref(this.db, path));
  }

  private list<T>(path: string, ...constraints: Parameters<typeof query>[1][]): LiveList<T> {
    return new LiveList<T>(query(ref(this.db, path), ...constraints));
  }

  /** A list on the signed-in traveller's own path, fixed at the time of the call. */
  private mine<T>(build: (me: string) => Query): LiveList<T> {
    const me = this.auth.currentUser()?.uid;
    return new LiveList<T>(
      me
        ? build(me)
        : () => {
            throw new NotSignedInError();
          },
    );
  }

  /** The last `limit` messages by key, ending at `firstKey` itself when it is given. */
  private page(path: string, limit: number, firstKey: string | null): Query {
    const messages = ref(this.db, path);
    return firstKey
      ? query(messages, orderByKey(), endAt(firstKey), limitToLast(limit))
      : query(messages, orderByKey(), limitToLast(limit));
  }
}

