// Checks the copy invariants of the data tree: membership symmetry, conversation symmetry, card copies
// and last-message copies. Works on any tree (a seed, an export, a test's fixture) and reports every
// broken copy with its path, so a failing check says what to fix.
import { isDeepStrictEqual } from 'node:util';

export type Invariant = 'membership' | 'conversation' | 'card' | 'last-message';

export interface Violation {
  invariant: Invariant;
  path: string;
  problem: string;
}

type Json = Record<string, unknown>;

const CARD_FIELDS = ['firstName', 'lastName', 'imageUrl', 'device_token'] as const;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function children(value: unknown): [string, unknown][] {
  return isObject(value) ? Object.entries(value) : [];
}

function child(value: unknown, ...keys: string[]): unknown {
  let at = value;
  for (const key of keys) at = isObject(at) ? at[key] : undefined;
  return at;
}

/** The message with the greatest key: push keys sort by creation time, so that is the latest. */
function latestMessage(messages: unknown): unknown {
  const keys = children(messages).map(([k]) => k);
  if (keys.length === 0) return undefined;
  return (messages as Json)[keys.reduce((a, b) => (b > a ? b : a))];
}

export function checkInvariants(tree: unknown): Violation[] {
  const out: Violation[] = [];
  const report = (invariant: Invariant, path: string, problem: string) => out.push({ invariant, path, problem });
  const users = child(tree, 'users');
  const groups = child(tree, 'groups');

  // 1. Membership symmetry.
  for (const [uid, user] of children(users)) {
    for (const [groupId] of children(child(user, 'groups'))) {
      if (child(groups, groupId, 'users', uid) === undefined)
        report('membership', `users/${uid}/groups/${groupId}`, `no member card at groups/${groupId}/users/${uid}`);
    }
  }
  for (const [groupId, group] of children(groups)) {
    for (const [uid] of children(child(group, 'users'))) {
      if (child(users, uid, 'groups', groupId) === undefined)
        report('membership', `groups/${groupId}/users/${uid}`, `no membership at users/${uid}/groups/${groupId}`);
    }
  }

  // 2. Conversation symmetry.
  for (const [a, user] of children(users)) {
    for (const [b, summary] of children(child(user, 'chats'))) {
      const mirror = child(users, b, 'chats', a);
      if (mirror === undefined) report('conversation', `users/${a}/chats/${b}`, `no summary at users/${b}/chats/${a}`);
      else if (child(summary, 'key') !== child(mirror, 'key'))
        report(
          'conversation',
          `users/${a}/chats/${b}/key`,
          `holds ${JSON.stringify(child(summary, 'key'))}, users/${b}/chats/${a}/key holds ${JSON.stringify(child(mirror, 'key'))}`,
        );
    }
  }

  // 3. Card copies carry the user record's card fields, and nothing there is missing or extra.
  const checkCard = (path: string, card: unknown, uid: string) => {
    const record = child(users, uid);
    if (!isObject(record)) {
      report('card', path, `users/${uid} does not exist`);
      return;
    }
    for (const field of CARD_FIELDS) {
      if (!isDeepStrictEqual(child(card, field), record[field]))
        report(
          'card',
          `${path}/${field}`,
          `holds ${JSON.stringify(child(card, field))}, users/${uid}/${field} holds ${JSON.stringify(record[field])}`,
        );
    }
  };
  for (const [groupId, group] of children(groups)) {
    for (const [uid, card] of children(child(group, 'users'))) checkCard(`groups/${groupId}/users/${uid}`, card, uid);
  }
  for (const [p, user] of children(users)) {
    for (const [u, summary] of children(child(user, 'chats'))) checkCard(`users/${p}/chats/${u}/user`, child(summary, 'user'), u);
  }

  // 4. Last-message copies: every copy holds the conversation's latest message, and every copy is there.
  const checkCopy = (path: string, copy: unknown, latest: unknown, where: string) => {
    if (latest === undefined) {
      if (copy !== undefined) report('last-message', path, `is set, but ${where} holds no message`);
    } else if (copy === undefined) report('last-message', path, `is missing; the latest message of ${where} is not copied there`);
    else if (!isDeepStrictEqual(copy, latest)) report('last-message', path, `differs from the latest message of ${where}`);
  };
  for (const [groupId, group] of children(groups)) {
    const where = `chats/group/${groupId}/messages`;
    const latest = latestMessage(child(tree, 'chats', 'group', groupId, 'messages'));
    checkCopy(`groups/${groupId}/last_message`, child(group, 'last_message'), latest, where);
    for (const [uid] of children(child(group, 'users'))) {
      const membership = child(users, uid, 'groups', groupId);
      if (membership !== undefined)
        checkCopy(`users/${uid}/groups/${groupId}/last_message`, child(membership, 'last_message'), latest, where);
    }
  }
  for (const [groupId] of children(child(tree, 'chats', 'group'))) {
    if (child(groups, groupId) === undefined)
      report('last-message', `chats/group/${groupId}`, `has messages, but groups/${groupId} does not exist`);
  }

  const summariesByKey = new Map<string, string[]>();
  for (const [a, user] of children(users)) {
    for (const [b, summary] of children(child(user, 'chats'))) {
      const key = child(summary, 'key');
      const where = typeof key === 'string' ? `chats/single/${key}/messages` : 'a conversation without key';
      const messages = typeof key === 'string' ? child(tree, 'chats', 'single', key, 'messages') : undefined;
      checkCopy(`users/${a}/chats/${b}/last_message`, child(summary, 'last_message'), latestMessage(messages), where);
      if (typeof key === 'string') summariesByKey.set(key, [...(summariesByKey.get(key) ?? []), `${a}/${b}`]);
      // The access rules let a conversation's two travellers in through its participants.
      if (typeof key === 'string' && child(tree, 'chats', 'single', key, 'participants', a) !== b)
        report('conversation', `chats/single/${key}/participants/${a}`, `should name ${b}, the other traveller of the conversation`);
      // Both summaries point at the same messages; check them from one side only.
      if (a < b)
        for (const [messageKey, message] of children(messages)) {
          const pair = [child(message, 'uid'), child(message, 'toUid')];
          if (!(pair[0] === a && pair[1] === b) && !(pair[0] === b && pair[1] === a))
            report(
              'last-message',
              `chats/single/${key}/messages/${messageKey}`,
              `goes from ${String(pair[0])} to ${String(pair[1])}, but the conversation is between ${a} and ${b}`,
            );
        }
    }
  }
  for (const [chatId] of children(child(tree, 'chats', 'single'))) {
    const holders = summariesByKey.get(chatId) ?? [];
    if (holders.length !== 2) report('last-message', `chats/single/${chatId}`, `is the key of ${holders.length} summaries instead of 2`);
  }

  return out;
}
