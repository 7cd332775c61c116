import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { GroupChatMessage } from '../src/providers/records';
import { db } from './support/rest';
import { PUSH_URL } from './support/urls';
import {
  bubbles,
  bubbleTexts,
  chatScreen,
  expectOpened,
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

/**
 * Opens the group chat from home through the list, without reloading the app: a reload would
 * register a new push token, and the screen keeps every token it has seen.
 */
async function openGroup(side: SignedIn, name: string): Promise<void> {
  await side.page.locator('app-home button.tile', { hasText: 'Group Chat' }).click();
  await side.page.locator('app-group ion-item', { hasText: name }).click();
  await expect(chatScreen(side.page).locator('ion-title')).toHaveText(name);
}

/** One message in the group, so that the group list shows it. */
function welcome(from: Traveller): Record<string, GroupChatMessage> {
  const [{ key, time }] = pastKeys(1);
  return {
    [key]: { message: 'Welcome aboard', type: 'txt', uid: from.uid, timeStamp: time, name: from.record.firstName, role: from.record.role },
  };
}

// The group chat: messages to every member, the members' tokens each once, the member list.

test('a group message reaches the other member live and is pushed once to every token, shared ones once, the own included', async ({
  browser,
}) => {
  const ana = await traveller('Ana', { role: 'admin' });
  const ben = await traveller('Ben');
  // Two members on one device: the same token on both records and cards, one the push stand-in issued
  // (a token it never issued is unregistered, and sendPush removes it after the first push).
  const { token: shared } = (await (await fetch(`${PUSH_URL}/tokens`, { method: 'POST' })).json()) as { token: string };
  const cleo = await traveller('Cleo', { device_token: shared });
  const dan = await traveller('Dan', { device_token: shared });
  const name = `Trek ${randomUUID().slice(0, 6)}`;
  const groupId = await group(name, [ana, ben, cleo, dan], welcome(cleo));
  const benSide = await signedIn(browser, ben);
  const anaSide = await signedIn(browser, ana);
  const { page, token } = anaSide;
  await openGroup(anaSide, name);
  await openGroup(benSide, name);

  await send(page, 'Bus leaves at 8');
  await expect(bubbleTexts(benSide.page).last()).toHaveText('Bus leaves at 8');
  await expect(bubbles(benSide.page).last().locator('.sender')).toHaveText('Ana');
  await expect(bubbles(benSide.page).last().locator('.bubble')).toHaveCSS('border-bottom-width', '4px');
  // The app asks once, with every member's token once, its own included; each device gets one message.
  const tokens = [token, benSide.token, shared].sort();
  await expect.poll(() => pushesWith('Bus leaves at 8').then((p) => p.map((push) => push.token).sort())).toEqual(tokens);
  expect(anaSide.pushRequests).toHaveLength(1);
  const [request] = anaSide.pushRequests;
  expect(request.notification).toEqual({ title: name, body: 'Bus leaves at 8', sound: 'default' });
  expect(request.to).toBeUndefined();
  expect([...request.registration_ids!].sort()).toEqual(tokens);
  expect((await pushesWith('Bus leaves at 8')).every((push) => push.title === name)).toBe(true);

  const [, message] = await stored<GroupChatMessage>(`chats/group/${groupId}/messages`);
  expect(message).toEqual({
    message: 'Bus leaves at 8',
    type: 'txt',
    uid: ana.uid,
    timeStamp: expect.any(Number),
    name: 'Ana',
    role: 'admin',
  });
  for (const member of [ana, ben, cleo, dan]) expect(await db.get(`users/${member.uid}/groups/${groupId}/last_message`)).toEqual(message);

  // An empty text only puts the focus back; a blank one is stored nowhere.
  await send(page, ' \n ');
  await send(page, 'Second');
  await expect.poll(() => pushesWith('Second').then((p) => p.length)).toBe(3);
  expect(anaSide.pushRequests.map((r) => r.notification.body)).toEqual(['Bus leaves at 8', 'Second']);
  expect((await stored<GroupChatMessage>(`chats/group/${groupId}/messages`)).map((m) => m.message)).toEqual([
    'Welcome aboard',
    'Bus leaves at 8',
    'Second',
  ]);
});

test('the member list leaves out the traveller; a member closes it and opens their profile with its Chat button', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben', { imageUrl: 'http://127.0.0.1:8100/assets/img/placeholder-person.png' });
  const cleo = await traveller('cleo');
  const name = `Trek ${randomUUID().slice(0, 6)}`;
  await group(name, [ana, ben, cleo], welcome(ben));
  const anaSide = await signedIn(browser, ana);
  const { page } = anaSide;
  await openGroup(anaSide, name);

  await chatScreen(page).getByRole('button', { name: 'Group members' }).click();
  const modal = page.locator('ion-modal app-groupusers');
  await expect(modal.locator('ion-title')).toHaveText('Group Members');
  const rows = modal.locator('ion-item.member');
  await expect(rows).toHaveCount(2);
  const expected = [ben, cleo].sort((a, b) => (a.uid < b.uid ? -1 : 1));
  await expect(rows.locator('ion-label')).toHaveText(expected.map((m) => `${m.record.firstName} ${m.record.lastName}`));
  await expect(modal.locator('ion-item.member', { hasText: 'cleo' }).getByTestId('letter-tile')).toHaveText('c');
  await expect(modal.locator('ion-item.member', { hasText: 'Ben' }).locator('img')).toHaveAttribute('src', ben.record.imageUrl!);

  await modal.locator('ion-item.member', { hasText: 'Ben' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectOpened(anaSide, '/userprofile', { uid: ben.uid, chatEnabled: 'true' });
});

test('a long group name fits its title bar as the screen width changes, without resize loop errors', async ({ browser }) => {
  const ana = await traveller('Ana');
  const name = `Bali Island Explorer - March 2027 ${randomUUID().slice(0, 6)}`;
  await group(name, [ana], welcome(ana));
  const anaSide = await signedIn(browser, ana);
  const errors: string[] = [];
  anaSide.page.on('pageerror', (error) => errors.push(error.message));
  anaSide.page.on('console', (line) => {
    if (line.type() === 'error') errors.push(line.text());
  });
  await openGroup(anaSide, name);
  const title = chatScreen(anaSide.page).locator('ion-title');
  await expect(title).toHaveClass(/screen-title-shrunk/);
  // Wide enough for the full size, then back to the phone: the title follows both ways.
  await anaSide.page.setViewportSize({ width: 1000, height: 844 });
  await expect(title).not.toHaveClass(/screen-title-shrunk/);
  await anaSide.page.setViewportSize({ width: 390, height: 844 });
  await expect(title).toHaveClass(/screen-title-shrunk/);
  await anaSide.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(errors).toEqual([]);
});
