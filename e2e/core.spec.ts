import { expect, test, type Page } from '@playwright/test';
import { recordDatabaseRequests, screenTitle, signIn } from './support/app';
import { DEMO, DEMO_PASSWORD, createAccount } from './support/rest';

/** The landing and home screens, told apart by what they show. */
const landingShown = (page: Page) => expect(page.locator('app-landing').getByRole('button', { name: 'Sign In' })).toBeVisible();
const homeShown = (page: Page) => expect(page.locator('app-home')).toBeVisible();

test.describe('first screen and access rules', () => {
  test('a visitor opening the app lands on /landing', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await landingShown(page);
  });

  test('a visitor asking for /home is sent to /landing', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/landing$/);
    await landingShown(page);
  });

  // Screens that read a traveller's own or fellow travellers' data would only meet refused reads.
  for (const path of [
    '/chat-tab',
    '/chat-tab/chats',
    '/chat?chatId=c1&uid=someone',
    '/groupchat?groupId=g1&groupName=Group',
    '/gallery',
    '/profile',
    '/userprofile?uid=someone&chatEnabled=true',
  ]) {
    test(`a visitor asking for ${path.split('?')[0]} is sent to /landing`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/landing$/);
      await landingShown(page);
    });
  }

  test('a visitor sees the tours, and the contact page with its enquiry form asking for an account', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/permission[_ ]denied/i.test(message.text())) refused.push(message.text());
    });
    await page.goto('/tours');
    await expect(page.locator('app-tours ion-card.picture-card').first()).toBeVisible();
    await page.goto('/contact-us');
    const contact = page.locator('app-contact-us');
    await expect(contact.locator('.contact-line')).toHaveCount(4);
    await expect(contact.locator('app-contact-form .sign-in-note')).toHaveText('Sign in with your traveller account to send us a message.');
    await expect(contact.locator('app-contact-form textarea')).toHaveCount(0);
    expect(refused).toEqual([]);
  });

  test.describe('a remembered account', () => {
    test.beforeEach(async ({ page }) => {
      const account = await createAccount();
      await signIn(page, account.email, account.password);
    });

    for (const path of ['/', '/landing', '/login']) {
      test(`relaunching at ${path} opens /home`, async ({ page }) => {
        await page.goto(path);
        await expect(page).toHaveURL(/\/home$/);
        await homeShown(page);
      });
    }
  });
});

test.describe('FAQ screen', () => {
  test('shows the title "faq" over an empty area and reads nothing from the database', async ({ page }) => {
    const requests = recordDatabaseRequests(page);
    await page.goto('/faq');
    await expect(screenTitle(page)).toHaveText('faq');
    const content = page.locator('app-faq ion-content');
    await expect(content).toBeVisible();
    await expect(content).toHaveText('');
    expect(await content.evaluate((el) => el.children.length)).toBe(0);
    // Let the start-up and the preloading settle before judging what was asked of the database.
    await page.waitForLoadState('networkidle');
    expect(requests.filter((r) => r.action === 'q' || r.action === 'g')).toEqual([]);
  });

  test('its back button leads home when opened directly', async ({ page }) => {
    await signIn(page, DEMO.traveller, DEMO_PASSWORD);
    await page.goto('/faq');
    await expect(screenTitle(page)).toHaveText('faq');
    await page.locator('app-faq ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await homeShown(page);
  });

  test('its back button returns to the screen that was open before it', async ({ page }) => {
    await page.goto('/landing');
    await landingShown(page);
    await navigateInApp(page, '/faq');
    await expect(screenTitle(page)).toHaveText('faq');
    await page.locator('app-faq ion-back-button').click();
    await expect(page).toHaveURL(/\/landing$/);
    await landingShown(page);
  });
});

test('an unknown path is refused and the current screen stays', async ({ page }) => {
  await page.goto('/faq');
  await expect(screenTitle(page)).toHaveText('faq');
  await navigateInApp(page, '/no-such-screen');
  await expect(page).toHaveURL(/\/faq$/);
  await expect(screenTitle(page)).toHaveText('faq');
  await expect(page.locator('app-faq')).toHaveCount(1);
});

test('after the first screen the others are preloaded, so they open without the network', async ({ page, context }) => {
  await page.goto('/');
  await landingShown(page);
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.locator('app-landing').getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
});

test('opened at an unknown path, the app starts at its first screen instead of a blank page', async ({ page }) => {
  await page.goto('/no-such-screen');
  await expect(page).toHaveURL(/\/landing$/);
  await landingShown(page);
});

/** A navigation inside the running app (as the address bar's history would make one), not a reload. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}
