// Pictures of the running app for the README: `flock /tmp/vantora-e2e.lock npx tsx e2e/measure/screenshots.ts`
// after `npx ng build --configuration emulators`. Writes docs/screenshots/readme-*.png at CSS pixel size.
import { mkdir, rm } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { freshSeedCopy, startEmulators } from '../../emulator/start';
import { chromiumPath } from '../support/chromium';
import { startStaticServer } from '../support/static-server';
import { APP_URL } from '../support/urls';

async function main(): Promise<void> {
  const seed = await freshSeedCopy();
  const emulators = await startEmulators({ importDir: seed, quiet: true });
  const server = await startStaticServer('dist/emulators/browser', 8100);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  await mkdir('docs/screenshots', { recursive: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`${APP_URL}/landing`);
    await page.locator('app-landing ion-button').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: 'docs/screenshots/readme-landing.png', scale: 'css' });

    await page.goto(`${APP_URL}/login`);
    await page.getByRole('textbox', { name: 'Email address' }).fill('traveller@vantora.example');
    await page.getByRole('textbox', { name: 'Password' }).fill('vantora-demo');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL(/\/home$/);
    // The welcome toast and the carousel's pictures come and go; wait for the pictures, not the clock.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.waitForFunction(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('app-home img'));
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    });
    await page.screenshot({ path: 'docs/screenshots/readme-home.png', scale: 'css' });
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    await emulators.close();
    await rm(seed, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
