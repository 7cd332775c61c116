import { expect, test, type Page } from '@playwright/test';
import { pushKeyMaker } from '../emulator/shared/push-key';
import { db } from './support/rest';
import { bubbles, chatScreen, conversation, send, signedIn, traveller, type Traveller } from './support/messaging';

// When a chat counts as seen: only while it is the screen in front and the app is in front too.
// Messages from the other side then reset the own count and move the read key on; otherwise they
// wait, counted, until the traveller comes back to the chat.

function chatPath(chatId: string, peer: Traveller): string {
  return `/chat?${new URLSearchParams({ chatId, uid: peer.uid, firstName: peer.record.firstName, lastName: peer.record.lastName })}`;
}

/** What the browser reports when the app goes to the background or comes back. */
async function appInFront(page: Page, inFront: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, inFront);
}

test('in the background the count grows and the read key stays; back in front both catch up with the newest message', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const chat = await conversation(ana, ben, 2);
  const anaSide = await signedIn(browser, ana);
  const benSide = await signedIn(browser, ben);
  const count = () => db.get<number | null>(`users/${ana.uid}/chats/${ben.uid}/unread`);
  const readKey = () => db.get<string | null>(`chats/single/${chat.chatId}/read/${ana.uid}`);

  await anaSide.page.goto(chatPath(chat.chatId, ben));
  await expect(bubbles(anaSide.page)).toHaveCount(2);
  // Opening it marks it seen.
  await expect.poll(readKey).toBe(chat.keys[1]);
  await benSide.page.goto(chatPath(chat.chatId, ana));

  await appInFront(anaSide.page, false);
  await send(benSide.page, 'Are you up?');
  await expect(bubbles(anaSide.page).last()).toContainText('Are you up?');
  // A write of Ana's own after the delivery: once it has landed, any read write the delivery set off would have too.
  await chatScreen(anaSide.page).getByRole('button', { name: 'Mute notifications' }).click();
  await expect.poll(() => db.get(`users/${ana.uid}/muted/${chat.chatId}`)).toBe(true);
  expect(await count()).toBe(1);
  expect(await readKey()).toBe(chat.keys[1]);

  await appInFront(anaSide.page, true);
  await expect.poll(count).toBe(0);
  const newest = Object.keys((await db.get<Record<string, unknown>>(`chats/single/${chat.chatId}/messages`)) ?? {})
    .sort()
    .pop();
  await expect.poll(readKey).toBe(newest);
  // Ben's own message now shows as seen on his side.
  await expect(chatScreen(benSide.page).locator('.message.own .receipt')).toHaveText(/^Seen \d{1,2}:\d\d [ap]m$/);
});

test('a chat covered by another screen counts what arrives; coming back to it resets the count', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const chat = await conversation(ana, ben, 1);
  const anaSide = await signedIn(browser, ana);
  const benSide = await signedIn(browser, ben);
  const count = () => db.get<number | null>(`users/${ana.uid}/chats/${ben.uid}/unread`);

  await anaSide.page.goto(chatPath(chat.chatId, ben));
  await expect(bubbles(anaSide.page)).toHaveCount(1);
  await chatScreen(anaSide.page).getByRole('button', { name: 'Profile of Ben' }).first().click();
  await expect(anaSide.page).toHaveURL(/\/userprofile/);
  await benSide.page.goto(chatPath(chat.chatId, ana));
  await send(benSide.page, 'Look at this');
  await send(benSide.page, 'And this');
  // The chat below the profile follows them, but nobody has seen them.
  await expect.poll(count).toBe(2);

  await anaSide.page.goBack();
  await expect(chatScreen(anaSide.page).locator('ion-title')).toHaveText(/Ben/);
  await expect.poll(count).toBe(0);
});

test('in a busy chat the read state is written once the messages pause, not at each one, and at once when the traveller leaves', async ({
  browser,
}) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  // The one message is Ben's, so that opening the chat marks it.
  const chat = await conversation(ben, ana, 1);
  const anaSide = await signedIn(browser, ana);
  const count = () => db.get<number | null>(`users/${ana.uid}/chats/${ben.uid}/unread`);
  const readKey = () => db.get<string | null>(`chats/single/${chat.chatId}/read/${ana.uid}`);
  const newKey = pushKeyMaker();
  const readWrites = () => anaSide.wire.writes.filter((paths) => paths.includes(`chats/single/${chat.chatId}/read/${ana.uid}`)).length;
  const fromBen = async (texts: string[]): Promise<string[]> => {
    const keys = texts.map(() => newKey(Date.now()));
    for (const [i, text] of texts.entries()) {
      const message = { message: text, type: 'txt', uid: ben.uid, toUid: ana.uid, timeStamp: Date.now(), firstName: 'Ben' };
      await db.update('', {
        [`chats/single/${chat.chatId}/messages/${keys[i]}`]: message,
        [`users/${ana.uid}/chats/${ben.uid}/unread`]: { '.sv': { increment: 1 } },
      });
    }
    return keys;
  };

  await anaSide.page.goto(chatPath(chat.chatId, ben));
  await expect(bubbles(anaSide.page)).toHaveCount(1);
  await expect.poll(readKey).toBe(chat.keys[0]);
  const atOpening = readWrites();

  // Five in a row: the first is marked at once, the rest together once they pause.
  const burst = await fromBen(['one', 'two', 'three', 'four', 'five']);
  await expect(bubbles(anaSide.page)).toHaveCount(6);
  await expect.poll(readKey).toBe(burst[4]);
  await expect.poll(count).toBe(0);
  expect(readWrites() - atOpening).toBeLessThanOrEqual(2);

  // What arrived just before the traveller left counts as seen.
  const [last] = await fromBen(['six']);
  await expect(bubbles(anaSide.page).last()).toContainText('six');
  await chatScreen(anaSide.page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(readKey).toBe(last);
  await expect.poll(count).toBe(0);
});
