/*
 * Drives a phone-sized browser through the app and the console and collects what is hard to read
 * or use there. A list of visits is walked in order on one page, each visit bringing up a screen
 * or state, waiting for it to settle and handing it to axe; the findings gather in one array that
 * is written out as a report before the test judges it. Many visits start from where the one
 * before left the page, so their order is part of the test. Two further tests measure what the
 * walk does not: the contrast of text over pictures, and whether text still fits at double font
 * size.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { emailField, passwordField, signIn } from './support/app';
import { axeScreen, axeTable, type ScreenFindings } from './support/axe';
import { pictureTextContrast } from './support/picture-text';
import { DEMO, DEMO_PASSWORD, uidOf } from './support/rest';
import { EMULATOR_PORTS, LOCAL_HOST } from '../config/local-project';

// axe-core over every screen and state of the app and the console, on a standard and a small phone.
// Every hit fails; the few allowed exceptions are one list in support/axe.ts.

const CONSOLE_URL = `http://${LOCAL_HOST}:${EMULATOR_PORTS.console}`;
const BALI = '-LGcFIqaVK7h4pCt0oth';
/**
 * Both sizes run the axe walk and the contrast test as tests of their own, so a failure names the
 * size it belongs to.
 */
const SIZES = [
  { name: '390x844', viewport: { width: 390, height: 844 } },
  { name: '320x568', viewport: { width: 320, height: 568 } },
];

/** The shown screen (Ionic keeps the ones underneath in the page, hidden). */
const shown = (page: Page, selector: string) => page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);

/** Waits until transitions and overlays have settled: axe reads colours mid-fade otherwise. */
async function settled(page: Page): Promise<void> {
  // Text drawn in a fallback font has other widths and strokes, so measuring waits for the web
  // fonts first.
  await page.evaluate(() => document.fonts.ready);
  // Animations that repeat for ever, such as a spinner, are left out of the wait; they never stop
  // running, and the wait would end in a timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Resolves when `event` next reaches the document. Call it before the click that opens the overlay
 * and await it after: the listener hears nothing that was fired earlier, so calling it after the
 * click could miss the event and hang.
 */
function presented(page: Page, event: string): Promise<unknown> {
  return page.evaluate((name) => new Promise((done) => document.addEventListener(name, done, { once: true })), event);
}

interface Visit {
  /**
   * Names the screen in the report, the test step and the log; the size is added to it for the
   * findings.
   */
  screen: string;
  /** Brings the page to the screen or state, from wherever the previous visit left it. */
  open(page: Page): Promise<void>;
}

/**
 * Builds an `open` that loads the address afresh and so does not depend on the visit before.
 * `ready` is looked for inside the shown screen, since a hidden one underneath may hold matching
 * elements too.
 */
const gotoScreen = (path: string, selector: string, ready: string) => async (page: Page) => {
  await page.goto(path);
  await shown(page, selector).locator(ready).first().waitFor();
};

/**
 * Walked before signing in. The errors state has no navigation of its own: it fills the form that
 * the login visit just before it left open.
 */
const VISITORS: Visit[] = [
  { screen: 'landing', open: gotoScreen('/landing', 'app-landing', 'ion-button') },
  { screen: 'login', open: gotoScreen('/login', 'app-login', 'ion-button') },
  {
    screen: 'login, errors shown',
    // Going to the password field and back to the address takes the focus out of both fields once,
    // so both have been touched and left with bad values. A wait that fails is swallowed, and axe
    // then judges the form as it stands.
    open: async (page) => {
      await emailField(page).fill('not an address');
      await passwordField(page).fill('x');
      await emailField(page).focus();
      await shown(page, 'app-login')
        .locator('.error-line, ion-note, .field-error')
        .first()
        .waitFor()
        .catch(() => undefined);
    },
  },
  { screen: 'reset-password', open: gotoScreen('/reset-password', 'app-reset-password', 'ion-button') },
];

/**
 * Visits for a signed-in traveller, to be walked in this order. It is a function and not a
 * constant because the uid of the other account has to be looked up first.
 */
async function travellerVisits(): Promise<Visit[]> {
  const sam = await uidOf(DEMO.sam);
  return [
    {
      screen: 'home',
      open: async (page) => {
        await page.goto('/home');
        await shown(page, 'app-home').locator('swiper-slide img').first().waitFor();
      },
    },
    {
      screen: 'home, profile menu',
      // Needs the home screen of the visit before; the button is pressed there.
      open: async (page) => {
        const sheet = presented(page, 'ionActionSheetDidPresent');
        await page.getByRole('button', { name: 'My Profile' }).click();
        await sheet;
      },
    },
    { screen: 'faq', open: gotoScreen('/faq', 'app-faq', 'ion-title') },
    { screen: 'tours', open: gotoScreen('/tours', 'app-tours', 'ion-card.picture-card img') },
    {
      screen: 'tour-landing',
      open: gotoScreen(`/tour-landing?tourId=${BALI}&tourName=Bali`, 'app-tour-landing', '.tile img'),
    },
    ...(
      [
        ['tour', 'vantoraorange', 'ion-card'],
        ['tour-arrival-info', 'vantorared', 'ion-card'],
        ['tour-destination-info', 'vantorapurple', 'ion-card'],
        ['tour-faqs', 'vantorablue', 'ion-card'],
        ['tour-packing-list', 'vantoraorange', 'ion-card'],
      ] as const
    ).map(([path, colour, ready]) => ({
      screen: `${path} (${colour})`,
      open: gotoScreen(`/${path}?tourId=${BALI}&tourName=Bali&tourColor=${colour}`, `app-${path}`, ready),
    })),
    { screen: 'bookables', open: gotoScreen('/bookables', 'app-bookables', 'ion-card.picture-card img') },
    {
      screen: 'bookable',
      // Opens the first card of the bookables list that the previous visit left on screen, so that
      // visit must stay directly before this one.
      open: async (page) => {
        await shown(page, 'app-bookables').locator('ion-card.picture-card').first().click();
        await shown(page, 'app-bookable').locator('form, app-contact-form').first().waitFor();
      },
    },
    { screen: 'contact-us', open: gotoScreen('/contact-us', 'app-contact-us', '.leaflet-marker-icon') },
    {
      screen: 'contact-us, map popup',
      open: async (page) => {
        await shown(page, 'app-contact-us').locator('.leaflet-marker-icon').click();
        await shown(page, 'app-contact-us').locator('.leaflet-popup').waitFor();
      },
    },
    { screen: 'gallery', open: gotoScreen('/gallery', 'app-gallery', '.photo-tile img') },
    {
      screen: 'gallery, photo modal',
      // The listener is set before the click, and the wait ends when Ionic reports the modal as
      // presented, not merely as added to the page.
      open: async (page) => {
        const modal = presented(page, 'ionModalDidPresent');
        await shown(page, 'app-gallery').locator('.photo-tile').first().click();
        await modal;
      },
    },
    { screen: 'chat-tab/group', open: gotoScreen('/chat-tab/group', 'app-group', 'ion-item.conversation') },
    { screen: 'chat-tab/chats', open: gotoScreen('/chat-tab/chats', 'app-chats', 'ion-item.conversation') },
    {
      screen: 'chat',
      // Starts from the chats list of the visit before and takes its first conversation, whichever
      // that is.
      open: async (page) => {
        await shown(page, 'app-chats').locator('ion-item.conversation').first().click();
        await shown(page, 'app-chat').locator('.message').first().waitFor();
      },
    },
    {
      screen: 'groupchat',
      // The page stands in a single chat here, so the group list is loaded first. The two visits
      // after this one go on in the group chat it opens.
      open: async (page) => {
        await page.goto('/chat-tab/group');
        await shown(page, 'app-group').locator('ion-item.conversation').first().click();
        await shown(page, 'app-groupchat').locator('.message').first().waitFor();
      },
    },
    {
      screen: 'groupchat, emoji panel',
      open: async (page) => {
        await shown(page, 'app-groupchat').getByRole('button', { name: 'Open the emoji panel' }).click();
        await shown(page, 'app-groupchat').locator('swiper-slide.emoji-page').first().waitFor();
      },
    },
    {
      screen: 'groupusers modal',
      // The visit before left the emoji panel open; it is closed first, so that this state shows
      // the modal over the plain chat.
      open: async (page) => {
        await shown(page, 'app-groupchat').getByRole('button', { name: 'Close the emoji panel' }).click();
        const modal = presented(page, 'ionModalDidPresent');
        await shown(page, 'app-groupchat').getByRole('button', { name: 'Group members' }).click();
        await modal;
        await page.locator('app-groupusers ion-item').first().waitFor();
      },
    },
    { screen: 'profile', open: gotoScreen('/profile', 'app-profile', '.line-nationality') },
    {
      screen: 'profile-edit modal',
      open: async (page) => {
        const modal = presented(page, 'ionModalDidPresent');
        await shown(page, 'app-profile').locator('ion-button', { hasText: 'Edit' }).click();
        await modal;
        await page.locator('app-profile-edit ion-select').first().waitFor();
      },
    },
    { screen: 'userprofile', open: gotoScreen(`/userprofile?uid=${sam}&chatEnabled=true`, 'app-userprofile', '.line-nationality') },
    {
      screen: 'home, offline banner',
      // Home is loaded with its pictures before the network goes, as no page could be fetched
      // afterwards. Nothing switches the network on again, so this visit has to stay last; the
      // context is closed after it.
      open: async (page) => {
        await page.goto('/home');
        await shown(page, 'app-home').locator('swiper-slide img').first().waitFor();
        await page.context().setOffline(true);
        await page.getByRole('status').filter({ hasText: 'Offline' }).waitFor({ timeout: 15_000 });
      },
    },
  ];
}

/**
 * Each name is both the part of the console's address after `#/` and the label in the report.
 */
const CONSOLE_VIEWS = ['overview', 'database', 'requests', 'accounts', 'files', 'mails', 'pushes'];

/**
 * Opens, settles and checks the visits one after another on the same page, adding to the caller's
 * `findings`. A visit that cannot be opened throws and ends the walk, as the later ones may build
 * on it. The log splits the time: 900 ms to open and settle, say, and 400 ms for axe.
 */
async function walk(page: Page, visits: Visit[], findings: ScreenFindings[], size: string): Promise<void> {
  for (const visit of visits) {
    await test.step(visit.screen, async () => {
      const started = Date.now();
      await visit.open(page);
      await settled(page);
      const opened = Date.now();
      findings.push(await axeScreen(page, `${visit.screen} ${size}`));
      console.log(`${visit.screen}: opened in ${opened - started} ms, axe ${Date.now() - opened} ms`);
    });
  }
}

for (const size of SIZES) {
  test(`axe finds nothing on any screen at ${size.name}`, async ({ browser }, testInfo) => {
    // One test covers all visits of the app and the console, so it gets four minutes for the whole
    // walk.
    test.setTimeout(240_000);
    const findings: ScreenFindings[] = [];
    const context = await browser.newContext({ viewport: size.viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The visitor screens come first, while the context has no account; signing in then lasts for
    // the traveller visits on the same page.
    await walk(page, VISITORS, findings, size.name);
    await signIn(page, DEMO.traveller, DEMO_PASSWORD);
    await walk(page, await travellerVisits(), findings, size.name);
    await context.close();

    // axe runs in pages of a context of their own.
    const consoleContext = await browser.newContext({ viewport: size.viewport });
    const consolePage = await consoleContext.newPage();
    const consoleVisits = CONSOLE_VIEWS.map((view) => ({
      screen: `console ${view}`,
      open: async (p: Page) => {
        await p.goto(`${CONSOLE_URL}/#/${view}`);
        // Each view fills #view once its first answer is in.
        await p.locator('#view > *').first().waitFor();
      },
    }));
    await walk(consolePage, consoleVisits, findings, size.name);
    await consoleContext.close();

    const table = axeTable(findings);
    // Flattens the findings to one line per hit with its screen in front, so a screen with three
    // hits gives three lines and one without hits gives none.
    const hits = findings.flatMap((f) => f.hits.map((hit) => `${f.screen}: ${hit}`));
    // The report is written, attached and logged before the expectation, so a failing run leaves
    // it behind as well. The file name carries the size, which keeps the two tests from
    // overwriting each other.
    await mkdir('test-results/accessibility', { recursive: true });
    await writeFile(`test-results/accessibility/axe-${size.name}.md`, `${table}\n\n${hits.join('\n')}\n`);
    await testInfo.attach(`axe ${size.name}`, { body: `${table}\n\n${hits.join('\n')}`, contentType: 'text/markdown' });
    console.log(`${table}\n`);
    expect(hits, table).toEqual([]);
  });
}

/** Text laid over pictures, per screen: what axe cannot judge. */
const PICTURE_TEXTS: { screen: string; open: Visit['open']; selector: string; signedIn?: boolean }[] = [
  { screen: 'landing', open: gotoScreen('/landing', 'app-landing', 'ion-button'), selector: 'app-landing .tagline' },
  { screen: 'login', open: gotoScreen('/login', 'app-login', 'ion-button'), selector: 'app-login .banner-title' },
  {
    screen: 'reset-password',
    open: gotoScreen('/reset-password', 'app-reset-password', 'ion-button'),
    selector: 'app-reset-password .banner-title',
  },
  {
    screen: 'home',
    open: gotoScreen('/home', 'app-home', 'swiper-slide img'),
    selector: 'app-home .tile-label, app-home .heading-text',
    signedIn: true,
  },
  {
    screen: 'tour-landing',
    open: gotoScreen(`/tour-landing?tourId=${BALI}&tourName=Bali`, 'app-tour-landing', '.tile img'),
    selector: 'app-tour-landing .tile-label',
    signedIn: true,
  },
];

for (const size of SIZES) {
  test(`text over pictures contrasts with every pixel under it at ${size.name}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: size.viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const low: string[] = [];
    // Signing in happens once, at the first entry that asks for it, and is not undone. Entries
    // meant for a visitor must therefore stand before the signed-in ones in `PICTURE_TEXTS`.
    let signedIn = false;
    for (const entry of PICTURE_TEXTS) {
      if (entry.signedIn && !signedIn) {
        await signIn(page, DEMO.traveller, DEMO_PASSWORD);
        signedIn = true;
      }
      await entry.open(page);
      await settled(page);
      const measured = await pictureTextContrast(page, entry.selector);
      // A selector that matches nothing would give no measurements and pass unnoticed; this makes
      // a renamed class fail instead.
      expect(measured.length, `${entry.screen}: ${entry.selector}`).toBeGreaterThan(0);
      for (const m of measured) {
        console.log(`${entry.screen} ${size.name} "${m.text}": ${m.worst} (needs ${m.needed})`);
        // Written as a negation so that a value that is not a number counts as too low: NaN >= 4.5
        // is false, and so is NaN < 4.5. Misses are collected and judged after the loop, so one
        // run names all of them.
        if (!(m.worst >= m.needed)) low.push(`${entry.screen} "${m.text}": ${m.worst} < ${m.needed}`);
      }
    }
    await context.close();
    expect(low).toEqual([]);
  });
}

test('with the root font size doubled, nothing scrolls sideways and no name is cut', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // An init script runs again in each document the page loads, so the doubled size survives the
  // `goto` calls below. With a browser default of 16 px, 1rem becomes 32 px; sizes set in px do
  // not grow.
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  const page = await context.newPage();
  /** What on the shown screen is wider than its box: the page, a scrolling area, or one of `names`. */
  const cut = (names: string) =>
    page.evaluate(async (selector) => {
      const wide: string[] = [];
      // Content wider than its box shows as a scroll width above the visible width. One pixel is
      // allowed for rounding: in a window 390 wide, 391 passes and 392 is reported.
      if (document.documentElement.scrollWidth > innerWidth + 1) wide.push('the page');
      const screen = '.ion-page:not(.ion-page-hidden)';
      for (const content of Array.from(
        document.querySelectorAll<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(`${screen} ion-content`),
      )) {
        // `ion-content` scrolls in an element inside its shadow root, so measuring the host would
        // not show the overflow; Ionic hands that element out through a promise.
        const scroller = await content.getScrollElement();
        if (scroller.scrollWidth > scroller.clientWidth + 1) wide.push(`${content.className} scrolls sideways`);
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // `names` may also match on screens that Ionic keeps hidden underneath; those are not
        // judged.
        if (el.closest('.ion-page-hidden')) continue;
        // An `ion-title` clips its text in an inner box of its shadow root, so that box is
        // measured; elements without one are measured themselves.
        const box = el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? el;
        if (box.scrollWidth > box.clientWidth + 1) wide.push(`"${el.innerText}" is cut`);
      }
      return wide;
    }, names);

  // `cut` returns an empty list when its selector matches nothing, so each check below first waits
  // for content of the screen to be there.
  await page.goto('/login');
  await page.locator('app-login ion-button').first().waitFor();
  expect(await cut('app-login h1')).toEqual([]);
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  await shown(page, 'app-home').locator('swiper-slide img').first().waitFor();
  expect(await cut('app-home .tile-label')).toEqual([]);
  for (const [path, screen] of [
    ['/chat-tab/group', 'app-group'],
    ['/chat-tab/chats', 'app-chats'],
  ]) {
    await page.goto(path);
    await shown(page, screen).locator('ion-item.conversation').first().waitFor();
    await settled(page);
    expect(await cut(`${screen} .row-name, ${screen} ion-title`), path).toEqual([]);
  }
  // Goes on from the chats list, which the loop above opened last; changing the order of its
  // entries would break this step.
  await shown(page, 'app-chats').locator('ion-item.conversation').first().click();
  await shown(page, 'app-chat').locator('.message').first().waitFor();
  await settled(page);
  expect(await cut('app-chat ion-title, app-chat .sender')).toEqual([]);
  await context.close();
});
