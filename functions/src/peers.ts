// Whom a traveller may push to: the travellers who share a tour group or a conversation with them,
// read with the admin SDK from the tree itself (never from what the caller claims).
import { isPlainObject } from './http';
import type { TreeAccess } from './tree';

function keysOf(value: unknown): string[] {
  return isPlainObject(value) ? Object.keys(value) : [];
}

/** The uids that share a group (both sides list the membership) or a conversation (both summaries carry the same key) with `uid`. */
export async function peersOf(tree: TreeAccess, uid: string): Promise<Set<string>> {
  const [groups, chats] = await Promise.all([tree.get(`users/${uid}/groups`), tree.get(`users/${uid}/chats`)]);
  const peers = new Set<string>();
  await Promise.all([
    ...keysOf(groups).map(async (groupId) => {
      const members = keysOf(await tree.get(`groups/${groupId}/users`));
      if (!members.includes(uid)) return;
      for (const member of members) peers.add(member);
    }),
    ...keysOf(chats).map(async (peer) => {
      const mine = (chats as Record<string, { key?: unknown }>)[peer]?.key;
      if (typeof mine !== 'string' || mine === '') return;
      if ((await tree.get(`users/${peer}/chats/${uid}/key`)) === mine) peers.add(peer);
    }),
  ]);
  peers.delete(uid);
  return peers;
}

/** The device tokens `uid` may push to: each peer's current token, and the caller's own. */
export async function reachableTokens(tree: TreeAccess, uid: string): Promise<Set<string>> {
  const people = [uid, ...(await peersOf(tree, uid))];
  const tokens = await Promise.all(people.map((p) => tree.get(`users/${p}/device_token`)));
  return new Set(tokens.filter((t): t is string => typeof t === 'string' && t !== ''));
}
