// Group chat, end to end in the browser: 20 members of one group connected, one of them sending. The
// first `--browsers` members are browser contexts of one Chromium, each signed in and showing the group
// chat; the others are SDK clients (Firebase JS SDK in this process, signed in, listening as the app
// does: their own record and the group's newest 20 messages). The time from the tap on "send" to the
// frame that paints the new bubble is taken in every receiving browser context. Reports median and 95th
// percentile over the measured messages, for the first receiver and for all.
//
//   npx ng build --configuration emulators
//   unshare -n sh -c 'ip link set lo up; npx tsx bench/group-chat-latency.ts [--browsers 2] [--members 20] [--messages 200] [--warmup 20]'
//
// With every member in a browser context (--browsers 20), the 20 renderers share this machine's CPUs,
// which 20 phones would not.
// Uses the fixed local ports (app 8100 and the emulators'), hence the private network namespace.
// Both times come from the same machine clock (performance.timeOrigin + performance.now() in each page).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, limitToLast, onValue, orderByKey, query, ref } from 'firebase/database';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { freshSeedCopy, startEmulators } from '../emulator/start';
import { chromiumPath } from '../e2e/support/chromium';
import { createAccount, db } from '../e2e/support/rest';
import { startStaticServer } from '../e2e/support/static-server';
import { APP_URL } from '../e2e/support/urls';
import { EMULATOR_PORTS, LOCAL_HOST, LOCAL_PROJECT } from '../config/local-project';
import { runToEnd } from './support/run';

function textArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const MEMBERS = arg('members', 20);
const BROWSERS = Math.min(MEMBERS, Math.max(2, arg('browsers', 2)));
const MESSAGES = arg('messages', 200);
const WARMUP = arg('warmup', 20);
/** The build to serve: another tree's build compares two versions with the same measurement. */
const DIST = textArg('dist', 'dist/emulators/browser');
/** A message not painted everywhere by then counts as lost. */
const PAINT_TIMEOUT_MS = 5000;

interface Member {
  uid: string;
  email: string;
  password: string;
  firstName: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(1)} ms`;
  return `${label}: n=${sorted.length}  median ${f(percentile(sorted, 50))}  p95 ${f(percentile(sorted, 95))}  max ${f(sorted[sorted.length - 1])}`;
}

async function makeGroup(): Promise<{ groupId: string; name: string; members: Member[] }> {
  const groupId = `bench-${randomUUID().slice(0, 8)}`;
  const name = 'Bench Group';
  const members: Member[] = [];
  const changes: Record<string, unknown> = {};
  for (let i = 0; i < MEMBERS; i++) {
    const account = await createAccount();
    const firstName = `Member${String(i + 1).padStart(2, '0')}`;
    members.push({ ...account, firstName });
    changes[`users/${account.uid}`] = {
      firstName,
      lastName: 'Bench',
      email: account.email,
      role: 'traveller',
      groups: { [groupId]: { name, imageUrl: `${APP_URL}/assets/img/placeholder-image.png` } },
    };
    changes[`groups/${groupId}/users/${account.uid}`] = { firstName, lastName: 'Bench' };
  }
  await db.update('', changes);
  return { groupId, name, members };
}

/**
 * Notes, per message text, when the frame that shows its new bubble has been drawn. A script text,
 * so that the bundler's helpers do not leak into the page.
 */
const PAINT_WATCH = `(() => {
  const painted = {};
  const inserted = {};
  window.painted = painted;
  window.inserted = inserted;
  const now = () => performance.timeOrigin + performance.now();
  const afterPaint = (text) =>
    requestAnimationFrame(() => {
      // A task queued from the frame's callbacks runs once that frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { painted[text] ??= now(); };
      channel.port2.postMessage(null);
    });
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof HTMLElement)) return;
        const text = node.querySelector('.text-content')?.textContent?.trim();
        if (text && text.startsWith('bench-')) {
          inserted[text] ??= now();
          afterPaint(text);
        }
      });
    }
  }).observe(document.querySelector('app-groupchat .messages'), { childList: true });
})()`;

/**
 * Before the app loads: notes when each database frame naming a bench message reaches the page
 * (the socket's message event), before the SDK has handled it.
 */
const ARRIVAL_WATCH = `(() => {
  const arrived = {};
  window.arrived = arrived;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const found = /"message":"(bench-[0-9]+)"/.exec(event.data);
        if (found) arrived[found[1]] ??= performance.timeOrigin + performance.now();
      });
    }
  };
})()`;

/** Signs the member in and opens the group chat; from then on the page notes when each new bubble is painted. */
async function openMember(
  browser: Browser,
  member: Member,
  groupId: string,
  name: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(ARRIVAL_WATCH);
  await page.goto(`${APP_URL}/login`);
  await page.getByRole('textbox', { name: 'Email address' }).fill(member.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(member.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/home$/);
  await page.goto(`${APP_URL}/groupchat?groupId=${groupId}&groupName=${encodeURIComponent(name)}`);
  await page.locator('app-groupchat app-composer').waitFor();
  await page.evaluate(PAINT_WATCH);
  return { context, page };
}

/** A member on the SDK: signed in, following its own record and the group's newest 20 messages. */
async function sdkMember(member: Member, groupId: string): Promise<FirebaseApp> {
  const app = initializeApp(
    {
      apiKey: LOCAL_PROJECT.apiKey,
      projectId: LOCAL_PROJECT.projectId,
      databaseURL: `http://${LOCAL_HOST}:${EMULATOR_PORTS.database}?ns=${LOCAL_PROJECT.namespace}`,
    },
    member.uid,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${LOCAL_HOST}:${EMULATOR_PORTS.auth}`, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, member.email, member.password);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, LOCAL_HOST, EMULATOR_PORTS.database);
  const fail = (error: Error) => console.error(`${member.firstName}: listen failed: ${error.message}`);
  onValue(ref(db, `users/${member.uid}`), () => undefined, fail);
  onValue(query(ref(db, `chats/group/${groupId}/messages`), orderByKey(), limitToLast(20)), () => undefined, fail);
  return app;
}

/** Types the text and taps send; resolves with the time of the tap. */
function sendFrom(page: Page, text: string): Promise<number> {
  return page.evaluate((text) => {
    const box = document.querySelector<HTMLTextAreaElement>('app-groupchat app-composer textarea')!;
    box.value = text;
    box.dispatchEvent(new InputEvent('input', { bubbles: true }));
    const button = document.querySelector<HTMLElement>('app-groupchat app-composer .send-button')!;
    const tapped = performance.timeOrigin + performance.now();
    button.click();
    return tapped;
  }, text);
}

/** When the frame reached the page, and when the bubble joined the page, for one message. */
function stepsOf(page: Page, text: string): Promise<{ arrived?: number; inserted?: number }> {
  return page.evaluate((text) => {
    const w = window as unknown as { arrived: Record<string, number>; inserted: Record<string, number> };
    return { arrived: w.arrived[text], inserted: w.inserted[text] };
  }, text);
}

async function paintedAt(page: Page, text: string): Promise<number | null> {
  const handle = await page
    .waitForFunction((text) => (window as unknown as { painted: Record<string, number> }).painted[text] ?? null, text, {
      timeout: PAINT_TIMEOUT_MS,
    })
    .catch(() => null);
  return handle ? ((await handle.jsonValue()) as number) : null;
}

async function main(): Promise<void> {
  const seed = await freshSeedCopy();
  const emulators = await startEmulators({ importDir: seed, quiet: true });
  const server = await startStaticServer(DIST, 8100);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const sdkApps: FirebaseApp[] = [];
  try {
    const { groupId, name, members } = await makeGroup();
    const opened: { context: BrowserContext; page: Page }[] = [];
    const inBrowser = members.slice(0, BROWSERS);
    // A few at a time, as sign-in builds each app from scratch.
    for (let i = 0; i < inBrowser.length; i += 5) {
      opened.push(...(await Promise.all(inBrowser.slice(i, i + 5).map((m) => openMember(browser, m, groupId, name)))));
    }
    sdkApps.push(...(await Promise.all(members.slice(BROWSERS).map((m) => sdkMember(m, groupId)))));
    console.log(
      `${members.length} members of one group connected: ${opened.length} browser contexts showing the group chat, ${sdkApps.length} SDK clients`,
    );
    const [sender, ...receivers] = opened.map((o) => o.page);
    await sender.locator('app-groupchat app-composer .send-button:not(.button-disabled)').waitFor();

    const first: number[] = [];
    const all: number[] = [];
    const steps = { arrived: [] as number[], inserted: [] as number[], painted: [] as number[] };
    let lost = 0;
    for (let n = 0; n < WARMUP + MESSAGES; n++) {
      const text = `bench-${n}`;
      const tapped = await sendFrom(sender, text);
      const times = await Promise.all(receivers.map((page) => paintedAt(page, text)));
      if (n < WARMUP) continue;
      const { arrived, inserted } = await stepsOf(receivers[0], text);
      if (times[0] !== null && arrived !== undefined && inserted !== undefined) {
        steps.arrived.push(arrived - tapped);
        steps.inserted.push(inserted - arrived);
        steps.painted.push(times[0] - inserted);
      }
      times.forEach((t, i) => {
        if (t === null) {
          lost++;
          return;
        }
        all.push(t - tapped);
        if (i === 0) first.push(t - tapped);
      });
    }
    console.log(`${MESSAGES} messages measured after ${WARMUP} warm-up messages; ${lost} paints missing after ${PAINT_TIMEOUT_MS} ms`);
    console.log(summary('send -> bubble painted, first receiver', first));
    console.log(summary(`send -> bubble painted, all ${receivers.length} receivers`, all));
    console.log('first receiver, step by step:');
    console.log(summary('  send -> database frame reaches the page', steps.arrived));
    console.log(summary('  frame -> bubble in the page (SDK, app)', steps.inserted));
    console.log(summary('  bubble in the page -> painted', steps.painted));
    await Promise.all(opened.map((o) => o.context.close()));
  } finally {
    await Promise.all(sdkApps.map((app) => deleteApp(app)));
    await browser.close();
    server.close();
    await emulators.close();
    await rm(seed, { recursive: true, force: true });
  }
}

runToEnd(main);
