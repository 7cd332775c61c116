// Pictures of the running app for the README: `flock /tmp/vantora-e2e.lock npx tsx e2e/measure/screenshots.ts`
// after `npx ng build --configuration emulators`. Walks through the app as a traveller would and writes
// docs/screenshots/NAME.png at CSS pixel size.
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, uidOf } from '../support/rest';
import { runScript, withLocalStack } from '../support/local-stack';
import { PHONE } from '../support/phone';
import { APP_URL } from '../support/urls';

/** Waits until the shown screen's pictures have loaded and no toast covers it, then takes its picture. */
async function shoot(page: Page, name: string): Promise<void> {
  await page
    .locator('ion-toast')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
  await page.evaluate(() => document.fonts.ready);
  // Screen transitions and pop-ups run as finite animations; endless ones (a spinner, a loop) never end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll<HTMLImageElement>('.ion-page:not(.ion-page-hidden) img');
    return Array.from(shown).every((img) => img.complete);
  });
  await page.screenshot({ path: `docs/screenshots/${name}.png`, scale: 'css' });
}

/** Waits until a chat screen's messages have come to rest at their end (its scroll is no animation). */
async function messagesAtEnd(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-content`).evaluate(async (content) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    // No named helpers in here: the page has none of the script runner's function-name support.
    for (let frames = 0; scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop > 1 && frames < 600; frames++) {
      await new Promise((frame) => requestAnimationFrame(frame));
    }
  });
}

async function back(page: Page): Promise<void> {
  await page.goBack();
}

async function main(): Promise<void> {
  await mkdir('docs/screenshots', { recursive: true });
  await withLocalStack(async (browser) => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${APP_URL}/landing`);
    await page.locator('app-landing ion-button').waitFor();
    await shoot(page, 'landing');

    await page.locator('app-landing ion-button').click();
    await page.waitForURL(/\/login$/);
    await shoot(page, 'login');

    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await page.waitForURL(/\/reset-password$/);
    await shoot(page, 'reset-password');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL(/\/login$/);
    await page.locator('app-reset-password').waitFor({ state: 'detached' });

    await page.getByRole('textbox', { name: 'Email address' }).fill(DEMO.traveller);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL(/\/home$/);
    await page.locator('app-home swiper-slide img').first().waitFor();
    await page.locator('app-home .tile .unread-badge').waitFor();
    await shoot(page, 'home');

    await page.locator('app-home button.tile', { hasText: 'Vantora Tours' }).click();
    await page.locator('app-tours ion-card.picture-card').first().waitFor();
    await shoot(page, 'tours');

    await page.locator('app-tours ion-card.picture-card').first().click();
    await page.locator('app-tour-landing .tile img').first().waitFor();
    await shoot(page, 'tour-landing');

    await page.locator('app-tour-landing button.tile').filter({ hasText: 'Itinerary' }).click();
    await page.waitForURL(/\/tour\?/);
    await page.locator('app-tour ion-card').first().waitFor();
    await shoot(page, 'tour');
    await back(page);
    await back(page);
    await back(page);
    await page.waitForURL(/\/home$/);

    await page.locator('app-home button.tile', { hasText: 'Contact Us' }).click();
    await page.locator('app-contact-us .leaflet-marker-icon').waitFor();
    await page.locator('app-contact-us .leaflet-marker-icon').click();
    await page.locator('app-contact-us .leaflet-popup').waitFor();
    await shoot(page, 'contact-us');
    await back(page);
    await page.waitForURL(/\/home$/);

    await page.locator('app-home button.tile', { hasText: 'Travel Community' }).click();
    await page.locator('app-gallery .photo-tile img').first().waitFor();
    await shoot(page, 'gallery');
    await back(page);
    await page.waitForURL(/\/home$/);

    await page.locator('app-home button.tile', { hasText: 'Group Chat' }).click();
    await page.locator('app-group ion-item.conversation').first().waitFor();
    // The demo traveller's counts: one group unread, one muted with its count in grey; one conversation unread.
    await page.locator('app-group .unread-badge.muted').waitFor();
    await shoot(page, 'chat-tab-group');
    await page.locator('ion-tab-button[tab=chats]').click();
    await page.locator('app-chats .unread-badge').first().waitFor();
    await shoot(page, 'chat-tab-chats');
    await page.locator('app-chats ion-item.conversation').first().click();
    await page.waitForURL(/\/chat\?/);
    await page.locator('app-chat .message').first().waitFor();
    await messagesAtEnd(page, 'app-chat');
    await page.locator('app-chat .receipt').waitFor();
    await shoot(page, 'chat');
    await back(page);
    await page.locator('ion-tab-button[tab=group]').click();
    await page.locator('app-group ion-item.conversation').first().click();
    await page.waitForURL(/\/groupchat\?/);
    await page.locator('app-groupchat .message').first().waitFor();
    await messagesAtEnd(page, 'app-groupchat');
    // Olivia had not seen the newest three: the divider stands above them, her own message above it shows who saw it.
    await page.locator('app-groupchat .new-messages').waitFor();
    await page.locator('app-groupchat .receipt.seen-by').waitFor();
    await shoot(page, 'groupchat');
    await page.locator('app-groupchat .receipt.seen-by').click();
    await page.locator('ion-action-sheet .seen-by-name').first().waitFor();
    await shoot(page, 'seen-by');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await page.locator('app-groupchat').getByRole('button', { name: 'Open the emoji panel' }).click();
    await page.locator('app-groupchat swiper-slide.emoji-page').first().waitFor();
    await messagesAtEnd(page, 'app-groupchat');
    await shoot(page, 'emoji-panel');
    await page.locator('app-groupchat').getByRole('button', { name: 'Close the emoji panel' }).click();
    const membersShown = page.evaluate(() => new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })));
    await page.locator('app-groupchat').getByRole('button', { name: 'Group members' }).click();
    await membersShown;
    await page.locator('app-groupusers ion-item').first().waitFor();
    await shoot(page, 'groupusers');
    await page.locator('app-groupusers ion-button', { hasText: 'Close' }).click();
    await page.locator('app-groupusers').waitFor({ state: 'detached' });
    await back(page);
    await page.locator('app-group').getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home$/);

    await page.getByRole('button', { name: 'My Profile' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'View Profile' }).click();
    await page.waitForURL(/\/profile$/);
    await page.locator('app-profile .line-nationality', { hasText: /\S/ }).waitFor();
    await shoot(page, 'profile');

    const presented = page.evaluate(() => new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })));
    await page.locator('app-profile ion-button', { hasText: 'Edit' }).click();
    await presented;
    await page.locator('app-profile-edit ion-select').first().waitFor();
    await shoot(page, 'profile-edit');
    await page.locator('app-profile-edit ion-button', { hasText: 'Close' }).click();
    await page.locator('app-profile-edit').waitFor({ state: 'detached' });

    // A fellow traveller, as a group chat opens them.
    await page.goto(`${APP_URL}/userprofile?uid=${await uidOf(DEMO.sam)}&chatEnabled=true`);
    await page.locator('app-userprofile .line-nationality', { hasText: /\S/ }).waitFor();
    await shoot(page, 'userprofile');
    await context.close();

    // The trip lists and the screens where long names meet narrow toolbars, on a standard and a small phone.
    for (const [size, suffix] of [
      [PHONE.viewport, ''],
      [SMALL_PHONE, '-320'],
    ] as const) {
      const small = await browser.newContext({ ...PHONE, viewport: size });
      await shootTrips(await small.newPage(), suffix);
      await small.close();
    }
  });
}

/** The smallest phone the app is checked on. */
const SMALL_PHONE = { width: 320, height: 568 };

async function shootTrips(page: Page, suffix: string): Promise<void> {
  await page.goto(`${APP_URL}/login`);
  await page.getByRole('textbox', { name: 'Email address' }).fill(DEMO.traveller);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/home$/);
  const carousel = page.locator('app-home swiper-container');
  await page.locator('app-home swiper-slide img').first().waitFor();
  await carousel.evaluate(
    (el: HTMLElement & { swiper: { autoplay: { stop(): void }; slideTo(i: number, speed: number): void; slides: unknown[] } }) => {
      el.swiper.autoplay.stop();
      el.swiper.slideTo(el.swiper.slides.length - 1, 0);
    },
  );
  await carousel.scrollIntoViewIfNeeded();
  await shoot(page, `carousel-last${suffix}`);

  await page.locator('app-home button.tile', { hasText: 'Vantora Tours' }).click();
  await page.locator('app-tours ion-card.picture-card img').first().waitFor();
  if (suffix) await shoot(page, `tours${suffix}`);
  await page.locator('app-tours ion-card.picture-card').nth(1).click();
  await page.locator('app-tour-landing button.tile').filter({ hasText: 'Destination' }).click();
  await page.waitForURL(/\/tour-destination-info\?/);
  await page.locator('app-tour-destination-info ion-card').first().waitFor();
  await shoot(page, `tour-long-title${suffix}`);

  await page.goto(`${APP_URL}/bookables`);
  await page.locator('app-bookables ion-card.picture-card img').first().waitFor();
  await shoot(page, `bookables${suffix}`);
}

runScript(main);
