import { expect, test, type Page } from '@playwright/test';
import type { GroupChatMessage } from '../src/providers/records';
import { recordDatabaseRequests } from './support/app';
import { db } from './support/rest';
import { conversation, group, pastKeys, signedIn, traveller, type Traveller } from './support/messaging';

// Unread counts: the rows' badges, the tabs' sums, home's tile and the app's icon.

const homeTile = (page: Page) => page.locator('app-home button.tile', { hasText: 'Group Chat' });
const tab = (page: Page, name: 'group' | 'chats') => page.locator(`ion-tab-button[tab=${name}]`);
const row = (page: Page, list: 'app-group' | 'app-chats', name: string) =>
  page.locator(`${list} ion-item.conversation`).filter({ has: page.locator('.row-name', { hasText: name }) });
const badge = (scope: ReturnType<Page['locator']>) => scope.locator('.unread-badge');

async function groupWithMessage(name: string, members: Traveller[]): Promise<string> {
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
  await expect(homeTile(onHome.page)).toHaveAccessibleName(/^Group Chat$/i);
  await expect(badge(tab(onTab.page, 'group'))).toHaveCount(0);
  await expect(badge(row(onTab.page, 'app-group', groupName))).toHaveCount(0);

  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 2, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 3 });
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  await expect(badge(homeTile(onHome.page))).toHaveText('5');
  await expect(tab(onTab.page, 'group').getByRole('img', { name: '2 unread messages' })).toHaveText('2');
  await expect(tab(onTab.page, 'chats').getByRole('img', { name: '3 unread messages' })).toHaveText('3');
  const groupRow = row(onTab.page, 'app-group', groupName);
  await expect(groupRow.getByRole('img', { name: '2 unread messages' })).toHaveText('2');
  await expect(groupRow.locator('.row-name')).toHaveCSS('font-weight', '800');
  await expect(groupRow.locator('.row-message')).toHaveCSS('font-weight', '700');
  const blue = await badge(groupRow).evaluate((el) => getComputedStyle(el).backgroundColor);

  await tab(onTab.page, 'chats').click();
  const chatRow = row(onTab.page, 'app-chats', 'Ben');
  await expect(chatRow.getByRole('img', { name: '3 unread messages' })).toHaveText('3');

  // Muted: the row keeps its count in grey and says so; the totals leave it out.
  await db.set(`users/${ana.uid}/muted/${chatId}`, true);
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 2 unread messages');
  await expect(badge(tab(onTab.page, 'chats'))).toHaveCount(0);
  await expect(chatRow.getByRole('img', { name: '3 unread messages' })).toBeVisible();
  await expect(chatRow).toContainText('Muted');
  await expect(chatRow.locator('ion-icon.muted-mark')).toHaveAttribute('aria-hidden', 'true');
  expect(await badge(chatRow).evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(blue);
  await db.set(`users/${ana.uid}/muted/${chatId}`, null);
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  await expect(chatRow).not.toContainText('Muted');

  // Counts past 99 are cut short on screen, never in words; one is singular.
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 1, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 120 });
  await expect(chatRow.getByRole('img', { name: '120 unread messages' })).toHaveText('99+');
  await expect(badge(homeTile(onHome.page))).toHaveText('99+');
  await expect(homeTile(onHome.page)).toHaveAccessibleName('Group Chat, 121 unread messages');
  await expect(tab(onTab.page, 'group').getByRole('img', { name: '1 unread message' })).toHaveText('1');

  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 0, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 0 });
  await expect(badge(onHome.page.locator('app-home'))).toHaveCount(0);
  await expect(badge(onTab.page.locator('ion-tab-bar'))).toHaveCount(0);
  await expect(badge(chatRow)).toHaveCount(0);
  await expect(chatRow.locator('.row-name')).toHaveCSS('font-weight', '600');
  // The other tab shows the same once it is in front again.
  await tab(onTab.page, 'group').click();
  await expect(badge(groupRow)).toHaveCount(0);
});

test('opening the chat tab asks the database for no message of any conversation', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const groupId = await groupWithMessage(`Jungle ${Date.now()}`, [ana, ben]);
  await conversation(ana, ben, 3);
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 1, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 2 });
  const { page } = await signedIn(browser, ana);
  // The requests from here on: a new page of the same signed-in context, opened on home.
  const second = await page.context().newPage();
  const frames = recordDatabaseRequests(second);
  await second.goto('/home');
  await expect(homeTile(second)).toHaveAccessibleName('Group Chat, 3 unread messages');
  await homeTile(second).click();
  await expect(tab(second, 'group').getByRole('img', { name: '1 unread message' })).toBeVisible();
  await tab(second, 'chats').click();
  await expect(tab(second, 'chats').getByRole('img', { name: '2 unread messages' })).toBeVisible();
  await expect(second.locator('app-chats ion-item.conversation')).toHaveCount(1);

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
  await db.update('', { [`users/${ana.uid}/groups/${groupId}/unread`]: 4, [`users/${ana.uid}/chats/${ben.uid}/unread`]: 1 });
  const { context, page } = await signedIn(browser, ana);
  // Chromium has the API; on a page that is not an installed app it changes nothing visible, so
  // the calls are noted on their way to it.
  const calls = () => page.evaluate(() => (window as unknown as { badgeCalls?: (number | null)[] }).badgeCalls ?? []);
  await context.addInitScript(() => {
    const nav = navigator as Navigator & { setAppBadge(n?: number): Promise<void>; clearAppBadge(): Promise<void> };
    const calls: (number | null)[] = ((window as unknown as { badgeCalls: (number | null)[] }).badgeCalls = []);
    const set = nav.setAppBadge.bind(nav);
    const clear = nav.clearAppBadge.bind(nav);
    nav.setAppBadge = (n?: number) => (calls.push(n ?? null), set(n).catch(() => undefined));
    nav.clearAppBadge = () => (calls.push(0), clear().catch(() => undefined));
  });
  await page.reload();
  await expect(homeTile(page)).toHaveAccessibleName('Group Chat, 5 unread messages');
  await expect.poll(calls).toEqual([5]);
  await db.set(`users/${ana.uid}/muted/${groupId}`, true);
  await expect.poll(calls).toEqual([5, 1]);

  await page.getByRole('button', { name: 'My Profile' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/\/landing$/);
  await expect.poll(calls).toEqual([5, 1, 0]);
});
