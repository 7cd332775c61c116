// Whom a traveller may push to: the travellers who share a tour group or a conversation with them,
// read with the admin SDK from the tree itself (never from what the caller claims).
import { isPlainObject } from './http';
import type { TreeAccess } from './tree';

/** A tour group the traveller belongs to on both sides (`users/{uid}/groups` and `groups/{g}/users`). */
export interface SharedGroup {
  /** The group's name as the traveller's membership holds it (what the group chat sends as title). */
  name: unknown;
  members: Set<string>;
}

export interface Connections {
  groups: Map<string, SharedGroup>;
  /** Conversation partner -> the conversation's key, where both summaries carry the same key. */
  chats: Map<string, string>;
  /** Everyone of the groups and conversations, the traveller aside. */
  peers: Set<string>;
}

function keysOf(value: unknown): string[] {
  return isPlainObject(value) ? Object.keys(value) : [];
}

export async function connectionsOf(tree: TreeAccess, uid: string): Promise<Connections> {
  const [memberships, summaries] = await Promise.all([tree.get(`users/${uid}/groups`), tree.get(`users/${uid}/chats`)]);
  const groups = new Map<string, SharedGroup>();
  const chats = new Map<string, string>();
  await Promise.all([
    ...keysOf(memberships).map(async (groupId) => {
      const members = new Set(keysOf(await tree.get(`groups/${groupId}/users`)));
      if (!members.has(uid)) return;
      const name = (memberships as Record<string, { name?: unknown }>)[groupId]?.name;
      groups.set(groupId, { name, members });
    }),
    ...keysOf(summaries).map(async (peer) => {
      const mine = (summaries as Record<string, { key?: unknown }>)[peer]?.key;
      if (typeof mine !== 'string' || mine === '') return;
      if ((await tree.get(`users/${peer}/chats/${uid}/key`)) === mine) chats.set(peer, mine);
    }),
  ]);
  const peers = new Set<string>(chats.keys());
  for (const { members } of groups.values()) for (const member of members) peers.add(member);
  peers.delete(uid);
  return { groups, chats, peers };
}

/**
 * The conversations a push from the traveller to `peer` belongs to: for `to` (one-to-one) their
 * conversation; for a group push the groups both are in, narrowed to those named `title` when they
 * share several (and all of them when no name fits).
 */
export function conversationsWith(connections: Connections, peer: string, kind: 'single' | 'group', title: string): string[] {
  if (kind === 'single') {
    const key = connections.chats.get(peer);
    return key ? [key] : [];
  }
  const shared = [...connections.groups].filter(([, group]) => group.members.has(peer));
  const named = shared.length > 1 ? shared.filter(([, group]) => group.name === title) : [];
  return (named.length > 0 ? named : shared).map(([groupId]) => groupId);
}
