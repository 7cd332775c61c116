// Time from navigation to the first screen, in Debian's Chromium at the phone size, for a visitor
// (/ -> /landing) and a remembered account (/ -> /home). Needs a build with the emulator
// environment (`npx ng build --configuration emulators`) and free fixed ports; run it under
// `flock /tmp/vantora-e2e.lock npx tsx e2e/measure/first-screen.ts [RUNS]`.
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { PHONE, runScript, withLocalStack } from '../support/local-stack';
import { APP_URL } from '../support/urls';

const RUNS = Number(process.argv[2] ?? 15);

/** Marks the moment a screen of the router outlet is attached and not hidden, after its first frame. */
const OBSERVE_FIRST_SCREEN = `
  new MutationObserver((_, observer) => {
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
    if (!page) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreen = { at: performance.now(), tag: page.tagName.toLowerCase() }; });
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Sample {
  screen: string;
  firstScreen: number;
  firstContentfulPaint: number;
}

async function sample(browser: Browser, storageState?: BrowserContextOptions['storageState']): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE, storageState });
  await context.addInitScript(OBSERVE_FIRST_SCREEN);
  const page = await context.newPage();
  await page.goto(`${APP_URL}/`);
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: unknown }).__firstScreen);
  const result = await page.evaluate(async () => {
    const mark = (window as unknown as { __firstScreen: { at: number; tag: string } }).__firstScreen;
    // The paint entry is reported a little after the paint itself.
    const fcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    });
    return { screen: mark.tag, firstScreen: mark.at, firstContentfulPaint: fcp };
  });
  await context.close();
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  await withLocalStack(async (browser) => {
    // A remembered account: sign in once, keep the browser storage (IndexedDB included).
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${APP_URL}/login`);
    await page.getByRole('textbox', { name: 'Email address' }).fill('traveller@vantora.example');
    await page.getByRole('textbox', { name: 'Password' }).fill('vantora-demo');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL(/\/home$/);
    const remembered = await context.storageState({ indexedDB: true });
    await context.close();

    for (const [label, state] of [
      ['visitor', undefined],
      ['remembered account', remembered],
    ] as const) {
      await sample(browser, state); // warm-up: the server's and the OS's caches
      const samples: Sample[] = [];
      for (let i = 0; i < RUNS; i++) samples.push(await sample(browser, state));
      const screens = [...new Set(samples.map((s) => s.screen))].join(', ');
      console.log(
        `${label}: first screen ${screens}, median ${median(samples.map((s) => s.firstScreen)).toFixed(0)} ms ` +
          `(first contentful paint ${median(samples.map((s) => s.firstContentfulPaint)).toFixed(0)} ms) over ${RUNS} cold loads`,
      );
    }
  });
}

runScript(main);
