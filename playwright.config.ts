import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { APP_PORT } from './config/local-project';
import { PHONE } from './e2e/support/phone';
import { APP_URL, HUB_URL } from './e2e/support/urls';

// Browser tests: Debian's Chromium at a phone's size, against the emulators loaded with a fresh
// seed copy and the app built with the emulator environment. Run them under
// `flock /tmp/vantora-e2e.lock`: the ports are fixed.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One worker: several files rewrite shared nodes of the one seeded database (bookables, products,
  // instagram/token) for the length of a test, which files running side by side would see.
  workers: 1,
  // In CI a test that fails is run once more and, if it then passes, reported as flaky (and
  // counted as passed): a landing must not hang on one timing fault. Locally every failure shows.
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    ...PHONE,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: [
    {
      command: 'npx tsx e2e/support/serve-backend.ts',
      url: `${HUB_URL}/emulators`,
      reuseExistingServer: false,
      timeout: 60_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
      stdout: 'pipe',
    },
    {
      command: `npx ng build --configuration emulators && npx tsx e2e/support/serve-app.ts dist/emulators/browser ${APP_PORT}`,
      url: APP_URL,
      reuseExistingServer: false,
      timeout: 240_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
