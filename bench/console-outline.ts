// Opening a database location with 10,000 children in the local console's outline: from the click
// on "Open big" until its first page of rows (and the "Show more" row) is drawn, in Debian's Chromium.
// Each open reads the location shallowly again, sorts its keys and draws the first page. Also times
// the next page ("Show 100 more") and the shallow REST read alone. `npx tsx bench/console-outline.ts [RUNS]`
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { startEmulators } from '../emulator/start';
import { chromiumPath } from '../e2e/support/chromium';
import { ADMIN_AUTHORIZATION, LOCAL_PROJECT } from '../config/local-project';

const CHILDREN = 10_000;
const RUNS = Number(process.argv[2] ?? 15);

// Runs in the page as text, so that the script runner's helpers do not leak into it.
const IN_PAGE = `(async () => {
  const drawn = (test) => new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });
  const rows = () => document.querySelectorAll('[data-path^="/bench/big/"]').length;
  const began = performance.now();
  document.querySelector('button[aria-label="Open big"]').click();
  await drawn(() => rows() === 100 && !!document.querySelector('.row.more'));
  const opened = performance.now() - began;
  const next = performance.now();
  document.querySelector('.row.more button').click();
  await drawn(() => rows() === 200);
  const paged = performance.now() - next;
  document.querySelector('button[aria-label="Close big"]').click();
  await drawn(() => rows() === 0);
  return { opened, paged };
})()`;

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${label.padEnd(34)} median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${times.length} runs)`;
}

async function main(): Promise<void> {
  const emulators = await startEmulators({
    only: ['database', 'console'],
    importDir: null,
    ports: { database: 0, hub: 0, console: 0 },
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const big: Record<string, { name: string; n: number }> = {};
    for (let i = 0; i < CHILDREN; i++) big[`item-${String(i).padStart(5, '0')}`] = { name: `Item ${i}`, n: i };
    const dbUrl = `http://${emulators.host}:${emulators.ports.database}/bench/big.json?ns=${LOCAL_PROJECT.namespace}`;
    const put = await fetch(dbUrl, { method: 'PUT', headers: { Authorization: ADMIN_AUTHORIZATION }, body: JSON.stringify(big) });
    if (!put.ok) throw new Error(`writing the 10,000 children answered ${put.status}`);

    const reads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const began = performance.now();
      await (await fetch(`${dbUrl}&shallow=true`, { headers: { Authorization: ADMIN_AUTHORIZATION } })).json();
      reads.push(performance.now() - began);
    }

    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('crash', () => console.error('the page crashed'));
    await page.goto(`http://${emulators.host}:${emulators.ports.console}/#/database/bench`);
    await page.getByRole('button', { name: 'Open big' }).waitFor();
    const opens: number[] = [];
    const pages: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const times = (await page.evaluate(IN_PAGE)) as { opened: number; paged: number };
      opens.push(times.opened);
      pages.push(times.paged);
    }
    console.log(`A location with ${CHILDREN.toLocaleString('en')} children in the console's outline:`);
    console.log(summary('open (click to first page drawn)', opens));
    console.log(summary('next page of 100', pages));
    console.log(summary('shallow REST read alone', reads));
  } finally {
    await browser.close();
    await emulators.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
