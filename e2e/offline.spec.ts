import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { ChatSummary, GroupChatMessage, SingleChatMessage } from '../src/providers/records';
import { signIn } from './support/app';
import { Network } from './support/network';
import {
  atEnd,
  bubbles,
  chatScreen,
  composerBox,
  conversation,
  group,
  sendButton,
  pushesWith,
  send,
  signedIn,
  stored,
  traveller,
  type Traveller,
} from './support/messaging';
import { PHONE } from './support/phone';
import { db, DEMO, DEMO_PASSWORD, uidOf } from './support/rest';
import { APP_URL } from './support/urls';

// Travel conditions: after one visit the app opens, reads and queues messages with no network,
// and delivers what was queued exactly once when the network is back.

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 90_000 });

const BALI = '-LGcFIqaVK7h4pCt0oth';
const BANNER = 'Offline: showing saved content';
const NEEDS_CONNECTION = 'This needs a connection. Try again when you are back online.';

const shownOn = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const banner = (page: Page) => page.getByRole('status').filter({ hasText: BANNER });

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; network: Network; pushRequests: unknown[] }> {
  const context = await browser.newContext({ ...PHONE, baseURL: APP_URL });
  const network = await Network.of(context);
  const page = await context.newPage();
  const pushRequests: unknown[] = [];
  context.on('request', (request) => {
    // A request the service worker forwards is seen twice: from the page, and from the worker.
    if (request.serviceWorker()) return;
    if (new URL(request.url()).pathname.endsWith('/sendPush') && request.method() === 'POST') pushRequests.push(request.postDataJSON());
  });
  return { context, page, network, pushRequests };
}

/** Files the service worker prefetches, per asset group, as the build listed them. */
const prefetched: Record<string, number> = Object.fromEntries(
  (
    JSON.parse(readFileSync('dist/emulators/browser/ngsw.json', 'utf8')) as {
      assetGroups: { name: string; installMode: string; urls: string[] }[];
    }
  ).assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .map((group) => [group.name, group.urls.length]),
);

/** Waits until the service worker controls the page and holds every prefetched file. */
async function appKeptOnDevice(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async (groups) => {
          const names = await caches.keys();
          const counts = await Promise.all(
            Object.keys(groups).map(async (group) => {
              const name = names.find((n) => n.endsWith(`:assets:${group}:cache`));
              return name ? (await (await caches.open(name)).keys()).length : 0;
            }),
          );
          return Object.values(groups).every((count, i) => counts[i] >= count);
        }, prefetched),
      { message: 'the service worker has kept the app', timeout: 60_000 },
    )
    .toBe(true);
}

/** What IndexedDB holds for the app: the saved reads' keys and the outbox's entries. */
async function deviceData(
  page: Page,
): Promise<{ reads: [string, string][]; readBytes: number; outbox: { key: string; account: string }[] }> {
  return page.evaluate(async () => {
    const all = (dbName: string, store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => {
            open.result.close();
            resolve({ keys: keys.result, values: values.result });
          };
        };
      });
    const reads = await all('vantora-saved-reads', 'reads');
    const outbox = await all('vantora-outbox', 'messages');
    return {
      reads: reads.keys as [string, string][],
      readBytes: reads.values.reduce<number>((sum, value) => sum + JSON.stringify(value).length, 0),
      outbox: outbox.values as { key: string; account: string }[],
    };
  });
}

function chatPath(chatId: string, peer: Traveller, token: string): string {
  const params = new URLSearchParams({
    chatId,
    uid: peer.uid,
    device_token: token,
    firstName: peer.record.firstName,
    lastName: peer.record.lastName,
  });
  return `/chat?${params}`;
}

/** Waits until the composer can send (the traveller's own record, which names the sender, has loaded). */
async function readyToSend(page: Page): Promise<void> {
  await composerBox(page).fill('x');
  await expect(sendButton(page)).toBeEnabled();
  await composerBox(page).fill('');
}

const pending = (page: Page) => bubbles(page).and(page.locator('[data-pending="true"]'));
const bubbleWith = (page: Page, text: string) => bubbles(page).filter({ hasText: text });

test('after one visit the app opens offline on home, shows the saved tours, itinerary and packing list, and says it is offline', async ({
  browser,
}, testInfo) => {
  const { context, page, network } = await phone(browser);
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  const tour = `tourId=${BALI}&tourName=${encodeURIComponent('Bali Island Explorer')}&tourColor=vantoraorange`;
  // Every screen once, so the saved data's size is that of a full visit.
  const screens: [string, string][] = [
    ['/tours', 'app-tours ion-card.picture-card'],
    [`/tour-landing?tourId=${BALI}&tourName=Bali`, 'app-tour-landing .tile'],
    [`/tour?${tour}`, 'app-tour ion-card.tour-card'],
    [`/tour-packing-list?${tour}`, 'app-tour-packing-list ion-card.tour-card'],
    [`/tour-arrival-info?${tour}`, 'app-tour-arrival-info ion-card.tour-card'],
    [`/tour-destination-info?${tour}`, 'app-tour-destination-info ion-card.tour-card'],
    [`/tour-faqs?${tour}`, 'app-tour-faqs ion-card'],
    ['/bookables', 'app-bookables ion-card'],
    ['/chat-tab/group', 'app-group ion-item.conversation, app-group ion-card.empty-card'],
    ['/chat-tab/chats', 'app-chats ion-item.conversation, app-chats ion-card.empty-card'],
    ['/profile', 'app-profile ion-label.line-nationality:not(:empty)'],
    ['/contact-us', 'app-contact-us'],
    ['/faq', 'app-faq'],
  ];
  // And every conversation of the demo traveller, whose newest page is kept too.
  const me = await uidOf(DEMO.traveller);
  const groups = (await db.get<Record<string, { name: string }>>(`users/${me}/groups`)) ?? {};
  for (const [groupId, { name }] of Object.entries(groups)) {
    screens.push([`/groupchat?${new URLSearchParams({ groupId, groupName: name })}`, 'app-groupchat .message']);
  }
  const chats = (await db.get<Record<string, ChatSummary>>(`users/${me}/chats`)) ?? {};
  for (const [uid, { key, user }] of Object.entries(chats)) {
    const params = new URLSearchParams({ chatId: key, uid, firstName: user.firstName, lastName: user.lastName });
    screens.push([`/chat?${params}`, 'app-chat .message']);
  }
  const seen: Record<string, string[]> = {};
  for (const [path, shown] of screens) {
    await page.goto(path);
    await expect(shownOn(page, shown).first()).toBeVisible();
    seen[path] = await shownOn(page, shown).allTextContents();
  }
  await appKeptOnDevice(page);
  const saved = await deviceData(page);
  testInfo.annotations.push({ type: 'saved data', description: `${saved.reads.length} reads, ${saved.readBytes} bytes as JSON` });
  console.log(`saved data for the demo traveller: ${saved.reads.length} reads, ${saved.readBytes} bytes as JSON`);

  await network.cut();
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
  await expect(banner(page)).toBeVisible();
  for (const [path, shown] of [screens[0], screens[2], screens[3]]) {
    await page.goto(path);
    await expect(shownOn(page, shown)).toHaveText(seen[path]);
    await expect(banner(page)).toBeVisible();
  }

  await network.restore();
  await expect(banner(page)).toBeHidden({ timeout: 30_000 });
  await context.close();
});

test('messages sent offline wait as pending across closing the app, then land once each, in order, with one push each', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const { chatId } = await conversation(ana, ben);
  const benSide = await signedIn(browser, ben);
  await benSide.page.goto(chatPath(chatId, ana, 'none'));
  await expect(chatScreen(benSide.page).locator('app-composer')).toBeVisible();
  // Every launch of the app gets a device token of its own: Ben's reload replaced his.
  let benToken = benSide.token;
  await expect.poll(async () => (benToken = (await db.get<string>(`users/${ben.uid}/device_token`)) ?? '')).not.toBe(benSide.token);

  const anaSide = await phone(browser);
  await signIn(anaSide.page, ana.email, ana.password);
  // The conversation list seen once online, so that it has something to show offline.
  await anaSide.page.goto('/chat-tab/chats');
  await expect
    .poll(async () => (await deviceData(anaSide.page)).reads.map(([, query]) => query))
    .toContain(`users/${ana.uid}/chats?last_message`);
  await anaSide.page.goto(chatPath(chatId, ben, benToken));
  await expect(chatScreen(anaSide.page).locator('app-composer')).toBeVisible();
  await appKeptOnDevice(anaSide.page);

  const texts = [`Ferry one ${Date.now()}`, `Ferry two ${Date.now()}`];
  await readyToSend(anaSide.page);
  await anaSide.network.cut();
  for (const text of texts) await send(anaSide.page, text);
  await expect(pending(anaSide.page)).toHaveText(texts.map((t) => new RegExp(t)));
  await expect(anaSide.page.getByRole('img', { name: 'Waiting to be sent' })).toHaveCount(2);

  // Closed and opened again, still offline: the messages are still there, still pending.
  await anaSide.page.close();
  const reopened = await anaSide.context.newPage();
  await reopened.goto(chatPath(chatId, ben, benToken));
  await expect(pending(reopened)).toHaveText(texts.map((t) => new RegExp(t)));
  expect((await deviceData(reopened)).outbox.map((entry) => entry.account)).toEqual([ana.uid, ana.uid]);
  expect(await stored(`chats/single/${chatId}/messages`)).toEqual([]);
  // The conversation list previews the newest waiting message, with the clock for its time.
  await reopened.goto('/chat-tab/chats');
  const row = reopened.locator('app-chats ion-item.conversation');
  await expect(row).toContainText(texts[1]);
  await expect(row.getByRole('img', { name: 'Waiting to be sent' })).toBeVisible();
  await reopened.goto(chatPath(chatId, ben, benToken));
  await expect(pending(reopened)).toHaveCount(2);

  await anaSide.network.restore();
  await expect(pending(reopened)).toHaveCount(0, { timeout: 30_000 });
  for (const text of texts) await expect(bubbleWith(reopened, text)).toHaveCount(1);

  const messages = await stored<SingleChatMessage>(`chats/single/${chatId}/messages`);
  expect(messages.map((m) => m.message)).toEqual(texts);
  for (const message of messages) expect(message.timeStamp).toEqual(expect.any(Number));
  for (const [owner, peer] of [
    [ana, ben],
    [ben, ana],
  ]) {
    const summary = await db.get<ChatSummary>(`users/${owner.uid}/chats/${peer.uid}`);
    expect(summary?.last_message).toEqual(messages[1]);
  }
  for (const text of texts) await expect(bubbleWith(benSide.page, text)).toHaveCount(1);
  for (const text of texts) await expect.poll(async () => (await pushesWith(text)).length).toBe(1);
  expect(anaSide.pushRequests).toHaveLength(2);
  await expect.poll(async () => (await deviceData(reopened)).outbox).toEqual([]);
  await benSide.context.close();
  await anaSide.context.close();
});

test('a message sent offline scrolls into view as its pending bubble joins, as a sent one does', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  // A full page, so that the newest messages stand below the fold.
  const { chatId } = await conversation(ana, ben, 20);
  const { context, page, network } = await phone(browser);
  await signIn(page, ana.email, ana.password);
  await page.goto(chatPath(chatId, ben, 'none'));
  await expect(bubbles(page)).toHaveCount(20);
  await atEnd(page);
  await readyToSend(page);
  await network.cut();
  for (const text of ['Still at the pier', 'Boat is late']) {
    await send(page, text);
    await expect(pending(page).last()).toContainText(text);
    await expect(pending(page).last()).toBeInViewport();
    await atEnd(page);
  }
  await context.close();
});

test("a group message sent offline lands once when the network is back, with every member's last_message", async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const cy = await traveller('Cy');
  const groupId = await group('Komodo crew', [ana, ben, cy]);
  const { context, page, network } = await phone(browser);
  await signIn(page, ana.email, ana.password);
  await page.goto(`/groupchat?${new URLSearchParams({ groupId, groupName: 'Komodo crew' })}`);
  await readyToSend(page);
  const text = `Group from the boat ${Date.now()}`;
  await network.cut();
  await send(page, text);
  await expect(pending(page)).toHaveText([new RegExp(text)]);
  expect(await stored(`chats/group/${groupId}/messages`)).toEqual([]);

  await network.restore();
  await expect(pending(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(bubbleWith(page, text)).toHaveCount(1);
  const messages = await stored<GroupChatMessage>(`chats/group/${groupId}/messages`);
  expect(messages.map((m) => m.message)).toEqual([text]);
  expect(messages[0].timeStamp).toEqual(expect.any(Number));
  expect(await db.get(`groups/${groupId}/last_message`)).toEqual(messages[0]);
  for (const member of [ana, ben, cy]) expect(await db.get(`users/${member.uid}/groups/${groupId}/last_message`)).toEqual(messages[0]);
  await context.close();
});

test('sign-out asks first while a message is pending, then clears the saved data and the outbox of that account', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const { chatId } = await conversation(ana, ben);
  const { context, page, network } = await phone(browser);
  await signIn(page, ana.email, ana.password);
  await page.goto(chatPath(chatId, ben, 'none'));
  await expect(chatScreen(page).locator('app-composer')).toBeVisible();
  const text = `Never sent ${Date.now()}`;
  await readyToSend(page);
  await network.cut();
  await send(page, text);
  await expect(pending(page)).toHaveCount(1);

  const logOut = async () => {
    await page.goto('/home');
    await page.locator('app-home ion-button.profile-button').click();
    await page.locator('ion-action-sheet button', { hasText: 'Logout' }).click();
    await expect(page.locator('ion-alert')).toContainText('Messages not sent yet');
  };
  await logOut();
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect((await deviceData(page)).outbox).toHaveLength(1);

  await logOut();
  await page.locator('ion-alert button', { hasText: 'Log out anyway' }).click();
  await expect.poll(async () => (await deviceData(page)).outbox).toEqual([]);
  // Signing out removes the push token first, which waits for the database.
  await network.restore();
  await expect(page).toHaveURL(/\/landing$/, { timeout: 30_000 });
  const after = await deviceData(page);
  expect(after.reads.filter(([account]) => account === ana.uid)).toEqual([]);
  expect(after.outbox).toEqual([]);
  expect(await stored(`chats/single/${chatId}/messages`)).toEqual([]);
  await context.close();
});

/**
 * Delivers the browser's `offline` or `online` event. In an isolated network namespace, with only
 * its loopback, Chromium counts itself offline from the start, so switching the context offline
 * fires no event; on a machine with a network the switch fires the same event itself.
 */
async function browserSays(page: Page, event: 'offline' | 'online'): Promise<void> {
  await page.context().setOffline(event === 'offline');
  await page.evaluate((name) => window.dispatchEvent(new Event(name)), event);
}

const enquiryCuts: [string, (page: Page, network: Network) => Promise<unknown>][] = [
  ["the browser's offline event, the database's socket still open", (page) => browserSays(page, 'offline')],
  [
    // What the page gets back when the worker could not pass the request on, while the app still counts itself online.
    "the service worker's own 504",
    (page) =>
      page
        .context()
        .route('**/httpEmail', (route) => (route.request().serviceWorker() ? route.abort('internetdisconnected') : route.fallback())),
  ],
  [
    "the database's connection lost, with the banner on screen",
    async (page, network) => {
      await network.cut();
      await expect(banner(page)).toBeVisible();
    },
  ],
];
for (const [cut, cutOff] of enquiryCuts) {
  test(`the enquiry form, offline by ${cut}, says it needs a connection and keeps the text`, async ({ browser }) => {
    const { context, page, network } = await phone(browser);
    await signIn(page, DEMO.traveller, DEMO_PASSWORD);
    await appKeptOnDevice(page);
    await page.goto('/contact-us');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const field = page.locator('app-contact-us ion-textarea.message-field textarea');
    await field.fill('Can we add a day in Ubud?');
    const sendEnquiry = page.locator('app-contact-us ion-button.send-button');
    await expect(sendEnquiry).not.toHaveAttribute('disabled');
    await cutOff(page, network);
    await page.locator('app-contact-us ion-button.send-button button').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(NEEDS_CONNECTION);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(field).toHaveValue('Can we add a day in Ubud?');
    await expect(sendEnquiry).not.toHaveAttribute('disabled');
    await context.close();
  });
}

type Step = (page: Page, network: Network) => Promise<unknown>;
const signedInHome: Step = async (page) => {
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  await expect(page.locator('app-home')).toBeVisible();
};
const visitorSignIn: Step = async (page) => {
  await page.goto('/login');
  await expect(page.locator('app-login')).toBeVisible();
  // A visitor who has been here before: the app, the banner's code among it, is kept on the device.
  await appKeptOnDevice(page);
};
const bannerCuts: [who: string, open: Step, cut: string, cutOff: Step, restore: Step][] = [
  [
    'signed in on home',
    signedInHome,
    "the browser's offline event",
    (page) => browserSays(page, 'offline'),
    (page) => browserSays(page, 'online'),
  ],
  [
    'a visitor on the sign-in screen',
    visitorSignIn,
    "the browser's offline event",
    (page) => browserSays(page, 'offline'),
    (page) => browserSays(page, 'online'),
  ],
  [
    'signed in on home',
    signedInHome,
    "the database's socket closing",
    (_page, network) => network.dropSockets(),
    (_page, network) => network.restore(),
  ],
];
for (const [who, open, cut, cutOff, restore] of bannerCuts) {
  test(`${who}: the offline banner shows within 2 s of ${cut}, and goes when the connection is back`, async ({ browser }, testInfo) => {
    const { context, page, network } = await phone(browser);
    await open(page, network);
    await expect(banner(page)).toBeHidden();
    const started = Date.now();
    await cutOff(page, network);
    await expect(banner(page)).toBeVisible({ timeout: 2000 });
    testInfo.annotations.push({ type: 'banner delay', description: `${Date.now() - started} ms` });
    console.log(`banner delay, ${who}, ${cut}: ${Date.now() - started} ms`);
    await restore(page, network);
    await expect(banner(page)).toBeHidden({ timeout: 30_000 });
    await context.close();
  });
}
