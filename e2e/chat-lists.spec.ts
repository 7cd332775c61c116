import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import dayjs from 'dayjs';
import type { ChatSummary, GroupMembership } from '../src/providers/records';
import { db } from './support/rest';
import { conversation, group, nth, pastKeys, send, signedIn, traveller } from './support/messaging';

// The conversation lists of the chat tab.

const clock = (time: number) => dayjs(time).format('h:mm a');

test('one-to-one list: newest on top, unused conversations left out; a message from the other side moves its row to the top', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const cleo = await traveller('cleo');
  const dora = await traveller('Dora');
  const withBen = await conversation(ana, ben, 2);
  const withCleo = await conversation(ana, cleo, 3);
  await conversation(ana, dora, 0);
  const benSide = await signedIn(browser, ben);
  const { page } = await signedIn(browser, ana);

  await page.locator('app-home button.tile', { hasText: 'Group Chat' }).click();
  await expect(page).toHaveURL(/\/chat-tab\/group$/);
  await expect(page.locator('ion-tab-button[tab=group]')).toHaveClass(/tab-selected/);
  await expect(page.locator('ion-tab-button[tab=group]')).toHaveCSS('color', 'rgb(0, 124, 135)');
  await page.locator('ion-tab-button[tab=chats]').click();
  await expect(page).toHaveURL(/\/chat-tab\/chats$/);

  const rows = page.locator('app-chats ion-item.conversation');
  await expect(rows.locator('.row-name')).toHaveText([`cleo ${cleo.record.lastName}`, `Ben ${ben.record.lastName}`]);
  const cleoLast = (await db.get<ChatSummary>(`users/${ana.uid}/chats/${cleo.uid}`))!.last_message!;
  await expect(rows.first().locator('.row-time')).toHaveText(clock(cleoLast.timeStamp as number));
  await expect(rows.first().locator('.row-message')).toHaveText(nth(3));
  await expect(rows.first().getByTestId('letter-tile')).toHaveText('c');
  await expect(page.locator('app-chats ion-card')).toHaveCount(0);

  await benSide.page.goto(`/chat?chatId=${withBen.chatId}&uid=${ana.uid}&firstName=Ana&lastName=${ana.record.lastName}`);
  await send(benSide.page, 'Ben writes again');
  await expect(rows.locator('.row-name')).toHaveText([`Ben ${ben.record.lastName}`, `cleo ${cleo.record.lastName}`]);
  await expect(rows.first().locator('.row-message')).toHaveText('Ben writes again');
  const benLast = (await db.get<ChatSummary>(`users/${ana.uid}/chats/${ben.uid}`))!.last_message!;
  await expect(rows.first().locator('.row-time')).toHaveText(clock(benLast.timeStamp as number));
  expect(withCleo.chatId).not.toBe(withBen.chatId);

  await rows.first().click();
  await expect(page).toHaveURL(new RegExp(`/chat\\?chatId=${withBen.chatId}&uid=${ben.uid}&device_token=.+&firstName=Ben&lastName=`));
});

test('group list: newest on top, equal times with the greater key first, a photo as the placeholder; a new message moves a group up', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const [k1, k2, k3] = pastKeys(3);
  const message = (text: string, time: number, type = 'txt') => ({ message: text, type, uid: ben.uid, name: 'Ben', timeStamp: time });
  const names = [0, 1, 2].map(() => `Group ${randomUUID().slice(0, 6)}`);
  const ids: string[] = [];
  for (const name of names) ids.push(await group(name, [ana, ben]));
  const untouched = await group(`Quiet ${randomUUID().slice(0, 6)}`, [ana, ben]);
  // Two groups share one time; the third's newest message is a photo.
  const set = (id: string, last: ReturnType<typeof message>) =>
    Promise.all([db.set(`users/${ana.uid}/groups/${id}/last_message`, last), db.set(`groups/${id}/last_message`, last)]);
  await set(ids[0], message('Same time A', k2.time));
  await set(ids[1], message('Same time B', k2.time));
  await set(ids[2], message('http://127.0.0.1:8100/assets/img/placeholder-image.png', k3.time, 'img'));
  expect(k1.time).toBeLessThan(k2.time);
  const benSide = await signedIn(browser, ben);
  const { page } = await signedIn(browser, ana);
  await page.goto('/chat-tab');
  await expect(page).toHaveURL(/\/chat-tab\/group$/);

  const rows = page.locator('app-group ion-item.conversation');
  const byKey = [ids[0], ids[1]].sort().reverse();
  const nameOf = (id: string) => names[ids.indexOf(id)];
  await expect(rows.locator('.row-name')).toHaveText([names[2], ...byKey.map(nameOf)]);
  await expect(rows.first().locator('img.row-photo')).toHaveAttribute('src', 'assets/img/placeholder-image.png');
  await expect(rows.first().locator('.row-message')).toHaveCount(0);
  await expect(page.locator('app-group ion-item', { hasText: 'Quiet' })).toHaveCount(0);
  expect(untouched).toBeTruthy();

  const lowest = byKey[1];
  await benSide.page.goto(`/groupchat?groupId=${lowest}&groupName=${encodeURIComponent(nameOf(lowest))}`);
  await send(benSide.page, 'Up we go');
  await expect(rows.first().locator('.row-name')).toHaveText(nameOf(lowest));
  await expect(rows.first().locator('.row-message')).toHaveText('Up we go');
  const last = (await db.get<GroupMembership>(`users/${ana.uid}/groups/${lowest}`))!.last_message!;
  await expect(rows.first().locator('.row-time')).toHaveText(clock(last.timeStamp as number));

  await rows.first().click();
  await expect(page).toHaveURL(new RegExp(`/groupchat\\?groupId=${lowest}&groupName=`));
  await expect(page.locator('app-groupchat ion-title')).toHaveText(nameOf(lowest));
});

test('empty lists: the card only for a list without entries; "Back" makes home the root', async ({ browser }) => {
  const cleo = await traveller('Cleo');
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  await conversation(ana, ben, 1);
  const cleoSide = await signedIn(browser, cleo);
  const benSide = await signedIn(browser, ben);

  // Nothing at all: the card on both tabs.
  await cleoSide.page.goto('/chat-tab/group');
  await expect(cleoSide.page.locator('app-group ion-card')).toHaveText("You don't have any groups.");
  await cleoSide.page.locator('ion-tab-button[tab=chats]').click();
  await expect(cleoSide.page.locator('app-chats ion-card')).toHaveText("You don't have any chats.");

  // A conversation whose last message goes: no row, and no card either.
  await benSide.page.goto('/chat-tab/chats');
  await expect(benSide.page.locator('app-chats ion-item.conversation')).toHaveCount(1);
  await db.remove(`users/${ben.uid}/chats/${ana.uid}/last_message`);
  await expect(benSide.page.locator('app-chats ion-item.conversation')).toHaveCount(0);
  await expect(benSide.page.locator('app-chats ion-card')).toHaveCount(0);

  await benSide.page.locator('app-chats').getByRole('button', { name: 'Back' }).click();
  await expect(benSide.page).toHaveURL(/\/home$/);
  await expect(benSide.page.locator('ion-app > ion-router-outlet > .ion-page')).toHaveCount(1);
});

test('the tour menu\'s "Group Chat" tile opens the group chats on top of it', async ({ browser }) => {
  const ana = await traveller('Ana');
  const { page } = await signedIn(browser, ana);
  await page.locator('app-home button.tile', { hasText: 'Vantora Tours' }).click();
  await page.locator('app-tours ion-card').first().click();
  await expect(page).toHaveURL(/\/tour-landing\?/);
  await page.locator('app-tour-landing button.tile', { hasText: 'Group Chat' }).click();
  await expect(page).toHaveURL(/\/chat-tab\/group$/);
  await expect(page.locator('app-group ion-card')).toHaveText("You don't have any groups.");
  await page.goBack();
  await expect(page).toHaveURL(/\/tour-landing\?/);
  await expect(page.locator('app-tour-landing')).not.toHaveClass(/ion-page-hidden/);
});
