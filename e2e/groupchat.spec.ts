import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { GroupChatMessage } from '../src/providers/records';
import { db } from './support/rest';
import { WINDOW_SIZE } from '../src/app/shared/chat/window-size';
import { APP_URL, PUSH_URL } from './support/urls';
import {
  atEnd,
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

test.describe('a long history', () => {
  // 220 messages, texts of one to several lines and a photo in every ten, half of them stored with
  // their size: the newest 20 first, then eleven older pages.
  const COUNT = 220;
  const text = (n: number) =>
    `g${String(n).padStart(3, '0')}` + (n % 7 === 0 ? ' the bus leaves from the hotel lobby at eight, bring water'.repeat(3) : '');
  const photoUrl = (n: number) => `${APP_URL}/assets/img/tour-background.jpg?n=${n}`;

  test('scrolling back shows every message once and in order, keeps the place and only a window of bubbles; a photo scrolled out and back shows again', async ({
    browser,
  }) => {
    // Eleven pages, each waited for with its photos.
    test.slow();
    const ana = await traveller('Ana');
    const ben = await traveller('Ben');
    const messages: Record<string, GroupChatMessage> = {};
    const keys = pastKeys(COUNT);
    keys.forEach(({ key, time }, i) => {
      const n = i + 1;
      const from = n % 3 === 0 ? ana : ben;
      const base = { uid: from.uid, timeStamp: time, name: from.record.firstName };
      messages[key] =
        n % 10 === 5
          ? ({ ...base, type: 'img', message: photoUrl(n), ...(n % 20 === 5 ? { width: 1920, height: 1080 } : {}) } as GroupChatMessage)
          : { ...base, type: 'txt', message: text(n), role: from.record.role };
    });
    const name = `Long tour ${randomUUID().slice(0, 6)}`;
    await group(name, [ana, ben], messages);
    const anaSide = await signedIn(browser, ana);
    await openGroup(anaSide, name);
    const { page } = anaSide;
    await expect(bubbles(page).last()).toHaveAttribute('data-key', keys[COUNT - 1].key);
    await atEnd(page);

    // Up a little every frame; at the top, the reader's topmost bubble is noted before the older
    // page joins and after it has been drawn (and its photos have loaded).
    const walk = await chatScreen(page)
      .locator('ion-content')
      .evaluate(async (content, oldestKey) => {
        const scroller = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        const list = content.querySelector('.messages')!;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const drawn = () => Array.from(list.querySelectorAll<HTMLElement>(':scope > .message')).map((el) => el.dataset['key']!);
        const seen = new Map<string, string>();
        const orderFaults: string[] = [];
        const shifts: number[] = [];
        let most = 0;
        const look = () => {
          const now = drawn();
          most = Math.max(most, now.length);
          for (let i = 1; i < now.length; i++) if (!(now[i - 1] < now[i])) orderFaults.push(`${now[i - 1]} before ${now[i]}`);
          for (const el of Array.from(list.querySelectorAll<HTMLElement>(':scope > .message'))) {
            seen.set(
              el.dataset['key']!,
              el.querySelector('.text-content')?.textContent?.trim() ?? (el.querySelector('.photo-content') ? 'photo' : ''),
            );
          }
        };
        const topShown = () => {
          const top = scroller.getBoundingClientRect().top;
          const el = Array.from(list.querySelectorAll<HTMLElement>(':scope > .message')).find(
            (e) => e.getBoundingClientRect().bottom > top,
          )!;
          return { key: el.dataset['key']!, y: el.getBoundingClientRect().top };
        };
        const photosIn = () =>
          Promise.all(
            Array.from(list.querySelectorAll('img')).map((img) =>
              img.complete ? null : new Promise((r) => img.addEventListener('load', r, { once: true })),
            ),
          );
        // The window changed at its top (a page joins over a few frames, a few bubbles each): its
        // photos load, two more frames are drawn, and the bubble that was topmost must stand where
        // the scrolling alone put it.
        const joined = async (anchor: { key: string; y: number }, scrolledBy: number) => {
          await photosIn();
          await frame();
          await frame();
          look();
          const after = Array.from(list.querySelectorAll<HTMLElement>(':scope > .message')).find((e) => e.dataset['key'] === anchor.key);
          shifts.push(after ? after.getBoundingClientRect().top - (anchor.y + scrolledBy) : Infinity);
        };
        const until = performance.now() + 60_000;
        while (drawn()[0] !== oldestKey && performance.now() < until) {
          const before = drawn()[0];
          const anchor = topShown();
          const from = scroller.scrollTop;
          if (from > 0) {
            scroller.scrollTop = Math.max(0, from - 250);
            await frame();
            if (drawn()[0] !== before) await joined(anchor, from - Math.max(0, from - 250));
            else look();
            continue;
          }
          while (drawn()[0] === before && performance.now() < until) await frame();
          await joined(anchor, 0);
        }
        return { seen: [...seen.entries()], orderFaults, shifts, most, top: scroller.scrollTop };
      }, keys[0].key);

    expect(walk.orderFaults).toEqual([]);
    const expected = keys.map(({ key }, i) => [key, (i + 1) % 10 === 5 ? 'photo' : text(i + 1)]);
    expect(walk.seen.sort((a, b) => (a[0] < b[0] ? -1 : 1))).toEqual(expected);
    // Eleven pages, each asked for once, and the place checked at every step of every page.
    expect(anaSide.wire.pageListens).toHaveLength(11);
    expect(walk.shifts.length).toBeGreaterThanOrEqual(11);
    for (const shift of walk.shifts) expect(Math.abs(shift)).toBeLessThan(1);
    expect(walk.most).toBeLessThanOrEqual(WINDOW_SIZE);

    // The newest photo left the page on the way up; back at the end it shows again.
    const newestPhoto = keys[COUNT - 6].key;
    await expect(chatScreen(page).locator(`.message[data-key="${newestPhoto}"]`)).toHaveCount(0);
    await chatScreen(page)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const photo = chatScreen(page).locator(`.message[data-key="${newestPhoto}"] .photo-content img`);
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await bubbles(page).count()).toBeLessThanOrEqual(WINDOW_SIZE);
  });
});
