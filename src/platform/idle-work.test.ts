// Idle callbacks held back until the first screen is shown, in Debian's Chromium.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { chromiumPath } from '../../e2e/support/chromium';

let browser: Browser;
let page: Page;
let script: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [new URL('./idle-work.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'idleWork',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  script = bundle.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>idle</title>');
  await page.addScriptTag({ content: script });
  return () => page.close();
});

/** Runs `steps` in the page with a log the callbacks write to; resolves with the log after `settleMs`. */
function run(steps: string, settleMs = 300): Promise<string[]> {
  return page.evaluate(
    ([body, wait]) => {
      const log: string[] = [];
      const { holdIdleWork, releaseIdleWork, idle } = (window as any).idleWork;
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const ask = (name: string, options?: IdleRequestOptions) =>
        requestIdleCallback(
          (deadline) => log.push(`${name} ran${typeof deadline.timeRemaining === 'function' ? '' : ' without a deadline'}`),
          options,
        );
      return new Function('log', 'holdIdleWork', 'releaseIdleWork', 'idle', 'later', 'ask', `return (async () => { ${body} })()`)(
        log,
        holdIdleWork,
        releaseIdleWork,
        idle,
        later,
        ask,
      ).then(() => later(wait).then(() => log));
    },
    [steps, settleMs] as const,
  );
}

describe('idle work held until the first screen is shown', () => {
  test.each([
    {
      name: 'held callbacks wait, their timeout too, and then run in the order asked',
      steps: `holdIdleWork(window); ask('a', { timeout: 10 }); ask('b'); await later(200); log.push('released'); releaseIdleWork(window);`,
      expected: ['released', 'a ran', 'b ran'],
    },
    {
      name: 'a held callback cancelled before the release never runs',
      steps: `holdIdleWork(window); const a = ask('a'); ask('b'); cancelIdleCallback(a); releaseIdleWork(window);`,
      expected: ['b ran'],
    },
    {
      name: 'a held callback cancelled after the release, before its turn, never runs',
      steps: `holdIdleWork(window); const a = ask('a'); ask('b'); releaseIdleWork(window); cancelIdleCallback(a);`,
      expected: ['b ran'],
    },
    {
      name: 'after the release callbacks go straight to the browser, and its own cancel still works',
      steps: `holdIdleWork(window); releaseIdleWork(window); const a = ask('a'); ask('b'); cancelIdleCallback(a);`,
      expected: ['b ran'],
    },
    {
      name: 'a second hold or release changes nothing',
      steps: `holdIdleWork(window); holdIdleWork(window); ask('a'); await later(100); releaseIdleWork(window); releaseIdleWork(window); ask('b');`,
      expected: ['a ran', 'b ran'],
    },
    {
      name: 'idle() is the browser idle moment even while callbacks are held',
      steps: `holdIdleWork(window); ask('held'); await idle(window); log.push('idle came');`,
      expected: ['idle came'],
    },
  ])('$name', async ({ steps, expected }) => {
    expect(await run(steps)).toEqual(expected);
  });

  test('without requestIdleCallback nothing is replaced and idle() falls back to a timer', async () => {
    const result = await page.evaluate(async () => {
      const view = window as any;
      delete view.requestIdleCallback;
      Object.defineProperty(view, 'requestIdleCallback', { value: undefined, configurable: true });
      view.idleWork.holdIdleWork(view);
      await view.idleWork.idle(view);
      return typeof view.requestIdleCallback;
    });
    expect(result).toBe('undefined');
  });
});
