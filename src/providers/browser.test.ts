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
  let script = '';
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
  // The emulators answer the harness page as they answer the app's.
  const [started, bundle] = await Promise.all([
    startBackend(['database', 'auth', 'functions', 'push'], SEED_DIR, [new URL(url).origin]),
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
  script = bundle.outputFiles[0].text;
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

// A launch that remembers an account draws its first screen from the reads saved on the device,
// before the account service or the database is loaded: the saved reads keep whose they are.
describe('saved reads at a launch that remembers an account', () => {
  const TRAVELLER = { email: 'traveller@vantora.example', password: 'vantora-demo' };
  const SAM = { email: 'sam@vantora.example', password: 'vantora-demo' };
  const BOOKABLES = 'bookables?priority';
  type State = {
    firebaseMade: boolean;
    account: string | null;
    deliveries: Record<string, number[]>;
    stored: Record<string, unknown>;
  };

  /** A fresh browser profile (its own IndexedDB) running the harness. */
  async function device() {
    const context = await browser.newContext();
    const tab = await context.newPage();
    const ready = async () => {
      await tab.goto(url);
      await tab.waitForFunction(() => 'harness' in window);
    };
    await ready();
    const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
      tab.evaluate(([fn, rest]) => (window as any).harness[fn as string](...(rest as unknown[])), [name, args] as const) as Promise<T>;
    const state = () => call<State>('state');
    return {
      call,
      state,
      /**
       * Closes the app and opens it again as a launch that remembers the account; `meanwhile` runs
       * between the two, on the closed app's device.
       */
      async relaunchRemembered(meanwhile?: () => Promise<unknown>): Promise<void> {
        await ready();
        await meanwhile?.();
        await call('savedLaunch', backend.settings, true);
      },
      close: () => context.close(),
      /** A first launch, signed in, that has seen the bookables: their delivery is saved for the account. */
      async signedInWithSavedBookables(credentials: { email: string; password: string }): Promise<{ uid: string; count: number }> {
        await call('savedLaunch', backend.settings, false);
        await call('show');
        await call('signIn', credentials);
        await call('follow', 'bookables');
        await expect.poll(async () => (await state()).deliveries['bookables']?.length ?? 0).toBeGreaterThan(0);
        const { account, deliveries } = await state();
        const count = deliveries['bookables'][0];
        await expect
          .poll(async () => (await state()).stored)
          .toMatchObject({ [`${account} ${BOOKABLES}`]: count, 'last-account': account });
        return { uid: account!, count };
      },
    };
  }

  test('the saved value shows before anything of Firebase loads; the database opens once the first screen is shown', async () => {
    const phone = await device();
    try {
      const { uid, count } = await phone.signedInWithSavedBookables(TRAVELLER);
      await phone.relaunchRemembered();
      await phone.call('follow', 'bookables');
      await expect.poll(async () => (await phone.state()).deliveries['bookables']).toEqual([count]);
      expect(await phone.state()).toMatchObject({ firebaseMade: false, account: null });

      await phone.call('show');
      await expect.poll(async () => (await phone.state()).deliveries['bookables']).toEqual([count, count]);
      expect(await phone.state()).toMatchObject({ firebaseMade: true, account: uid });
    } finally {
      await phone.close();
    }
  });

  test('a read with nothing saved opens the database at once, and its answer is kept for the account', async () => {
    const phone = await device();
    try {
      const { uid } = await phone.signedInWithSavedBookables(TRAVELLER);
      await phone.relaunchRemembered();
      // The first screen is never shown: a read without a saved value must not wait for it.
      await phone.call('follow', 'products');
      await expect.poll(async () => (await phone.state()).deliveries['products']?.length ?? 0).toBe(1);
      const { deliveries } = await phone.state();
      expect(deliveries['products'][0]).toBeGreaterThan(0);
      await expect.poll(async () => (await phone.state()).stored[`${uid} products?priority`]).toBe(deliveries['products'][0]);
    } finally {
      await phone.close();
    }
  });

  test('the account turns out gone: its saved reads are forgotten, and the answer that comes is kept for nobody', async () => {
    const phone = await device();
    try {
      const { count } = await phone.signedInWithSavedBookables(TRAVELLER);
      await phone.relaunchRemembered(() => phone.call('forgetSignedInAccount'));
      await phone.call('follow', 'bookables');
      // Until the account service says otherwise, the device still holds the account.
      await expect.poll(async () => (await phone.state()).deliveries['bookables']).toEqual([count]);

      await phone.call('show');
      await expect.poll(async () => (await phone.state()).deliveries['bookables']).toEqual([count, count]);
      await expect.poll(async () => (await phone.state()).stored).toEqual({});
      expect(await phone.state()).toMatchObject({ account: null });
      expect(await phone.call('readSlot', BOOKABLES)).toBeNull();
    } finally {
      await phone.close();
    }
  });

  test('another account is restored: the last one is read only until it is reported, and nothing is kept across the change', async () => {
    const phone = await device();
    try {
      const sam = await phone.signedInWithSavedBookables(SAM);
      // As if the device's last account had been someone else's, with a value of its own.
      await phone.call('store', 'last-account', 'someone-else');
      await phone.call('store', ['someone-else', BOOKABLES], [{ key: 'a', value: {} }]);
      await phone.relaunchRemembered();
      await phone.call('follow', 'bookables');
      await expect.poll(async () => (await phone.state()).deliveries['bookables']).toEqual([1]);

      await phone.call('show');
      await expect.poll(async () => (await phone.state()).deliveries['bookables']).toEqual([1, sam.count]);
      await expect.poll(async () => (await phone.state()).stored['last-account']).toBe(sam.uid);
      // The answer that came for sam was not kept under the account the read was opened for.
      expect((await phone.state()).stored[`someone-else ${BOOKABLES}`]).toBe(1);
      expect(await phone.call('readSlot', BOOKABLES)).toBe(sam.count);
    } finally {
      await phone.close();
    }
  });
});
