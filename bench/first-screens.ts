// The first screens against a bare Angular + Ionic shell (bench/shell, the anchor): builds both,
// serves them beside the emulators, then reports
// - first screen and content visible, unthrottled and throttled (e2e/measure/first-screen.ts);
// - Lighthouse's mobile performance score, the median of five runs each, for the shell, /landing
//   (a visitor) and /home (a remembered account: signed in first in the same browser profile).
// Lighthouse drives Debian's Chromium (CHROME_PATH, else the one the browser tests use); it never
// downloads a browser. The ports are fixed:
// `unshare -n sh -c 'ip link set lo up; npx tsx bench/first-screens.ts [--runs 5] [--loads 7]'`
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { APP_URL } from '../e2e/support/urls';
import { firstScreenReport, median, PHONE, SHELL_URL, signInAndSeeHome, withServedBuilds } from '../e2e/measure/first-screen';
import { buildApp, buildShell } from './support/builds';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, loads: { type: 'string', default: '7' } } });
const RUNS = Number(values.runs);
const LOADS = Number(values.loads);
/** The measures behind the score (simulated mobile), in ms but the layout shift. */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift'];
/** Where Lighthouse finds the browser it drives. */
const DEBUGGING_PORT = 9333;

interface LighthouseTarget {
  label: string;
  url: string;
  /** runs in the profile before the first measured load */
  prepare?: (context: BrowserContext) => Promise<void>;
}

async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await signInAndSeeHome(page);
  await page.close();
}

/**
 * Median performance score of `RUNS` Lighthouse runs (mobile preset) on one browser profile. The
 * profile keeps its storage between runs (so a remembered account stays), but the HTTP cache, the
 * service worker and its caches are emptied before each run: every run is a cold load.
 */
async function lighthouseScore(target: LighthouseTarget): Promise<number> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = await mkdtemp(join(tmpdir(), 'vantora-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    args: [`--remote-debugging-port=${DEBUGGING_PORT}`],
    ...PHONE,
  });
  try {
    await target.prepare?.(context);
    const control = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    const scores: number[] = [];
    const metrics: number[][] = [];
    for (let i = 0; i < RUNS; i++) {
      await control.send('Network.clearBrowserCache');
      // The app's service worker would otherwise answer from its own cache: cold loads drop it too.
      await control.send('Storage.clearDataForOrigin', {
        origin: new URL(target.url).origin,
        storageTypes: 'service_workers,cache_storage',
      });
      const result = await lighthouse(target.url, {
        port: DEBUGGING_PORT,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      const score = result?.lhr.categories['performance']?.score;
      if (score == null)
        throw new Error(`Lighthouse gave no performance score for ${target.url}: ${JSON.stringify(result?.lhr.runtimeError)}`);
      scores.push(Math.round(score * 100));
      const audits = result?.lhr.audits ?? {};
      metrics.push(METRICS.map((id) => audits[id]?.numericValue ?? NaN));
    }
    const typical = METRICS.map(
      (id, m) => `${id.replace(/-/g, ' ')} ${median(metrics.map((run) => run[m])).toFixed(id === 'cumulative-layout-shift' ? 3 : 0)}`,
    );
    console.log(`  ${target.label.padEnd(20)} scores ${scores.join(', ')}; medians: ${typical.join(', ')}`);
    return median(scores);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('Building the app (emulators) and the bare shell...');
  await Promise.all([buildApp(), buildShell()]);
  await withServedBuilds(async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      console.log(await firstScreenReport(browser, LOADS));
    } finally {
      await browser.close();
    }
    console.log(`Lighthouse mobile performance, ${RUNS} runs each:`);
    const targets: LighthouseTarget[] = [
      { label: 'bare shell', url: `${SHELL_URL}/` },
      { label: '/landing (visitor)', url: `${APP_URL}/landing` },
      { label: '/home (remembered)', url: `${APP_URL}/home`, prepare: signIn },
    ];
    const medians: number[] = [];
    for (const target of targets) medians.push(await lighthouseScore(target));
    console.log(`Lighthouse medians:`);
    targets.forEach((target, i) => {
      const gap = medians[i] - medians[0];
      console.log(`  ${target.label.padEnd(20)} ${medians[i]}${i ? ` (${gap >= 0 ? '+' : ''}${gap} against the shell)` : ''}`);
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
