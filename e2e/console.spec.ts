/*
 * Playwright tests that work the console page as a person would, then confirm the outcome by a
 * second route: the database and storage helpers, a REST call, or the app's own screens. A typical
 * test opens a view through `openConsole`, acts, waits for the exact words in the status line, and
 * then reads the backend, so the status text doubles as the signal that the action is done. The
 * tests share one backend. Those that touch the demo tour, the `console-scratch` branch or the
 * database rules therefore restore or remove them in a `finally`, while tests about accounts and
 * chats work on accounts made for the occasion.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { emailField, ionButton, signIn } from './support/app';
import { admin, createAccount, db, DEMO, DEMO_PASSWORD, oobCodes, uidOf } from './support/rest';
import { conversation, send, signedIn, traveller } from './support/messaging';
import { ADMIN_AUTHORIZATION, EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../config/local-project';

// The local console on port 4000 against the emulators with the demo data, beside the app: what the
// app does shows in the console, and what the console changes reaches the app.

const CONSOLE_URL = `http://${LOCAL_HOST}:${EMULATOR_PORTS.console}`;
const DATABASE_URL = `http://${LOCAL_HOST}:${EMULATOR_PORTS.database}`;
const STORAGE_URL = `http://${LOCAL_HOST}:${EMULATOR_PORTS.storage}`;
/**
 * Key of a tour under `products`. The seeded data must hold it with a name, because the rename
 * test looks for that name in the app before changing it and the rules test aims its refused write
 * at it.
 */
const BALI = '-LGcFIqaVK7h4pCt0oth';

/** The console in a desktop-sized page of its own. */
async function openConsole(browser: Browser, view: string): Promise<Page> {
  // `browser.newPage` gives the page a browser context of its own, so the console shares no
  // sign-in or storage with the app's `page`, and closing the page closes that context too. The
  // explicit options keep a phone-like project setting from applying here.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  // The view sits in the URL fragment and may carry a location: `database/console-scratch` becomes
  // `/#/database/console-scratch`, the database view at that branch.
  await page.goto(`${CONSOLE_URL}/#/${view}`);
  return page;
}

/**
 * A locator, not a found element: it is looked up again on each use, so an `expect` on it keeps
 * retrying until the wanted text appears.
 */
const status = (page: Page) => page.locator('#status');
/**
 * Matches the whole path, so `/console-scratch` does not also find `/console-scratch/added`. Paths
 * here start with a slash, while the `db` helper's paths are written without one.
 */
const outlineRow = (page: Page, path: string) => page.locator(`.outline [data-path="${path}"]`);

/**
 * Signs in without a browser and returns the account's ID token and uid. Callers use the token to
 * write to the database or storage as that user, or compare the uid to show which account
 * answered. It fails the test on a refused sign-in, so a test that expects a refusal has to make
 * its own request.
 */
async function signInByRest(email: string, password: string): Promise<{ idToken: string; localId: string }> {
  const response = await fetch(
    `http://${LOCAL_HOST}:${EMULATOR_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${LOCAL_PROJECT.apiKey}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password, returnSecureToken: true }) },
  );
  expect(response.status, 'sign-in by REST').toBe(200);
  return response.json();
}

/** Runs `body` with the project's database rules in force (the browser tests' backend starts open), then puts the old ones back. */
async function underTheRules(body: () => Promise<void>): Promise<void> {
  // The rules belong to the whole namespace, not to one caller: while `body` runs, other requests
  // to this database are judged by them too.
  const settings = `${DATABASE_URL}/.settings/rules.json?ns=${LOCAL_PROJECT.namespace}`;
  const headers = { Authorization: ADMIN_AUTHORIZATION };
  // Kept as raw text and never parsed, so exactly what was there goes back.
  const before = await (await fetch(settings, { headers })).text();
  // Checks the status of each change, so rules the emulator does not accept stop the test here
  // instead of leaving `body` to run under the old ones.
  const set = async (text: string) => expect((await fetch(settings, { method: 'PUT', headers, body: text })).status).toBe(200);
  // Stays outside the `try`: if this change is refused, the earlier rules are still in force and
  // there is nothing to put back. The file is found relative to the working directory.
  await set(await readFile('database.rules.json', 'utf8'));
  try {
    await body();
  } finally {
    // Runs even when an assertion in `body` throws. Without it, one failing test would leave the
    // strict rules on for the tests after it.
    await set(before);
  }
}

test.describe('the local console', () => {
  test('says it listens on the loopback address only, and lists every service', async ({ browser }) => {
    const page = await openConsole(browser, 'overview');
    await expect(page.locator('.loopback')).toContainText(`listens on ${LOCAL_HOST}:${EMULATOR_PORTS.console} only`);
    // The pattern is anchored at both ends, so a name has to fill the row's header cell. A plain
    // string would match any cell that merely contains it.
    for (const name of ['database', 'auth', 'storage', 'functions', 'hub', 'console'])
      await expect(page.locator('tr', { has: page.locator('th', { hasText: new RegExp(`^${name}$`) }) }).locator('td.state')).toHaveText(
        'running, answers',
      );
    await expect(page.locator('.facts')).toContainText(LOCAL_PROJECT.namespace);
    await page.close();
  });

  test("a tour renamed in the outline shows in the app's tour list at once, and in the outline", async ({ page, browser }) => {
    const path = `/products/${BALI}/name`;
    // Read before anything changes, as it serves three times: to find the card in the app, as the
    // value the editor must show, and as the value put back at the end.
    const name = await db.get<string>(`products/${BALI}/name`);
    await page.goto('/tours');
    // Ionic hands the card's label to the button inside it.
    const card = (title: string) => page.locator('app-tours').getByRole('button', { name: title, exact: true });
    await expect(card(name!)).toBeVisible();

    // The app's page stays open on the tour list and is not reloaded from here on, so a card with
    // a new title can only come from a live update.
    const consolePage = await openConsole(browser, 'database');
    try {
      // Goes down the outline level by level, products and then the tour, to reach the row for its
      // name. Clicking that row's key loads the value into the editor.
      await consolePage.getByRole('button', { name: 'Open products' }).click();
      await consolePage.getByRole('button', { name: `Open ${BALI}` }).click();
      await outlineRow(consolePage, path).locator('.key').click();
      // The editor holds JSON, so a string shows with its quotes: the name Bali would read
      // `"Bali"`. The text filled in next carries quotes for the same reason.
      await expect(consolePage.getByLabel('Value (JSON)')).toHaveValue(JSON.stringify(name));
      await consolePage.getByLabel('Value (JSON)').fill('"Bali, renamed in the console"');
      await consolePage.getByRole('button', { name: 'Save value' }).click();
      await expect(status(consolePage)).toHaveText(`Saved ${path}.`);
      await expect(card('Bali, renamed in the console')).toBeVisible();

      // A change made elsewhere reaches the open outline too.
      await db.set(`products/${BALI}/name`, 'Bali, renamed by the back office');
      await expect(outlineRow(consolePage, path).locator('.value')).toHaveText('"Bali, renamed by the back office"');
      await expect(card('Bali, renamed by the back office')).toBeVisible();

      // Text that is not JSON is refused with a clear error, and nothing is written.
      await consolePage.getByLabel('Value (JSON)').fill('Bali without quotes');
      await consolePage.getByRole('button', { name: 'Save value' }).click();
      await expect(status(consolePage)).toContainText('is not valid JSON');
      expect(await db.get(`products/${BALI}/name`)).toBe('Bali, renamed by the back office');
    } finally {
      // Other tests may read this tour, so the seeded name goes back even when a check above
      // fails.
      await db.set(`products/${BALI}/name`, name);
      await consolePage.close();
    }
  });

  test('adds a child, then deletes it only after asking', async ({ browser }) => {
    const consolePage = await openConsole(browser, 'database/console-scratch');
    // `keep` is the sibling that has to survive. The last check compares the whole branch with `{
    // keep: 1 }`, so a delete that took the parent as well would fail.
    await db.set('console-scratch', { keep: 1 });
    try {
      await consolePage.getByLabel('Path').fill('/console-scratch');
      await consolePage.getByRole('button', { name: 'Go' }).click();
      await outlineRow(consolePage, '/console-scratch').locator('.key').click();
      await consolePage.getByLabel('Key').fill('added');
      // Parsed as JSON before it is stored: the database check below expects an object with the
      // field `by`, not this text.
      await consolePage.locator('#child-value').fill('{"by":"console"}');
      await consolePage.getByRole('button', { name: 'Add child' }).click();
      await expect(status(consolePage)).toHaveText('Added /console-scratch/added.');
      expect(await db.get('console-scratch/added')).toEqual({ by: 'console' });
      await expect(outlineRow(consolePage, '/console-scratch/added')).toBeVisible();

      // Moves the selection from the parent to the new child, so that the delete is aimed at the
      // child.
      await outlineRow(consolePage, '/console-scratch/added').locator('.key').click();
      await consolePage.getByRole('button', { name: 'Delete' }).click();
      // Refusing comes first: the status line and the stored value must both show that nothing
      // happened. The child stays selected, so the second round can press Delete straight away.
      await consolePage.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(status(consolePage)).toHaveText('Nothing was deleted.');
      expect(await db.get('console-scratch/added')).toEqual({ by: 'console' });
      await consolePage.getByRole('button', { name: 'Delete' }).click();
      // Looked up inside the dialog because the page behind it has a button of the same name.
      await consolePage.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect(status(consolePage)).toHaveText('Deleted /console-scratch/added.');
      await expect(outlineRow(consolePage, '/console-scratch/added')).toHaveCount(0);
      expect(await db.get('console-scratch')).toEqual({ keep: 1 });
    } finally {
      await db.remove('console-scratch');
      await consolePage.close();
    }
  });

  test('exports a location as JSON and imports a JSON file at a location, after asking', async ({ browser }) => {
    await db.set('console-scratch', { tours: { a: { name: 'Alpha' } } });
    const consolePage = await openConsole(browser, 'database/console-scratch');
    try {
      await outlineRow(consolePage, '/console-scratch').locator('.key').click();
      // Starts listening before the click and is awaited after it. Waiting only after the click
      // could miss a download that starts at once.
      const download = consolePage.waitForEvent('download');
      await consolePage.getByRole('button', { name: 'Export as JSON' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('console-scratch.json');
      // `path()` waits until the download is complete. Comparing the parsed value leaves the
      // file's spacing and indentation out of the test.
      expect(JSON.parse(await readFile(await file.path(), 'utf8'))).toEqual({ tours: { a: { name: 'Alpha' } } });
      await expect(status(consolePage)).toHaveText('Exported /console-scratch.');

      const chosen = { name: 'import.json', mimeType: 'application/json' };
      // One closing brace short: three are opened and two closed. The file is built in memory, and
      // the next one differs just by the added brace.
      await consolePage.locator('#import-file').setInputFiles({ ...chosen, buffer: Buffer.from('{"tours": {"b": {"name": "Beta"}}') });
      await expect(status(consolePage)).toContainText('import.json is not valid JSON');
      await consolePage.locator('#import-file').setInputFiles({ ...chosen, buffer: Buffer.from('{"tours": {"b": {"name": "Beta"}}}') });
      await expect(consolePage.getByRole('dialog')).toContainText(
        'Replace everything at /console-scratch with the contents of import.json?',
      );
      await consolePage.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
      await expect(status(consolePage)).toHaveText('Imported import.json at /console-scratch.');
      // An import replaces instead of merging: `b` from the file is there and `a`, written at the
      // start, is gone.
      expect(await db.get('console-scratch')).toEqual({ tours: { b: { name: 'Beta' } } });
      await consolePage.getByRole('button', { name: 'Open tours' }).click();
      await expect(outlineRow(consolePage, '/console-scratch/tours/b')).toBeVisible();
      await expect(outlineRow(consolePage, '/console-scratch/tours/a')).toHaveCount(0);
    } finally {
      await db.remove('console-scratch');
      await consolePage.close();
    }
  });

  test('opens a location with thousands of children a page at a time', async ({ browser }) => {
    const many: Record<string, number> = {};
    // Padding to four digits makes the order of the keys as text the same as the order of the
    // numbers, `n0000` to `n2499`. Unpadded, `n10` would sort before `n2`, and the last row of a
    // page could not be told in advance.
    for (let i = 0; i < 2500; i++) many[`n${String(i).padStart(4, '0')}`] = i;
    await db.set('console-scratch/many', many);
    const consolePage = await openConsole(browser, 'database/console-scratch');
    try {
      await consolePage.getByRole('button', { name: 'Open many' }).click();
      // The slash at the end of the prefix leaves out the row for `many` itself, so the count is
      // of its children alone.
      const children = consolePage.locator('.outline [data-path^="/console-scratch/many/"]');
      await expect(children).toHaveCount(100);
      await expect(children.last()).toContainText('n0099');
      // The label states the sum: 2500 children less the 100 shown leaves 2400. After the click
      // 200 are shown, the last being `n0199`, since counting starts at zero.
      await consolePage.getByRole('button', { name: 'Show 100 more (2400 of 2500 not shown)' }).click();
      await expect(children).toHaveCount(200);
      await expect(children.last()).toContainText('n0199');
    } finally {
      await db.remove('console-scratch');
      await consolePage.close();
    }
  });

  test('a write the rules refuse shows in the request log with the rule that refused it', async ({ browser }) => {
    const consolePage = await openConsole(browser, 'requests');
    // Waits until the log reports itself connected before the write is made, so the request
    // arrives while the page is listening.
    await expect(consolePage.locator('.live')).toHaveText('live');
    await underTheRules(async () => {
      // The write has to come from an ordinary signed-in user, since admin authorization bypasses
      // the rules and would not be refused.
      const olivia = await signInByRest(DEMO.traveller, DEMO_PASSWORD);
      const write = await fetch(`${DATABASE_URL}/products/${BALI}/name.json?ns=${LOCAL_PROJECT.namespace}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${olivia.idToken}` },
        body: '"Olivia\'s tour"',
      });
      // The database's REST interface answers 401, not 403, when the rules deny a request.
      expect(write.status).toBe(401);
      // Outcome and account together narrow the log to this traveller's refused requests, so rows
      // from other activity do not upset the count of one.
      await consolePage.getByLabel('Outcome').selectOption('denied');
      await consolePage.getByLabel('Account').fill(olivia.localId);
      const row = consolePage.locator('tr.denied', { hasText: `/products/${BALI}/name` });
      await expect(row).toHaveCount(1);
      // `nth` counts from zero, so these are the second, third and fourth cells: service, account
      // and operation.
      await expect(row.locator('td').nth(1)).toHaveText('database');
      await expect(row.locator('td').nth(2)).toHaveText(olivia.localId);
      await expect(row.locator('td').nth(3)).toHaveText('write');
      await expect(row.locator('td.outcome')).toHaveText('denied');
      await expect(row.locator('td.rule')).toContainText(`no .write rule allows /products/${BALI}/name`);
      // The allowed ones are filtered out, and come back with the filter.
      await consolePage.getByLabel('Path').fill('/products');
      await consolePage.getByLabel('Outcome').selectOption('');
      await expect(consolePage.locator('tr.denied', { hasText: `/products/${BALI}/name` })).toHaveCount(1);
    });
    await consolePage.close();
  });

  test('an account created and verified in the console signs in to the app', async ({ page, browser }) => {
    // The time in the address keeps a repeated run from meeting an account that already exists.
    const email = `console-${Date.now()}@vantora.example`;
    const consolePage = await openConsole(browser, 'accounts');
    // Label lookups match part of a label by default. Without `exact`, `Password` could also find
    // a field such as `New password` in the edit form.
    await consolePage.getByLabel('E-mail', { exact: true }).fill(email);
    await consolePage.getByLabel('Password', { exact: true }).fill('made-in-console');
    await consolePage.getByRole('button', { name: 'Create account' }).click();
    await expect(status(consolePage)).toHaveText(`Created ${email}.`);
    const row = consolePage.locator('tr', { hasText: email });
    await expect(row.locator('td').nth(2)).toHaveText('not verified');

    await consolePage.getByRole('button', { name: `Verify ${email}` }).click();
    await expect(status(consolePage)).toHaveText(`Verified ${email}.`);
    // A string given to `toHaveText` must match the whole cell, so the earlier `not verified` does
    // not pass for `verified`.
    await expect(row.locator('td').nth(2)).toHaveText('verified');
    const uid = (await row.getAttribute('data-uid'))!;
    expect(uid).toBe(await uidOf(email));
    // The profile record is separate from the sign-in account and is written before the app signs
    // in.
    await db.set(`users/${uid}`, { firstName: 'Cora', lastName: 'Console', email, role: 'traveller' });

    await signIn(page, email, 'made-in-console');
    await consolePage.close();
  });

  test("changes an account's password and e-mail, disables it and deletes it after asking", async ({ browser }) => {
    const account = await createAccount();
    const renamed = `renamed-${account.email}`;
    const consolePage = await openConsole(browser, 'accounts');
    // Found by uid because the e-mail address changes during the test; a row located by the old
    // address would no longer match after saving.
    const row = consolePage.locator(`tr[data-uid="${account.uid}"]`);
    await consolePage.getByRole('button', { name: `Edit ${account.email}` }).click();
    await consolePage.locator('#edit-email').fill(renamed);
    await consolePage.getByLabel('New password').fill('changed-in-console');
    await consolePage.getByRole('button', { name: 'Save changes' }).click();
    await expect(status(consolePage)).toHaveText(`Saved ${renamed}.`);
    await expect(row.locator('td').first()).toHaveText(renamed);
    // Proves three things at once: the new address and the new password work, and the uid is
    // unchanged, so the account was edited and not replaced.
    expect((await signInByRest(renamed, 'changed-in-console')).localId).toBe(account.uid);

    await consolePage.getByRole('button', { name: `Disable ${renamed}` }).click();
    await expect(row.locator('td').nth(3)).toHaveText('disabled');
    // Made by hand because `signInByRest` insists on status 200. The password is the correct one,
    // so the refusal comes from the account being disabled.
    const refused = await fetch(
      `http://${LOCAL_HOST}:${EMULATOR_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${LOCAL_PROJECT.apiKey}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: renamed, password: 'changed-in-console' }),
      },
    );
    expect((await refused.json()).error.message).toBe('USER_DISABLED');

    await consolePage.getByRole('button', { name: `Delete ${renamed}` }).click();
    await expect(consolePage.getByRole('dialog')).toContainText(`Delete the account ${renamed}?`);
    await consolePage.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(status(consolePage)).toHaveText(`Deleted ${renamed}.`);
    await expect(row).toHaveCount(0);
    await consolePage.close();
  });

  test('a password reset asked for in the app shows its code and link in the console', async ({ page, browser }) => {
    const account = await createAccount();
    await page.goto('/reset-password');
    await emailField(page).fill(account.email);
    await ionButton(page, 'Send').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Reset email sent, please check your inbox to reset your password');
    // Read after the app's alert, when the request has been answered. The account is new, so the
    // first match for its address is the code this test asked for.
    const sent = (await oobCodes()).find((c) => c.email === account.email && c.requestType === 'PASSWORD_RESET')!;

    const consolePage = await openConsole(browser, 'accounts');
    // Limited to the table of codes, since the same view also lists accounts and the address can
    // appear there.
    const row = consolePage.locator('table.codes tr', { hasText: account.email });
    await expect(row.locator('td').nth(1)).toHaveText('password reset');
    await expect(row.locator('code.oob')).toHaveText(sent.oobCode);
    await expect(row.getByRole('link', { name: 'Open link' })).toHaveAttribute('href', sent.oobLink);
    await consolePage.close();
  });

  test('an enquiry sent from the app shows as a mail, whole', async ({ page, browser }) => {
    const account = await createAccount();
    await db.set(`users/${account.uid}`, { firstName: 'Enid', lastName: 'Quirer', email: account.email, role: 'traveller' });
    await signIn(page, account.email, account.password);
    await page.locator('app-home .tile', { hasText: 'Contact Us' }).click();
    // The uid makes the text unique to this run, so finding it inside the mail shows that it is
    // this enquiry.
    const text = `Is there space on the reef trip? (${account.uid})`;
    await page.locator('app-contact-us ion-textarea.message-field textarea').fill(text);
    await page.locator('app-contact-us ion-button.send-button button').click();
    await expect(page.locator('ion-toast .toast-message', { hasText: 'Message sent' })).toBeVisible();

    const consolePage = await openConsole(browser, 'mails');
    const mail = consolePage.locator('ol.inbox > li', { hasText: 'Enid Quirer' });
    // The mail is folded under its summary; opening it brings up the full contents checked next.
    await mail.locator('summary').first().click();
    await expect(mail.locator('.whole pre').first()).toContainText(text);
    await expect(mail.locator('.whole')).toContainText(account.email);
    await consolePage.close();
  });

  test('a file a traveller uploads shows in the console as a thumbnail, with its metadata', async ({ browser }) => {
    const email = `photo-${Date.now()}@vantora.example`;
    const { uid } = await admin.createAccount({ email, password: 'photo-pass', emailVerified: true });
    const { idToken } = await signInByRest(email, 'photo-pass');
    const picture = await readFile('seed/pictures/people/person-2.jpg');
    // Uploads as the traveller, not as admin: the token goes in the `Firebase` scheme that storage
    // clients use. The object name is encoded because its slashes are part of one query value, so
    // `profiles/` is sent as `profiles%2F`.
    const upload = await fetch(
      `${STORAGE_URL}/v0/b/${LOCAL_PROJECT.bucket}/o?name=${encodeURIComponent(`profiles/${uid}/profilePicture.png`)}&uploadType=media`,
      { method: 'POST', headers: { Authorization: `Firebase ${idToken}`, 'Content-Type': 'image/jpeg' }, body: picture },
    );
    expect(upload.status).toBe(200);

    const consolePage = await openConsole(browser, 'files');
    // Matched at the end of the label, so whatever the button shows before the folder's name does
    // not matter. The two clicks go down to `profiles` and then to the traveller's folder.
    await consolePage.getByRole('button', { name: /profiles$/ }).click();
    await consolePage.getByRole('button', { name: new RegExp(`${uid}$`) }).click();
    const thumbnail = consolePage.locator('.thumb img[alt="profilePicture.png"]');
    await expect(thumbnail).toBeVisible();
    // An image element can be visible although its picture failed to load. `naturalWidth` stays 0
    // until the picture has been decoded, so this polls for a real one.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await consolePage.getByRole('button', { name: 'Show profilePicture.png' }).click();
    await expect(consolePage.locator('.panel .facts')).toContainText(`profiles/${uid}/profilePicture.png`);
    // Worked out from the file that was sent, to one decimal: 15872 bytes would show as `15.5
    // KiB`.
    await expect(consolePage.locator('.panel .facts')).toContainText(`${(picture.length / 1024).toFixed(1)} KiB`);
    await consolePage.close();
  });

  test('uploads a file into the folder shown and deletes it after asking', async ({ browser }) => {
    const consolePage = await openConsole(browser, 'files');
    // The folder opened here decides where the upload lands, as the status line shows with
    // `content/console-upload.jpg`.
    await consolePage.getByRole('button', { name: /content$/ }).click();
    await consolePage.locator('#upload').setInputFiles({
      name: 'console-upload.jpg',
      mimeType: 'image/jpeg',
      buffer: await readFile('seed/pictures/people/person-3.jpg'),
    });
    await expect(status(consolePage)).toHaveText('Uploaded content/console-upload.jpg.');
    await expect(consolePage.locator('.thumb img[alt="console-upload.jpg"]')).toBeVisible();
    // Reads the object back through the admin helper. A missing file gives `undefined` here, which
    // also fails the check.
    expect((await admin.readFile('content/console-upload.jpg'))?.length).toBeGreaterThan(0);

    await consolePage.getByRole('button', { name: 'Show console-upload.jpg' }).click();
    await consolePage.locator('.panel').getByRole('button', { name: 'Delete' }).click();
    await consolePage.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(status(consolePage)).toHaveText('Deleted content/console-upload.jpg.');
    await expect(consolePage.locator('.thumb img[alt="console-upload.jpg"]')).toHaveCount(0);
    expect(await admin.readFile('content/console-upload.jpg')).toBeNull();
    await consolePage.close();
  });

  test('a chat message sent in the app shows as a push', async ({ browser }) => {
    const ana = await traveller('Ana');
    const theo = await traveller('Theo');
    await conversation(ana, theo, 1);
    // Both travellers are signed in before the message is sent, and each side has a browser
    // context of its own, so the two sign-ins do not mix.
    const theoSide = await signedIn(browser, theo);
    const anaSide = await signedIn(browser, ana);
    const text = `Meet at the harbour ${Date.now()}`;
    await anaSide.page.goto('/chat-tab/chats');
    await anaSide.page.locator('app-chats ion-item', { hasText: 'Theo' }).click();
    await send(anaSide.page, text);

    const consolePage = await openConsole(browser, 'pushes');
    const push = consolePage.locator('ol.inbox > li', { hasText: text });
    // The summary names the sender, while the full push must contain the token of Theo's side:
    // together they show who it came from and which device it was addressed to.
    await expect(push.locator('summary')).toContainText('Ana');
    await push.locator('summary').click();
    await expect(push.locator('.whole')).toContainText(theoSide.token);
    await Promise.all([consolePage.close(), theoSide.context.close(), anaSide.context.close()]);
  });
});
