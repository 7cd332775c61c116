import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import type { SingleChatMessage } from '../src/providers/records';
import { db } from './support/rest';
import { APP_URL } from './support/urls';
import {
  atEnd,
  backFrom,
  expectOpened,
  bubbles,
  bubbleTexts,
  chatScreen,
  composerBox,
  conversation,
  nth,
  pastKeys,
  pushes,
  pushesWith,
  scrollEventsAtTop,
  scrollPosition,
  send,
  signedIn,
  stored,
  traveller,
  type Traveller,
} from './support/messaging';

// The one-to-one chat: paging, live messages, sending and pushing, photos, emoji, refusals.

const VANTORABLUE = 'rgb(0, 173, 188)';

function chatPath(chatId: string, peer: Traveller, token?: string): string {
  const params = new URLSearchParams({ chatId, uid: peer.uid });
  if (token) params.set('device_token', token);
  params.set('firstName', peer.record.firstName);
  params.set('lastName', peer.record.lastName);
  return `/chat?${params}`;
}

async function openChat(page: Page, chatId: string, peer: Traveller, token?: string): Promise<void> {
  await page.goto(chatPath(chatId, peer, token));
  await expect(chatScreen(page).locator('ion-title')).toHaveText(`${peer.record.firstName} ${peer.record.lastName}`);
}

const texts = (page: Page) => bubbleTexts(page).allInnerTexts();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => nth(from + i));

test.describe('paging', () => {
  // Each page is asked for at the top, ends at the oldest loaded message and brings up to 19 older ones.
  const cases = [
    { count: 20, pages: [{ endsAt: 1, shownFrom: 1 }] },
    { count: 30, pages: [{ endsAt: 11, shownFrom: 1 }] },
    {
      count: 39,
      pages: [
        { endsAt: 20, shownFrom: 1 },
        { endsAt: 1, shownFrom: 1 },
      ],
    },
  ];
  for (const c of cases) {
    test(`${c.count} messages: 20 at first, then each page once however many scroll events, none repeated or missing`, async ({
      browser,
    }) => {
      const ana = await traveller('Ana');
      const ben = await traveller('Ben');
      const chat = await conversation(ana, ben, c.count);
      const { page, wire } = await signedIn(browser, ana);
      await openChat(page, chat.chatId, ben);
      await expect.poll(() => texts(page)).toEqual(range(c.count - 19, c.count));
      await atEnd(page);

      // Every page is held back a while, so that all the scroll events at the top arrive before it.
      wire.slowDown(1000);
      for (const [i, expected] of c.pages.entries()) {
        await scrollEventsAtTop(page, 20);
        await expect.poll(() => wire.pageListens.length).toBe(i + 1);
        const listen = wire.pageListens[i];
        expect(listen.endAt).toBe(chat.keys[expected.endsAt - 1]);
        await expect.poll(() => listen.answered).toBe(true);
        await expect.poll(() => texts(page)).toEqual(range(expected.shownFrom, c.count));
      }
      // Paging has ended: more scroll events at the top ask for nothing.
      await scrollEventsAtTop(page, 10);
      await expect.poll(() => texts(page)).toEqual(range(1, c.count));
      expect(wire.pageListens.map((listen) => listen.endAt)).toEqual(c.pages.map((p) => chat.keys[p.endsAt - 1]));
    });
  }

  test('a message from the other side while older pages are loaded joins the end, and the view scrolls to it', async ({ browser }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const chat = await conversation(ana, ben, 39);
    const anaSide = await signedIn(browser, ana);
    const benSide = await signedIn(browser, ben);
    await openChat(anaSide.page, chat.chatId, ben);
    await atEnd(anaSide.page);
    await scrollEventsAtTop(anaSide.page, 20);
    await expect.poll(() => texts(anaSide.page)).toEqual(range(1, 39));

    await openChat(benSide.page, chat.chatId, ana);
    await send(benSide.page, 'Fresh from Ben');
    await expect.poll(() => texts(anaSide.page)).toEqual([...range(1, 39), 'Fresh from Ben']);
    await atEnd(anaSide.page);
    await expect(bubbles(anaSide.page).last()).toHaveClass(/other/);
    await expect(bubbles(benSide.page).last()).toHaveClass(/own/);
  });
});

test('leaving the chat cancels its own record, its newest messages and every page it loaded', async ({ browser }) => {
  const ana = await traveller('Ana');
  const ben = await traveller('Ben');
  const chat = await conversation(ana, ben, 25);
  const { page, wire } = await signedIn(browser, ana);
  await openChat(page, chat.chatId, ben);
  // At the end of the newest page, not of the empty list before it: its scroll down would undo the one up.
  await expect(bubbles(page)).toHaveCount(20);
  await atEnd(page);
  await scrollEventsAtTop(page, 20);
  await expect.poll(() => texts(page)).toEqual(range(1, 25));
  const messages = `chats/single/${chat.chatId}/messages`;
  const count = (action: 'q' | 'n', path: string) => wire.listens.filter((l) => l.action === action && l.path === path).length;
  expect(count('q', messages)).toBe(2);
  expect(count('q', `users/${ana.uid}`)).toBe(1);

  await chatScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/chat-tab\/group$/);
  await expect.poll(() => count('n', messages)).toBe(2);
  await expect.poll(() => count('n', `users/${ana.uid}`)).toBe(1);
});

test.describe('sending', () => {
  test('a text of blanks and line breaks is stored nowhere and pushed nowhere; the box is emptied', async ({ browser }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const chat = await conversation(ana, ben, 1);
    const benSide = await signedIn(browser, ben);
    const anaSide = await signedIn(browser, ana);
    const { page } = anaSide;
    await openChat(page, chat.chatId, ben, benSide.token);

    await send(page, '  \n \r\n\t \n ');
    await expect(composerBox(page)).toHaveValue('');
    await expect(composerBox(page)).toBeFocused();
    // A real text after it: once its push has arrived, the blank one would have been stored and pushed before.
    await send(page, 'After the blanks');
    await expect.poll(() => pushesWith('After the blanks').then((p) => p.length)).toBe(1);
    expect((await stored<SingleChatMessage>(`chats/single/${chat.chatId}/messages`)).map((m) => m.message)).toEqual([
      nth(1),
      'After the blanks',
    ]);
    expect((await pushes()).filter((push) => push.token === benSide.token)).toHaveLength(1);
    expect(anaSide.pushRequests.map((request) => request.notification.body)).toEqual(['After the blanks']);
    expect(await texts(page)).toEqual([nth(1), 'After the blanks']);
  });

  test('a peer without a token: stored, nothing pushed; with a token: one push with the first name and the text', async ({ browser }) => {
    const ana = await traveller('Ana');
    const noToken = await traveller('Nora');
    const withToken = await traveller('Theo');
    const quiet = await conversation(ana, noToken, 1);
    await conversation(ana, withToken, 1);
    const theoSide = await signedIn(browser, withToken);
    const anaSide = await signedIn(browser, ana);
    const { page } = anaSide;

    // Nora has never signed in: her card holds no token and the list passes none.
    await page.goto('/chat-tab/chats');
    await page.locator('app-chats ion-item', { hasText: 'Nora' }).click();
    await expect(page).toHaveURL(new RegExp(`/chat\\?chatId=${quiet.chatId}&uid=${noToken.uid}&firstName=Nora&lastName=`));
    await send(page, 'Nobody is told');
    await expect.poll(async () => (await stored<SingleChatMessage>(`chats/single/${quiet.chatId}/messages`)).length).toBe(2);

    await page.goBack();
    await page.locator('app-chats ion-item', { hasText: 'Theo' }).click();
    await expect(page).toHaveURL(new RegExp(`device_token=${encodeURIComponent(theoSide.token)}`));
    await send(page, 'Theo is told');
    await expect.poll(() => pushesWith('Theo is told')).toEqual([{ token: theoSide.token, title: 'Ana', body: 'Theo is told' }]);
    // The app's one request: the send body with the single addressee.
    expect(anaSide.pushRequests).toEqual([{ to: theoSide.token, notification: { title: 'Ana', body: 'Theo is told', sound: 'default' } }]);
    expect(await pushesWith('Nobody is told')).toEqual([]);
  });

  test('a message the database refuses keeps its text in the composer, shows "Message not sent" and pushes nothing', async ({
    browser,
  }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const chat = await conversation(ana, ben, 1);
    const benSide = await signedIn(browser, ben);
    const anaSide = await signedIn(browser, ana);
    const { page, wire } = anaSide;
    await openChat(page, chat.chatId, ben, benSide.token);

    wire.refuseMessageWrites();
    await send(page, 'Refused, but kept');
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Message not sent');
    await expect(composerBox(page)).toHaveValue('Refused, but kept');
    await expect.poll(() => texts(page)).toEqual([nth(1)]);
    expect((await stored<SingleChatMessage>(`chats/single/${chat.chatId}/messages`)).map((m) => m.message)).toEqual([nth(1)]);
    expect(await pushesWith('Refused, but kept')).toEqual([]);
    expect(anaSide.pushRequests).toEqual([]);
  });

  test('the composed message carries exactly the sender fields of the stored record and the server time', async ({ browser }) => {
    // A photo in the local file store: the rules take only https: addresses or the file store's own.
    const imageUrl =
      'http://127.0.0.1:9199/v0/b/demo-vantora.appspot.com/o/profiles%2FTr4vOliviaBennett00000000001%2FprofilePicture.png?alt=media&token=c0ed7e13-7450-4f4a-bc9c-3ae1d9f53590';
    const ana = await traveller('Ana', { role: 'guide', imageUrl });
    const ben = await traveller('Ben');
    const chat = await conversation(ana, ben, 0);
    const anaSide = await signedIn(browser, ana);
    const { page } = anaSide;
    await openChat(page, chat.chatId, ben);
    const before = Date.now();
    await send(page, 'Line one\nLine two');
    await expect.poll(async () => (await stored<SingleChatMessage>(`chats/single/${chat.chatId}/messages`)).length).toBe(1);
    const [message] = await stored<SingleChatMessage>(`chats/single/${chat.chatId}/messages`);
    expect(message).toEqual({
      message: 'Line one\nLine two',
      type: 'txt',
      uid: ana.uid,
      toUid: ben.uid,
      timeStamp: expect.any(Number),
      firstName: 'Ana',
      lastName: ana.record.lastName,
      imageUrl: ana.record.imageUrl,
      role: 'guide',
    });
    expect(message.timeStamp as number).toBeGreaterThanOrEqual(before - 1000);
    expect(await db.get(`users/${ben.uid}/chats/${ana.uid}/last_message`)).toEqual(message);
    // Line breaks stay on screen.
    await expect(bubbles(page).last().locator('.text-content')).toHaveJSProperty('innerText', 'Line one\nLine two');
    // One's own avatar opens one's own profile.
    await expect(bubbles(page).last()).toHaveClass(/own/);
    await bubbles(page).last().getByRole('button', { name: 'Profile of Ana' }).click();
    await expectOpened(anaSide, '/profile');
  });
});

test.describe('bubbles', () => {
  test('staff border on a guide text, none on a guide photo; letter tile for a sender without photo; profiles open', async ({
    browser,
  }) => {
    const ana = await traveller('Ana');
    const guide = await traveller('gita', { role: 'guide' });
    const chat = await conversation(ana, guide, 0);
    const [text, photo] = pastKeys(2);
    const base = { uid: guide.uid, toUid: ana.uid, firstName: 'gita', lastName: guide.record.lastName };
    await db.update(`chats/single/${chat.chatId}/messages`, {
      [text.key]: { ...base, message: 'Meet at 7 in the lobby', type: 'txt', timeStamp: text.time, role: 'guide' },
      [photo.key]: { ...base, message: 'http://127.0.0.1:8100/assets/img/placeholder-image.png', type: 'img', timeStamp: photo.time },
    });
    const anaSide = await signedIn(browser, ana);
    const { page } = anaSide;
    await openChat(page, chat.chatId, guide);

    const [textBubble, photoBubble] = [bubbles(page).nth(0).locator('.bubble'), bubbles(page).nth(1).locator('.bubble')];
    await expect(textBubble).toHaveCSS('border-bottom-width', '4px');
    await expect(textBubble).toHaveCSS('border-bottom-color', VANTORABLUE);
    await expect(photoBubble).toHaveCSS('border-bottom-width', '0px');
    await expect(photoBubble.locator('img')).toHaveJSProperty('complete', true);
    expect(await photoBubble.locator('img').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(
      200,
    );
    // No photo: a grey tile with the first letter as written.
    await expect(bubbles(page).nth(0).getByTestId('letter-tile')).toHaveText('g');
    await expect(bubbles(page).nth(0).locator('.time')).toHaveText(/minutes? ago$/);
    await expect(bubbles(page).nth(0)).toHaveClass(/other/);

    // Another sender's avatar and the header's person button: the profile without its Chat button.
    const profile = { uid: guide.uid, chatEnabled: 'false' };
    await bubbles(page).nth(0).getByRole('button', { name: 'Profile of gita' }).click();
    await expectOpened(anaSide, '/userprofile', profile);
    await backFrom(anaSide, '/userprofile');
    anaSide.console.length = 0;
    await chatScreen(page).locator('ion-header').getByRole('button', { name: 'Profile of gita' }).click();
    await expectOpened(anaSide, '/userprofile', profile);
  });
});

test.describe('photos and emoji', () => {
  test('a photo from a file shows in both chats, scaled into 500x500, and as the placeholder in the lists', async ({ browser }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    // Enough messages to fill the screen, so that the photo's bubble lands below the fold.
    const chat = await conversation(ana, ben, 15);
    const benSide = await signedIn(browser, ben);
    const { page } = await signedIn(browser, ana);
    await openChat(page, chat.chatId, ben);
    await benSide.page.goto('/chat-tab/chats');
    const benRow = benSide.page.locator('app-chats ion-item', { hasText: 'Ana' });
    await expect(benRow).toContainText(nth(15));

    await chatScreen(page).getByRole('button', { name: 'Send a photo' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Send Picture');
    await expect(page.locator('ion-action-sheet button')).toHaveText(['Camera', 'Photo Library', 'Cancel']);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Photo Library' }).click();
    await (await chooser).setFiles(join(__dirname, '../seed/pictures/tours/day-1.jpg'));

    const photo = bubbles(page).last().locator('.photo-content img');
    await expect(photo).toHaveJSProperty('complete', true);
    expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([500, 333]);
    // The bubble grew when the photo came in; the view followed it to the end.
    await atEnd(page);
    // The picture was asked for after the sheet had gone: nothing is left hidden from assistive technology.
    await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
    const [message] = (await stored<SingleChatMessage>(`chats/single/${chat.chatId}/messages`)).slice(-1);
    // The size is stored with it: the other side keeps the photo's box before the picture loads.
    expect(message).toMatchObject({ type: 'img', uid: ana.uid, toUid: ben.uid, firstName: 'Ana', width: 500, height: 333 });
    expect(message.role).toBeUndefined();
    await expect(photo).toHaveAttribute('src', message.message);

    // Ben's list shows the placeholder picture, not the photo or its address.
    await expect(benRow.locator('img.row-photo')).toHaveAttribute('src', 'assets/img/placeholder-image.png');
    await expect(benRow).not.toContainText('http');
    await benRow.click();
    await expect(bubbles(benSide.page).last().locator('.photo-content img')).toHaveAttribute('src', message.message);
    await expect(bubbles(benSide.page).last().locator('.photo-content')).toHaveCSS('aspect-ratio', '500 / 333');
    await bubbles(benSide.page).last().getByRole('button', { name: 'Show the photo' }).click();
    await expect(benSide.page.getByRole('dialog', { name: 'Photo' }).locator('img')).toHaveAttribute('src', message.message);
    expect(await pushesWith(message.message)).toEqual([]);
  });

  test('the panel has 12 pages of 24 with 23 on the last; a joined emoji is sent at once and shown as one', async ({ browser }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const chat = await conversation(ana, ben, 1);
    const benSide = await signedIn(browser, ben);
    const { page } = await signedIn(browser, ana);
    await openChat(page, chat.chatId, ben, benSide.token);
    // From the list, without a reload: a reload would give Ben a new push token.
    await benSide.page.locator('app-home button.tile', { hasText: 'Group Chat' }).click();
    await benSide.page.locator('ion-tab-button[tab=chats]').click();
    await benSide.page.locator('app-chats ion-item', { hasText: 'Ana' }).click();
    await expect(bubbleTexts(benSide.page)).toHaveText([nth(1)]);

    // A draft typed before opening the panel stays untouched by emoji sends.
    await composerBox(page).fill('draft stays');
    await chatScreen(page).getByRole('button', { name: 'Open the emoji panel' }).click();
    const pages = chatScreen(page).locator('swiper-slide.emoji-page');
    await expect(pages).toHaveCount(12);
    const counts = await pages.evaluateAll((slides) => slides.map((slide) => slide.querySelectorAll('.emoji-cell').length));
    expect(counts).toEqual([...Array(11).fill(24), 23]);
    await expect(chatScreen(page).locator('.swiper-pagination-bullet')).toHaveCount(12);

    // The first entry made of persons joined by the zero-width joiner, and where it stands.
    const { index, cell, entry } = await pages.evaluateAll((slides) => {
      for (const [index, slide] of slides.entries()) {
        const cells = Array.from(slide.querySelectorAll('.emoji-cell'));
        const cell = cells.findIndex((c) => c.textContent!.includes('\u200d'));
        if (cell >= 0) return { index, cell, entry: cells[cell].textContent!.trim() };
      }
      return { index: -1, cell: -1, entry: '' };
    });
    expect(index).toBeGreaterThan(0);
    await chatScreen(page)
      .locator('swiper-container')
      .evaluate((el, i) => (el as unknown as { swiper: { slideTo(i: number, speed: number): void } }).swiper.slideTo(i, 0), index);
    await pages.nth(index).locator('.emoji-cell').nth(cell).click();

    for (const side of [page, benSide.page]) {
      await expect(bubbles(side).last().locator('.emoji-content')).toHaveText(entry);
      expect(
        await bubbles(side)
          .last()
          .locator('.emoji-content')
          .evaluate((el) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(el.textContent!.trim())].length),
      ).toBe(1);
      expect(
        await bubbles(side)
          .last()
          .locator('.emoji-content')
          .evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe('30px');
    }
    // The panel stays open and the text box keeps its draft.
    await expect(chatScreen(page).getByTestId('emoji-panel')).toBeVisible();
    await expect(composerBox(page)).toHaveValue('draft stays');
    const [message] = (await stored<SingleChatMessage>(`chats/single/${chat.chatId}/messages`)).slice(-1);
    expect(message).toMatchObject({ message: entry, type: 'emoji', role: 'traveller' });
    await expect.poll(() => pushesWith(entry).then((p) => p.map((push) => push.token))).toEqual([benSide.token]);

    // Focus on the text box closes the panel; the emoji button opens it, a tap in the messages closes it.
    await composerBox(page).focus();
    await expect(chatScreen(page).getByTestId('emoji-panel')).toHaveCount(0);
    await chatScreen(page).getByRole('button', { name: 'Open the emoji panel' }).click();
    await expect(chatScreen(page).getByTestId('emoji-panel')).toBeVisible();
    await bubbles(page).first().locator('.bubble').click();
    await expect(chatScreen(page).getByTestId('emoji-panel')).toHaveCount(0);
  });
});

test.describe('reading on', () => {
  // Photos stored without a size, whose pictures come only after the older page has been drawn,
  // and no scroll anchoring of the browser's own (as in a phone's web view).
  test('older messages join above without moving what the traveller reads', async ({ browser }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const photos = [4, 9, 14];
    const chat = await conversation(ana, ben, 39);
    const photoUrl = (n: number) => `${APP_URL}/assets/img/tour-background.jpg?older=${n}`;
    await db.update(
      `chats/single/${chat.chatId}/messages`,
      Object.fromEntries(
        photos.flatMap((n) => [
          [`${chat.keys[n - 1]}/type`, 'img'],
          [`${chat.keys[n - 1]}/message`, photoUrl(n)],
        ]),
      ),
    );
    const { page, context, wire } = await signedIn(browser, ana);
    let releasePhotos = () => {};
    const photosHeld = new Promise<void>((resolve) => (releasePhotos = resolve));
    await context.route(/tour-background\.jpg\?older=/, async (route) => {
      await photosHeld;
      await route.continue();
    });
    await openChat(page, chat.chatId, ben);
    // At the end of the newest page, not of the empty list before it: its scroll down would undo the one up.
    await expect(bubbles(page)).toHaveCount(20);
    await atEnd(page);
    await chatScreen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        (await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).style.overflowAnchor = 'none';
      });
    const oldestShown = bubbles(page).filter({ hasText: nth(20) });
    const onScreen = async () => (await oldestShown.boundingBox())?.y;

    // The page is held back, so that the place is measured at the top before it arrives.
    wire.slowDown(2000);
    await expect(async () => {
      await scrollEventsAtTop(page, 20);
      expect(wire.pageListens).toHaveLength(1);
    }).toPass();
    const before = await onScreen();
    expect(await texts(page)).toHaveLength(20);
    await expect.poll(() => bubbles(page).count()).toBe(39);
    expect(Math.abs((await onScreen())! - before!)).toBeLessThan(1);

    // The photos come after the page was drawn: what the traveller reads stays where it was.
    releasePhotos();
    const loaded = chatScreen(page).locator('.photo-content img');
    await expect(loaded).toHaveCount(photos.length);
    await expect
      .poll(() => loaded.evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBe(photos.length);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(Math.abs((await onScreen())! - before!)).toBeLessThan(1);
    expect((await scrollPosition(page)).top).toBeGreaterThan(0);
  });

  test('a conversation without messages says so until the first one arrives', async ({ browser }) => {
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const chat = await conversation(ana, ben, 0);
    const { page } = await signedIn(browser, ana);
    await openChat(page, chat.chatId, ben);
    const hint = chatScreen(page).getByText('No messages yet. Say hello!');
    await expect(hint).toBeVisible();
    await send(page, 'Hello Ben');
    await expect(bubbleTexts(page)).toHaveText(['Hello Ben']);
    await expect(hint).toHaveCount(0);
  });
});
