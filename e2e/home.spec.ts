import { expect, test, type Locator, type Page, type WebSocketRoute } from '@playwright/test';
import type { BookableRecord } from '../src/providers/records';
import { signIn } from './support/app';
import { overlayEvents, recordOverlayEvents } from './support/overlays';
import { createAccount, db } from './support/rest';
import { travellerWithCopies } from './support/travellers';

// The home dashboard: the live carousel and the sign-out sequence.

const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');
// The app's own stack: a screen with tabs holds an outlet of its own for the selected tab.
const stackedPages = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page');
const tile = (page: Page, label: string) => page.locator('app-home button.tile', { hasText: label });
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: text });

/** Signs a fresh traveller in and waits for home. */
async function signInNew(page: Page): Promise<void> {
  const account = await createAccount();
  await signIn(page, account.email, account.password);
}

function readAll(paths: string[]): Promise<(unknown | null)[]> {
  return Promise.all(paths.map((path) => db.get(path)));
}

/** The keys of the carousel's slides, in their order on screen. */
function slideKeys(page: Page): Promise<string[]> {
  return page
    .locator('app-home swiper-slide.carousel-slide')
    .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('data-key') ?? ''));
}

test.describe('bookables carousel', () => {
  test('follows a bookable disabled and enabled again while home is open', async ({ page }) => {
    const bookables = (await db.get<Record<string, BookableRecord>>('bookables')) ?? {};
    const shown = Object.entries(bookables)
      .sort(([, a], [, b]) => a.priority - b.priority)
      .filter(([, b]) => b.isDisabled !== true)
      .map(([key]) => key);
    expect(shown.length, 'the seed has at least three enabled bookables').toBeGreaterThanOrEqual(3);
    const hidden = Object.keys(bookables).filter((key) => !shown.includes(key));
    expect(hidden.length, 'the seed has a disabled bookable').toBeGreaterThan(0);
    const middle = shown[1];

    const account = await createAccount();
    await signIn(page, account.email, account.password);
    await expect(page.getByText('Day Trips & Tours')).toBeVisible();
    await expect.poll(() => slideKeys(page)).toEqual(shown);

    try {
      await db.update(`bookables/${middle}`, { isDisabled: true });
      await expect.poll(() => slideKeys(page)).toEqual(shown.filter((key) => key !== middle));
      await db.update(`bookables/${middle}`, { isDisabled: false });
      await expect.poll(() => slideKeys(page)).toEqual(shown);
    } finally {
      await db.update(`bookables/${middle}`, { isDisabled: bookables[middle].isDisabled ?? null });
    }
  });

  test('shows one slide and a strip of the next, 10 px apart, and moves on by itself', async ({ page }) => {
    await signInNew(page);
    const carousel = page.locator('app-home swiper-container');
    await expect.poll(() => slideKeys(page)).not.toEqual([]);
    const slides = page.locator('app-home swiper-slide.carousel-slide');
    const [box, first, second] = await Promise.all([carousel.boundingBox(), slides.nth(0).boundingBox(), slides.nth(1).boundingBox()]);
    if (!box || !first || !second) throw new Error('the carousel and its first two slides should be laid out');
    expect(first.width).toBeCloseTo((box.width - 0.15 * 10) / 1.15, 0);
    expect(second.x - (first.x + first.width)).toBeCloseTo(10, 0);
    expect(second.x).toBeLessThan(box.x + box.width);
    await expect
      .poll(() => carousel.evaluate((el: HTMLElement & { swiper: { activeIndex: number } }) => el.swiper.activeIndex), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
  });
});

test('the last slide keeps the same inset from the screen edge as the first', async ({ page }) => {
  await signInNew(page);
  const carousel = page.locator('app-home swiper-container');
  await expect.poll(() => slideKeys(page)).not.toEqual([]);
  const slides = page.locator('app-home swiper-slide.carousel-slide');
  const first = await slides.first().boundingBox();
  await carousel.evaluate(
    (el: HTMLElement & { swiper: { autoplay: { stop(): void }; slideTo(i: number, speed: number): void; slides: unknown[] } }) => {
      el.swiper.autoplay.stop();
      el.swiper.slideTo(el.swiper.slides.length - 1, 0);
    },
  );
  await expect.poll(async () => (await slides.last().boundingBox())?.x).toBeLessThan(page.viewportSize()!.width);
  const last = await slides.last().boundingBox();
  if (!first || !last) throw new Error('the first and last slides should be laid out');
  const viewport = page.viewportSize()!.width;
  expect(viewport - (last.x + last.width)).toBeCloseTo(first.x, 0);
});

test.describe('carousel edge cases', () => {
  type Bookables = Record<string, BookableRecord> | null;
  const cases: { name: string; rewrite: (bookables: Bookables) => Bookables; carousel: boolean }[] = [
    { name: 'no bookable at all: no carousel', rewrite: () => null, carousel: false },
    {
      name: 'every bookable disabled: a carousel without slides',
      rewrite: (bookables) =>
        Object.fromEntries(Object.entries(bookables ?? {}).map(([key, value]) => [key, { ...value, isDisabled: true }])),
      carousel: true,
    },
  ];
  for (const c of cases) {
    test(`${c.name}, and the heading row stays`, async ({ page }) => {
      // Passes the database's frames through, keeping the latest bookables list, so that the test
      // can then push the rewritten list to the app as the database would after a change.
      let toApp: WebSocketRoute | undefined;
      let stored: Bookables = null;
      await page.routeWebSocket(/\/\.ws/, (socket) => {
        toApp = socket;
        const server = socket.connectToServer();
        server.onMessage((message) => {
          if (typeof message === 'string' && message.startsWith('{')) {
            const frame = JSON.parse(message) as DataPush;
            if (isBookablesPush(frame)) stored = frame.d.b.d as Bookables;
          }
          socket.send(message);
        });
      });
      await signInNew(page);
      await expect.poll(() => slideKeys(page)).not.toEqual([]);

      const push: DataPush = { t: 'd', d: { a: 'd', b: { p: 'bookables', d: c.rewrite(stored) } } };
      toApp!.send(JSON.stringify(push));
      await expect(page.locator('app-home swiper-container')).toHaveCount(c.carousel ? 1 : 0);
      await expect(page.locator('app-home swiper-slide')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Day Trips & Tours' })).toBeVisible();
      await expect(page.locator('app-home ion-button', { hasText: 'more' })).toBeVisible();
    });
  }
});

/** A data push of the database's wire protocol. */
interface DataPush {
  t: string;
  d: { a?: string; b: { p?: string; d?: unknown } };
}

function isBookablesPush(frame: DataPush): boolean {
  return frame.t === 'd' && frame.d?.a === 'd' && frame.d.b?.p?.replace(/^\//, '') === 'bookables';
}

test.describe('home navigation', () => {
  const click = (target: (page: Page) => Locator) => (page: Page) => target(page).click();
  const cases: { target: string; open: (page: Page) => Promise<void>; url: RegExp }[] = [
    {
      target: 'Group Chat tile',
      open: click((page) => tile(page, 'Group Chat')),
      url: /\/chat-tab(\/group)?$/,
    },
    { target: 'Travel Community tile', open: click((page) => tile(page, 'Travel Community')), url: /\/gallery$/ },
    { target: 'Contact Us tile', open: click((page) => tile(page, 'Contact Us')), url: /\/contact-us$/ },
    { target: 'Vantora Tours tile', open: click((page) => tile(page, 'Vantora Tours')), url: /\/tours$/ },
    {
      target: '"Day Trips & Tours" heading',
      open: click((page) => page.getByRole('button', { name: 'Day Trips & Tours' })),
      url: /\/bookables$/,
    },
    {
      target: '"more" button',
      open: click((page) => page.locator('app-home ion-button', { hasText: 'more' })),
      url: /\/bookables$/,
    },
    {
      target: 'profile menu\'s "View Profile"',
      open: async (page) => {
        await page.getByRole('button', { name: 'My Profile' }).click();
        await sheetButton(page, 'View Profile').click();
      },
      url: /\/profile$/,
    },
  ];
  for (const c of cases) {
    test(`the ${c.target} opens its screen on top of home`, async ({ page }) => {
      await signInNew(page);
      await c.open(page);
      await expect(page).toHaveURL(c.url);
      // Forward: home stays underneath, hidden, and back returns to it.
      await expect(stackedPages(page)).toHaveCount(2);
      await expect(page.locator('app-home.ion-page-hidden')).toHaveCount(1);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('app-home')).not.toHaveClass(/ion-page-hidden/);
    });
  }

  test('a slide opens its bookable, and back on home the carousel moves on again', async ({ page }) => {
    await signInNew(page);
    await expect.poll(() => slideKeys(page)).not.toEqual([]);
    const [first] = await slideKeys(page);
    const carousel = page.locator('app-home swiper-container');
    const activeIndex = () => carousel.evaluate((el: HTMLElement & { swiper: { activeIndex: number } }) => el.swiper.activeIndex);

    await page.locator(`app-home swiper-slide[data-key="${first}"] button`).click();
    await expect(page).toHaveURL(/\/bookable\?/);
    expect(new URL(page.url()).searchParams.get('bookableId')).toBe(first);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).not.toHaveClass(/ion-page-hidden/);

    const before = await activeIndex();
    await expect.poll(activeIndex, { timeout: 15_000 }).not.toBe(before);
  });
});

test.describe('profile menu', () => {
  const fixtures: { remove: () => Promise<void> }[] = [];
  test.afterEach(async () => {
    for (const fixture of fixtures.splice(0)) await fixture.remove();
  });

  test('"Cancel" closes the sheet and changes nothing; "Logout" deletes every token copy, then signs out to landing', async ({ page }) => {
    const traveller = await travellerWithCopies();
    fixtures.push(traveller);
    const { account, tokenPaths } = traveller;
    await recordOverlayEvents(page);
    await signIn(page, account.email, account.password);

    // Signing in saved the device token into the record and both copies.
    await expect.poll(async () => new Set(await readAll(tokenPaths)).size).toBe(1);
    const [token] = await readAll(tokenPaths);
    expect(typeof token === 'string' && token.length > 0).toBe(true);

    const profileButton = page.getByRole('button', { name: 'My Profile' });
    await profileButton.click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('My Profile');
    await sheetButton(page, 'Cancel').click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    expect(await readAll(tokenPaths)).toEqual(tokenPaths.map(() => token));

    await profileButton.click();
    await sheetButton(page, 'Logout').click();
    await expect(page).toHaveURL(/\/landing$/);
    await expect(toastMessage(page)).toHaveText('You have been logged out');
    // Every copy went while the account could still write them: the record first, then the copies.
    expect(await readAll(tokenPaths)).toEqual(tokenPaths.map(() => null));
    expect((await overlayEvents(page)).slice(-5)).toEqual([
      'sheet gone',
      'token deletion sent',
      'token deletion sent',
      'signed out',
      'toast shown',
    ]);

    // Nothing lies under the landing screen, and the browser's back does not bring home back.
    await expect(stackedPages(page)).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('app-home')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/home$/);
  });

  test('a refused token deletion stops the sign-out: still signed in on home, no message', async ({ page }) => {
    const traveller = await travellerWithCopies();
    fixtures.push(traveller);
    const { account, tokenPaths } = traveller;
    // The database refuses the update that removes the tokens, as it would a write it does not allow.
    await page.routeWebSocket(/\/\.ws/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const request = typeof message === 'string' && message.includes('"a":"m"') && message.includes('device_token":null');
        if (!request) return server.send(message);
        const { d } = JSON.parse(message) as { d: { r: number } };
        socket.send(JSON.stringify({ t: 'd', d: { r: d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
      });
    });
    const logLines: string[] = [];
    page.on('console', (line) => logLines.push(line.text()));
    await signIn(page, account.email, account.password);
    await expect.poll(async () => new Set(await readAll(tokenPaths)).size).toBe(1);
    const saved = await readAll(tokenPaths);
    await expect(page.locator('ion-toast'), 'the welcome toast has gone').toHaveCount(0);

    await page.getByRole('button', { name: 'My Profile' }).click();
    await sheetButton(page, 'Logout').click();

    await expect.poll(() => logLines.some((line) => line.includes('deleting the push token failed'))).toBe(true);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    expect(await readAll(tokenPaths)).toEqual(saved);
    // Still signed in: a fresh start opens home again.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
  });
});
