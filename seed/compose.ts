// Turns the readable demo content into the database tree. The same source always gives the same
// tree: every key comes from a seeded random source and the time the record was made.
import type { MessageSource, Picture } from './source/model';
import type { SeedSource } from './source/index';
import { pushKeyMaker } from '../emulator/shared/push-key';
import { seededRandom } from './seeded-random';
import type {
  BookableRecord,
  ChatParticipants,
  DataTree,
  GroupChatMessage,
  GroupRecord,
  InfoEntry,
  MessageType,
  ProductRecord,
  ReadKeys,
  SeenTimes,
  SingleChatMessage,
  TourDay,
  TourFaq,
  UserCard,
  UserRecord,
} from './tree';

/** Gives the download URL of a picture stored at `storagePath` (the builder uploads it there). */
export type FileUrl = (storagePath: string, picture: Picture) => string;

/** Where the content the back office uploaded lives in the file store. */
export function contentPath(picture: Picture): string {
  return `content/${picture}`;
}

export function profilePhotoPath(uid: string): string {
  return `profiles/${uid}/profilePicture.png`;
}

const CONTENT_TIME = Date.parse('2018-07-05T09:00:00Z');
const BOOKABLES_TIME = Date.parse('2018-08-01T09:00:00Z');

function time(iso: string): number {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`seed source: "${iso}" is not a date`);
  return ms;
}

function priorityOf(index: number): number {
  return (index + 1) * 10;
}

/** Uuid-shaped names for chat photos, from the seeded random source. */
function guidMaker(random: () => number): () => string {
  return () =>
    'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const n = Math.floor(random() * 16);
      return (c === 'x' ? n : (n & 0x3) | 0x8).toString(16);
    });
}

export function composeTree(source: SeedSource, uidOf: (handle: string) => string, fileUrl: FileUrl): DataTree {
  const random = seededRandom(20270314);
  const guid = guidMaker(random);
  const content = (picture: Picture) => fileUrl(contentPath(picture), picture);

  // Content keys: one time-ordered run for the tours' lists, one for the bookables.
  const contentKey = pushKeyMaker(random);
  let contentClock = CONTENT_TIME;
  const keyed = <S, R>(items: S[], toRecord: (item: S, priority: number) => R): Record<string, R> => {
    const out: Record<string, R> = {};
    items.forEach((item, i) => {
      out[contentKey((contentClock += 1000))] = toRecord(item, priorityOf(i));
    });
    return out;
  };

  const products: Record<string, ProductRecord> = {};
  source.tours.forEach((tour, i) => {
    products[tour.key] = {
      name: tour.name,
      imageUrl: content(tour.picture),
      ...(tour.isDisabled !== undefined ? { isDisabled: tour.isDisabled } : {}),
      priority: priorityOf(i),
      days: keyed(tour.days, (d, priority): TourDay => ({
        name: d.name,
        description: d.description,
        imageUrl: content(d.picture),
        priority,
      })),
      arrivals: keyed(tour.arrivals, (e, priority): InfoEntry => ({ ...e, priority })),
      destinations: keyed(tour.destinations, (e, priority): InfoEntry => ({ ...e, priority })),
      faqs: keyed(tour.faqs, (f, priority): TourFaq => ({ ...f, priority })),
      packings: keyed(tour.packings, (e, priority): InfoEntry => ({ ...e, priority })),
    };
  });

  const bookableKey = pushKeyMaker(random);
  const bookables: Record<string, BookableRecord> = {};
  source.bookables.forEach((b, i) => {
    bookables[bookableKey(BOOKABLES_TIME + i * 60_000)] = {
      name: b.name,
      description: b.description,
      imageUrl: content(b.picture),
      ...(b.isDisabled !== undefined ? { isDisabled: b.isDisabled } : {}),
      priority: priorityOf(i),
    };
  });

  // People: user records first; cards are copied from them so that every copy matches.
  const users: Record<string, UserRecord> = {};
  const byHandle = new Map<string, { uid: string; record: UserRecord }>();
  for (const p of source.people) {
    const uid = uidOf(p.handle);
    const record: UserRecord = {
      firstName: p.firstName,
      lastName: p.lastName,
      email: p.email,
      role: p.role,
      ...(p.photo ? { imageUrl: fileUrl(profilePhotoPath(uid), p.photo) } : {}),
      ...(p.genderId ? { genderId: p.genderId } : {}),
      ...(p.nationalityId ? { nationalityId: p.nationalityId } : {}),
      ...(p.deviceToken ? { device_token: p.deviceToken } : {}),
    };
    users[uid] = record;
    byHandle.set(p.handle, { uid, record });
  }
  const person = (handle: string) => {
    const found = byHandle.get(handle);
    if (!found) throw new Error(`seed source: no person with the handle "${handle}"`);
    return found;
  };
  const cardOf = (r: UserRecord): UserCard => ({
    firstName: r.firstName,
    lastName: r.lastName,
    ...(r.imageUrl ? { imageUrl: r.imageUrl } : {}),
    ...(r.device_token ? { device_token: r.device_token } : {}),
  });
  const inOrder = (messages: MessageSource[], where: string) => {
    messages.forEach((m, i) => {
      if (i > 0 && time(m.at) < time(messages[i - 1].at))
        throw new Error(`seed source: messages of ${where} are not in time order at ${m.at}`);
    });
  };
  const body = (m: MessageSource, photoPath: () => string): { message: string; type: MessageType } => {
    if ('text' in m) return { message: m.text, type: 'txt' };
    if ('emoji' in m) return { message: m.emoji, type: 'emoji' };
    return { message: fileUrl(photoPath(), m.photo), type: 'img' };
  };
  /**
   * Where each participant stands in a conversation: the newest message they have seen (none when they
   * have seen nothing), when they saw it, and how many newer ones wait for them. Everyone has seen
   * everything but the `unseen` newest messages the source names, which must all be from others.
   */
  const readState = (
    sent: { key: string; from: string; at: string }[],
    handles: string[],
    unseen: Record<string, number> = {},
    where: string,
  ) => {
    for (const handle of Object.keys(unseen))
      if (!handles.includes(handle)) throw new Error(`seed source: ${handle} has unseen messages in ${where} without taking part`);
    return handles.map((handle) => {
      const count = unseen[handle] ?? 0;
      if (!Number.isInteger(count) || count < 0 || count > sent.length)
        throw new Error(`seed source: ${handle} cannot have ${count} unseen messages in ${where}`);
      const waiting = sent.slice(sent.length - count);
      if (waiting.some((m) => m.from === handle)) throw new Error(`seed source: ${handle} has not seen their own message in ${where}`);
      const seen = sent[sent.length - count - 1];
      // Seen a minute after it came, and before the next one came.
      const seenAt = seen && Math.min(time(seen.at) + 60_000, waiting[0] ? time(waiting[0].at) - 1000 : Infinity);
      return { uid: person(handle).uid, count, readKey: seen?.key, seenAt };
    });
  };
  // Photo messages carry no role; text and emoji messages carry the sender's.
  const roleOf = (type: MessageType, sender: UserRecord) => (type === 'img' ? {} : { role: sender.role });

  const groups: Record<string, GroupRecord> = {};
  const groupIds = new Map<string, string>();
  const groupKey = pushKeyMaker(random);
  for (const g of [...source.groups].sort((a, b) => time(a.createdAt) - time(b.createdAt))) {
    const groupId = groupKey(time(g.createdAt));
    groupIds.set(g.handle, groupId);
    const record: GroupRecord = { users: {} };
    for (const handle of g.members) {
      const member = person(handle);
      record.users![member.uid] = cardOf(member.record);
      member.record.groups = { ...member.record.groups, [groupId]: { name: g.name, imageUrl: content(g.picture) } };
    }
    groups[groupId] = record;
  }

  const groupMessages: Record<string, { messages: Record<string, GroupChatMessage>; read?: ReadKeys }> = {};
  for (const chat of source.groupChats) {
    const groupId = groupIds.get(chat.group);
    if (!groupId) throw new Error(`seed source: no group with the handle "${chat.group}"`);
    inOrder(chat.messages, `group "${chat.group}"`);
    const messageKey = pushKeyMaker(random);
    const messages: Record<string, GroupChatMessage> = {};
    const sent: { key: string; from: string; at: string }[] = [];
    let last: GroupChatMessage | undefined;
    for (const m of chat.messages) {
      const sender = person(m.from);
      if (!groups[groupId].users?.[sender.uid])
        throw new Error(`seed source: ${m.from} writes in group "${chat.group}" without being a member`);
      const { message, type } = body(m, () => `chats/group/${groupId}/${guid()}.jpg`);
      const timeStamp = time(m.at);
      last = {
        message,
        type,
        uid: sender.uid,
        timeStamp,
        name: sender.record.firstName,
        ...(sender.record.imageUrl ? { imageUrl: sender.record.imageUrl } : {}),
        ...roleOf(type, sender.record),
      };
      const key = messageKey(timeStamp);
      messages[key] = last;
      sent.push({ key, from: m.from, at: m.at });
    }
    const members = source.groups.find((g) => g.handle === chat.group)!.members;
    const read: ReadKeys = {};
    for (const { uid, count, readKey } of readState(sent, members, chat.unseen, `group "${chat.group}"`)) {
      if (readKey) read[uid] = readKey;
      if (count > 0) users[uid].groups![groupId].unread = count;
    }
    groupMessages[groupId] = { messages, ...(Object.keys(read).length > 0 ? { read } : {}) };
    if (last) {
      groups[groupId].last_message = last;
      for (const uid of Object.keys(groups[groupId].users ?? {})) users[uid].groups![groupId].last_message = last;
    }
  }

  for (const p of source.people)
    for (const handle of p.mutedGroups ?? []) {
      const groupId = groupIds.get(handle);
      if (!groupId || !groups[groupId].users?.[person(p.handle).uid])
        throw new Error(`seed source: ${p.handle} mutes "${handle}", a group they are not in`);
      users[person(p.handle).uid].muted = { ...users[person(p.handle).uid].muted, [groupId]: true };
    }

  const singleMessages: Record<
    string,
    { participants: ChatParticipants; messages?: Record<string, SingleChatMessage>; read?: ReadKeys; seen?: SeenTimes }
  > = {};
  const chatKey = pushKeyMaker(random);
  for (const c of [...source.conversations].sort((a, b) => time(a.openedAt) - time(b.openedAt))) {
    const [a, b] = c.between.map(person);
    if (a.uid === b.uid) throw new Error(`seed source: a conversation of ${c.between[0]} with themselves`);
    if (users[a.uid].chats?.[b.uid]) throw new Error(`seed source: two conversations between ${c.between.join(' and ')}`);
    const chatId = chatKey(time(c.openedAt));
    inOrder(c.messages, `the conversation of ${c.between.join(' and ')}`);
    const messageKey = pushKeyMaker(random);
    const messages: Record<string, SingleChatMessage> = {};
    const sent: { key: string; from: string; at: string }[] = [];
    let last: SingleChatMessage | undefined;
    for (const m of c.messages) {
      if (!c.between.includes(m.from)) throw new Error(`seed source: ${m.from} writes in the conversation of ${c.between.join(' and ')}`);
      const [from, to] = m.from === c.between[0] ? [a, b] : [b, a];
      const { message, type } = body(m, () => `chats/single/${chatId}/${guid()}.jpg`);
      const timeStamp = time(m.at);
      if (timeStamp < time(c.openedAt)) throw new Error(`seed source: a message before its conversation was opened (${m.at})`);
      last = {
        message,
        type,
        uid: from.uid,
        toUid: to.uid,
        timeStamp,
        firstName: from.record.firstName,
        lastName: from.record.lastName,
        ...(from.record.imageUrl ? { imageUrl: from.record.imageUrl } : {}),
        ...roleOf(type, from.record),
      };
      const key = messageKey(timeStamp);
      messages[key] = last;
      sent.push({ key, from: m.from, at: m.at });
    }
    const state = readState(sent, c.between, c.unseen, `the conversation of ${c.between.join(' and ')}`);
    const read: ReadKeys = {};
    const seen: SeenTimes = {};
    for (const { uid, readKey, seenAt } of state)
      if (readKey) {
        read[uid] = readKey;
        seen[uid] = seenAt;
      }
    singleMessages[chatId] = {
      participants: { [a.uid]: b.uid, [b.uid]: a.uid },
      ...(c.messages.length > 0 ? { messages, read, seen } : {}),
    };
    const unreadOf = new Map(state.map((s) => [s.uid, s.count]));
    for (const [self, peer] of [
      [a, b],
      [b, a],
    ]) {
      users[self.uid].chats = {
        ...users[self.uid].chats,
        [peer.uid]: {
          key: chatId,
          user: cardOf(peer.record),
          ...(last ? { last_message: last } : {}),
          ...(unreadOf.get(self.uid) ? { unread: unreadOf.get(self.uid) } : {}),
        },
      };
    }
  }

  return {
    users,
    groups,
    chats: { single: singleMessages, group: groupMessages },
    products,
    bookables,
    genders: source.genders,
    nationalities: source.nationalities,
    instagram: { token: source.feedToken },
  };
}
