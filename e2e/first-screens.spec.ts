import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { DEMO, DEMO_PASSWORD } from './support/rest';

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

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('which fetches every file of the app, waits until the first screen is shown', async ({ page }) => {
    const registered = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()));
    // The landing logo is held back: the first screen is up but its content is not shown yet.
    let releaseLogo = () => undefined as void;
    const logoHeld = new Promise<void>((resolve) => (releaseLogo = resolve));
    await page.route('**/assets/img/logo1-500.webp', async (route) => {
      await logoHeld;
      await route.continue();
    });
    // The held picture holds the page's load event too.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('app-landing').getByRole('button', { name: 'Sign In' })).toBeVisible();
    // By now the app is stable, when a registration "when stable" would have gone out.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
    expect(await registered()).toBe(false);
    releaseLogo();
    await expect.poll(registered, { timeout: 15_000 }).toBe(true);
  });
});
