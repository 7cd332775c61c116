import { expect, type Page, type WebSocket } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { UserCard, UserRecord } from '../src/providers/records';
import { createAccount, db, deleteAccount, type TestAccount } from './support/rest';
import { ADMIN_AUTHORIZATION, EMULATOR_PORTS, LOCAL_PROJECT } from '../src/environments/local-project';
import { HOST } from './support/urls';

// Helpers of the profile tests: travellers whose card has copies, the database traffic of the
// page, and the order in which the editor and its toasts come and go.

export const BUCKET = LOCAL_PROJECT.bucket;
export const STORAGE_URL = `http://${HOST}:${EMULATOR_PORTS.storage}`;

export interface Traveller {
  account: TestAccount;
  groupId: string;
  /** A fellow traveller who has a conversation with this one. */
  peerUid: string;
  /** Where the traveller's card is copied: the group's member list and the peer's summary. */
  cardPaths: string[];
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
      groups: { [groupId]: { name: 'Profile Test Group', imageUrl: '' } },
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
  });
  return {
    account,
    groupId,
    peerUid,
    cardPaths: [`groups/${groupId}/users/${account.uid}`, `users/${peerUid}/chats/${account.uid}/user`],
    remove: async () => {
      await db.update('', { [`users/${account.uid}`]: null, [`users/${peerUid}`]: null, [`groups/${groupId}`]: null });
      await deleteAccount(account.uid);
    },
  };
}

/** Waits until signing in has saved the device's push token into the record (and its copies). */
export async function tokenSaved(uid: string): Promise<string> {
  await expect.poll(() => db.get(`users/${uid}/device_token`)).toEqual(expect.any(String));
  return (await db.get<string>(`users/${uid}/device_token`)) as string;
}

export interface DatabaseTraffic {
  /** The multi-path updates the app sent: each the map of paths (relative to its location) to values. */
  updates: { path: string; values: Record<string, unknown> }[];
  /** The locations the app listened to. */
  listens: string[];
  /** The locations of the data the database sent. */
  received: string[];
}

/** Records the app's database traffic over its WebSocket. Start it before the page opens. */
export function recordDatabaseTraffic(page: Page): DatabaseTraffic {
  const traffic: DatabaseTraffic = { updates: [], listens: [], received: [] };
  const clean = (path = '') => path.replace(/^\/+/, '');
  page.on('websocket', (socket: WebSocket) => {
    if (!socket.url().includes('/.ws')) return;
    socket.on('framesent', ({ payload }) => {
      const frame = parse(payload) as { t?: string; d?: { a?: string; b?: { p?: string; d?: Record<string, unknown> } } } | null;
      if (frame?.t !== 'd') return;
      if (frame.d?.a === 'm') traffic.updates.push({ path: clean(frame.d.b?.p), values: frame.d.b?.d ?? {} });
      if (frame.d?.a === 'q') traffic.listens.push(clean(frame.d.b?.p));
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parse(payload) as { t?: string; d?: { a?: string; b?: { p?: string } } } | null;
      if (frame?.t === 'd' && (frame.d?.a === 'd' || frame.d?.a === 'm')) traffic.received.push(clean(frame.d.b?.p));
    });
  });
  return traffic;
}

function parse(payload: string | Buffer): unknown {
  if (typeof payload !== 'string' || !payload.startsWith('{')) return null;
  try {
    return JSON.parse(payload);
  } catch {
    return null;
  }
}

/** From the next page load on, notes in order when a modal has gone and when a toast shows, with its text. */
export async function recordModalAndToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    document.addEventListener('ionModalDidDismiss', () => seen.push('modal gone'), true);
    document.addEventListener(
      'ionToastWillPresent',
      (event) => seen.push(`toast: ${(event.target as HTMLElement & { message?: string }).message ?? ''}`),
      true,
    );
  });
}

export function modalAndToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __seen?: string[] }).__seen ?? [])]);
}

/** The bytes of a stored file, read with the admin credential; null when there is none. */
export async function storedFile(path: string): Promise<Buffer | null> {
  const response = await fetch(`${STORAGE_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media`, {
    headers: { Authorization: ADMIN_AUTHORIZATION },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading ${path} from the file store answered ${response.status}: ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}
