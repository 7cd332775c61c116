import { expect, test, type Page } from '@playwright/test';
import type { BookableRecord } from '../src/providers/records';
import { signIn } from './support/app';
import { createAccount, db, deleteAccount, DEMO, DEMO_PASSWORD } from './support/rest';
import { travellerWithCopies } from './support/travellers';

// Every Firebase client loads on first use: a visitor's first screen needs none, the sign-in
// screens only the account's. Each SDK is recognised by a message that only its own code holds.
const SDK_MARKERS = {
  database: "Can't determine Firebase Database URL",
  storage: 'firebasestorage.googleapis.com',
};

/** Records which of the two SDKs the page has downloaded; `settled` waits for the bodies read so far. */
function recordSdkDownloads(page: Page) {
  const seen = new Set<string>();
  const reads: Promise<void>[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    reads.push(
      response
        .text()
        .then((body) => {
          for (const [sdk, marker] of Object.entries(SDK_MARKERS)) if (body.includes(marker)) seen.add(sdk);
        })
        .catch(() => undefined),
    );
  });
  return {
    seen,
    settled: async () => {
      await Promise.all(reads);
      return [...seen].sort();
    },
  };
}

/** Held back by the test below: the Firebase app and Auth, each told by a text only its own code holds. */
const FIREBASE_MARKERS = ['firebase-heartbeat-database', 'identitytoolkit.googleapis.com'];

test.describe('what the first screens download', () => {
  test("a visitor's landing screen shows with no Firebase code at all, which loads by itself after it", async ({ page }) => {
    let holding = true;
    const held: Array<() => void> = [];
    let asked = 0;
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (FIREBASE_MARKERS.some((marker) => body.includes(marker))) {
        asked++;
        if (holding) await new Promise<void>((release) => held.push(release));
      }
      await route.fulfill({ response, body });
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByText('GAP YEAR & ADVENTURE TRAVEL')).toBeVisible();
    // Once the landing screen is shown, the account service is fetched without anybody asking.
    await expect.poll(() => asked).toBeGreaterThan(0);
    holding = false;
    held.forEach((release) => release());
    await page.locator('app-landing').getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('textbox', { name: 'Email address' })).toBeVisible();
  });

  test('a visitor on the landing and sign-in screens gets neither the database nor the storage client', async ({ page }) => {
    const downloads = recordSdkDownloads(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await page.locator('app-landing').getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('textbox', { name: 'Email address' })).toBeVisible();
    // Start-up and the preloading of every other screen have run by then.
    await page.waitForLoadState('networkidle');
    expect(await downloads.settled()).toEqual([]);
  });

  test('once signed in, home loads the database client for its first read; storage waits for a photo', async ({ page }) => {
    const downloads = recordSdkDownloads(page);
    await signIn(page, DEMO.traveller, DEMO_PASSWORD);
    await expect(page.locator('app-home')).toBeVisible();
    await expect.poll(() => downloads.settled()).toEqual(['database']);
  });
});

// Home's first day-trip cards are kept on the device once shown, and asked for at the next launch
// by index.html's inline script, beside the code.
const HINT = 'vantora.account-remembered';
const PICTURES = 'vantora.first-view-pictures';
const homeShown = (page: Page) => page.locator('app-home .home-layout:not([data-content-pending])');
const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PICTURES);

/** The pictures index.html asked for beside the app's own files (logo, tiles, backgrounds), as written. */
function preloadedElsewhere(page: Page): Promise<string[]> {
  return page
    .locator('head link[rel="preload"][as="image"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? '').filter((href) => !href.startsWith('assets/')));
}

/** The pictures of the first two enabled bookables, in the carousel's order. */
async function firstViewPictures(): Promise<string[]> {
  const bookables = Object.values((await db.get<Record<string, BookableRecord>>('bookables')) ?? {});
  return bookables
    .filter((bookable) => bookable.isDisabled !== true)
    .sort((a, b) => a.priority - b.priority)
    .slice(0, 2)
    .map((bookable) => bookable.imageUrl);
}

test.describe("home's card pictures at launch", () => {
  test("a remembered account asks for the first view's card pictures beside the code, and each is fetched once", async ({ page }) => {
    const pictures = await firstViewPictures();
    expect(pictures.length, 'the seed has two enabled bookables with pictures').toBe(2);
    const account = await createAccount();
    await signIn(page, account.email, account.password);
    await expect(homeShown(page)).toBeVisible();
    await expect.poll(async () => JSON.parse((await kept(page)) ?? 'null')).toEqual(pictures);

    // The next launch, with a cold HTTP cache.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.goto('/');
    expect(await preloadedElsewhere(page)).toEqual(pictures);
    await expect(homeShown(page)).toBeVisible();
    const slidePictures = page.locator('app-home swiper-slide img');
    for (const [i, url] of pictures.entries()) {
      await expect(slidePictures.nth(i)).toHaveAttribute('src', url);
      await expect.poll(() => slidePictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // A picture asked for again (another address, or a different request mode) shows as a second request.
      expect(
        asked.filter((address) => address === url),
        url,
      ).toHaveLength(1);
      expect(
        await page.evaluate(
          (name) => performance.getEntriesByName(name).map((entry) => (entry as PerformanceResourceTiming).initiatorType),
          url,
        ),
      ).toEqual(['link']);
    }
  });

  const ok = 'https://pictures.example/day-trip.jpg';
  const cases: { name: string; hint: boolean; stored: string; preloaded: string[] }[] = [
    { name: 'a list that is not JSON', hint: true, stored: `["${ok}"`, preloaded: [] },
    { name: 'an object instead of a list', hint: true, stored: JSON.stringify({ 0: ok }), preloaded: [] },
    { name: 'more than a few addresses', hint: true, stored: JSON.stringify([1, 2, 3, 4, 5].map((n) => `${ok}?n=${n}`)), preloaded: [] },
    {
      name: 'entries that are not web addresses beside one that is',
      hint: true,
      stored: JSON.stringify(['javascript:alert(1)', 'data:image/png;base64,AAAA', '//pictures.example/a.jpg', ok]),
      preloaded: [ok],
    },
    {
      name: 'a relative path, a number and null beside a web address',
      hint: true,
      stored: JSON.stringify(['a.jpg', 42, null, ok]),
      preloaded: [ok],
    },
    { name: 'a good list without the account hint', hint: false, stored: JSON.stringify([ok]), preloaded: [] },
  ];
  for (const c of cases) {
    test(`launch with ${c.name}: ${c.preloaded.length ? 'only the web address is' : 'nothing is'} asked for`, async ({ page }) => {
      await page.addInitScript(
        ({ hint, stored, keys }) => {
          if (hint) localStorage.setItem(keys.hint, '1');
          localStorage.setItem(keys.pictures, stored);
        },
        { hint: c.hint, stored: c.stored, keys: { hint: HINT, pictures: PICTURES } },
      );
      await page.goto('/home');
      expect(await preloadedElsewhere(page)).toEqual(c.preloaded);
      // No account came back: the app drops the hint and the list with it, and ends on landing.
      await expect(page).toHaveURL(/\/landing$/);
      await expect.poll(() => kept(page)).toBeNull();
    });
  }

  test('signing out leaves no hint and no picture list, and the next launch asks for no card picture', async ({ page }) => {
    const traveller = await travellerWithCopies();
    try {
      await signIn(page, traveller.account.email, traveller.account.password);
      await expect.poll(() => kept(page)).not.toBeNull();
      // Signing out deletes the push token first: wait until it has been saved.
      await expect.poll(() => db.get(traveller.tokenPaths[0])).toBeTruthy();

      await page.getByRole('button', { name: 'My Profile' }).click();
      await page.locator('ion-action-sheet button', { hasText: 'Logout' }).click();
      await expect(page).toHaveURL(/\/landing$/);
      await expect.poll(() => db.get(traveller.tokenPaths[0])).toBeFalsy();
      await expect
        .poll(() => page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [HINT, PICTURES]))
        .toEqual([null, null]);

      await page.goto('/');
      await expect(page).toHaveURL(/\/landing$/);
      expect(await preloadedElsewhere(page)).toEqual([]);
    } finally {
      await traveller.remove();
    }
  });
});

// The first screens' own pictures come in AVIF (the WebP files are for web views without it), each
// fetched once: the file index.html preloads is the one the screen shows.
const FIXED_PICTURES = {
  landing: ['assets/video/landing-poster', 'assets/img/logo1-500'],
  home: [
    'assets/img/logo-450',
    'assets/img/icons/Group-2-300',
    'assets/img/icons/Instagram-300',
    'assets/img/icons/Contact-300',
    'assets/img/icons/Itinerary-300',
    'assets/img/home-background-950',
  ],
};

test.describe("the first screens' own pictures", () => {
  const launches = [
    { screen: 'landing' as const, remembered: false },
    { screen: 'home' as const, remembered: true },
  ];
  for (const { screen, remembered } of launches) {
    test(`${screen}: each picture fetched once, as AVIF, by its preload; the tab shows the small icon`, async ({ page }) => {
      if (remembered) {
        const account = await createAccount();
        await signIn(page, account.email, account.password);
        await expect(homeShown(page)).toBeVisible();
        await page
          .context()
          .newCDPSession(page)
          .then((cdp) => cdp.send('Network.clearBrowserCache'));
      }
      const fetched: Array<{ path: string; type: string }> = [];
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname.slice(1);
        if (path.startsWith('assets/')) fetched.push({ path, type: response.headers()['content-type'] ?? '' });
      });
      await page.goto('/');
      await expect(page).toHaveURL(new RegExp(`/${screen}$`));
      const shown = page.locator(`app-${screen} img`);
      await expect
        .poll(() => shown.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.complete && img.naturalWidth > 0)))
        .toBe(true);
      if (screen === 'home') await expect(homeShown(page)).toBeVisible();

      const base = new URL(page.url()).origin;
      const shownFiles = await shown.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.currentSrc));
      for (const picture of FIXED_PICTURES[screen]) {
        expect(
          fetched.filter((f) => f.path.startsWith(`${picture}.`)),
          picture,
        ).toEqual([{ path: `${picture}.avif`, type: 'image/avif' }]);
        const entries = await page.evaluate(
          (name) => performance.getEntriesByName(name).map((entry) => (entry as PerformanceResourceTiming).initiatorType),
          `${base}/${picture}.avif`,
        );
        expect(entries, `${picture}.avif is asked for once, by the preload`).toEqual(['link']);
        // the background is the screen's, through CSS; the others are its img elements
        if (!picture.includes('background')) expect(shownFiles).toContain(`${base}/${picture}.avif`);
      }
      // (the browser may ask for the tab's icon again when the address changes to the screen's)
      await expect
        .poll(() => [...new Set(fetched.filter((f) => f.path.startsWith('assets/icon/')).map((f) => f.path))])
        .toEqual(['assets/icon/favicon-48.png']);
    });
  }
});

/**
 * A visitor's launch with the landing logo held back: the first screen is up but its content is not
 * shown yet. Resolves with the release of the logo. The page keeps the browser's own idle callbacks
 * (the app holds back those it is asked for) and counts its service worker registrations.
 */
async function landingWithLogoHeld(page: Page): Promise<() => void> {
  await page.addInitScript(() => {
    const w = window as unknown as { browserIdle: typeof requestIdleCallback; swRegistrations: number };
    w.browserIdle = window.requestIdleCallback.bind(window);
    w.swRegistrations = 0;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      w.swRegistrations++;
      return register.apply(this, args);
    };
  });
  let releaseLogo = () => undefined as void;
  const logoHeld = new Promise<void>((resolve) => (releaseLogo = resolve));
  await page.route('**/assets/img/logo1-500.avif', async (route) => {
    await logoHeld;
    await route.continue();
  });
  // The held picture holds the page's load event too.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('app-landing').getByRole('button', { name: 'Sign In' })).toBeVisible();
  return releaseLogo;
}

/**
 * Resolves once the browser has been idle twice, by its own idle callbacks: whatever the page started
 * at its first render, or asked to run when idle and was let run, has run by then.
 */
function browserIdle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const { browserIdle: idle } = window as unknown as { browserIdle: typeof requestIdleCallback };
        idle(() => idle(() => resolve()));
      }),
  );
}

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('which fetches every file of the app, waits until the first screen is shown', async ({ page }) => {
    const registered = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()));
    const releaseLogo = await landingWithLogoHeld(page);
    // By the browser's idle time the app is stable, when a registration "when stable" would have gone
    // out. (The browser's own idle callbacks: the page holds the app's back until the first screen is shown.)
    await browserIdle(page);
    expect(await page.evaluate(() => (window as unknown as { swRegistrations: number }).swRegistrations)).toBe(0);
    expect(await registered()).toBe(false);
    releaseLogo();
    await expect.poll(registered, { timeout: 15_000 }).toBe(true);
  });
});

test.describe('idle-time work', () => {
  test("Ionic's own set-up and the offline banner wait until the first screen is shown", async ({ page }) => {
    // Ionic's focus handling, imported once the browser is idle after the app has started.
    const focusCode = /export\s*\{[^}]*\bstartFocusVisible\b/;
    const asked: string[] = [];
    // Each script from the moment it is asked for, so that waiting for `reads` waits for its body too.
    const reads: Promise<void>[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('.js')) return;
      reads.push(
        request
          .response()
          .then((response) => response?.text())
          .then((body) => {
            if (body && focusCode.test(body)) asked.push('focus');
          })
          .catch(() => undefined),
      );
    });
    const releaseLogo = await landingWithLogoHeld(page);
    // The browser has been idle, and every script asked for by then has come and been read.
    await browserIdle(page);
    await Promise.all(reads);
    expect(asked).toEqual([]);
    await expect(page.locator('app-offline-banner')).toHaveCount(0);

    releaseLogo();
    await expect.poll(() => asked).toEqual(['focus']);
    await expect(page.locator('app-offline-banner')).toHaveCount(1);
  });
});

// A remembered launch draws home's first view from what the device saved: the Firebase app, Auth
// and the database's code come only once that view is on the screen.
const FIREBASE_CODE = [...FIREBASE_MARKERS, SDK_MARKERS.database];
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** The saved reads' keys on the device (an array key joined by a space); none while the store was never made. */
function savedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'vantora-saved-reads')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vantora-saved-reads');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('reads').objectStore('reads').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map((key) => (Array.isArray(key) ? key.join(' ') : String(key)));
    } finally {
      db.close();
    }
  });
}

/** Signs a fresh account in and waits until home's first view and its bookables are saved for the next launch. */
async function rememberedAccount(page: Page) {
  const account = await createAccount();
  await signIn(page, account.email, account.password);
  await expect(homeShown(page)).toBeVisible();
  await expect.poll(() => savedKeys(page)).toEqual(expect.arrayContaining(['last-account', `${account.uid} bookables?priority`]));
  await expect.poll(() => kept(page)).not.toBeNull();
  return account;
}

/** Holds back every file with Firebase code until `release`; `files` lists those asked for. */
async function holdFirebaseCode(page: Page): Promise<{ files: string[]; release: () => void }> {
  const files: string[] = [];
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (FIREBASE_CODE.some((marker) => body.includes(marker))) {
      files.push(route.request().url());
      await held;
    }
    await route.fulfill({ response, body });
  });
  return { files, release };
}

test.describe('a remembered launch before Firebase', () => {
  test("home's whole first view, its carousel from the saved bookables, is shown before any Firebase code is asked for", async ({
    page,
  }) => {
    await rememberedAccount(page);
    const slides = page.locator('app-home swiper-slide');
    const carousel = await slides.evaluateAll((all) => all.map((slide) => slide.getAttribute('data-key')));
    expect(carousel.length).toBeGreaterThan(0);

    // The next launch: the files with Firebase code are held back until the view is seen whole.
    const { files: firebaseFiles, release } = await holdFirebaseCode(page);
    // When the view was first whole, by the same measure as the app's (first-screen.ts), on the page's clock.
    await page.addInitScript(() => {
      const check = () => {
        const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
        const whole =
          screen?.querySelector('app-home swiper-slide img') &&
          !screen.querySelector('[data-content-pending]') &&
          Array.from(screen.querySelectorAll('img')).every((img) => img.complete);
        if (whole) (window as unknown as { firstViewAt: number }).firstViewAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto('/');

    await expect(homeShown(page)).toBeVisible();
    await expect.poll(() => slides.evaluateAll((all) => all.map((slide) => slide.getAttribute('data-key')))).toEqual(carousel);
    const pictures = page.locator('app-home img');
    await expect.poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete))).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as unknown as { firstViewAt?: number }).firstViewAt)).toBeDefined();
    expect(
      sockets.filter((address) => address.includes('/.ws')),
      'the database was opened',
    ).toEqual([]);

    // Once the view is shown, the account service and the database load by themselves, and the app goes on live.
    await expect.poll(() => firebaseFiles.length).toBeGreaterThan(0);
    release();
    await expect.poll(() => sockets.some((address) => address.includes('/.ws'))).toBe(true);
    const asked = await page.evaluate(
      (files) => ({
        viewAt: (window as unknown as { firstViewAt: number }).firstViewAt,
        starts: performance
          .getEntriesByType('resource')
          .filter((entry) => files.includes(entry.name))
          .map((entry) => entry.startTime),
      }),
      firebaseFiles,
    );
    expect(asked.starts.length).toBeGreaterThan(0);
    for (const start of asked.starts)
      expect(start, 'a Firebase file asked for before the view was whole').toBeGreaterThanOrEqual(asked.viewAt);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'My Profile' })).toBeVisible();
  });

  test('"Logout" tapped before the account service has loaded waits for the account, then signs out cleanly', async ({ page }) => {
    const traveller = await travellerWithCopies();
    try {
      await signIn(page, traveller.account.email, traveller.account.password);
      await expect(homeShown(page)).toBeVisible();
      // Signing out deletes the push token first: wait until it has been saved.
      await expect.poll(() => db.get(traveller.tokenPaths[0])).toBeTruthy();
      await expect.poll(() => savedKeys(page)).toContain('last-account');
      // The start saves the token again, side by side with the sign-out below: the sign-out wins.

      const { files, release } = await holdFirebaseCode(page);
      await page.goto('/');
      await expect(homeShown(page)).toBeVisible();
      await page.getByRole('button', { name: 'My Profile' }).click();
      await page.locator('ion-action-sheet button', { hasText: 'Logout' }).click();
      // The sheet is gone once its choice is acted on; the account's code is still held then.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect.poll(() => files.length).toBeGreaterThan(0);
      release();
      await expect(page).toHaveURL(/\/landing$/);
      await expect.poll(() => db.get(traveller.tokenPaths[0])).toBeFalsy();
      await expect
        .poll(() => page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [HINT, PICTURES]))
        .toEqual([null, null]);
      await expect.poll(() => savedKeys(page)).toEqual([]);
    } finally {
      await traveller.remove();
    }
  });

  const stale: { name: string; make: (page: Page, account: { uid: string }) => Promise<void> }[] = [
    { name: 'the account was deleted elsewhere', make: (_page, account) => deleteAccount(account.uid) },
    {
      name: "the device's sign-in record is gone",
      make: async (page) => {
        // A page of the app's origin without the app, which would hold the record open.
        await page.goto('/assets/icon/favicon.png');
        await page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const request = indexedDB.deleteDatabase('firebaseLocalStorageDb');
              request.onsuccess = () => resolve();
              request.onerror = () => reject(request.error);
            }),
        );
      },
    },
  ];
  for (const c of stale) {
    test(`a stale remembered account (${c.name}) ends on landing as the only screen, with nothing of the account left`, async ({
      page,
    }) => {
      const account = await rememberedAccount(page);
      await c.make(page, account);
      await page.goto('/');
      await expect(page).toHaveURL(/\/landing$/);
      await expect(page.getByText('GAP YEAR & ADVENTURE TRAVEL')).toBeVisible();
      await expect(stackedPages(page)).toHaveCount(1);
      await expect(page.locator('app-home')).toHaveCount(0);
      await expect
        .poll(() => page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [HINT, PICTURES]))
        .toEqual([null, null]);
      await expect.poll(() => savedKeys(page)).toEqual([]);
    });
  }
});
