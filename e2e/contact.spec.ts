import { expect, test, type Page } from '@playwright/test';
import { overlayEvents, recordOverlayEvents } from './support/overlays';
import { signIn } from './support/app';
import { createAccount, db, type TestAccount } from './support/rest';
import { HUB_HEADERS, HUB_URL } from './support/urls';

// The contact page: the office map (offline here: no tile ever loads), the contact lines, and the
// enquiry form end to end through the httpEmail function into the mail sink.

const BOOKING_ADDRESS = 'bookings@vantora.example';
// Google Maps' search page at the office's coordinates.
const MAP_LINK = 'https://www.google.com/maps/search/?api=1&query=-8.6783,115.263';

interface SunkMail {
  from: string;
  to: string;
  replyTo: string;
  subject: string;
  text: string;
}

async function mailsFrom(address: string): Promise<SunkMail[]> {
  const response = await fetch(`${HUB_URL}/mails`, { headers: HUB_HEADERS });
  const mails = (await response.json()) as SunkMail[];
  return mails.filter((mail) => mail.replyTo.includes(address));
}

const contact = (page: Page) => page.locator('app-contact-us');
// CSS, not roles: while an alert is open the screen underneath is hidden from the accessibility tree.
const field = (page: Page) => contact(page).locator('ion-textarea.message-field textarea');
const send = (page: Page) => contact(page).locator('ion-button.send-button button');
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });
const marker = (page: Page) => contact(page).locator('.leaflet-marker-icon');
const popup = (page: Page) => contact(page).locator('.leaflet-popup');

/** A traveller of the test's own, with a profile record, signed in. */
async function signInTraveller(page: Page, firstName = 'Ana', lastName = 'Lima'): Promise<TestAccount> {
  const account = await createAccount();
  await db.set(`users/${account.uid}`, { firstName, lastName, email: account.email, role: 'traveller' });
  await signIn(page, account.email, account.password);
  return account;
}

/** Every frame the app's database connection receives, from the next page load on. */
function databaseFramesReceived(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/.ws')) return;
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') frames.push(payload);
    });
  });
  return frames;
}

async function openContact(page: Page): Promise<void> {
  await page.locator('app-home .tile', { hasText: 'Contact Us' }).click();
  await expect(page).toHaveURL(/\/contact-us$/);
  await expect(field(page)).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  // No machine here reaches the internet: refuse every address but the local ones, as a phone
  // without a connection would see it (the map's tiles fail).
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('internetdisconnected'));
});

test.describe('contact page', () => {
  test('shows the four contact lines with their links', async ({ page }) => {
    await signInTraveller(page);
    await openContact(page);
    const lines = contact(page).locator('.contact-line');
    await expect(lines.locator('.contact-caption')).toHaveText(['Address', 'Email', 'Mobile', 'Facebook Messenger']);
    const links = await lines.locator('a').evaluateAll((as) => as.map((a) => [a.textContent?.trim(), a.getAttribute('href')]));
    expect(links).toEqual([
      ['12 Harbour Lane, Sanur, Bali 80228, Indonesia', MAP_LINK],
      ['hello@vantora.example', 'mailto:hello@vantora.example'],
      ['+62 361 000 000', 'tel:+62361000000'],
      ['m.me/vantora.example', 'https://m.me/vantora.example'],
    ]);
    await expect(contact(page).getByText('Feel free to drop us a message!')).toBeVisible();
  });

  test('the map works without tiles: a dropping marker whose info window opens on a tap, new on every entry', async ({ page }) => {
    await signInTraveller(page);
    await openContact(page);
    await expect(marker(page)).toHaveCount(1);
    await expect(marker(page)).toBeVisible();
    expect(
      await marker(page)
        .locator('img')
        .evaluate((img) => getComputedStyle(img).animationName),
    ).toBe('office-pin-drop');
    // Leaflet's own stylesheet applies: its panes are stacked over one another.
    expect(
      await contact(page)
        .locator('.leaflet-map-pane')
        .evaluate((el) => getComputedStyle(el).position),
    ).toBe('absolute');
    // The map's own controls are hidden; only the tiles' required credit shows.
    await expect(contact(page).locator('.leaflet-control')).toHaveCount(1);
    const credit = contact(page).locator('.leaflet-control-attribution');
    await expect(credit).toHaveText('© OpenStreetMap contributors');
    await expect(credit.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
    // No tile can load here: the map area says why it is empty, and the marker stays.
    await expect(contact(page).getByRole('status')).toHaveText('Map needs a connection');
    await expect(popup(page)).toHaveCount(0);

    await marker(page).click();
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator('h4')).toHaveText('Vantora Adventure Travel');
    await expect(popup(page).locator('p')).toHaveText('12 Harbour Lane, Sanur');
    await expect(popup(page).getByRole('link', { name: 'View on Google Maps' })).toHaveAttribute('href', MAP_LINK);

    // Back home and in again: a new map, its window closed until the next tap.
    await contact(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await openContact(page);
    await expect(marker(page)).toHaveCount(1);
    await expect(popup(page)).toHaveCount(0);
    await marker(page).click();
    await expect(popup(page)).toBeVisible();
  });
});

test('with tiles that load, the map shows no connection note', async ({ page, context }) => {
  // Stands in for the tile service: every tile is the same small picture.
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ path: 'src/assets/img/map-marker.png', contentType: 'image/png' }),
  );
  await signInTraveller(page);
  await openContact(page);
  await expect(contact(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(marker(page)).toBeVisible();
  await expect(contact(page).getByRole('status')).toBeHidden();
});

test.describe('enquiry form', () => {
  const lengths = [
    { name: 'an empty field', text: '', enabled: false },
    { name: 'blanks only', text: '   \n ', enabled: false },
    { name: 'one character', text: 'x', enabled: true },
    { name: 'exactly 300 characters', text: 'a'.repeat(300), enabled: true },
    { name: '301 characters', text: 'a'.repeat(301), enabled: false },
  ];
  test('"Send" is enabled for 1 to 300 characters only', async ({ page }) => {
    await signInTraveller(page);
    await openContact(page);
    const textarea = contact(page).locator('ion-textarea');
    const borderColour = () => textarea.evaluate((el) => getComputedStyle(el).getPropertyValue('--border-color').trim());
    const unmarked = await borderColour();
    // Only touched, not edited: not marked invalid yet.
    await field(page).focus();
    await field(page).blur();
    await expect(textarea).toHaveClass(/ion-touched/);
    await expect(textarea).not.toHaveClass(/field-invalid/);
    expect(await borderColour()).toBe(unmarked);

    for (const c of lengths) {
      await field(page).fill(c.text);
      if (c.enabled) await expect(send(page), c.name).toBeEnabled();
      else await expect(send(page), c.name).toBeDisabled();
    }
    // An edited field that is invalid is marked so.
    await expect(textarea).toHaveClass(/field-invalid/);
    expect(await borderColour()).not.toBe(unmarked);
  });

  test('a sent enquiry reaches the booking address with exactly the four fields; the form is cleared', async ({ page }) => {
    const account = await signInTraveller(page, 'Ana', 'Lima');
    await recordOverlayEvents(page);
    await page.reload();
    await openContact(page);

    const message = `Can we add a cooking class?\nWe are ${'two '.repeat(68).trim()}.`.slice(0, 300);
    expect(message.length).toBe(300);
    await field(page).fill(message);
    const request = page.waitForRequest((r) => r.url().endsWith('/httpEmail') && r.method() === 'POST');
    await send(page).click();

    const sent = await request;
    expect(sent.headers()['content-type']).toBe('application/json');
    expect(sent.headers()['authorization']).toMatch(/^Bearer .+/);
    expect(Object.keys(sent.postDataJSON())).toEqual(['toEmail', 'name', 'email', 'message']);
    expect(sent.postDataJSON()).toEqual({ toEmail: BOOKING_ADDRESS, name: 'Ana Lima', email: account.email, message });

    await expect(toast(page, 'Message sent')).toBeVisible();
    await expect(field(page)).toHaveValue('');
    await expect(send(page)).toBeDisabled();
    await expect(contact(page).locator('ion-textarea')).not.toHaveClass(/field-invalid/);
    expect(await overlayEvents(page)).toEqual(['loading shown', 'loading gone', 'toast shown']);

    await expect.poll(() => mailsFrom(account.email)).toHaveLength(1);
    const [mail] = await mailsFrom(account.email);
    expect(mail.to).toContain(BOOKING_ADDRESS);
    expect(mail.replyTo).toContain('Ana Lima');
    expect(mail.text).toContain(message);
  });

  const failures = [
    {
      name: 'the function out of reach, as when it is stopped',
      // The browser cannot connect at all: no answer, so the connection is what the traveller is told of.
      cut: (page: Page) => page.route('**/httpEmail', (route) => route.abort('connectionrefused')),
      profileEmail: undefined,
      text: () => 'This needs a connection. Try again when you are back online.',
    },
    {
      name: 'the function refusing the enquiry',
      cut: async () => {},
      // The real function refuses a reply-to that is no e-mail address.
      profileEmail: 'not-an-address',
      text: (endpoint: string) => `Http failure response for ${endpoint}: 400 Bad Request`,
    },
  ];
  for (const c of failures) {
    test(`${c.name}: its text in an alert with "OK" after the overlay, and the message kept`, async ({ page }) => {
      const account = await signInTraveller(page);
      if (c.profileEmail) await db.update(`users/${account.uid}`, { email: c.profileEmail });
      await recordOverlayEvents(page);
      await page.reload();
      await openContact(page);
      await c.cut(page);
      await field(page).fill('Is the reef trip on tomorrow?');
      const request = page.waitForRequest((r) => r.url().endsWith('/httpEmail') && r.method() === 'POST');
      await send(page).click();
      const endpoint = (await request).url();

      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await expect(alert.locator('.alert-message')).toHaveText(c.text(endpoint));
      await expect(alert.locator('button')).toHaveText(['OK']);
      expect(await overlayEvents(page)).toEqual(['loading shown', 'loading gone', 'alert shown']);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      // What was typed is still there, ready to be sent again.
      await expect(field(page)).toHaveValue('Is the reef trip on tomorrow?');
      await expect(send(page)).toBeEnabled();
      expect(await mailsFrom(account.email)).toEqual([]);
    });
  }

  test('a name changed in the profile while the form is open is used by the next enquiry', async ({ page }) => {
    const received = databaseFramesReceived(page);
    const account = await signInTraveller(page, 'Ana', 'Lima');
    await openContact(page);
    await field(page).fill('Any space left in March?');
    await db.update(`users/${account.uid}`, { firstName: 'Anabel', lastName: 'Lima-Souza' });
    // The change has reached the app once its database connection has been told of it.
    await expect.poll(() => received.some((frame) => frame.includes('Anabel'))).toBe(true);

    const request = page.waitForRequest((r) => r.url().endsWith('/httpEmail'));
    await send(page).click();
    expect((await request).postDataJSON().name).toBe('Anabel Lima-Souza');
    await expect(toast(page, 'Message sent')).toBeVisible();
    await expect
      .poll(async () => (await mailsFrom(account.email)).map((mail) => mail.replyTo))
      .toEqual([expect.stringContaining('Anabel Lima-Souza')]);
  });
});
