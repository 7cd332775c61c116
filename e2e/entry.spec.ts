import { expect, test, type Locator, type Page } from '@playwright/test';
import { emailField, ionButton as button, passwordField, submitSignIn } from './support/app';
import { overlayEvents, overlaysShown, recordOverlayEvents } from './support/overlays';
import { createAccount, db, DEMO, DEMO_PASSWORD, oobCodes, uidOf } from './support/rest';
import { HUB_HEADERS, HUB_URL } from './support/urls';

// The way in: launch routing, the sign-in form and its three outcomes, and the password reset.

const TRAVELLER = { email: DEMO.traveller, password: DEMO_PASSWORD };
const UNVERIFIED = { email: DEMO.unverified, password: DEMO_PASSWORD };

/** Ionic buttons are custom elements, so their state is read from the `disabled` property. */
async function expectEnabled(locator: Locator, enabled: boolean, message?: string): Promise<void> {
  await expect(locator, message).toHaveJSProperty('disabled', !enabled);
}
const alert = (page: Page) => page.locator('ion-alert');
const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');
/** Pages the router outlet holds: one means the history was cleared. */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(emailField(page)).toBeVisible();
}

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

test.describe('launch and access rules', () => {
  test('without a remembered account the app opens the landing screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByText('GAP YEAR & ADVENTURE TRAVEL')).toBeVisible();
  });

  test('the landing video plays by itself, muted, looping and inline, covering the whole screen', async ({ page }) => {
    await page.goto('/landing');
    const video = page.locator('app-landing video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({
        muted: v.muted,
        loop: v.loop,
        inline: v.playsInline,
        fit: getComputedStyle(v).objectFit,
      })),
    ).toEqual({ muted: true, loop: true, inline: true, fit: 'cover' });
    const viewport = page.viewportSize()!;
    expect(await video.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  });

  test('a remembered account opens home, and the signed-out screens lead there too', async ({ page }) => {
    await submitSignIn(page, TRAVELLER.email, TRAVELLER.password);
    await expect(page).toHaveURL(/\/home$/);

    for (const path of ['/', '/login', '/landing']) {
      await page.goto(path);
      await expect(page, `opening ${path}`).toHaveURL(/\/home$/);
      await expect(page.locator('app-home')).toBeVisible();
    }
  });

  test('a stale "remembered" hint with no account behind it ends on landing as the only screen', async ({ page }) => {
    // Home opens at once for a remembered account; when none comes back it must give way to landing.
    await page.addInitScript(() => localStorage.setItem('vantora.account-remembered', '1'));
    await page.goto('/home');
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByText('GAP YEAR & ADVENTURE TRAVEL')).toBeVisible();
    await expect(stackedPages(page)).toHaveCount(1);
    await expect(page.locator('app-home')).toHaveCount(0);
  });

  test('a lost "remembered" hint: the signed-out screens open at once, then give way to home as the only screen', async ({ page }) => {
    await submitSignIn(page, TRAVELLER.email, TRAVELLER.password);
    await expect(page).toHaveURL(/\/home$/);

    for (const path of ['/', '/landing', '/login']) {
      // Storage cleared of the hint, while the SDK still keeps the account.
      await page.evaluate(() => localStorage.removeItem('vantora.account-remembered'));
      await page.goto(path);
      await expect(page, `opening ${path}`).toHaveURL(/\/home$/);
      await expect(page.locator('app-home')).toBeVisible();
      await expect(stackedPages(page)).toHaveCount(1);
    }
  });

  test('"Sign In" on the landing screen makes sign-in the only screen', async ({ page }) => {
    await page.goto('/landing');
    await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(stackedPages(page)).toHaveCount(1);
  });
});

test.describe('sign-in form', () => {
  const cases = [
    { name: 'empty form', email: '', password: '', enabled: false },
    { name: '5-character password', email: TRAVELLER.email, password: '12345', enabled: false },
    { name: 'address without a domain', email: 'traveller@', password: '123456', enabled: false },
    { name: 'address without a dot in the domain', email: 'traveller@vantora', password: '123456', enabled: false },
    { name: 'good address, exactly 6 characters', email: TRAVELLER.email, password: '123456', enabled: true },
  ];
  for (const c of cases) {
    test(`"Sign In" is ${c.enabled ? 'enabled' : 'disabled'} with ${c.name}`, async ({ page }) => {
      await openLogin(page);
      await fillSignIn(page, c.email, c.password);
      await expectEnabled(button(page, 'Sign In'), c.enabled);
    });
  }

  test('error lines show only while a field is invalid and has been edited', async ({ page }) => {
    await openLogin(page);
    const emailError = page.getByText('Please enter a valid email');
    const passwordError = page.getByText('Your password needs more than 6 characters');

    // Visiting the fields without typing is not an edit.
    await emailField(page).focus();
    await passwordField(page).focus();
    await page.locator('.lead').click();
    await expectEnabled(button(page, 'Sign In'), false);
    await expect(emailError).toHaveCount(0);
    await expect(passwordError).toHaveCount(0);

    await emailField(page).fill('traveller');
    await expect(emailError).toBeVisible();
    await expect(passwordError).toHaveCount(0);

    await passwordField(page).fill('12345');
    await expect(passwordError).toBeVisible();

    await emailField(page).fill(TRAVELLER.email);
    await passwordField(page).fill('123456');
    await expect(emailError).toHaveCount(0);
    await expect(passwordError).toHaveCount(0);

    // Emptied again after an edit: required fails, the lines come back.
    await emailField(page).fill('');
    await expect(emailError).toBeVisible();
  });
});

test.describe('sign-in outcomes', () => {
  test.beforeEach(async ({ page }) => {
    await recordOverlayEvents(page);
  });

  test('a verified account reaches home as the only screen, with the welcome toast after the overlay', async ({ page }) => {
    await submitSignIn(page, TRAVELLER.email, TRAVELLER.password);

    await expect(page).toHaveURL(/\/home$/);
    await expect(toastMessage(page)).toHaveText(`Welcome ${TRAVELLER.email}`);
    await expect(stackedPages(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await overlayEvents(page)).toEqual(['loading shown', 'loading gone', 'toast shown']);
    const toast = page.locator('ion-toast');
    expect(await toast.evaluate((el: HTMLIonToastElement) => [el.duration, el.color])).toEqual([3000, 'dark']);
  });

  test('an unverified account is signed out again, asked to confirm, and never gets a push token', async ({ page }) => {
    await submitSignIn(page, UNVERIFIED.email, UNVERIFIED.password);

    await expect(alert(page).locator('.alert-message')).toHaveText('Please confirm your email address');
    await expect(alert(page)).toHaveCount(1);
    expect(await overlayEvents(page)).toEqual(['loading shown', 'signed out', 'loading gone', 'alert shown']);
    // The form keeps what was typed.
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailField(page)).toHaveValue(UNVERIFIED.email);
    await expect(passwordField(page)).toHaveValue(UNVERIFIED.password);
    await closeAlert(page);

    // Signed out: the app's start leads to the landing screen, not home.
    await page.goto('/');
    await expect(page).toHaveURL(/\/landing$/);
    expect(await db.get(`users/${await uidOf(UNVERIFIED.email)}/device_token`)).toBeNull();
  });

  test('a wrong password gives exactly one alert with the service message, and no overlay stays', async ({ page }) => {
    // Submitted with the keyboard's Enter key this time.
    await openLogin(page);
    await fillSignIn(page, TRAVELLER.email, 'not-the-password');
    await passwordField(page).press('Enter');

    const message = alert(page).locator('.alert-message');
    await expect(message).toHaveText(/password/i);
    await expect(alert(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await overlaysShown(page)).toEqual(['loading shown', 'loading gone', 'alert shown']);

    await closeAlert(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailField(page)).toHaveValue(TRAVELLER.email);
    await expect(passwordField(page)).toHaveValue('not-the-password');
  });
});

test.describe('password reset', () => {
  test('"Forget Password?" then "Cancel" asks for nothing and shows an empty sign-in form', async ({ page }) => {
    const SAM = DEMO.sam;
    await openLogin(page);
    await fillSignIn(page, SAM, 'abcdef');
    await button(page, 'Forget Password?').click();
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(stackedPages(page)).toHaveCount(1);

    await emailField(page).fill(SAM);
    await button(page, 'Cancel').click();
    await expect(page).toHaveURL(/\/login$/);
    // The reset screen's field stays in the page until its root transition ends.
    await expect(stackedPages(page)).toHaveCount(1);
    await expect(emailField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    expect((await oobCodes()).filter((code) => code.email === SAM)).toEqual([]);
  });

  test('"Send" is disabled until the address is well formed', async ({ page }) => {
    await page.goto('/reset-password');
    const send = button(page, 'Send');
    for (const [value, enabled] of [
      ['', false],
      ['traveller@', false],
      [TRAVELLER.email, true],
    ] as const) {
      await emailField(page).fill(value);
      await expectEnabled(send, enabled, `address "${value}"`);
    }
  });

  test('a sent reset mail ends on the sign-in screen with the alert over it', async ({ page }) => {
    await recordOverlayEvents(page);
    await page.goto('/reset-password');
    await emailField(page).fill(TRAVELLER.email);
    await button(page, 'Send').click();

    await expect(alert(page).locator('.alert-message')).toHaveText('Reset email sent, please check your inbox to reset your password');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(stackedPages(page)).toHaveCount(1);
    expect(await overlaysShown(page)).toEqual(['loading shown', 'loading gone', 'alert shown']);
    const codes = await oobCodes();
    expect(codes).toContainEqual(expect.objectContaining({ email: TRAVELLER.email, requestType: 'PASSWORD_RESET' }));

    await closeAlert(page);
    await expect(emailField(page)).toHaveValue('');
    // The reset screen left the history: going back does not return to it.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/reset-password/);
  });

  test('the reset mail reaches the mail sink, and its link sets a password that signs in', async ({ page }) => {
    const account = await createAccount({ password: 'before-reset' });
    await page.goto('/reset-password');
    await emailField(page).fill(account.email);
    await button(page, 'Send').click();
    await expect(alert(page).locator('.alert-message')).toHaveText('Reset email sent, please check your inbox to reset your password');

    const mailsTo = async () =>
      ((await (await fetch(`${HUB_URL}/mails`, { headers: HUB_HEADERS })).json()) as { to: string; text: string }[]).filter(
        (m) => m.to === account.email,
      );
    await expect.poll(async () => (await mailsTo()).length).toBe(1);
    const link = /http:\/\/\S+mode=resetPassword\S+/.exec((await mailsTo())[0].text)?.[0];
    expect(link).toBeDefined();

    const mailPage = await page.context().newPage();
    await mailPage.goto(link!);
    await mailPage.getByLabel('New password').fill('after-reset');
    await mailPage.getByRole('button', { name: 'Save' }).click();
    await expect(mailPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    await mailPage.close();

    await closeAlert(page);
    await fillSignIn(page, account.email, 'after-reset');
    await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a refused request leaves the reset screen open with the address and one alert', async ({ page }) => {
    await page.goto('/reset-password');
    await emailField(page).fill('nobody@vantora.example');
    await button(page, 'Send').click();

    await expect(alert(page).locator('.alert-message')).toHaveText(/no account/i);
    await expect(alert(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);
    await expect(page).toHaveURL(/\/reset-password$/);
    await expect(emailField(page)).toHaveValue('nobody@vantora.example');
  });
});
