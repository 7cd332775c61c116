// The web build's side of the data layer in Debian's Chromium: the account remembered across
// launches (IndexedDB), database reads over WebSockets, push tokens and the notification stream,
// and the web camera's scaling.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromiumPath } from '../../e2e/support/chromium';
import { SEED_DIR } from '../../emulator/start';
import { startBackend, type TestBackend } from './testing/emulated-backend';

let backend: TestBackend;
let server: Server;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  const [started, bundle] = await Promise.all([
    startBackend(['database', 'auth', 'functions', 'push'], SEED_DIR),
    build({
      entryPoints: [new URL('./testing/browser-harness.ts', import.meta.url).pathname],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    }),
  ]);
  backend = started;
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/harness.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'harness' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await backend?.close();
});

type LaunchResult = { firstState: unknown; products: string[]; notification: unknown };

function launchApp(credentials?: { email: string; password: string }): Promise<LaunchResult> {
  return page.evaluate(([settings, sendPushUrl, login]) => (window as any).harness.launch(settings, sendPushUrl, login ?? undefined), [
    backend.settings,
    backend.sendPushUrl,
    credentials ?? null,
  ] as const);
}

describe('in the browser', () => {
  test('a signed-in traveller is remembered by the next launch; reads and pushes work in both', async () => {
    // The notification stream stays open all session: it must not be asked for at a screen's priority.
    const cdp = await page.context().newCDPSession(page);
    const streams: string[] = [];
    cdp.on('Network.requestWillBeSent', (sent) => {
      if (sent.request.url.endsWith('/events')) streams.push(sent.request.initialPriority);
    });
    await cdp.send('Network.enable');
    const first = await launchApp({ email: 'traveller@vantora.example', password: 'vantora-demo' });
    expect(first.firstState).toBeNull();
    const notification = { notification: { title: 'Olivia', body: 'hello browser', sound: 'default' }, data: {}, wasTapped: false };
    expect(first).toMatchObject({ products: expect.arrayContaining(['Bali Island Explorer']), notification });

    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    const second = await launchApp();
    expect(second.firstState).toEqual({ uid: expect.any(String), email: 'traveller@vantora.example', emailVerified: true });
    expect(second).toMatchObject({ products: first.products, notification });
    expect(streams).toEqual(['Low', 'Low']);
    await cdp.detach();
  });

  test.each([
    [1200, 800, 500, 333],
    [600, 1800, 167, 500],
    [300, 200, 300, 200],
  ])('the web camera scales %i x %i to %i x %i JPEG', async (width, height, w, h) => {
    const scaled = await page.evaluate(([a, b]) => (window as any).harness.scale(a, b), [width, height]);
    expect(scaled).toEqual({ width: w, height: h, jpeg: true });
  });
});
