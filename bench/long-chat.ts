// The group chat on a long tour: a group of 20 members with 10,000 messages over 14 days, one in ten
// a photo, opened by one member in the optimised build under 4x CPU slowdown at 390x844 in Debian's
// Chromium. Median of `--runs` runs (each in a fresh browser context, signed in first):
// - opening: from the tap on the group's row in the group list to the frame that paints the newest
//   message, for the 10,000-message group and for a 20-message one;
// - scrolling back page by page through 1,000 messages (the reader moves up 30 px a frame and waits
//   at the top for each older page): the longest main-thread task of each page load (from reaching
//   the top until the next time), the frames dropped meanwhile, and after 20, 200 and 1,000 messages
//   the DOM's node count, the bubbles in the DOM, the JS heap (after a collection) and the decoded
//   size of the pictures the page holds (width x height x 4 of every loaded picture in the DOM).
//
//   npx ng build --configuration emulators
//   unshare -n sh -c 'ip link set lo up; npx tsx bench/long-chat.ts [--runs 5] [--dist dist/emulators/browser]'
//
// The photos are JPEGs of the camera's size (at most 500 x 500) made with ffmpeg and served beside
// the app, each message at an address of its own, so that every photo is a picture of its own.
// Uses the fixed local ports (app 8100 and the emulators'), hence the private network namespace.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pushKeyMaker } from '../emulator/shared/push-key';
import { freshSeedCopy, startEmulators } from '../emulator/start';
import { signIn } from '../e2e/support/app';
import { chromiumPath } from '../e2e/support/chromium';
import { group, traveller, type Traveller } from '../e2e/support/messaging';
import { PHONE } from '../e2e/support/phone';
import { db } from '../e2e/support/rest';
import { startStaticServer } from '../e2e/support/static-server';
import { APP_URL } from '../e2e/support/urls';
import { seededRandom } from '../seed/seeded-random';
import type { GroupChatMessage } from '../src/providers/records';
import { runToEnd } from './support/run';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    dist: { type: 'string', default: 'dist/emulators/browser' },
    messages: { type: 'string', default: '10000' },
    back: { type: 'string', default: '1000' },
  },
});
const RUNS = Number(values.runs);
const LONG = Number(values.messages);
const SHORT = 20;
const BACK = Number(values.back);
const MEMBERS = 20;
const DAYS = 14;
const PAGE = 20;
/** Where the memory figures are taken: the messages loaded by then. */
const CHECKPOINTS = [20, 200, BACK];
const PHOTO_PORT = 8310;
const PHOTO_URL = `http://127.0.0.1:${PHOTO_PORT}`;
/** The photos' sizes, as the camera's 500 x 500 fit leaves them. */
const PHOTO_SIZES = [
  [500, 375],
  [375, 500],
  [500, 500],
  [500, 281],
];
const SCROLL_STEP_PX = 30;

const WORDS =
  'bus leaves at eight from the hotel lobby tomorrow who has the key dinner was great see you at the harbour bring water and sunscreen the guide says meet by the temple gate photo of the beach ferry is late again thanks everyone'.split(
    ' ',
  );

function messagesFor(members: Traveller[], count: number, random: () => number): Record<string, GroupChatMessage> {
  const make = pushKeyMaker(random);
  const end = Date.now() - 60_000;
  const start = end - DAYS * 24 * 3600_000;
  const messages: Record<string, GroupChatMessage> = {};
  for (let i = 0; i < count; i++) {
    const time = Math.round(start + ((end - start) * i) / Math.max(1, count - 1));
    const from = members[Math.floor(random() * members.length)];
    const base = {
      uid: from.uid,
      timeStamp: time,
      name: from.record.firstName,
      ...(from.record.imageUrl ? { imageUrl: from.record.imageUrl } : {}),
    };
    if (i % 10 === 9) {
      const [width, height] = PHOTO_SIZES[i % PHOTO_SIZES.length];
      messages[make(time)] = {
        ...base,
        type: 'img',
        message: `${PHOTO_URL}/photo-${width}x${height}.jpg?m=${i}`,
        width,
        height,
      } as GroupChatMessage;
    } else {
      const length = 2 + Math.floor(random() * (random() < 0.15 ? 40 : 12));
      const text = Array.from({ length }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
      messages[make(time)] = { ...base, type: 'txt', message: text, role: from.record.role };
    }
  }
  return messages;
}

async function photoServer(): Promise<{ close(): void }> {
  const dir = await mkdtemp(join(tmpdir(), 'long-chat-photos-'));
  const files = new Map<string, Buffer>();
  for (const [w, h] of [...PHOTO_SIZES, [96, 96]]) {
    const name = `photo-${w}x${h}.jpg`;
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${w}x${h}`,
      '-frames:v',
      '1',
      '-q:v',
      '4',
      join(dir, name),
    ]);
    files.set(`/${name}`, await readFile(join(dir, name)));
  }
  await rm(dir, { recursive: true, force: true });
  const server = createServer((req, res) => {
    const body = files.get(new URL(req.url ?? '/', PHOTO_URL).pathname);
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(PHOTO_PORT, '127.0.0.1', done));
  return server;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** In the page: the time (performance.now) of the first frame that paints the bubble with this key. */
const PAINT_OF_KEY = `(key) => new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
  const found = () => document.querySelector('app-groupchat .message[data-key="' + key + '"]');
  if (found()) return painted();
  const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); painted(); } });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

interface Opened {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context signed in as the reader, on the group list, CPU slowed down 4x. */
async function onGroupList(browser: Browser, reader: Traveller): Promise<Opened> {
  const context = await browser.newContext({ ...PHONE, baseURL: APP_URL });
  const page = await context.newPage();
  await page.addInitScript(COUNT_PAGE_ASKS);
  page.on('crash', () => console.error('the page crashed'));
  await signIn(page, reader.email, reader.password);
  await page.goto('/chat-tab/group');
  await page.locator('app-group ion-item.conversation').first().waitFor();
  // Let the list's pictures and the idle-time work settle before slowing down.
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, close: () => context.close() };
}

/** Taps the group's row; ms until the newest message's bubble is painted. */
async function openGroup(page: Page, groupId: string, newestKey: string): Promise<number> {
  const painted = page.evaluate(`(${PAINT_OF_KEY})(${JSON.stringify(newestKey)})`) as Promise<number>;
  const tapped = await page.evaluate((groupId) => {
    const row = document.querySelector<HTMLElement>(`app-group ion-item.conversation[data-key="${groupId}"]`)!;
    const t = performance.now();
    row.click();
    return t;
  }, groupId);
  return (await painted) - tapped;
}

interface Memory {
  messages: number;
  nodes: number;
  bubbles: number;
  heapMB: number;
  imagesMB: number;
}

async function memory(page: Page, cdp: CDPSession, messages: number): Promise<Memory> {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { bubbles, pixels } = await page.evaluate(() => {
    let pixels = 0;
    for (const img of Array.from(document.images)) if (img.complete && img.naturalWidth) pixels += img.naturalWidth * img.naturalHeight;
    return { bubbles: document.querySelectorAll('app-groupchat .message').length, pixels };
  });
  return { messages, nodes, bubbles, heapMB: usedSize / 2 ** 20, imagesMB: (pixels * 4) / 2 ** 20 };
}

/**
 * Before the app loads: counts the older pages the app asks the database for (listens with an end
 * bound), marking each ask in the trace.
 */
const COUNT_PAGE_ASKS = `(() => {
  window.pageAsks = 0;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"a":"q"') && data.includes('"ep":')) performance.mark('page-asked-' + window.pageAsks++);
    return send.call(this, data);
  };
})()`;

/**
 * In the page: scrolls up `step` px a frame; at the top waits for the older page to be drawn (the
 * oldest bubble changes), until `pages` older pages have been asked for in all. Counts frames.
 */
const SCROLL_BACK = `async ({ pages, step }) => {
  const content = document.querySelector('app-groupchat ion-content');
  const scroller = await content.getScrollElement();
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const oldest = () => document.querySelector('app-groupchat .message')?.getAttribute('data-key');
  let last = await frame();
  let frames = 0;
  let dropped = 0;
  const tick = async () => {
    const now = await frame();
    frames++;
    dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
    last = now;
  };
  while (window.pageAsks < pages) {
    while (scroller.scrollTop > 0 && window.pageAsks < pages) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
      await tick();
    }
    if (window.pageAsks >= pages) break;
    const before = oldest();
    const since = performance.now();
    while (oldest() === before) {
      if (performance.now() - since > 5000) throw new Error('no older page after 5 s: scrollTop ' + scroller.scrollTop);
      await tick();
    }
  }
  // The last page asked for is drawn and its pictures come.
  const asked = window.pageAsks;
  const until = performance.now() + 1000;
  while (performance.now() < until) await tick();
  performance.mark('pages-end');
  return { frames, dropped, asked };
}`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest main-thread task (ms) between each page's ask and the next one's. */
function longestTaskPerPage(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = events.filter((e) => e.name.startsWith('page-asked-') || e.name === 'pages-end').sort((a, b) => a.ts - b.ts);
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`));
  const longest: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name === 'pages-end') continue;
    const [from, to] = [marks[i].ts, marks[i + 1].ts];
    longest.push(Math.max(0, ...tasks.filter((t) => t.ts >= from && t.ts < to).map((t) => (t.dur ?? 0) / 1000)));
  }
  return longest;
}

interface ScrollRun {
  memory: Memory[];
  longest: number[];
  frames: number;
  dropped: number;
}

async function scrollBack(browser: Browser, opened: Opened): Promise<ScrollRun> {
  const { page, cdp } = opened;
  const run: ScrollRun = { memory: [], longest: [], frames: 0, dropped: 0 };
  run.memory.push(await memory(page, cdp, PAGE));
  for (const target of CHECKPOINTS.slice(1)) {
    // Each older page brings 19 messages before the oldest loaded one.
    const pages = Math.ceil((target - PAGE) / (PAGE - 1));
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const { frames, dropped, asked } = (await page.evaluate(`(${SCROLL_BACK})(${JSON.stringify({ pages, step: SCROLL_STEP_PX })})`)) as {
      frames: number;
      dropped: number;
      asked: number;
    };
    run.longest.push(...longestTaskPerPage(await browser.stopTracing()));
    run.frames += frames;
    run.dropped += dropped;
    run.memory.push(await memory(page, cdp, PAGE + asked * (PAGE - 1)));
  }
  return run;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  const seed = await freshSeedCopy();
  const emulators = await startEmulators({ importDir: seed, quiet: true });
  const app = await startStaticServer(values.dist!, 8100);
  const photos = await photoServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The same numbers for the same seed, so every run of the bench seeds the same chat.
    const random = seededRandom(29);
    const members: Traveller[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      // Half the members have a photo of their own.
      const fields = i % 2 === 0 ? { imageUrl: `${PHOTO_URL}/photo-96x96.jpg?member=${i}` } : {};
      members.push(await traveller(`Member${String(i + 1).padStart(2, '0')}`, fields));
    }
    const long = messagesFor(members, LONG, random);
    const short = messagesFor(members, SHORT, random);
    const longId = await group('Two Weeks in Vietnam', members, {});
    const shortId = await group('Day Trip', members, short);
    // Ten thousand messages in pieces, then the group's last message and its copies.
    const keys = Object.keys(long).sort();
    for (let i = 0; i < keys.length; i += 1000) {
      await db.update(`chats/group/${longId}/messages`, Object.fromEntries(keys.slice(i, i + 1000).map((k) => [k, long[k]])));
    }
    const last = long[keys[keys.length - 1]];
    await db.update('', {
      [`groups/${longId}/last_message`]: last,
      ...Object.fromEntries(members.map((m) => [`users/${m.uid}/groups/${longId}/last_message`, last])),
    });
    const reader = members[0];
    const shortNewest = Object.keys(short).sort().pop()!;
    console.log(`seeded: ${LONG} and ${SHORT} messages in two groups of ${MEMBERS}; ${values.dist}`);

    const open: Record<'long' | 'short', number[]> = { long: [], short: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const [which, id, newest] of [
        ['long', longId, keys[keys.length - 1]],
        ['short', shortId, shortNewest],
      ] as const) {
        const opened = await onGroupList(browser, reader);
        open[which].push(await openGroup(opened.page, id, newest));
        await opened.close();
      }
    }
    console.log(`open -> newest painted, ${LONG} messages: median ${ms(median(open.long))}  (${open.long.map(ms).join(', ')})`);
    console.log(`open -> newest painted, ${SHORT} messages: median ${ms(median(open.short))}  (${open.short.map(ms).join(', ')})`);
    console.log(`  ratio ${(median(open.long) / median(open.short)).toFixed(2)}x  (goal: at most 1.1x)`);

    const runs: ScrollRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const opened = await onGroupList(browser, reader);
      await openGroup(opened.page, longId, keys[keys.length - 1]);
      // The scroll to the newest ends and the newest page's pictures load.
      await opened.page.waitForTimeout(1500);
      runs.push(await scrollBack(browser, opened));
      await opened.close();
    }
    const perRun = (f: (r: ScrollRun) => number) => median(runs.map(f));
    console.log(`scrolling back through ${BACK} messages (${runs[0].longest.length} page loads per run, median of ${RUNS} runs):`);
    console.log(
      `  longest task of a page load: median page ${ms(perRun((r) => median(r.longest)))}, worst page ${ms(perRun((r) => Math.max(...r.longest)))}, pages over 50 ms ${perRun((r) => r.longest.filter((t) => t >= 50).length)}  (goal: every page under 50 ms)`,
    );
    console.log(
      `  frames dropped: ${perRun((r) => r.dropped)} of ${perRun((r) => r.frames + r.dropped)} frames (${(perRun((r) => r.dropped / (r.frames + r.dropped)) * 100).toFixed(1)} %)`,
    );
    console.log('  messages loaded | DOM nodes | bubbles in DOM | JS heap | decoded pictures in DOM');
    runs[0].memory.forEach((point, i) => {
      const at = (f: (m: Memory) => number) => median(runs.map((r) => f(r.memory[i])));
      console.log(
        `  ${String(point.messages).padStart(15)} | ${String(at((m) => m.nodes)).padStart(9)} | ${String(at((m) => m.bubbles)).padStart(14)} | ${at(
          (m) => m.heapMB,
        )
          .toFixed(1)
          .padStart(4)} MB | ${at((m) => m.imagesMB).toFixed(1)} MB`,
      );
    });
    const heap = (i: number) => median(runs.map((r) => r.memory[i].heapMB));
    console.log(
      `  heap after ${BACK} / after 20: ${(heap(CHECKPOINTS.length - 1) / heap(0)).toFixed(2)}x  (goal: at most 2x; at most 300 bubbles)`,
    );
  } finally {
    await browser.close();
    photos.close();
    app.close();
    await emulators.close();
    await rm(seed, { recursive: true, force: true });
  }
}

runToEnd(main);
