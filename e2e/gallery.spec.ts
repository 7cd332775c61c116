import { expect, test, type Page, type Request } from '@playwright/test';
import { recordDatabaseRequests, signIn } from './support/app';
import { db, DEMO, DEMO_PASSWORD } from './support/rest';

// The photo gallery against the local photo feed, whose token the seed stores at instagram/token.

const TOKEN = 'demo-feed-token';
const FEED = /\/v1\/users\/vantora\/media\/recent\?/;

const gallery = (page: Page) => page.locator('app-gallery');
const tiles = (page: Page) => gallery(page).locator('.photo-tile');
const modal = (page: Page) => page.locator('ion-modal app-instagram-photo');

/** Every feed request the page sends. */
function feedRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (FEED.test(request.url())) requests.push(request);
  });
  return requests;
}

/** Serves the first `count` items of the real feed's answer. */
async function limitFeed(page: Page, count: number): Promise<void> {
  await page.route(FEED, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data: unknown[] };
    await route.fulfill({ response, json: { ...answer, data: answer.data.slice(0, count) } });
  });
}

async function openGallery(page: Page): Promise<void> {
  await page.locator('app-home .tile', { hasText: 'Travel Community' }).click();
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(gallery(page).locator('.gallery-header')).toBeVisible();
}

/** No alert, and no toast but the sign-in's welcome. */
async function nothingShown(page: Page): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast .toast-message', { hasNotText: /^Welcome / })).toHaveCount(0);
}

async function loadingGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
});

test('the header names the account and invites travellers to tag their pictures', async ({ page }) => {
  await openGallery(page);
  const header = gallery(page).locator('.gallery-header');
  await expect(header.locator('img.gallery-logo')).toHaveAttribute('src', 'assets/img/logo-gallery.png');
  expect(await header.locator('img.gallery-logo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(header).toContainText('Vantora Adventure Travel @vantora.travel');
  await expect(header).toContainText('#vantoraadventures');
});

test('a seven-item feed fills two rows of three and one tile, in feed order, from one request', async ({ page }) => {
  const requests = feedRequests(page);
  await limitFeed(page, 7);
  await openGallery(page);
  await expect(tiles(page)).toHaveCount(7);
  await loadingGone(page);

  expect(requests).toHaveLength(1);
  const url = new URL(requests[0].url());
  expect(url.searchParams.get('access_token')).toBe(TOKEN);
  expect(url.searchParams.has('callback')).toBe(false);

  const sources = await tiles(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));
  expect(sources).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/pictures/feed-${n}.jpg`));

  const boxes = await tiles(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  const rows = [...new Set(boxes.map((box) => Math.round(box.top)))];
  expect(rows).toHaveLength(3);
  expect(boxes.map((box) => rows.indexOf(Math.round(box.top)))).toEqual([0, 0, 0, 1, 1, 1, 2]);
  // Square tiles, the lone one in the first column.
  for (const box of boxes) expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  expect(Math.round(boxes[6].left)).toBe(Math.round(boxes[0].left));
  expect(boxes[0].width * 3).toBeGreaterThan(380);
});

test.describe('photo modal', () => {
  const cases = [
    {
      name: 'caption and place',
      index: 0,
      title: 'Tegallalang, Bali',
      caption: 'Sunrise over the rice terraces on day two. #vantoraadventures',
    },
    { name: 'a place but no caption', index: 3, title: 'Uluru, Australia', caption: '' },
    { name: 'a caption but no place', index: 4, title: '', caption: 'Our group after the volcano trek: tired and happy!' },
  ];
  for (const c of cases) {
    test(`a tile with ${c.name} opens the modal with its photo; "Close" returns to the grid`, async ({ page }) => {
      await openGallery(page);
      await expect(tiles(page)).toHaveCount(9);
      await loadingGone(page);
      await tiles(page).nth(c.index).click();

      await expect(modal(page)).toBeVisible();
      await expect(modal(page).locator('ion-title')).toHaveText(c.title);
      await expect(modal(page).locator('.photo-caption')).toHaveText(c.caption);
      expect(new URL((await modal(page).locator('img.photo').getAttribute('src')) ?? '').pathname).toBe(
        `/pictures/feed-${c.index + 1}.jpg`,
      );

      await modal(page).getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page).toHaveURL(/\/gallery$/);
      await expect(tiles(page)).toHaveCount(9);
    });
  }
});

test('leaving the gallery cancels its live object on the token', async ({ page }) => {
  const requests = recordDatabaseRequests(page);
  await page.goto('/home');
  const actions = () => requests.filter((r) => r.path.replace(/^\//, '') === 'instagram/token').map((r) => r.action);
  await openGallery(page);
  await expect(tiles(page)).toHaveCount(9);
  await loadingGone(page);
  expect(actions()).toEqual(['q']);
  await gallery(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(actions).toEqual(['q', 'n']);
});

test.describe('feed token', () => {
  test.afterEach(async () => {
    await db.set('instagram/token', TOKEN);
  });

  test('with no stored token the grid stays empty and nothing is shown to the traveller', async ({ page }) => {
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    await db.remove('instagram/token');
    await openGallery(page);
    await expect.poll(() => logLines.some((line) => line.includes('gallery: no photo-feed token'))).toBe(true);
    await loadingGone(page);
    await expect(tiles(page)).toHaveCount(0);
    await nothingShown(page);
  });

  test('each delivery of the token sends one request; a refused one is only logged', async ({ page }) => {
    const requests = feedRequests(page);
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    await openGallery(page);
    await expect(tiles(page)).toHaveCount(9);

    await db.set('instagram/token', 'a-token-the-feed-refuses');
    await expect.poll(() => logLines.some((line) => line.includes('gallery: feed request failed'))).toBe(true);
    expect(requests.map((r) => new URL(r.url()).searchParams.get('access_token'))).toEqual([TOKEN, 'a-token-the-feed-refuses']);
    await expect(tiles(page)).toHaveCount(9);
    await nothingShown(page);

    // The good token again: its photos are added after those shown.
    await db.set('instagram/token', TOKEN);
    await expect(tiles(page)).toHaveCount(18);
    expect(requests).toHaveLength(3);
  });
});
