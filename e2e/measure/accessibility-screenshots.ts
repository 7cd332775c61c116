// Pictures of the app with large text, on a small phone and turned sideways, for docs/accessibility/:
// `npx ng build --configuration emulators`, then
// `unshare -n sh -c 'ip link set lo up; npx tsx e2e/measure/accessibility-screenshots.ts'`.
// Each picture is checked for sideways scrolling as it is taken; the script fails on any.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD } from '../support/rest';
import { runScript, withLocalStack } from '../support/local-stack';
import { APP_URL } from '../support/urls';

/**
 * Relative to the working directory, so the script has to be started from the project root.
 */
const OUT = 'docs/accessibility';
/** Every picture is taken; what scrolls sideways is listed at the end, and fails the script. */
const problems: string[] = [];
/**
 * The tour whose landing and detail screens are pictured; both addresses in sized() need this id.
 */
const BALI = '-LGcFIqaVK7h4pCt0oth';

/** Waits for fonts, transitions and the shown screen's pictures, checks for sideways scrolling, and takes the picture. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Endless animations, such as a spinner's, are let through, because waiting for them to finish
  // would never end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Pages kept hidden underneath are left out, as their pictures may never load. An image that
  // failed to load also counts as complete, so it doesn't hold up the script.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.ion-page:not(.ion-page-hidden) img')).every((img) => img.complete),
  );
  const sideways = await page.evaluate(async () => {
    const wide: string[] = [];
    // One pixel of slack absorbs rounding: at a width of 390, a scroll width of 391 passes and 392
    // is reported.
    if (document.documentElement.scrollWidth > innerWidth + 1) wide.push('the page');
    for (const content of Array.from(
      document.querySelectorAll<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('.ion-page:not(.ion-page-hidden) ion-content'),
    )) {
      // An ion-content scrolls in an element inside its shadow root, so content that is too wide
      // there need not widen the document. Each shown one is therefore measured by itself.
      const scroller = await content.getScrollElement();
      if (scroller.scrollWidth > scroller.clientWidth + 1)
        wide.push(`${content.className} (${scroller.scrollWidth} > ${scroller.clientWidth})`);
    }
    return wide;
  });
  // Noted rather than thrown, so the picture that shows the problem is still taken and the run
  // goes on.
  if (sideways.length) problems.push(`${name} scrolls sideways: ${sideways.join(', ')}`);
  // The css scale writes one image pixel per CSS pixel, so a 390 by 844 viewport gives a 390 by
  // 844 file in spite of the device scale factor of 2.
  await page.screenshot({ path: `${OUT}/${name}.png`, scale: 'css' });
  console.log(`${OUT}/${name}.png`);
}

/**
 * Loads the login page itself, so it works from any screen, but the context must not be signed in
 * yet. It returns once home's first slide picture is visible, so callers can take home's picture
 * straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/login`);
  await page.getByLabel('Email address', { exact: true }).fill(DEMO.traveller);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
  await page.waitForURL(/\/home$/);
  await page.locator('app-home swiper-slide img').first().waitFor();
}

/**
 * Ionic keeps earlier pages in the document, so a bare tag could match a hidden one. For app-chat
 * this gives app-chat.ion-page:not(.ion-page-hidden).
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);

/** The root font size doubled, as a phone's largest text settings do. */
async function largeText(browser: Browser): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // An init script runs again in each new document, so the doubled size survives the page.goto
  // calls below. With the usual 16px root, 1rem becomes 32px, while sizes set in px stay as they
  // are.
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  const page = await context.newPage();
  await page.goto(`${APP_URL}/login`);
  await page.locator('app-login ion-button').first().waitFor();
  await shoot(page, 'large-text-login');
  await signIn(page);
  await shoot(page, 'large-text-home');
  await page.goto(`${APP_URL}/chat-tab/group`);
  await shown(page, 'app-group').locator('ion-item.conversation').first().waitFor();
  await shoot(page, 'large-text-chat-tab-group');
  await page.goto(`${APP_URL}/chat-tab/chats`);
  await shown(page, 'app-chats').locator('ion-item.conversation').first().waitFor();
  await shoot(page, 'large-text-chat-tab-chats');
  await shown(page, 'app-chats').locator('ion-item.conversation').first().click();
  await shown(page, 'app-chat').locator('.message').first().waitFor();
  // shoot() waits only for animations the browser lists; this pause gives movement driven by
  // script time to settle.
  await page.waitForTimeout(500);
  await shoot(page, 'large-text-chat');
  await shown(page, 'app-chat').getByRole('button', { name: 'Open the emoji panel' }).click();
  await shown(page, 'app-chat').locator('swiper-slide.emoji-page').first().waitFor();
  await page.waitForTimeout(500);
  await shoot(page, 'large-text-emoji-panel');
  await context.close();
}

/**
 * Takes the same six screens at one viewport size with normal text. The new context starts signed
 * out, so landing and login have to come before signIn, and the other screens after it.
 */
async function sized(browser: Browser, width: number, height: number): Promise<void> {
  const suffix = `${width}x${height}`;
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${APP_URL}/landing`);
  await page.locator('app-landing ion-button').waitFor();
  await shoot(page, `landing-${suffix}`);
  await page.goto(`${APP_URL}/login`);
  await page.locator('app-login ion-button').first().waitFor();
  await shoot(page, `login-${suffix}`);
  await signIn(page);
  await shoot(page, `home-${suffix}`);
  // The name has spaces, so it is encoded for the query: Bali%20Island%20Explorer.
  await page.goto(`${APP_URL}/tour-landing?tourId=${BALI}&tourName=${encodeURIComponent('Bali Island Explorer')}`);
  await shown(page, 'app-tour-landing').locator('.tile img').first().waitFor();
  await shoot(page, `tour-landing-${suffix}`);
  await page.goto(`${APP_URL}/tour?tourId=${BALI}&tourName=${encodeURIComponent('Bali Island Explorer')}&tourColor=vantoraorange`);
  await shown(page, 'app-tour').locator('ion-card').first().waitFor();
  await page.waitForTimeout(500);
  await shoot(page, `tour-${suffix}`);
  await page.goto(`${APP_URL}/profile`);
  // The line can be in the page before the profile's data is, so the wait is for one with a
  // visible character in it.
  await shown(page, 'app-profile').locator('.line-nationality', { hasText: /\S/ }).waitFor();
  await shoot(page, `profile-${suffix}`);
  await context.close();
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  await withLocalStack(async (browser) => {
    await largeText(browser);
    // A small phone held upright, then below a phone turned sideways, where height is what runs
    // short.
    await sized(browser, 320, 568);
    await sized(browser, 844, 390);
  });
  // Thrown only after all the runs, with one line for each picture that scrolls sideways, so a
  // single run reports the lot.
  if (problems.length) throw new Error(problems.join('\n'));
}

runScript(main);
