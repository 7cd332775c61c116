import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { db, DEMO, DEMO_PASSWORD } from './support/rest';

// The day trips: their list, one trip's detail screen and the enquiry form at its end (the form's
// own behaviour is covered with the contact page).

const BATUR = '-LIohm9-o8hnhaULeGkl';
const SEED_ORDER = [BATUR, '-LIoi-nV5mWaRYp9AgPb', '-LIoiES-_h5_dTTdGm5l', '-LIoiT5V2ZcXiaHo8Ii_'];

/** The title of the screen on top of the stack (the one underneath may still be leaving). */
const screenTitle = (page: Page) => page.locator('ion-router-outlet > .ion-page').last().locator('ion-title');
const cards = (page: Page) => page.locator('app-bookables ion-card.picture-card');
const emptyCard = (page: Page) => page.locator('app-bookables ion-card.empty-card');
const detail = (page: Page) => page.locator('app-bookable');
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

/** Replaces `bookables` for one test and puts the seed's trips back afterwards. */
async function withBookables(bookables: unknown, body: () => Promise<void>): Promise<void> {
  const saved = await db.get('bookables');
  await db.set('bookables', bookables);
  try {
    await body();
  } finally {
    await db.set('bookables', saved);
  }
}

async function openList(page: Page): Promise<void> {
  await page.goto('/bookables');
  await expect(screenTitle(page)).toHaveText('Day Trips & Tours');
}

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
});

test.describe('day trips list', () => {
  test('shows the enabled trips in priority order; a tap opens the trip', async ({ page }) => {
    await openList(page);
    await expect(cards(page)).toHaveCount(4);
    expect(await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-key')))).toEqual(SEED_ORDER);
    await expect(emptyCard(page)).toHaveCount(0);

    await cards(page).first().click();
    await expect(page).toHaveURL(new RegExp(`/bookable\\?bookableId=${BATUR}$`));
    await expect(screenTitle(page)).toHaveText('Mount Batur Sunrise Trek');
  });

  test('an empty node shows the one card "No day trips & tours"', async ({ page }) => {
    await withBookables(null, async () => {
      await openList(page);
      await expect(emptyCard(page)).toHaveText('No day trips & tours');
      await expect(cards(page)).toHaveCount(0);
    });
  });

  test('when every trip is disabled no card shows, and no empty text either', async ({ page }) => {
    const trip = (isDisabled: boolean) => ({ name: 'Trip', description: '', imageUrl: '', priority: 1, isDisabled });
    await withBookables({ a: trip(false), b: trip(true) }, async () => {
      await openList(page);
      await expect(cards(page)).toHaveCount(1);
      await db.set('bookables/a/isDisabled', true);
      await expect(cards(page)).toHaveCount(0);
      await expect(emptyCard(page)).toHaveCount(0);
    });
  });
});

test.describe('day trip detail', () => {
  const KEY = 'e2e-bookable-detail';

  test.afterEach(async () => {
    await db.remove(`bookables/${KEY}`);
  });

  test('shows the record live, line breaks kept, and the form; the home carousel opens the same screen', async ({ page }) => {
    await db.set(`bookables/${KEY}`, {
      name: 'Sunset Cruise',
      description: 'Board at 17:00\nBack by 20:00',
      imageUrl: '',
      priority: 99,
      isDisabled: true,
    });
    await page.goto(`/bookable?bookableId=${KEY}`);
    await expect(screenTitle(page)).toHaveText('Sunset Cruise');
    await expect(detail(page).locator('.bookable-heading')).toHaveText('Sunset Cruise');
    expect(await detail(page).locator('.bookable-text').innerText()).toBe('Board at 17:00\nBack by 20:00');
    await expect(detail(page).locator('.book-line')).toHaveText('Contact us to book');
    await expect(detail(page).locator('app-contact-form ion-textarea')).toBeVisible();

    // An edit shows at once; removing the record empties title, picture, heading and text, the form stays.
    await db.update(`bookables/${KEY}`, { name: 'Sunset Cruise Deluxe' });
    await expect(screenTitle(page)).toHaveText('Sunset Cruise Deluxe');
    await db.remove(`bookables/${KEY}`);
    await expect(screenTitle(page)).toHaveText('');
    await expect(detail(page).locator('.bookable-heading, .bookable-text, .bookable-picture')).toHaveCount(0);
    await expect(detail(page).locator('.book-line')).toBeVisible();
    await expect(detail(page).locator('app-contact-form ion-textarea')).toBeVisible();

    // From the home screen's carousel: the same screen for the slide's key.
    await page.goto('/home');
    const slide = page.locator('[data-testid="bookables-carousel"] swiper-slide.swiper-slide-active');
    const key = await slide.getAttribute('data-key');
    const name = ((await db.get<{ name: string }>(`bookables/${key}`)) as { name: string }).name;
    // The carousel keeps moving; a tap is the slide's own click.
    await slide.locator('button').dispatchEvent('click');
    await expect(page).toHaveURL(new RegExp(`/bookable\\?bookableId=${key}$`));
    await expect(screenTitle(page)).toHaveText(name);
    await expect(detail(page).locator('.bookable-heading')).toHaveText(name);
  });

  for (const c of [
    { name: 'a key with no record', query: '?bookableId=e2e-no-such-trip' },
    { name: 'no key at all', query: '' },
  ]) {
    test(`${c.name}: blank title and empty card, while the form still sends`, async ({ page }) => {
      await page.goto(`/bookable${c.query}`);
      await expect(detail(page).locator('.book-line')).toHaveText('Contact us to book');
      await expect(screenTitle(page)).toHaveText('');
      await expect(detail(page).locator('.bookable-heading, .bookable-text, .bookable-picture')).toHaveCount(0);

      const field = detail(page).locator('app-contact-form textarea');
      await field.fill('Two seats on the sunset cruise, please.');
      const send = detail(page).locator('app-contact-form ion-button.send-button button');
      await expect(send).toBeEnabled();
      const request = page.waitForRequest((r) => r.url().endsWith('/httpEmail') && r.method() === 'POST');
      await send.click();
      // The enquiry names no trip: exactly the four fields of the form.
      expect(Object.keys((await request).postDataJSON())).toEqual(['toEmail', 'name', 'email', 'message']);
      await expect(toast(page, 'Message sent')).toBeVisible();
      await expect(field).toHaveValue('');
    });
  }
});
