/*
 * Checks in real browser pages that unread counts, read receipts and pushes agree between screens,
 * devices and the database. A test first stores travellers, a group and often a one-to-one
 * conversation, then signs in one browser side per device. Counts are either written straight into
 * the database, to test how they are shown, or raised by sending messages through the chat
 * screens. What the pages show is then compared with badges, accessible names and stored values.
 * Playwright's retrying assertions and polls carry the waiting, so a one-time read stands after an
 * assertion that has already waited for the same change.
 */
import { expect, test, type Page } from '@playwright/test';
import dayjs from 'dayjs';
import type { GroupChatMessage } from '../src/providers/records';
import { recordDatabaseRequests } from './support/app';
import { Network } from './support/network';
import { db } from './support/rest';
import {
  atEnd,
  bubbleTexts,
  bubbles,
  chatScreen,
  conversation,
  group,
  pastKeys,
  pushesWith,
  send,
  signedIn,
  stored,
  traveller,
  type SignedIn,
  type Traveller,
} from './support/messaging';

// Unread counts: the rows' badges, the tabs' sums, home's tile and the app's icon.

const homeTile = (page: Page) => page.locator('app-home button.tile', { hasText: 'Group Chat' });
/**
 * The same two names select the tab button here and, with app- in front, the list component in row
 * and openFromHome.
 */
const tab = (page: Page, name: 'group' | 'chats') => page.locator(`ion-tab-button[tab=${name}]`);
/**
 * Looks for the name inside .row-name, so a last message that happens to contain it does not
 * match. The text match is by substring, which is why the tests put Date.now() into group names.
 */
const row = (page: Page, list: 'app-group' | 'app-chats', name: string) =>
  page.locator(`${list} ion-item.conversation`).filter({ has: page.locator('.row-name', { hasText: name }) });
/**
 * The scope may be a tile, a tab, a row or a whole screen. A count of 0 on a wide scope therefore
 * says that no badge is left anywhere inside it.
 */
const badge = (scope: ReturnType<Page['locator']>) => scope.locator('.unread-badge');

/**
 * Stores a group whose one message comes from the second member, so members needs at least two
 * entries. The message goes straight into the database and raises no unread count, which lets a
 * test start from zero. Returns the group's id.
 */
async function groupWithMessage(name: string, members: Traveller[]): Promise<string> {
  // Key and time are taken as a pair, so the message's place in key order and its timeStamp come
  // from the same source.
  const [{ key, time }] = pastKeys(1);
  const last: GroupChatMessage = {
    message: 'Boat leaves at 8',
    type: 'txt',
    uid: members[1].uid,
    name: members[1].record.firstName,
    timeStamp: time,
  };
  return group(name, members, { [key]: last });
}

// The first device stays on home and the second stays in the chat tab, so each database write
// below has to reach two open pages without a reload.
test('counts show on the rows, the tabs and home on every device of the traveller; a muted one is grey and left out; nothing at 0', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const groupName = `Harbour ${Date.now()}`;
  const groupId = await groupWithMessage(groupName, [ana, ben]);
  const { chatId } = await conversation(ana, ben, 2);
  const onHome = await signedIn(browser, ana);
  const onTab = await signedIn(browser, ana);
  await homeTile(onTab.page).click();
  await expect(row(onTab.page, 'app-group', groupName)).toBeVisible();

  // Nothing shows while nothing is unread.
  await expect(badge(onHome.page.locator('app-home'))).toHaveCount(0);
  // Anchored at both ends, so a leftover count after the name would fail; the i flag leaves the
  // letter case open.
  await expect(homeTile(onHome.page)).toHaveAccessibleName(/^Group Chat$/i);
  await expect(badge(tab(onTab.page, 'group'))).toHaveCount(0);
  await expect(badge(row(onTab.page, 'app-group', groupName))).toHaveCount(0);

  // A group's count is keyed by the group id, a conversation's by the other traveller's uid. Both
  // are written in one update, and home must show their sum: 2 + 3 = 5.
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 2, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 3 });
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  await expect(badge(homeTile(onHome.page))).toHaveText('5');
  // The badge is exposed as an image: its accessible name carries the words, its text just the
  // digits.
  await expect(tab(onTab.page, 'group').getByRole('img', { name: '2 unread messages' })).toHaveText('2');
  await expect(tab(onTab.page, 'chats').getByRole('img', { name: '3 unread messages' })).toHaveText('3');
  // A locator is looked up again at each use, so this one still works after the tabs have been
  // switched back and forth.
  const groupRow = row(onTab.page, 'app-group', groupName);
  await expect(groupRow.getByRole('img', { name: '2 unread messages' })).toHaveText('2');
  await expect(groupRow.locator('.row-name')).toHaveCSS('font-weight', '800');
  await expect(groupRow.locator('.row-message')).toHaveCSS('font-weight', '700');
  // Kept as the reference for the muted badge further down, so the test needs no fixed colour
  // value. The read does not retry, but the badge has been waited for just above.
  const blue = await badge(groupRow).evaluate((el) => getComputedStyle(el).backgroundColor);

  await tab(onTab.page, 'chats').click();
  const chatRow = row(onTab.page, 'app-chats', 'Ben');
  await expect(chatRow.getByRole('img', { name: '3 unread messages' })).toHaveText('3');

  // Muted: the row keeps its count in grey and says so; the totals leave it out.
  await db.set(`users/${ana.uid}/muted/${chatId}`, true);
  // The mute is keyed by the chat id, while the count is keyed by Ben's uid. Muting takes the
  // conversation's 3 out of the total: 5 - 3 = 2.
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 2 unread messages');
  await expect(badge(tab(onTab.page, 'chats'))).toHaveCount(0);
  await expect(chatRow.getByRole('img', { name: '3 unread messages' })).toBeVisible();
  await expect(chatRow).toContainText('Muted');
  await expect(chatRow.locator('ion-icon.muted-mark')).toHaveAttribute('aria-hidden', 'true');
  // This reads the colour once without retrying, so it has to follow the wait for "Muted". Read
  // before the mute arrived, the badge would still be blue.
  expect(await badge(chatRow).evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(blue);
  // Writing null removes the entry. The stored count was not touched by the mute, so the total
  // returns to 5 without another write to it.
  await db.set(`users/${ana.uid}/muted/${chatId}`, null);
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  await expect(chatRow).not.toContainText('Muted');

  // Counts past 99 are cut short on screen, never in words; one is singular.
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 1, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 120 });
  await expect(chatRow.getByRole('img', { name: '120 unread messages' })).toHaveText('99+');
  await expect(badge(homeTile(onHome.page))).toHaveText('99+');
  // 1 + 120 = 121: the total is added up from the full counts, not from the shortened "99+".
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 121 unread messages');
  await expect(tab(onTab.page, 'group').getByRole('img', { name: '1 unread message' })).toHaveText('1');

  // The counts are now a stored 0, whereas at the start of the test they did not exist. Both cases
  // must show no badge.
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 0, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 0 });
  await expect(badge(onHome.page.locator('app-home'))).toHaveCount(0);
  await expect(badge(onTab.page.locator('ion-tab-bar'))).toHaveCount(0);
  await expect(badge(chatRow)).toHaveCount(0);
  // Back to the normal weight; the group's row had 800 while it was unread.
  await expect(chatRow.locator('.row-name')).toHaveCSS('font-weight', '600');
  // The other tab shows the same once it is in front again.
  await tab(onTab.page, 'group').click();
  // This row was in the tab behind when its count went to 0, so it is checked again after its tab
  // has come forward.
  await expect(badge(groupRow)).toHaveCount(0);
});

// The conversation holds three messages and the group one, so there are messages that a list could
// have loaded.
test('opening the chat tab asks the database for no message of any conversation', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const groupId = await groupWithMessage(`Jungle ${Date.now()}`, [ana, ben]);
  await conversation(ana, ben, 3);
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 1, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 2 });
  const { page } = await signedIn(browser, ana);
  // The requests from here on: a new page of the same signed-in context, opened on home.
  const second = await page.context().newPage();
  // Recording has to start before the page is opened, or the first requests on its database
  // connection would be missed.
  const frames = recordDatabaseRequests(second);
  await second.goto('/home');
  // 1 + 2 = 3 can appear only once both counts have arrived.
  await expect(homeTile(second)).toHaveAccessibleName('Group Chat, 3 unread messages');
  await homeTile(second).click();
  await expect(tab(second, 'group').getByRole('img', { name: '1 unread message' })).toBeVisible();
  await tab(second, 'chats').click();
  await expect(tab(second, 'chats').getByRole('img', { name: '2 unread messages' })).toBeVisible();
  // Waits for the list to be drawn before the recorded frames are examined; frames keeps filling
  // while the page works.
  await expect(second.locator('app-chats ion-item.conversation')).toHaveCount(1);

  // In the Realtime Database's wire protocol, q starts a listener and g is a single read; other
  // actions are dropped here. The leading slash is removed so that the paths compare with the ones
  // written below.
  const reads = frames.filter((f) => f.action === 'q' || f.action === 'g').map((f) => f.path.replace(/^\//, ''));
  // The counts came over this socket, from the memberships and summaries...
  expect(reads).toEqual(expect.arrayContaining([`users/${ana.uid}/groups`, `users/${ana.uid}/chats`]));
  // ...and no message of any conversation was asked for.
  expect(reads.filter((path) => /^chats\/(single|group)\/[^/]+\/messages/.test(path))).toEqual([]);
});

test('the app icon carries the total where the browser has the Badging API, and loses it at sign-out', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const groupId = await groupWithMessage(`Volcano ${Date.now()}`, [ana, ben]);
  await conversation(ana, ben, 1);
  // 4 in the group and 1 in the conversation: the icon has to start at 5 and drop to 1 when the
  // group is muted.
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 4, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 1 });
  const { context, page } = await signedIn(browser, ana);
  // Chromium has the API; on a page that is not an installed app it changes nothing visible, so
  // the calls are noted on their way to it.
  const calls = () => page.evaluate(() => (window as unknown as { badgeCalls?: (number | null)[] }).badgeCalls ?? []);
  // An init script runs before the page's own scripts on each load, so it takes effect with the
  // reload below. Each load also starts an empty list.
  await context.addInitScript(() => {
    const nav = navigator as Navigator & { setAppBadge(n?: number): Promise<void>; clearAppBadge(): Promise<void> };
    const calls: (number | null)[] = ((window as unknown as { badgeCalls: (number | null)[] }).badgeCalls = []);
    // The originals are bound to navigator because they fail when called without it, and they are
    // taken before the properties are replaced.
    const set = nav.setAppBadge.bind(nav);
    const clear = nav.clearAppBadge.bind(nav);
    // Notes the call first, then passes it on and swallows a rejection, so the page does not
    // depend on the browser accepting the badge. A call without a number is noted as null.
    nav.setAppBadge = (n?: number) => (calls.push(n ?? null), set(n).catch(() => undefined));
    // Clearing is noted as 0, so the list reads as the sequence of totals: 5, 1, 0.
    nav.clearAppBadge = () => (calls.push(0), clear().catch(() => undefined));
  });
  await page.reload();
  await expect(homeTile(page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  // The whole list is compared, so a partial total set first, such as 4 before 5, would keep this
  // from passing.
  await expect.poll(calls).toEqual([5]);
  await db.set(`users/${ana.uid}/muted/${groupId}`, true);
  await expect.poll(calls).toEqual([5, 1]);

  await page.getByRole('button', { name: 'My Profile' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/\/landing$/);
  // The earlier 5 and 1 are still in the list only if signing out happens without a page load,
  // since a load would start the list again.
  await expect.poll(calls).toEqual([5, 1, 0]);
});

// --- two travellers, A and B, with the chat screens ---

/** Opens a conversation row from home through the chat tab, as a traveller does. */
async function openFromHome(side: SignedIn, list: 'group' | 'chats', name: string): Promise<void> {
  await homeTile(side.page).click();
  // The groups list is expected in front after the tile is clicked, so only the conversations need
  // a tab click.
  if (list === 'chats') await tab(side.page, 'chats').click();
  // Unlike row, this matches text anywhere in the row. The click needs exactly one match, so the
  // name must not also occur in another row's preview.
  await side.page.locator(`app-${list} ion-item.conversation`, { hasText: name }).click();
  // Waiting for the title lets callers use the chat screen as soon as this returns.
  await expect(chatScreen(side.page).locator('ion-title')).toContainText(name);
}

/** Back to home from a chat screen opened through the chat tab: back to the list, then its "Back". */
async function backHome(side: SignedIn): Promise<void> {
  await side.page.goBack();
  // Ionic can keep covered pages in the DOM, so more than one "Back" button may match; the visible
  // one is the one to click.
  await side.page.locator('app-chat-tab').getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(side.page).toHaveURL(/\/home$/);
}

/**
 * Searches the whole chat rather than one bubble, so its count tells how many receipts are on
 * screen in total.
 */
const receipt = (page: Page) => chatScreen(page).locator('.receipt');

// A's second device opens no chat in this test, so a count that disappears there was reset by the
// first device.
test('B writes while A is on home: counts everywhere, the divider above the first unseen message, reset on both of A’s devices', async ({
  browser,
}) => {
  const a = await traveller('Ana');
  const b = await traveller('Ben');
  const groupName = `Reef ${Date.now()}`;
  await groupWithMessage(groupName, [a, b]);
  await conversation(a, b, 1);
  const aHome = await signedIn(browser, a);
  const aTab = await signedIn(browser, a);
  const bSide = await signedIn(browser, b);
  await homeTile(aTab.page).click();

  await openFromHome(bSide, 'chats', 'Ana');
  // Each send is awaited before the next, which keeps the messages in order. B sends three here
  // and two in the group, so A's total must be 5.
  for (const text of ['one', 'two', 'three']) await send(bSide.page, text);
  await bSide.page.goBack();
  await tab(bSide.page, 'group').click();
  await bSide.page.locator('app-group ion-item.conversation', { hasText: groupName }).click();
  for (const text of ['Dinner at 7', 'Bring a torch']) await send(bSide.page, text);

  await expect(homeTile(aHome.page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  await expect(tab(aTab.page, 'group').getByRole('img', { name: '2 unread messages' })).toBeVisible();
  await expect(tab(aTab.page, 'chats').getByRole('img', { name: '3 unread messages' })).toBeVisible();
  await expect(row(aTab.page, 'app-group', groupName).getByRole('img', { name: '2 unread messages' })).toBeVisible();
  await tab(aTab.page, 'chats').click();
  await expect(row(aTab.page, 'app-chats', 'Ben').getByRole('img', { name: '3 unread messages' })).toBeVisible();
  await tab(aTab.page, 'group').click();

  await openFromHome(aHome, 'group', groupName);
  // The separator is picked by its text as well as its role, so the count of 1 concerns the "New
  // messages" divider alone.
  const divider = chatScreen(aHome.page).getByRole('separator').filter({ hasText: 'New messages' });
  await expect(divider).toHaveCount(1);
  // boundingBox gives null for an element that is not visible, so each locator passed in must be
  // on screen. A smaller y is higher up.
  const top = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!.y;
  const firstUnseen = bubbleTexts(aHome.page).filter({ hasText: 'Dinner at 7' });
  const lastSeen = bubbleTexts(aHome.page).filter({ hasText: 'Boat leaves at 8' });
  expect(await top(lastSeen)).toBeLessThan(await top(divider));
  expect(await top(divider)).toBeLessThan(await top(firstUnseen));
  await atEnd(aHome.page);

  // Both of A's devices follow: the group's count is gone, the conversation's stays.
  await expect(badge(row(aTab.page, 'app-group', groupName))).toHaveCount(0);
  await expect(badge(tab(aTab.page, 'group'))).toHaveCount(0);
  await expect(tab(aTab.page, 'chats').getByRole('img', { name: '3 unread messages' })).toBeVisible();
  await backHome(aHome);
  // Opening the group took away its 2 and nothing else: 5 - 2 = 3.
  await expect(homeTile(aHome.page)).toHaveAccessibleName('Group Chat, 3 unread messages');
});

test('receipts: "Seen" under B’s newest message once A has opened the chat, not before; "Seen by 1" in the group, naming A', async ({
  browser,
}) => {
  const a = await traveller('Ana');
  const b = await traveller('Ben');
  const c = await traveller('Cleo');
  const groupName = `Ferry ${Date.now()}`;
  // Cleo belongs to the group but does not sign in, so "Seen by 1" has to count Ana and leave out
  // both Cleo and the sender.
  const groupId = await groupWithMessage(groupName, [a, b, c]);
  const { chatId } = await conversation(a, b, 1);
  const aSide = await signedIn(browser, a);
  const bSide = await signedIn(browser, b);

  await openFromHome(bSide, 'chats', 'Ana');
  await send(bSide.page, 'I am at the wrong harbour');
  await expect(bubbleTexts(bSide.page).last()).toHaveText('I am at the wrong harbour');
  // Once A's count is 1 the message has been delivered, so the missing receipt below means "not
  // seen yet" rather than "not sent yet".
  await expect.poll(() => db.get<number>(`users/${a.uid}/chats/${b.uid}/unread`)).toBe(1);
  await expect(receipt(bSide.page)).toHaveCount(0);

  await openFromHome(aSide, 'chats', 'Ben');
  await expect(bubbleTexts(aSide.page).last()).toHaveText('I am at the wrong harbour');
  let seenAt = 0;
  // The poll stores each value in seenAt as it checks it, so the time that ended the poll is at
  // hand afterwards. A missing entry counts as 0 and keeps the poll going.
  await expect.poll(async () => (seenAt = (await db.get<number>(`chats/single/${chatId}/seen/${a.uid}`)) ?? 0)).toBeGreaterThan(0);
  // A time of 15:05 gives "Seen 3:05 pm". dayjs formats in the local time zone, so the test
  // process and the browser need the same one.
  await expect(receipt(bSide.page)).toHaveText(`Seen ${dayjs(seenAt).format('h:mm a')}`);
  // Under the newest own message only.
  await expect(receipt(bSide.page)).toHaveCount(1);
  // A has written nothing in this conversation, so the last bubble is B's own newest message.
  const newest = bubbles(bSide.page).last();
  await expect(newest.locator('.receipt')).toHaveCount(1);
  // A has to be on home again, because openFromHome starts with a click on home's tile.
  await backHome(aSide);
  await bSide.page.goBack();

  await tab(bSide.page, 'group').click();
  await bSide.page.locator('app-group ion-item.conversation', { hasText: groupName }).click();
  await send(bSide.page, 'Ferry is late');
  await expect.poll(() => db.get<number>(`users/${a.uid}/groups/${groupId}/unread`)).toBe(1);
  await expect(receipt(bSide.page)).toHaveCount(0);
  await openFromHome(aSide, 'group', groupName);
  const seenBy = chatScreen(bSide.page).getByRole('button', { name: 'Seen by 1' });
  await expect(seenBy).toBeVisible();
  await seenBy.click();
  const sheet = bSide.page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Seen by 1');
  // With an array, toHaveText demands exactly these entries, so a row for Ben or Cleo would fail.
  // The cancel button is left out by its class.
  await expect(sheet.locator('button:not(.action-sheet-cancel)')).toHaveText([`Ana ${a.record.lastName}`]);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a message B queued without a connection counts once at A when it is delivered, also after B’s app restarts', async ({ browser }) => {
  const a = await traveller('Ana');
  const b = await traveller('Ben');
  await conversation(a, b, 1);
  const aSide = await signedIn(browser, a);
  const bSide = await signedIn(browser, b);
  await openFromHome(bSide, 'chats', 'Ana');
  // Offline as a phone in a tunnel: no network, and the database's open socket dropped.
  const network = await Network.of(bSide.context);
  // The reload makes the page connect again after the network helper is in place and before cut is
  // called.
  await bSide.page.reload();
  // The stored message must be on screen before the connection goes.
  await expect(bubbleTexts(bSide.page).last()).toBeVisible();
  await network.cut();
  await send(bSide.page, 'Sent from the tunnel');
  await expect(bubbleTexts(bSide.page).last()).toHaveText('Sent from the tunnel');
  // Null rather than 0: no count has been written for this conversation yet.
  expect(await db.get(`users/${a.uid}/chats/${b.uid}/unread`)).toBeNull();

  await expect(homeTile(aSide.page)).toHaveAccessibleName(/^Group Chat$/i);
  await network.restore();
  await expect(homeTile(aSide.page)).toHaveAccessibleName('Group Chat, 1 unread message');
  await homeTile(aSide.page).click();
  await tab(aSide.page, 'chats').click();
  await expect(row(aSide.page, 'app-chats', 'Ben').getByRole('img', { name: '1 unread message' })).toBeVisible();
  // A relaunch sends whatever the outbox still holds: the message is there once, and counted once.
  await bSide.page.reload();
  await expect(bubbleTexts(bSide.page).filter({ hasText: 'Sent from the tunnel' })).toHaveCount(1);
  // Compares the complete list of stored texts, so a second copy from the relaunch would fail. m01
  // is the message the conversation was created with.
  await expect.poll(() => deliveredTexts(a, b)).toEqual(['m01', 'Sent from the tunnel']);
  // Read after the relaunch and the delivery check; a message counted twice would give 2.
  expect(await db.get(`users/${a.uid}/chats/${b.uid}/unread`)).toBe(1);
  await expect(tab(aSide.page, 'chats').getByRole('img', { name: '1 unread message' })).toBeVisible();
});

test('A mutes the group: B’s next message still counts (grey) but sends no push to A, and home leaves it out; unmuting brings both back', async ({
  browser,
}) => {
  const a = await traveller('Ana');
  const b = await traveller('Ben');
  const c = await traveller('Cleo');
  const groupName = `Night bus ${Date.now()}`;
  const groupId = await groupWithMessage(groupName, [a, b, c]);
  const aSide = await signedIn(browser, a);
  const bSide = await signedIn(browser, b);
  // Cleo is signed in so that her device has a token: the push must still reach the others while A
  // is left out.
  const cSide = await signedIn(browser, c);
  await openFromHome(bSide, 'group', groupName);

  await openFromHome(aSide, 'group', groupName);
  await chatScreen(aSide.page).getByRole('button', { name: 'Mute notifications' }).click();
  await expect(chatScreen(aSide.page).getByRole('button', { name: 'Unmute notifications' })).toBeVisible();
  // The button shows the page's own state; this waits until the database has the mute too, before
  // B sends.
  await expect.poll(() => db.get(`users/${a.uid}/muted/${groupId}`)).toBe(true);
  // A leaves the chat first, so the next message arrives unseen and can raise the count.
  await backHome(aSide);

  await send(bSide.page, 'Snoring allowed');
  // The sender's own token is expected as well. Both sides are sorted because the order of the
  // pushes does not matter, and A's token in the list would keep the poll from passing.
  await expect
    .poll(() => pushesWith('Snoring allowed').then((p) => p.map((push) => push.token).sort()))
    .toEqual([bSide.token, cSide.token].sort());
  await expect.poll(() => db.get(`users/${a.uid}/groups/${groupId}/unread`)).toBe(1);
  await expect(badge(homeTile(aSide.page))).toHaveCount(0);
  await homeTile(aSide.page).click();
  const muted = row(aSide.page, 'app-group', groupName);
  await expect(muted.getByRole('img', { name: '1 unread message' })).toHaveClass(/muted/);
  await expect(muted).toContainText('Muted');
  await expect(badge(tab(aSide.page, 'group'))).toHaveCount(0);

  // Opening the group also clears its count of 1, which is why the next message leads to 1 at the
  // end and not 2.
  await muted.click();
  await chatScreen(aSide.page).getByRole('button', { name: 'Unmute notifications' }).click();
  // Unmuting removes the entry instead of storing false.
  await expect.poll(() => db.get(`users/${a.uid}/muted/${groupId}`)).toBeNull();
  await backHome(aSide);
  await send(bSide.page, 'Wake up, we are here');
  await expect
    .poll(() => pushesWith('Wake up, we are here').then((p) => p.map((push) => push.token).sort()))
    .toEqual([aSide.token, bSide.token, cSide.token].sort());
  await expect(homeTile(aSide.page)).toHaveAccessibleName('Group Chat, 1 unread message');
});

/** The texts stored in the conversation of `a` and `b`, in key order. */
async function deliveredTexts(a: Traveller, b: Traveller): Promise<string[]> {
  // The chat id is read from A's entry for B, so the conversation must already exist there.
  const chatId = (await db.get<string>(`users/${a.uid}/chats/${b.uid}/key`))!;
  return (await stored<{ message: string }>(`chats/single/${chatId}/messages`)).map((m) => m.message);
}
