import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordDatabaseTraffic, signIn } from './support/app';
import { modalAndToasts, recordModalAndToasts } from './support/overlays';
import { db, storedFile } from './support/rest';
import { tokenSaved, travellerWithCopies, type Traveller } from './support/travellers';

// The traveller's own profile, its photo and the profile editor.

const profile = (page: Page) => page.locator('app-profile');
const editor = (page: Page) => page.locator('app-profile-edit');
const line = (page: Page, name: 'name' | 'gender' | 'nationality' | 'email') => profile(page).locator(`.line-${name}`);
const editorButton = (page: Page, text: 'Close' | 'Save') => editor(page).locator('ion-button', { hasText: text });
const sheetButtons = (page: Page) => page.locator('ion-action-sheet button');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const shownPhoto = (page: Page) => profile(page).locator('.profile-photo img');
/** The text an editor choice shows as selected (empty when none). */
const choiceText = (page: Page, which: 'gender' | 'nationality') =>
  editor(page)
    .locator(`.choice-${which} ion-select`)
    .evaluate((select) => select.shadowRoot?.querySelector('.select-text')?.textContent ?? '');

const travellers: Traveller[] = [];
test.afterEach(async () => {
  for (const traveller of travellers.splice(0)) await traveller.remove();
});

async function traveller(...args: Parameters<typeof travellerWithCopies>): Promise<Traveller> {
  const made = await travellerWithCopies(...args);
  travellers.push(made);
  return made;
}

/** Signs in, waits for the push token to be saved, and opens the profile from the home screen's menu. */
async function openProfile(page: Page, { account }: Traveller): Promise<void> {
  await signIn(page, account.email, account.password);
  await tokenSaved(account.uid);
  // The welcome toast goes first, so that every toast seen later is the profile's own.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.getByRole('button', { name: 'My Profile' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'View Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(line(page, 'email')).toHaveText(account.email);
}

async function openEditor(page: Page): Promise<void> {
  await profile(page).locator('ion-button', { hasText: 'Edit' }).click();
  await expect(editor(page)).toBeVisible();
  // The choices are usable once both lists have arrived.
  await expect(editor(page).locator('ion-select')).toHaveCount(2);
}

const firstNameField = (page: Page) => editor(page).getByLabel('First Name');

function readAll(paths: string[]): Promise<unknown[]> {
  return Promise.all(paths.map((path) => db.get(path)));
}

test.describe('own profile', () => {
  test('shows the live record; an edited first name reaches the record, then every card copy in one update, then the toast', async ({
    page,
  }) => {
    const me = await traveller();
    const traffic = recordDatabaseTraffic(page);
    await recordModalAndToasts(page);
    await openProfile(page, me);
    await expect(line(page, 'name')).toHaveText('Lena Vogt');
    await expect(line(page, 'gender')).toHaveText('Female');
    await expect(line(page, 'nationality')).toHaveText('German');
    // No photo: the placeholder stands in.
    await expect(shownPhoto(page)).toHaveAttribute('src', 'assets/img/placeholder-person.png');

    await openEditor(page);
    await expect(firstNameField(page)).toHaveValue('Lena');
    await expect(editor(page).getByLabel('Last Name')).toHaveValue('Vogt');
    expect(await choiceText(page, 'gender')).toBe('Female');
    expect(await choiceText(page, 'nationality')).toBe('German');
    await firstNameField(page).fill('Magdalena');
    const before = traffic.updates.length;
    await editorButton(page, 'Save').click();

    await expect(editor(page)).toHaveCount(0);
    await expect(toast(page)).toHaveText('Profile updated');
    await expect.poll(async () => (await modalAndToasts(page)).slice(-2)).toEqual(['modal gone', 'toast: Profile updated']);
    await expect(line(page, 'name')).toHaveText('Magdalena Vogt');

    const uid = me.account.uid;
    expect(await readAll([`users/${uid}/firstName`, ...me.cardPaths.map((card) => `${card}/firstName`)])).toEqual([
      'Magdalena',
      'Magdalena',
      'Magdalena',
    ]);
    // The record is written first and alone, then both copies in one update.
    const saves = traffic.updates.slice(before);
    expect(saves).toEqual([
      {
        path: `users/${uid}`,
        values: { firstName: 'Magdalena', lastName: 'Vogt', genderId: 'g1', nationalityId: 'de' },
      },
      {
        path: '',
        values: {
          [`${me.cardPaths[0]}/firstName`]: 'Magdalena',
          [`${me.cardPaths[0]}/lastName`]: 'Vogt',
          [`${me.cardPaths[0]}/imageUrl`]: null,
          [`${me.cardPaths[1]}/firstName`]: 'Magdalena',
          [`${me.cardPaths[1]}/lastName`]: 'Vogt',
          [`${me.cardPaths[1]}/imageUrl`]: null,
        },
      },
    ]);
  });

  test('a traveller without a photo saves: the copies lose their stale photo and keep the push token', async ({ page }) => {
    const me = await traveller({}, { imageUrl: 'https://pictures.example/stale.jpg' });
    await openProfile(page, me);
    const token = await tokenSaved(me.account.uid);
    await expect.poll(() => readAll(me.cardPaths.map((card) => `${card}/device_token`))).toEqual([token, token]);

    await openEditor(page);
    await editor(page).getByLabel('Last Name').fill('Vogt-Berg');
    await editorButton(page, 'Save').click();
    await expect(toast(page)).toHaveText('Profile updated');

    for (const card of await readAll(me.cardPaths)) {
      expect(card).toEqual({ firstName: 'Lena', lastName: 'Vogt-Berg', device_token: token });
    }
    expect(await db.get(`users/${me.account.uid}/device_token`)).toBe(token);
  });

  test('the photo: "Cancel" changes nothing; a picture from the library, then the camera, replaces the stored photo and every copy, shown at once', async ({
    page,
  }) => {
    const me = await traveller();
    await openProfile(page, me);
    const photoPath = `profiles/${me.account.uid}/profilePicture.png`;
    const openSheet = async () => {
      await profile(page).getByRole('button', { name: 'Change profile picture' }).click();
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Change profile picture');
      await expect(sheetButtons(page)).toHaveText(['Camera', 'Photo Library', 'Cancel']);
    };

    await openSheet();
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    expect(await storedFile(photoPath)).toBeNull();

    // In a browser without a camera, the camera's viewfinder offers the same file input.
    const pictures = [
      { route: 'Photo Library', file: 'src/assets/img/placeholder-image.png' },
      { route: 'Camera', file: 'seed/pictures/tours/day-2.jpg' },
    ];
    const urls: string[] = [];
    for (const { route, file: picture } of pictures) {
      await openSheet();
      const chooser = page.waitForEvent('filechooser');
      await sheetButtons(page).filter({ hasText: route }).click();
      if (route === 'Camera') await page.getByText('Choose image', { exact: true }).click();
      await (await chooser).setFiles({ name: 'photo', mimeType: 'image/png', buffer: readFileSync(join(__dirname, '..', picture)) });
      await expect(toast(page)).toHaveText('Profile image updated');
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const url = (await db.get<string>(`users/${me.account.uid}/imageUrl`)) as string;
      expect(url).toContain(encodeURIComponent(photoPath));
      expect(urls).not.toContain(url);
      urls.push(url);
      expect(await readAll(me.cardPaths.map((card) => `${card}/imageUrl`))).toEqual([url, url]);
      // The new photo shows without leaving the screen.
      await expect(shownPhoto(page)).toHaveAttribute('src', url);
      await expect.poll(() => shownPhoto(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(toast(page)).toHaveCount(0);
    }
    // The second photo replaced the first: a 500 x 500 box, JPEG data, at the same path.
    const stored = await storedFile(photoPath);
    expect(stored?.subarray(0, 2).toString('hex')).toBe('ffd8');
    const width = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return Math.max(image.naturalWidth, image.naturalHeight);
    }, urls[1]);
    expect(width).toBe(500);
  });
});

test.describe('profile editor', () => {
  test('every gender by key under "Select Gender"; only enabled nationalities under "Select Nationality"', async ({ page }) => {
    const me = await traveller();
    await openProfile(page, me);
    await openEditor(page);
    const genders = (await db.get<Record<string, { gender: string }>>('genders')) ?? {};
    const nationalities = (await db.get<Record<string, { nationality: string; isDisabled?: boolean }>>('nationalities')) ?? {};
    const cases = [
      {
        choice: 'gender' as const,
        header: 'Select Gender',
        options: Object.keys(genders)
          .sort()
          .map((key) => genders[key].gender),
      },
      {
        choice: 'nationality' as const,
        header: 'Select Nationality',
        options: Object.keys(nationalities)
          .sort()
          .filter((key) => nationalities[key].isDisabled === false)
          .map((key) => nationalities[key].nationality),
      },
    ];
    for (const c of cases) {
      await editor(page).locator(`.choice-${c.choice} ion-select`).click();
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(c.header);
      await expect(page.locator('ion-action-sheet button:not(.action-sheet-cancel)')).toHaveText(c.options);
      await page.locator('ion-action-sheet button.action-sheet-cancel').click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    }
    expect(cases[1].options).not.toContain('Swiss');
    expect(cases[1].options).not.toContain('Czechoslovak');
  });

  test('the first-name rule and its error line; "Close" writes nothing and shows nothing', async ({ page }) => {
    const me = await traveller();
    const traffic = recordDatabaseTraffic(page);
    await recordModalAndToasts(page);
    await openProfile(page, me);
    await openEditor(page);
    const error = editor(page).getByText('Please enter your first name');
    const save = editorButton(page, 'Save');
    await expect(save).not.toHaveAttribute('disabled');
    await expect(error).toHaveCount(0);

    await firstNameField(page).fill('');
    await expect(error).toBeVisible();
    await expect(save).toHaveAttribute('disabled');
    await firstNameField(page).fill('A');
    await expect(error).toHaveCount(0);
    await expect(save).not.toHaveAttribute('disabled');
    // Blanks count as a name.
    await firstNameField(page).fill('   ');
    await expect(save).not.toHaveAttribute('disabled');

    const before = await db.get(`users/${me.account.uid}`);
    const updates = traffic.updates.length;
    const seen = (await modalAndToasts(page)).length;
    await editorButton(page, 'Close').click();
    await expect(editor(page)).toHaveCount(0);
    expect((await modalAndToasts(page)).slice(seen)).toEqual(['modal gone']);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(traffic.updates.slice(updates)).toEqual([]);
    expect(await db.get(`users/${me.account.uid}`)).toEqual(before);
    await expect(line(page, 'name')).toHaveText('Lena Vogt');
  });

  test('a nationality disabled since shows no selected text, yet the form is valid and saving keeps it', async ({ page }) => {
    const me = await traveller({ nationalityId: 'cs' });
    await openProfile(page, me);
    // Still shown by name on the profile.
    await expect(line(page, 'nationality')).toHaveText('Czechoslovak');
    await openEditor(page);
    expect(await choiceText(page, 'nationality')).toBe('');
    await expect(editorButton(page, 'Save')).not.toHaveAttribute('disabled');
    await firstNameField(page).fill('Lene');
    await editorButton(page, 'Save').click();
    await expect(toast(page)).toHaveText('Profile updated');
    expect(await db.get(`users/${me.account.uid}/nationalityId`)).toBe('cs');
    expect(await db.get(`users/${me.account.uid}/firstName`)).toBe('Lene');
  });

  test('a refused save keeps the editor open with the edits; saving again succeeds and closes it', async ({ page }) => {
    const me = await traveller();
    // The database refuses profile saves, as it would a write its rules do not allow, until told otherwise.
    let refuse = true;
    await page.routeWebSocket(/\/\.ws/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const save = typeof message === 'string' && message.includes('"a":"m"') && message.includes('genderId"');
        if (!save || !refuse) return server.send(message);
        const { d } = JSON.parse(message) as { d: { r: number } };
        socket.send(JSON.stringify({ t: 'd', d: { r: d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
      });
    });
    await recordModalAndToasts(page);
    await openProfile(page, me);
    await openEditor(page);
    await firstNameField(page).fill('Magda');
    await editorButton(page, 'Save').click();

    await expect(toast(page)).toHaveText('Something went wrong');
    await expect(editor(page)).toBeVisible();
    await expect(firstNameField(page)).toHaveValue('Magda');
    // The record follows the toast's own events, which may trail its text by a frame.
    await expect.poll(async () => (await modalAndToasts(page)).slice(-1)).toEqual(['toast: Something went wrong']);
    expect(await modalAndToasts(page)).not.toContain('modal gone');
    expect(await db.get(`users/${me.account.uid}/firstName`)).toBe('Lena');

    refuse = false;
    await expect(editorButton(page, 'Save')).not.toHaveAttribute('disabled');
    await editorButton(page, 'Save').click();
    await expect(editor(page)).toHaveCount(0);
    await expect.poll(async () => (await modalAndToasts(page)).slice(-2)).toEqual(['modal gone', 'toast: Profile updated']);
    expect(await db.get(`users/${me.account.uid}/firstName`)).toBe('Magda');
    await expect(line(page, 'name')).toHaveText('Magda Vogt');
  });
});
