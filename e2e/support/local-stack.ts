// The whole local stack for the measuring and picture scripts: the emulators on a fresh seed copy,
// the built app (`npx ng build --configuration emulators`) at the fixed app port, and Chromium.
import { rm } from 'node:fs/promises';
import { chromium, type Browser } from '@playwright/test';
import { freshSeedCopy, startEmulators } from '../../emulator/start';
import { APP_PORT } from '../../config/local-project';
import { chromiumPath } from './chromium';
import { startStaticServer } from './static-server';

/** Starts the stack, runs `body` with the browser, and stops everything again, also after a failure. */
export async function withLocalStack(body: (browser: Browser) => Promise<void>): Promise<void> {
  const seed = await freshSeedCopy();
  const emulators = await startEmulators({ importDir: seed, quiet: true });
  // APP_DIST: another build of the app, for a script run beside a test run that uses the default one.
  const server = await startStaticServer(process.env.APP_DIST ?? 'dist/emulators/browser', APP_PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await body(browser);
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    await emulators.close();
    await rm(seed, { recursive: true, force: true });
  }
}

/** Runs a script's main and ends the process with its failure. */
export function runScript(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
