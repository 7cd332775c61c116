// Time from navigation to the first screen and to its content, in Debian's Chromium at the phone
// size, for a bare Angular + Ionic shell (the anchor), a visitor (/ -> /landing) and a remembered
// account (/ -> /home); unthrottled and throttled like a mid-range phone on a slow network. Builds
// what is missing (the app with the emulator environment, the shell of bench/shell) and needs the
// fixed ports free: run it as
// `unshare -n sh -c 'ip link set lo up; npx tsx e2e/measure/first-screen.ts [RUNS]'`.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { freshSeedCopy, startEmulators } from '../../emulator/start';
import { chromiumPath } from '../support/chromium';
import { startStaticServer } from '../support/static-server';
import { APP_PORT, LOCAL_HOST } from '../../config/local-project';
import { PHONE } from '../support/phone';
import { APP_URL } from '../support/urls';
import { buildApp, buildShell, APP_DIST, SHELL_DIST } from '../../bench/support/builds';

export { PHONE };
export const SHELL_PORT = APP_PORT + 1;
export const SHELL_URL = `http://${LOCAL_HOST}:${SHELL_PORT}`;

/** A mid-range phone on a slow mobile network, as Lighthouse's mobile preset simulates it. */
export const THROTTLING = { cpuSlowdown: 4, downloadKbps: 1600, uploadKbps: 750, latencyMs: 150 } as const;

/** What the page logs once content is visible: waiting on the log runs nothing in the page. */
const CONTENT_VISIBLE = 'first-screen: content visible';

/**
 * Marks two moments, each after the frame that shows it:
 * - first screen: a screen of the router outlet is attached and not hidden;
 * - content visible: that screen holds no content still pending (data-content-pending), every
 *   picture of it in the viewport has loaded and the fonts are in.
 */
const OBSERVE_FIRST_SCREEN = `
  (() => {
    const CONTENT_VISIBLE = ${JSON.stringify(CONTENT_VISIBLE)};
    const ACTIVE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
    const stamp = (name, tag, then) => requestAnimationFrame(() => { window[name] = { at: performance.now(), tag }; then?.(); });
    new MutationObserver((_, observer) => {
      const page = document.querySelector(ACTIVE);
      if (!page) return;
      observer.disconnect();
      stamp('__firstScreen', page.tagName.toLowerCase());
    }).observe(document, { childList: true, subtree: true, attributes: true });
    const contentShown = () => {
      const page = document.querySelector(ACTIVE);
      if (!page || page.querySelector('[data-content-pending]') || document.fonts.status !== 'loaded') return false;
      const inView = (img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      };
      return Array.from(page.querySelectorAll('img')).filter(inView).every((img) => img.complete && img.naturalWidth > 0);
    };
    const poll = () => {
      if (contentShown()) stamp('__contentVisible', document.querySelector(ACTIVE).tagName.toLowerCase(), () => console.debug(CONTENT_VISIBLE));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();
`;

export interface Target {
  label: string;
  url: string;
  /** the browser storage to start with: a remembered account */
  storageState?: BrowserContextOptions['storageState'];
}

export interface Sample {
  screen: string;
  firstScreen: number;
  contentVisible: number;
}

export interface Figures {
  label: string;
  screen: string;
  firstScreen: number;
  contentVisible: number;
}

type Throttle = typeof THROTTLING | null;

async function sample(browser: Browser, target: Target, throttle: Throttle): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE, storageState: target.storageState });
  try {
    await context.addInitScript(OBSERVE_FIRST_SCREEN);
    const page = await context.newPage();
    if (throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttle.latencyMs,
        downloadThroughput: (throttle.downloadKbps * 1024) / 8,
        uploadThroughput: (throttle.uploadKbps * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown });
    }
    // Not `waitForFunction`: its polling script is injected into the page at the load event, which
    // for a screen still loading its content falls inside the time measured.
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === CONTENT_VISIBLE, timeout: 60_000 });
    await page.goto(target.url);
    await shown;
    return await page.evaluate(() => {
      const marks = window as unknown as Record<'__firstScreen' | '__contentVisible', { at: number; tag: string }>;
      return { screen: marks.__contentVisible.tag, firstScreen: marks.__firstScreen.at, contentVisible: marks.__contentVisible.at };
    });
  } finally {
    await context.close();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Medians over `runs` cold loads (a fresh browser context each: empty cache) of each target. */
export async function measure(browser: Browser, targets: Target[], runs: number, throttle: Throttle): Promise<Figures[]> {
  const figures: Figures[] = [];
  for (const target of targets) {
    await sample(browser, target, null); // warm-up: the server's and the OS's caches
    const samples: Sample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await sample(browser, target, throttle));
    figures.push({
      label: target.label,
      screen: [...new Set(samples.map((s) => s.screen))].join(', '),
      firstScreen: median(samples.map((s) => s.firstScreen)),
      contentVisible: median(samples.map((s) => s.contentVisible)),
    });
  }
  return figures;
}

/** Signs the demo traveller in on `page` and waits until home is shown whole. */
export async function signInAndSeeHome(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/login`);
  await page.getByRole('textbox', { name: 'Email address' }).fill('traveller@vantora.example');
  await page.getByRole('textbox', { name: 'Password' }).fill('vantora-demo');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/home$/);
  // A remembered account has seen its home screen whole, as at the end of any visit.
  await page.locator('app-home .home-layout:not([data-content-pending])').waitFor();
}

/** Signs the demo traveller in once and returns the browser storage that remembers the account. */
export async function rememberedAccount(browser: Browser): Promise<NonNullable<BrowserContextOptions['storageState']>> {
  const context = await browser.newContext(PHONE);
  try {
    await signInAndSeeHome(await context.newPage());
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** The table of medians, each with its ratio to the first row (the shell). */
export function report(title: string, figures: Figures[], runs: number): string {
  const [anchor] = figures;
  const cell = (value: number, base: number) => `${value.toFixed(0)} ms (${(value / base).toFixed(2)}x)`;
  const lines = figures.map(
    (f) =>
      `  ${f.label.padEnd(20)} ${f.screen.padEnd(12)} first screen ${cell(f.firstScreen, anchor.firstScreen).padEnd(20)} ` +
      `content visible ${cell(f.contentVisible, anchor.contentVisible)}`,
  );
  return [`${title}, medians of ${runs} cold loads:`, ...lines].join('\n');
}

/** The app with the emulators and the shell, each on its own static server, for as long as `run` takes. */
export async function withServedBuilds<T>(run: () => Promise<T>): Promise<T> {
  const seed = await freshSeedCopy();
  const emulators = await startEmulators({ importDir: seed, quiet: true });
  const servers: Server[] = [];
  try {
    servers.push(await startStaticServer(APP_DIST, APP_PORT), await startStaticServer(SHELL_DIST, SHELL_PORT));
    return await run();
  } finally {
    for (const server of servers) await new Promise((done) => server.close(done));
    await emulators.close();
    await rm(seed, { recursive: true, force: true });
  }
}

/** Both tables: unthrottled and throttled. */
export async function firstScreenReport(browser: Browser, runs: number): Promise<string> {
  const targets: Target[] = [
    { label: 'bare shell', url: `${SHELL_URL}/` },
    { label: '/landing (visitor)', url: `${APP_URL}/` },
    { label: '/home (remembered)', url: `${APP_URL}/`, storageState: await rememberedAccount(browser) },
  ];
  const fast = await measure(browser, targets, runs, null);
  const slow = await measure(browser, targets, runs, THROTTLING);
  const t = THROTTLING;
  return [
    report('Unthrottled', fast, runs),
    report(`Throttled (${t.cpuSlowdown}x CPU, ${t.downloadKbps} kbps down, ${t.uploadKbps} kbps up, ${t.latencyMs} ms RTT)`, slow, runs),
  ].join('\n');
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 7);
  if (!existsSync(APP_DIST)) await buildApp();
  if (!existsSync(SHELL_DIST)) await buildShell();
  await withServedBuilds(async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      console.log(await firstScreenReport(browser, runs));
    } finally {
      await browser.close();
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
