// Which of the tokens a push names may be sent to, and the removal of a token that FCM no longer
// knows. A token is looked up by the records that hold it as their `device_token`, never taken
// from copies or from what the caller says about it.
import { conversationsWith, connectionsOf, type Connections } from './peers';
import { isPlainObject } from './http';
import type { TreeAccess } from './tree';

/** Why a token of the request was left out; the codes beside FCM's own. */
export const LEFT_OUT = {
  unknown: {
    code: 'recipient/unknown-token',
    message: "No traveller's record holds this token now: it was replaced or removed.",
  },
  stranger: {
    code: 'recipient/not-allowed',
    message: 'This token is held by a traveller who shares no tour group or conversation with you.',
  },
} as const;

export type LeftOutReason = (typeof LEFT_OUT)[keyof typeof LEFT_OUT];

export type Decision =
  | { token: string; send: true; holders: string[] }
  /** Every holder muted the conversation: nothing is sent, and the sender is not told so. */
  | { token: string; muted: true; holders: string[] }
  | { token: string; leftOut: LeftOutReason };

const keysOf = (value: unknown): string[] => (isPlainObject(value) ? Object.keys(value) : []);

// A conversation key names a child of `users/{uid}/muted`; anything else is never looked up.
const KEY = /^[^.#$[\]/]+$/;

export async function holdersOf(tree: TreeAccess, token: string): Promise<string[]> {
  return tree.keysWhere('users', 'device_token', token);
}

async function mutedBy(tree: TreeAccess, holder: string, conversations: string[]): Promise<boolean> {
  if (conversations.length === 0 || !conversations.every((key) => KEY.test(key))) return false;
  const flags = await Promise.all(conversations.map((key) => tree.get(`users/${holder}/muted/${key}`)));
  return flags.every((flag) => flag === true);
}

/**
 * One decision per token: sent when every record holding it is the caller's or a fellow
 * traveller's (so a token copied into one's own record still reaches nobody else), left out when
 * nobody holds it or a stranger does too, and muted when each holder muted the conversation the
 * push belongs to.
 */
export async function decide(
  tree: TreeAccess,
  caller: string,
  tokens: string[],
  kind: 'single' | 'group',
  title: string,
): Promise<Decision[]> {
  const connections: Connections = await connectionsOf(tree, caller);
  return Promise.all(
    tokens.map(async (token): Promise<Decision> => {
      const holders = await holdersOf(tree, token);
      if (holders.length === 0) return { token, leftOut: LEFT_OUT.unknown };
      if (holders.some((holder) => holder !== caller && !connections.peers.has(holder))) return { token, leftOut: LEFT_OUT.stranger };
      const muted = await Promise.all(
        holders.map((holder) => holder !== caller && mutedBy(tree, holder, conversationsWith(connections, holder, kind, title))),
      );
      return muted.every(Boolean) ? { token, muted: true, holders } : { token, send: true, holders };
    }),
  );
}

/** Clears `path` when it still holds `token`; a newer token written meanwhile stays. */
function clearIfHolds(tree: TreeAccess, path: string, token: string): Promise<unknown> {
  // The first call may see no value before the database's own: answering null then lets the
  // database compare and call again with what it holds.
  return tree.transaction(path, (current) => (current === null || current === token ? null : undefined));
}

/** Removes a token FCM reports unregistered from every record holding it and from those records' copies. */
export async function forgetToken(tree: TreeAccess, token: string, holders: string[]): Promise<void> {
  await Promise.all(
    holders.map(async (holder) => {
      const [groups, chats] = await Promise.all([tree.get(`users/${holder}/groups`), tree.get(`users/${holder}/chats`)]);
      const copies = [
        ...keysOf(groups).map((groupId) => `groups/${groupId}/users/${holder}/device_token`),
        ...keysOf(chats).map((peer) => `users/${peer}/chats/${holder}/user/device_token`),
      ].filter((path) => path.split('/').every((part) => KEY.test(part)));
      await Promise.all([`users/${holder}/device_token`, ...copies].map((path) => clearIfHolds(tree, path, token)));
    }),
  );
}
