// Travellers made for one test through the admin APIs, with copies of their card where the app
// keeps them, and removed again afterwards.
import { expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { UserCard, UserRecord } from '../../src/providers/records';
import { createAccount, db, deleteAccount, type TestAccount } from './rest';

export interface Traveller {
  account: TestAccount;
  groupId: string;
  /** A fellow traveller who has a conversation with this one. */
  peerUid: string;
  /** Where the traveller's card is copied: the group's member list and the peer's summary. */
  cardPaths: string[];
  /** Where the device's push token is kept: the record and both card copies. */
  tokenPaths: string[];
  remove(): Promise<void>;
}

/**
 * A fresh account with a user record, one group and one conversation, so that the traveller's
 * card has a copy in a group member list and in a peer's chat summary.
 */
export async function travellerWithCopies(record: Partial<UserRecord> = {}, card: Partial<UserCard> = {}): Promise<Traveller> {
  const account = await createAccount();
  const tag = randomUUID().slice(0, 8);
  const groupId = `e2e-group-${tag}`;
  const peerUid = `e2e-peer-${tag}`;
  const me: UserRecord = {
    firstName: 'Lena',
    lastName: 'Vogt',
    email: account.email,
    role: 'traveller',
    genderId: 'g1',
    nationalityId: 'de',
    ...record,
  };
  const myCard = { firstName: me.firstName, lastName: me.lastName, imageUrl: me.imageUrl, ...card };
  const chatKey = `e2e-chat-${tag}`;
  await db.update('', {
    [`users/${account.uid}`]: {
      ...me,
      groups: { [groupId]: { name: 'Test Group', imageUrl: '' } },
      chats: { [peerUid]: { key: chatKey, user: { firstName: 'Tom', lastName: 'Peer' } } },
    },
    [`groups/${groupId}/users/${account.uid}`]: myCard,
    [`users/${peerUid}`]: {
      firstName: 'Tom',
      lastName: 'Peer',
      email: `${peerUid}@vantora.example`,
      role: 'traveller',
      chats: { [account.uid]: { key: chatKey, user: myCard } },
    },
    [`chats/single/${chatKey}/participants`]: { [account.uid]: peerUid, [peerUid]: account.uid },
  });
  return {
    account,
    groupId,
    peerUid,
    cardPaths: [`groups/${groupId}/users/${account.uid}`, `users/${peerUid}/chats/${account.uid}/user`],
    tokenPaths: [
      `users/${account.uid}/device_token`,
      `groups/${groupId}/users/${account.uid}/device_token`,
      `users/${peerUid}/chats/${account.uid}/user/device_token`,
    ],
    remove: async () => {
      await db.update('', {
        [`users/${account.uid}`]: null,
        [`users/${peerUid}`]: null,
        [`groups/${groupId}`]: null,
        [`chats/single/${chatKey}`]: null,
      });
      await deleteAccount(account.uid);
    },
  };
}

/** Waits until signing in has saved the device's push token into the record (its copies follow in an update of their own). */
export async function tokenSaved(uid: string): Promise<string> {
  await expect.poll(() => db.get(`users/${uid}/device_token`)).toEqual(expect.any(String));
  return (await db.get<string>(`users/${uid}/device_token`)) as string;
}
