// The tree's invariants, as the back office keeps them: every account has a record with its four
// fields; memberships exist on both sides with the traveller's card and the group's name and picture;
// cards match their records; every summary's key names a conversation of its two travellers, and the
// peer has the mirror summary; every conversation names its participants; last-message copies match.
// Pure: it reads a tree and says what is wrong and, where it can be mended, the update that mends it.
import { isDeepStrictEqual } from 'node:util';

export type Json = Record<string, unknown>;

export type FaultKind = 'record' | 'membership' | 'card' | 'summary' | 'conversation' | 'last-message';

export interface Fault {
  kind: FaultKind;
  path: string;
  problem: string;
  /** The paths and values (null deletes) that mend it, when the tree says how. */
  fix?: Json;
}

export const RECORD_FIELDS = ['firstName', 'lastName', 'email', 'role'] as const;
export const CARD_FIELDS = ['firstName', 'lastName', 'imageUrl', 'device_token'] as const;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function child(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) at = isObject(at) ? at[key] : undefined;
  return at;
}

function children(value: unknown): [string, unknown][] {
  return isObject(value) ? Object.entries(value) : [];
}

/** A traveller's card as copies carry it: the four card fields the record has. */
export function cardOf(record: unknown): Json {
  const card: Json = {};
  for (const field of CARD_FIELDS) {
    const value = child(record, field);
    if (value !== undefined && value !== null) card[field] = value;
  }
  return card;
}

/** The group's name and picture: the back office's own fields on the group, else a member's copy. */
export function groupLooks(tree: unknown, groupId: string): { name?: unknown; imageUrl?: unknown } {
  const group = child(tree, 'groups', groupId);
  if (child(group, 'name') !== undefined) return { name: child(group, 'name'), imageUrl: child(group, 'imageUrl') };
  for (const [uid] of children(child(group, 'users'))) {
    const membership = child(tree, 'users', uid, 'groups', groupId);
    if (child(membership, 'name') !== undefined) return { name: child(membership, 'name'), imageUrl: child(membership, 'imageUrl') };
  }
  return {};
}

function latest(messages: unknown): unknown {
  const keys = children(messages).map(([k]) => k);
  if (keys.length === 0) return undefined;
  return (messages as Json)[keys.reduce((a, b) => (b > a ? b : a))];
}

/** The two travellers a conversation's participants name, when they name exactly two that point at each other. */
function pairOf(participants: unknown): [string, string] | undefined {
  const entries = children(participants);
  if (entries.length !== 2) return undefined;
  const [[a, peerOfA], [b, peerOfB]] = entries;
  return peerOfA === b && peerOfB === a ? [a, b] : undefined;
}

export function checkTree(tree: unknown, accounts: { uid: string; email?: string }[]): Fault[] {
  const faults: Fault[] = [];
  const report = (kind: FaultKind, path: string, problem: string, fix?: Json) =>
    faults.push({ kind, path, problem, ...(fix ? { fix } : {}) });
  const users = child(tree, 'users');
  const groups = child(tree, 'groups');
  const single = child(tree, 'chats', 'single');

  // Records: one per account, with its four fields; a missing address is the account's own.
  for (const account of accounts) {
    const record = child(users, account.uid);
    if (!isObject(record)) {
      report('record', `users/${account.uid}`, `the account ${account.email ?? account.uid} has no record`);
      continue;
    }
    for (const field of RECORD_FIELDS) {
      if (typeof record[field] === 'string' && record[field] !== '') continue;
      const fix = field === 'email' && account.email ? { [`users/${account.uid}/email`]: account.email } : undefined;
      report('record', `users/${account.uid}/${field}`, `the record has no ${field}`, fix);
    }
  }

  // Memberships, both sides, and the cards in groups.
  for (const [groupId, group] of children(groups)) {
    const looks = groupLooks(tree, groupId);
    for (const [uid, card] of children(child(group, 'users'))) {
      const record = child(users, uid);
      const membership = child(users, uid, 'groups', groupId);
      if (membership === undefined) {
        const fix: Json = isObject(record)
          ? {
              [`users/${uid}/groups/${groupId}`]: {
                ...looks,
                ...(child(group, 'last_message') ? { last_message: child(group, 'last_message') } : {}),
              },
            }
          : { [`groups/${groupId}/users/${uid}`]: null };
        report(
          'membership',
          `groups/${groupId}/users/${uid}`,
          `no membership at users/${uid}/groups/${groupId}`,
          looks.name !== undefined || !isObject(record) ? fix : undefined,
        );
      }
      if (isObject(record) && !isDeepStrictEqual(cardOf(card), cardOf(record)))
        report('card', `groups/${groupId}/users/${uid}`, 'the card differs from the record', {
          [`groups/${groupId}/users/${uid}`]: cardOf(record),
        });
    }
  }
  for (const [uid, record] of children(users)) {
    for (const [groupId, membership] of children(child(record, 'groups'))) {
      const path = `users/${uid}/groups/${groupId}`;
      if (child(groups, groupId, 'users', uid) === undefined) {
        report('membership', path, `no member card at groups/${groupId}/users/${uid}`, {
          [`groups/${groupId}/users/${uid}`]: cardOf(record),
        });
        continue;
      }
      const looks = groupLooks(tree, groupId);
      for (const field of ['name', 'imageUrl'] as const) {
        if (looks[field] !== undefined && child(membership, field) !== looks[field])
          report('membership', `${path}/${field}`, `differs from the group's ${field}`, { [`${path}/${field}`]: looks[field] });
      }
      const groupLast = child(groups, groupId, 'last_message');
      if (!isDeepStrictEqual(child(membership, 'last_message'), groupLast))
        report('last-message', `${path}/last_message`, `differs from groups/${groupId}/last_message`, {
          [`${path}/last_message`]: groupLast ?? null,
        });
    }
  }

  // Summaries: the mirror exists with the same key, the key names a conversation of the two, cards match.
  for (const [a, record] of children(users)) {
    for (const [b, summary] of children(child(record, 'chats'))) {
      const path = `users/${a}/chats/${b}`;
      const key = child(summary, 'key');
      const mirror = child(users, b, 'chats', a);
      const peer = child(users, b);
      const conversation = typeof key === 'string' ? child(single, key) : undefined;
      const pair = pairOf(child(conversation, 'participants'));
      const ofTheTwo = pair !== undefined && pair.includes(a) && pair.includes(b);
      if (!ofTheTwo && child(conversation, 'participants') !== undefined) {
        // The mirror's key may name the right one.
        const mirrorKey = child(mirror, 'key');
        const mirrorPair = typeof mirrorKey === 'string' ? pairOf(child(single, mirrorKey, 'participants')) : undefined;
        const fix = mirrorPair && mirrorPair.includes(a) && mirrorPair.includes(b) ? { [`${path}/key`]: mirrorKey } : undefined;
        report('summary', `${path}/key`, `names ${JSON.stringify(key)}, which is not a conversation of ${a} and ${b}`, fix);
      } else if (conversation === undefined) {
        const agreed = child(mirror, 'key') === key && typeof key === 'string';
        report(
          'summary',
          `${path}/key`,
          `names ${JSON.stringify(key)}, and there is no such conversation`,
          agreed ? { [`chats/single/${key}/participants`]: { [a]: b, [b]: a } } : undefined,
        );
      }
      if (mirror === undefined && isObject(peer)) {
        report('summary', path, `no summary at users/${b}/chats/${a}`, {
          [`users/${b}/chats/${a}`]: {
            key,
            user: cardOf(record),
            ...(child(summary, 'last_message') ? { last_message: child(summary, 'last_message') } : {}),
          },
        });
      }
      if (isObject(peer) && !isDeepStrictEqual(cardOf(child(summary, 'user')), cardOf(peer)))
        report('card', `${path}/user`, `the card differs from users/${b}`, { [`${path}/user`]: cardOf(peer) });
      // The newest message of a conversation of the two, when the key names one.
      const newest = ofTheTwo ? latest(child(single, key as string, 'messages')) : undefined;
      if (newest !== undefined && !isDeepStrictEqual(child(summary, 'last_message'), newest))
        report('last-message', `${path}/last_message`, `differs from the conversation's newest message`, {
          [`${path}/last_message`]: newest,
        });
    }
  }

  // Conversations name their two participants; the summaries (or the messages) say who they are.
  for (const [key, conversation] of children(single)) {
    if (child(conversation, 'participants') !== undefined) continue;
    let pair: [string, string] | undefined;
    for (const [a, record] of children(users))
      for (const [b, summary] of children(child(record, 'chats'))) if (child(summary, 'key') === key) pair = [a, b];
    if (!pair) {
      const message = latest(child(conversation, 'messages'));
      const from = child(message, 'uid');
      const to = child(message, 'toUid');
      if (typeof from === 'string' && typeof to === 'string') pair = [from, to];
    }
    report(
      'conversation',
      `chats/single/${key}`,
      'the conversation has no participants',
      pair ? { [`chats/single/${key}/participants`]: { [pair[0]]: pair[1], [pair[1]]: pair[0] } } : undefined,
    );
  }
  return faults;
}
