/*
 * Drives a real browser through sign-in, chats, the profile, the enquiry form and a live
 * conversation, almost wholly by Tab, arrows, Enter and Escape. A typical step tabs to a control
 * by its accessible name, presses a key, then waits for the new URL, title focus or element before
 * going on. Steps of the first test share one page and one focus position, so each starts where
 * the previous one left focus and they can't be reordered or run alone. The profile test changes
 * shared demo data and puts it back. The last test uses two signed-in browser contexts to check
 * what a screen reader would be told.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { expectFocus, expectTitleFocus, focused, tabTo } from './support/keyboard';
import { bubbleTexts, chatScreen, conversation, signedIn, traveller } from './support/messaging';
import { db, DEMO, DEMO_PASSWORD, uidOf } from './support/rest';

// Every flow with the keyboard alone: each step checks where focus is and that its ring shows.

const BALI_GROUP = /Bali Island Explorer/i;

/**
 * Replaces the text of the focused field: selecting all first makes the typed text overwrite the
 * old value instead of adding to it. The field must already have focus, since the keys go to
 * whatever holds it.
 */
async function typeInto(page: Page, text: string): Promise<void> {
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(text);
}

test('sign in, a group chat from home, a text, an emoji from the third page, the members modal', async ({ page }) => {
  test.setTimeout(60_000);
  // The timestamp makes the text unique, so the later check for exactly one matching bubble holds
  // even if the thread has messages from earlier runs.
  const text = `keyboard ${Date.now()}`;

  await test.step('sign in', async () => {
    await page.goto('/login');
    // Tabbing before the login screen is rendered would walk an empty page, so this waits for its
    // first button.
    await page.locator('app-login ion-button').first().waitFor();
    await tabTo(page, /^Email address$/);
    await page.keyboard.type(DEMO.traveller);
    await tabTo(page, /^Password$/);
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, /^sign in$/i);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    // Focus moves to the new screen's title.
    await expectTitleFocus(page, /Vantora Adventure Travel/);
  });

  await test.step('open a group chat from home', async () => {
    await tabTo(page, /^Group Chat/i);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat-tab\/group$/);
    await expectTitleFocus(page, /^Group Chats$/i);
    await tabTo(page, BALI_GROUP);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/groupchat\?/);
    // The list stays in the page underneath; once hidden it holds no Tab stop.
    await expect(page.locator('app-chat-tab')).toHaveClass(/ion-page-hidden/);
    await expectTitleFocus(page, BALI_GROUP);
  });

  await test.step('the thread is one Tab stop: the composer is a few Tabs from the title', async () => {
    // Each stop is kept as tag and shortened label, such as `div "Messages"`, so that a failure
    // shows the path focus took and the counts below can be made from it.
    const stops: string[] = [];
    // The label is read before each press, so the loop ends as soon as the text box has focus. The
    // limit of 8 stops it from tabbing forever if the box is never reached; the check after the
    // loop then fails.
    for (let i = 0; i < 8 && !/^Message$/.test((await focused(page)).label); i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      stops.push(`${now.tags[0]} "${now.label.slice(0, 30)}"`);
    }
    await expectFocus(page, /^Message$/, `the text box (stops: ${stops.join(', ')})`);
    // Mute, members, the thread, photo, emoji, text box: every avatar and photo of the thread is behind its one stop.
    expect(stops.filter((stop) => stop.startsWith('div ')).length, `stops: ${stops.join(', ')}`).toBe(1);
    // The text box is itself the last stop recorded, so 6 means five controls before it at most.
    expect(stops.length).toBeLessThanOrEqual(6);
  });

  await test.step('send a text', async () => {
    // No tabbing is needed here: the previous step ended with focus in the text box.
    await page.keyboard.type(text);
    await tabTo(page, /^Send the message$/);
    await page.keyboard.press('Enter');
    await expect(bubbleTexts(page).filter({ hasText: text })).toHaveCount(1);
    // The composer takes focus back for the next message.
    await expectFocus(page, /^Message$/, 'the text box');
  });

  await test.step('open the emoji panel, go to its third page with the arrows, send an emoji, close it with Escape', async () => {
    // The toggle comes before the text box in Tab order, so the search goes backwards.
    await tabTo(page, /^Open the emoji panel$/, { back: true });
    await page.keyboard.press('Enter');
    await expect(chatScreen(page).getByRole('grid', { name: 'Emoji' })).toBeVisible();
    // Focus has stayed on the same toggle; its label has changed from Open to Close because the
    // panel is now showing.
    await expectFocus(page, /^Close the emoji panel$/, 'the toggle');
    await page.keyboard.press('Tab');
    // The cell reads page, row, column, counted from zero, so 0:0:0 is the first emoji of the
    // first page.
    expect((await expectFocus(page, /\S/, 'the first emoji')).cell).toBe('0:0:0');
    // Sixteen presses must carry focus over two page boundaries, from 0:0:0 to 2:0:0. ArrowDown
    // below then changes only the row, giving 2:1:0.
    for (let i = 0; i < 16; i++) await page.keyboard.press('ArrowRight');
    const third = await expectFocus(page, /\S/, "the third page's first emoji");
    expect(third.cell).toBe('2:0:0');
    await page.keyboard.press('ArrowDown');
    const chosen = await expectFocus(page, /\S/, 'an emoji on the third page');
    expect(chosen.cell).toBe('2:1:0');
    // Cells of the other pages are out of the Tab order.
    await expect(chatScreen(page).locator('.emoji-cell[tabindex="0"]')).toHaveCount(1);
    // Enter sends the emoji at once as a message of its own. The label read before the press is
    // what the newest own bubble has to show.
    await page.keyboard.press('Enter');
    await expect(chatScreen(page).locator('.message.own .emoji-content').last()).toHaveText(chosen.label);
    await page.keyboard.press('Escape');
    await expect(chatScreen(page).getByRole('grid', { name: 'Emoji' })).toHaveCount(0);
    await expectFocus(page, /^Open the emoji panel$/, 'the toggle');
  });

  await test.step('open and close the members modal; focus comes back to its button', async () => {
    await tabTo(page, /^Group members$/, { back: true });
    await page.keyboard.press('Enter');
    const modal = page.getByRole('dialog');
    await expect(modal).toBeVisible();
    // The members must have loaded before tabbing on, or the Tab order could change while the
    // search for Close is under way.
    await expect(page.locator('app-groupusers ion-item').first()).toBeVisible();
    await tabTo(page, /^Close$/i);
    await page.keyboard.press('Enter');
    // Waits until the modal has left the page, because focus can only be judged once closing is
    // finished.
    await expect(page.locator('app-groupusers')).toHaveCount(0);
    await expectFocus(page, /^Group members$/, 'the members button');
  });
});

test('edit the profile name and save it', async ({ page }) => {
  const uid = await uidOf(DEMO.sam);
  // Read before anything is changed, so that the finally block has the original name to write
  // back.
  const before = await db.get<string>(`users/${uid}/firstName`);
  // The remainder keeps the last five digits of the clock: 1700000012345 gives Sam12345. A fresh
  // name proves that the save wrote something, where a fixed one could be left from an earlier
  // run.
  const renamed = `Sam${Date.now() % 100000}`;
  await signIn(page, DEMO.sam, DEMO_PASSWORD);
  try {
    await tabTo(page, /^My Profile$/);
    await page.keyboard.press('Enter');
    await tabTo(page, /^View Profile$/i);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/profile$/);
    await expectTitleFocus(page, /profile/i);
    await tabTo(page, /^Edit$/i);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
    await tabTo(page, /^First Name$/);
    await typeInto(page, renamed);
    // Save sits before the name field in Tab order, hence the backward search.
    await tabTo(page, /^Save$/i, { back: true });
    await page.keyboard.press('Enter');
    await expect(page.locator('app-profile-edit')).toHaveCount(0);
    // The database is read directly, apart from what the screen shows, and polled because the
    // write may land after the modal has closed.
    await expect.poll(() => db.get(`users/${uid}/firstName`)).toBe(renamed);
    await expectFocus(page, /^Edit$/i, 'the Edit button');
  } finally {
    // Runs when a step above fails too, so other tests that use this demo account find its old
    // name.
    await db.set(`users/${uid}/firstName`, before);
  }
});

test('send an enquiry', async ({ page }) => {
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  await tabTo(page, /^Contact Us/i);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/contact-us$/);
  await expectTitleFocus(page, /contact/i);
  await tabTo(page, /^Your Message$/, { max: 40 });
  await page.keyboard.type('Can we bring a surfboard on the Komodo trip?');
  await tabTo(page, /^Send$/i);
  await page.keyboard.press('Enter');
  // The toast's text is read from the element's message property, not from page text. With no
  // toast yet the list is empty, so the poll tries again until one appears.
  await expect
    .poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message)))
    .toContain('Message sent');
});

test('the thread tells an arriving message once, with its sender', async ({ browser }) => {
  const ana = await traveller('Ana');
  const bram = await traveller('Bram', { lastName: 'Stone' });
  // The 2 is the number of messages the thread starts with, which the bubble count below relies
  // on.
  const { chatId } = await conversation(ana, bram, 2);
  const anaSide = await signedIn(browser, ana);
  const bramSide = await signedIn(browser, bram);
  // Opens the one shared chat from either side; the address carries the other person's id and
  // name, so each side passes its peer.
  const open = (side: typeof anaSide, peer: typeof ana) =>
    side.page.goto(
      `/chat?${new URLSearchParams({ chatId, uid: peer.uid, firstName: peer.record.firstName, lastName: peer.record.lastName })}`,
    );
  await open(anaSide, bram);
  await open(bramSide, ana);
  const log = anaSide.page.locator('app-chat [role="log"]');
  // Both old bubbles must be on screen first. Checked earlier, the log would be empty simply
  // because nothing had loaded.
  await expect(bubbleTexts(anaSide.page)).toHaveCount(2);
  // What was there at opening is not news.
  await expect(log).toHaveText('');

  await bramSide.page.locator('app-composer ion-textarea textarea').fill('see you at the harbour');
  await bramSide.page.getByRole('button', { name: 'Send the message' }).click();
  await expect(log).toContainText('Bram Stone: see you at the harbour');
  // The sender's own log says only that the message went out and doesn't repeat its text.
  await expect(bramSide.page.locator('app-chat [role="log"]')).toHaveText('Sent');
  // Keeps the log lines that name the sender. A message announced twice would leave two entries
  // here, which the containing check above would let through.
  const said = (await log.innerText()).split('\n').filter((line) => line.includes('Bram Stone'));
  expect(said).toEqual(['Bram Stone: see you at the harbour']);
  await anaSide.context.close();
  await bramSide.context.close();
});
