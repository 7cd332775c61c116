// Pictures of the local console for the README: `npx tsx e2e/measure/console-screenshots.ts` (inside
// `unshare -n` when other runs use the fixed ports). Starts the emulators with the demo data under
// the database rules, makes a little traffic (a traveller's allowed and refused reads, an upload, a
// reset mail, a push) and writes docs/console/VIEW.png for every view.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { chromium, type Page } from '@playwright/test';
import { freshSeedCopy, startEmulators } from '../../emulator/start';
import { chromiumPath } from '../support/chromium';
import { DEMO, DEMO_PASSWORD, uidOf } from '../support/rest';
import { ADMIN_AUTHORIZATION, EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../../config/local-project';

const base = (port: number) => `http://${LOCAL_HOST}:${port}`;

async function signIn(email: string): Promise<{ idToken: string; localId: string }> {
  const response = await fetch(
    `${base(EMULATOR_PORTS.auth)}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${LOCAL_PROJECT.apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-in of ${email} answered ${response.status}`);
  return (await response.json()) as { idToken: string; localId: string };
}

async function traffic(): Promise<void> {
  const olivia = await signIn(DEMO.traveller);
  const sam = await uidOf(DEMO.sam);
  const db = (path: string, init: RequestInit = {}) =>
    fetch(`${base(EMULATOR_PORTS.database)}/${path}.json?ns=${LOCAL_PROJECT.namespace}`, {
      ...init,
      headers: { Authorization: `Bearer ${olivia.idToken}` },
    });
  await db('products');
  await db(`users/${olivia.localId}`);
  await db(`users/${sam}`);
  await db(`products/-LGcFIqaVK7h4pCt0oth/name`, { method: 'PUT', body: '"Mine now"' });
  const picture = await readFile('seed/pictures/people/person-1.jpg');
  const upload = (name: string) =>
    fetch(`${base(EMULATOR_PORTS.storage)}/v0/b/${LOCAL_PROJECT.bucket}/o?name=${encodeURIComponent(name)}&uploadType=media`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${olivia.idToken}`, 'Content-Type': 'image/jpeg' },
      body: picture,
    });
  await upload(`profiles/${olivia.localId}/profilePicture.png`);
  await upload(`profiles/${sam}/profilePicture.png`);
  await fetch(`${base(EMULATOR_PORTS.auth)}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=${LOCAL_PROJECT.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: DEMO.sam }),
  });
  await fetch(`${base(EMULATOR_PORTS.push)}/v1/projects/${LOCAL_PROJECT.projectId}/messages:send`, {
    method: 'POST',
    headers: { Authorization: ADMIN_AUTHORIZATION, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: { token: 'console-shot-device', notification: { title: 'Olivia', body: 'See you at the airport!' } } }),
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.screenshot({ path: `docs/console/${name}.png`, fullPage: false });
}

async function main(): Promise<void> {
  const seed = await freshSeedCopy();
  const emulators = await startEmulators({ importDir: seed, quiet: true, databaseRules: 'firebase.json' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  await mkdir('docs/console', { recursive: true });
  try {
    await traffic();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const consoleUrl = base(EMULATOR_PORTS.console);
    await page.goto(`${consoleUrl}/#/overview`);
    await page.getByText('running, answers').first().waitFor();
    await shoot(page, 'overview');

    await page.goto(`${consoleUrl}/#/database`);
    await page.getByRole('button', { name: 'Open products' }).click();
    await page.getByRole('button', { name: 'Open -LGcFIqaVK7h4pCt0oth' }).click();
    await page.locator('[data-path="/products/-LGcFIqaVK7h4pCt0oth/name"] .key').click();
    await page.getByText('Current rules').click();
    await shoot(page, 'database');

    await page.goto(`${consoleUrl}/#/requests`);
    await page.locator('tr.denied').first().waitFor();
    await shoot(page, 'requests');

    await page.goto(`${consoleUrl}/#/accounts`);
    await page.locator('code.oob').first().waitFor();
    await shoot(page, 'accounts');

    await page.goto(`${consoleUrl}/#/files`);
    await page.getByRole('button', { name: /profiles/ }).click();
    await page.locator('ul.folders button').first().click();
    await page.locator('.thumb img').first().waitFor();
    await page.locator('button.tile').first().click();
    await page.locator('img.preview').waitFor();
    await shoot(page, 'files');

    await page.goto(`${consoleUrl}/#/mails`);
    await page.locator('ol.inbox details').first().click();
    await shoot(page, 'mails');

    await page.goto(`${consoleUrl}/#/pushes`);
    await page.locator('ol.inbox details').first().click();
    await shoot(page, 'pushes');
  } finally {
    await browser.close();
    await emulators.close();
    await rm(seed, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
