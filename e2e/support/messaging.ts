// Travellers, conversations and groups for the messaging tests, written with the admin credential
// as the back office would; and the push sink's record of what the sendPush function forwarded.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { pushKeyMaker } from '../../emulator/shared/push-key';
import type { ChatSummary, GroupChatMessage, SingleChatMessage, UserCard, UserRecord } from '../../src/providers/records';
import { signIn } from './app';
import { createAccount, db, type TestAccount } from './rest';
import { PHONE } from './phone';
import { APP_URL, HUB_HEADERS, HUB_URL } from './urls';

export interface Traveller extends TestAccount {
  record: UserRecord;
}

let serial = 0;

/** A verified account with its user record; names are unique per test run. */
export async function traveller(firstName: string, fields: Partial<UserRecord> = {}): Promise<Traveller> {
  const account = await createAccount();
  const record: UserRecord = {
    firstName,
    lastName: `Tester${++serial}`,
    email: account.email,
    role: 'traveller',
    ...fields,
  };
  await db.set(`users/${account.uid}`, record);
  return { ...account, record };
}

function cardOf(record: UserRecord): UserCard {
  const card: UserCard = { firstName: record.firstName, lastName: record.lastName };
  if (record.imageUrl) card.imageUrl = record.imageUrl;
  if (record.device_token) card.device_token = record.device_token;
  return card;
}

/** Message keys in sending order, `count` of them, one minute apart and ending a minute ago. */
export function pastKeys(count: number): { key: string; time: number }[] {
  const make = pushKeyMaker();
  const start = Date.now() - (count + 1) * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const time = start + i * 60_000;
    return { key: make(time), time };
  });
}

/** The text of the n-th (from 1) seeded message: "m01", "m02", ... */
export const nth = (n: number) => `m${String(n).padStart(2, '0')}`;

export interface Conversation {
  chatId: string;
  keys: string[];
}

/**
 * Opens a conversation between `a` and `b` as the profile's Chat button does (both summaries, the
 * same key) and stores `count` texts, "m01" onwards, sent by turns, with the last as last_message.
 */
export async function conversation(a: Traveller, b: Traveller, count = 0, make = (n: number) => nth(n)): Promise<Conversation> {
  const [{ key: chatId }] = pastKeys(1);
  const keys = pastKeys(count);
  const messages: Record<string, SingleChatMessage> = {};
  keys.forEach(({ key, time }, i) => {
    const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
    messages[key] = {
      message: make(i + 1),
      type: 'txt',
      uid: from.uid,
      toUid: to.uid,
      timeStamp: time,
      firstName: from.record.firstName,
      lastName: from.record.lastName,
      role: from.record.role,
    };
  });
  const last = keys.length ? messages[keys[keys.length - 1].key] : undefined;
  const summary = (peer: Traveller): ChatSummary => ({ key: chatId, user: cardOf(peer.record), ...(last ? { last_message: last } : {}) });
  await db.update('', {
    [`users/${a.uid}/chats/${b.uid}`]: summary(b),
    [`users/${b.uid}/chats/${a.uid}`]: summary(a),
    // Each participant names the other: the database's rules let only these two read and write.
    [`chats/single/${chatId}/participants`]: { [a.uid]: b.uid, [b.uid]: a.uid },
    ...(count ? { [`chats/single/${chatId}/messages`]: messages } : {}),
  });
  return { chatId, keys: keys.map((k) => k.key) };
}

/** A tour group with these members, on both sides of the membership, and its messages with their copies. */
export async function group(name: string, members: Traveller[], messages: Record<string, GroupChatMessage> = {}): Promise<string> {
  const [{ key: groupId }] = pastKeys(1);
  const imageUrl = `${APP_URL}/assets/img/placeholder-image.png`;
  const keys = Object.keys(messages).sort();
  const last = keys.length ? messages[keys[keys.length - 1]] : undefined;
  const withLast = last ? { last_message: last } : {};
  const changes: Record<string, unknown> = {};
  for (const member of members) {
    changes[`groups/${groupId}/users/${member.uid}`] = cardOf(member.record);
    changes[`users/${member.uid}/groups/${groupId}`] = { name, imageUrl, ...withLast };
  }
  if (last) {
    changes[`chats/group/${groupId}/messages`] = messages;
    changes[`groups/${groupId}/last_message`] = last;
  }
  await db.update('', changes);
  return groupId;
}

const PHONE_AT_APP = { ...PHONE, baseURL: APP_URL };

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  token: string;
  wire: DatabaseWire;
  /** The page's console, where the app's debug log is echoed. */
  console: string[];
  /** Every request the app made to the sendPush function. */
  pushRequests: PushRequest[];
}

/** A browser context of its own for `account`, signed in on home, with its push token saved. */
export async function signedIn(browser: Browser, account: Traveller): Promise<SignedIn> {
  const context = await browser.newContext(PHONE_AT_APP);
  const wire = await watchDatabase(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  const pushRequests: PushRequest[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/sendPush') && request.method() === 'POST') pushRequests.push(request.postDataJSON());
  });
  await signIn(page, account.email, account.password);
  let token = '';
  await expect
    .poll(async () => (token = (await db.get<string>(`users/${account.uid}/device_token`)) ?? ''), { message: 'the push token is saved' })
    .not.toBe('');
  return { context, page, token, wire, console: lines, pushRequests };
}

/** One notification to one device as the sendPush function hands it to the push service (FCM v1). */
export interface DeliveredPush {
  token: string;
  title: string;
  body: string;
}

/** What reached the push service's stand-in, oldest first: one message per device token. */
export async function pushes(): Promise<DeliveredPush[]> {
  const response = await fetch(`${HUB_URL}/pushes`, { headers: HUB_HEADERS });
  if (!response.ok) throw new Error(`the hub's push list answered ${response.status}`);
  const records = (await response.json()) as { body: { message?: { token?: string; notification?: { title?: string; body?: string } } } }[];
  return records.map(({ body }) => ({
    token: body.message?.token ?? '',
    title: body.message?.notification?.title ?? '',
    body: body.message?.notification?.body ?? '',
  }));
}

/** The pushes whose notification body is `text`. */
export async function pushesWith(text: string): Promise<DeliveredPush[]> {
  return (await pushes()).filter((push) => push.body === text);
}

/** A send request the app made to the sendPush function: the legacy send body. */
export interface PushRequest {
  to?: string;
  registration_ids?: string[];
  notification: { title: string; body: string; sound: string };
}

/** The messages stored in a conversation, in key order. */
export async function stored<T extends { message: string }>(path: string): Promise<T[]> {
  const messages = (await db.get<Record<string, T>>(path)) ?? {};
  return Object.keys(messages)
    .sort()
    .map((key) => messages[key]);
}

// --- the chat screens ---

/** Ionic's content element, whose inner element scrolls. */
interface ScrollHost {
  getScrollElement(): Promise<HTMLElement>;
}

/** The visible chat screen (one-to-one or group). */
export function chatScreen(page: Page): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('app-composer') })
    .last();
}

export const bubbles = (page: Page) => chatScreen(page).locator('.message');
export const bubbleTexts = (page: Page) => chatScreen(page).locator('.message .bubble');
export const composerBox = (page: Page) => chatScreen(page).locator('app-composer ion-textarea textarea');
export const sendButton = (page: Page) => chatScreen(page).getByRole('button', { name: 'Send the message' });

/** Types `text` into the composer and taps send. */
export async function send(page: Page, text: string): Promise<void> {
  await composerBox(page).fill(text);
  await sendButton(page).click();
}

/** The message area's scroller: how far it stands from its top and its end. */
export async function scrollPosition(page: Page): Promise<{ top: number; fromEnd: number }> {
  return chatScreen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await (content as unknown as ScrollHost).getScrollElement();
      return { top: scroller.scrollTop, fromEnd: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop };
    });
}

/** Waits until the message area has come to rest at its end. */
export async function atEnd(page: Page): Promise<void> {
  await expect.poll(async () => (await scrollPosition(page)).fromEnd, { message: 'scrolled to the newest message' }).toBeLessThan(2);
}

/** Scrolls the message area to its very top and reports `times` scroll events there, one a frame. */
export async function scrollEventsAtTop(page: Page, times: number): Promise<void> {
  await chatScreen(page)
    .locator('ion-content')
    .evaluate(async (content, count) => {
      const scroller = await (content as unknown as ScrollHost).getScrollElement();
      for (let i = 0; i < count; i++) {
        scroller.scrollTop = 0;
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }, times);
}

/**
 * Waits until the app has opened `path` with exactly these parameters: at its address, or, for a
 * screen not in the route table (yet), as the navigation the router refused and logged.
 */
export async function expectOpened(side: SignedIn, path: string, params: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams(params).toString();
  const target = query ? `${path}?${query}` : path;
  const opened = () =>
    new URL(side.page.url()).pathname + new URL(side.page.url()).search === target ||
    side.console.some((line) => line.startsWith(`navigation refused: ${target} `));
  await expect.poll(opened, { message: `${target} opened` }).toBe(true);
}

/** Back to the screen underneath when the last navigation opened one. */
export async function backFrom(side: SignedIn, path: string): Promise<void> {
  if (new URL(side.page.url()).pathname === path) await side.page.goBack();
}

// --- the database's wire, between a browser context and the emulator ---

interface Frame {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; q?: { ep?: unknown }; s?: string; d?: unknown } };
}

function parsed(message: string | Buffer): Frame | null {
  if (typeof message !== 'string' || !message.startsWith('{')) return null;
  try {
    return JSON.parse(message) as Frame;
  } catch {
    return null;
  }
}

/** A listen with an end bound: an older page of messages. */
export interface PageListen {
  path: string;
  endAt: string;
  /** The database has answered it (its data came first). */
  answered: boolean;
}

export interface DatabaseWire {
  pageListens: PageListen[];
  /** Every listen ("q") and unlisten ("n") the page sent, with its path (no leading slash). */
  listens: { action: 'q' | 'n'; path: string }[];
  /** The locations every write ("p" set, "m" update) the page sent changed, one list per write (no leading slash). */
  writes: string[][];
  /** From now on every frame from the database reaches the page `ms` later, in order. */
  slowDown(ms: number): void;
  /** From now on every message write is refused as the database's rules would. */
  refuseMessageWrites(): void;
}

/**
 * Sits on the context's database connection (install before the app loads): notes older-page
 * listens and their answers, and can slow the database down or refuse message writes.
 */
export async function watchDatabase(context: BrowserContext): Promise<DatabaseWire> {
  let delay = 0;
  let refusing = false;
  const wire: DatabaseWire = {
    pageListens: [],
    listens: [],
    writes: [],
    slowDown: (ms) => (delay = ms),
    refuseMessageWrites: () => (refusing = true),
  };
  await context.routeWebSocket(/\/\.ws/, (socket) => {
    const server = socket.connectToServer();
    const waiting = new Map<number, PageListen>();
    socket.onMessage((message) => {
      const frame = parsed(message);
      const request = frame?.t === 'd' ? frame.d : undefined;
      if (request?.a === 'q' || request?.a === 'n') wire.listens.push({ action: request.a, path: (request.b?.p ?? '').replace(/^\//, '') });
      if (request?.a === 'p' || request?.a === 'm') wire.writes.push(writtenPaths(request.a, request.b?.p ?? '', request.b?.d));
      if (request?.a === 'q' && request.b?.q && typeof request.b.q.ep === 'string' && request.r !== undefined) {
        const listen = { path: request.b.p ?? '', endAt: request.b.q.ep, answered: false };
        wire.pageListens.push(listen);
        waiting.set(request.r, listen);
      }
      if (refusing && request?.a === 'm' && typeof message === 'string' && message.includes('/messages/')) {
        socket.send(JSON.stringify({ t: 'd', d: { r: request.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
        return;
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const reply = parsed(message)?.d;
      const pass = () => {
        socket.send(message);
        const listen = reply?.r === undefined ? undefined : waiting.get(reply.r);
        if (listen && reply?.b?.s) listen.answered = true;
      };
      if (delay > 0) setTimeout(pass, delay);
      else pass();
    });
  });
  return wire;
}

/** The locations one write frame changes: its path, or for an update each of its children's. */
function writtenPaths(action: 'p' | 'm', path: string, data: unknown): string[] {
  const base = path.replace(/^\/|\/$/g, '');
  if (action === 'p' || data === null || typeof data !== 'object') return [base];
  return Object.keys(data).map((child) => (base ? `${base}/${child}` : child));
}
