// The builder against a real build of the app: what the rewrite leaves must still load in Chromium,
// name only files that exist, and keep the service worker's hash table true (ngsw refuses to install
// when one file's hash is off); and the first screens' downloads hold no other screen's code.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../e2e/support/chromium';

/**
 * Matches what the builder writes, such as
 * `__vantoraPreloadChunks?.(import.meta.url,["chunk-A.js"]),import("./chunk-B.js"))`: group 1 is
 * the JSON list, group 2 the quote, group 3 the target `chunk-B.js`. A change to the rewritten
 * form in the builder has to be made here too.
 */
const PRELOAD_CALL = /__vantoraPreloadChunks\?\.\(import\.meta\.url,(\[[^\]]*\])\),import\((["'`])\.\/([^"'`]+)\2\)\)/g;
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so without the `.js`
 * entry no chunk would load.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json' };

let out = '';
let dir = '';
let server: Server;
let base = '';
let browser: Browser;

// The order matters: the build fills `dir`, the server serves from it, and `base` needs the
// server's port. The long timeout covers a full application build.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'lazy-preload-build-'));
  // Runs in the current working directory, so the tests must be started from the project root; the
  // relative `src` paths further down rely on this as well.
  const built = spawnSync('npx', ['ng', 'build', '--configuration', 'emulators', '--output-path', out], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The build failed:\n${built.stdout}\n${built.stderr}`);
  dir = join(out, 'browser');
  server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
    // An empty page of the build's origin, from which the chunks are imported one by one.
    if (name === '') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>chunks</title>');
    const file = join(dir, name);
    if (name.includes('..') || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath() });
}, 300_000);

// Also copes with a setup that failed halfway, when browser or server may not exist. The browser
// goes first, because closing the server waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  rmSync(out, { recursive: true, force: true });
});

/**
 * These are functions because `dir` is set only in `beforeAll`, after the `describe` bodies have
 * run.
 */
const read = (name: string) => readFileSync(join(dir, name), 'utf8');
const scripts = () => readdirSync(dir).filter((name) => name.endsWith('.js'));
const rewritten = () => scripts().filter((name) => read(name).includes('__vantoraPreloadChunks?.('));

describe('the lazy preloads of a real build', () => {
  it('leave every rewritten chunk loadable in Chromium', async () => {
    const chunks = rewritten();
    expect(chunks.length, 'the build has rewritten chunks').toBeGreaterThan(0);
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The chunks must be imported from their own origin, as the server sends no cross-origin
    // headers. This page does not define the preload function, so the `?.` call in each rewritten
    // chunk does nothing and the import after it must still work.
    await page.goto(base);
    // As text: Vitest would rewrite an import() in a function handed to the page.
    const urls = JSON.stringify(chunks.map((name) => base + name));
    // Each failure becomes a text with its URL, so one bad chunk does not hide the others and the
    // comparison below shows which ones failed.
    const outcomes = await page.evaluate(
      `Promise.all(${urls}.map((url) => import(url).then(() => 'loaded', (e) => url + ': ' + e.message)))`,
    );
    expect(outcomes).toEqual(chunks.map(() => 'loaded'));
    // Evaluating them (main.js starts the app in this empty page) throws no error but the app's own
    // complaint that the page has no app element.
    expect(errors.filter((message) => !/app-root/.test(message))).toEqual([]);
    await page.close();
  });

  it('name only files that exist: each rewritten import, its preload list, and the page hints', () => {
    const named = new Set<string>();
    for (const chunk of rewritten()) {
      for (const [, list, , target] of read(chunk).matchAll(PRELOAD_CALL)) {
        named.add(target);
        for (const file of JSON.parse(list) as string[]) named.add(file);
      }
    }
    const html = read('index.html');
    const hints = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    // The lazy match stops at the first `};`, which ends the object because its values are plain
    // arrays. Without a match the text `null` is parsed, so the checks below fail rather than the
    // parser.
    const screens = JSON.parse(/__vantoraPreloadChunks\.screens=(\{.*?\});/.exec(html)?.[1] ?? 'null') as Record<string, string[]> | null;
    expect(hints.length, 'index.html has preload hints').toBeGreaterThan(0);
    expect(screens?.home?.length, 'index.html lists the home screen').toBeGreaterThan(0);
    for (const file of [...hints, ...Object.values(screens ?? {}).flat()]) named.add(file);
    expect([...named].filter((file) => !existsSync(join(dir, file)))).toEqual([]);
  });

  it('keep the service worker hash table true for every file it lists, the rewritten ones among them', () => {
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    // The builder silently skips a changed file the table does not list, and the comparison below
    // sees listed files only, so presence is checked first.
    for (const name of [...rewritten(), 'index.html']) expect(hashTable, name).toHaveProperty(`/${name}`);
    // Hashes are recomputed from the files on disk. The keys are URL paths with a leading slash,
    // hence the decoding before the join.
    const wrong = Object.entries(hashTable).filter(
      ([url, hash]) =>
        createHash('sha1')
          .update(readFileSync(join(dir, decodeURIComponent(url))))
          .digest('hex') !== hash,
    );
    expect(wrong).toEqual([]);
  });
});

/** The files a download starts from and the chunks they import statically, transitively. */
function closure(files: string[]): string[] {
  // Unlike the builder's own `closure`, the result includes the starting files, since their text
  // is part of the download as well.
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const [, next] of read(name).matchAll(/(?:\bimport|\bfrom)\s*["'`]\.\/([\w-]+\.js)["'`]/g)) visit(next);
  };
  files.forEach(visit);
  return [...seen];
}

/** Every icon the app's code imports, by name, with its picture as the package writes it. */
function appIcons(): Map<string, string> {
  const sources = spawnSync('grep', ['-rhoE', String.raw`import \{[^}]*\} from 'ionicons/icons'`, 'src', '--include=*.ts'], {
    encoding: 'utf8',
  }).stdout;
  const names = new Set(
    [...sources.matchAll(/\{([^}]*)\}/g)].flatMap((m) =>
      m[1]
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  );
  // `require` resolution leads to the CommonJS index; the `.mjs` file beside it has the `export
  // const` lines read below.
  const icons = readFileSync(
    createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/index\.js$/, 'index.mjs'),
    'utf8',
  );
  const pictures = new Map<string, string>();
  // The picture is captured without its quotes, so it can be found in a bundle whichever quote
  // character the minifier chose.
  for (const [, name, picture] of icons.matchAll(/^export const ([\w$]+) = "([^"]*)"/gm)) if (names.has(name)) pictures.set(name, picture);
  return pictures;
}

describe('the first screens’ downloads in a real build', () => {
  const main = () => closure([scripts().find((name) => /^main-/.test(name) && read('index.html').includes(name))!]);
  const home = () => {
    const screens = JSON.parse(/__vantoraPreloadChunks\.screens=(\{.*?\});/.exec(read('index.html'))![1]) as Record<string, string[]>;
    // The page's list leaves out files main loads anyway, but following the static imports brings
    // shared ones back in, so `home()` covers all the code home runs on.
    return closure(screens.home);
  };
  const text = (files: string[]) => files.map(read).join('\n');

  it('the app’s start holds neither Angular’s forms (only the sign-in screens need them) nor any icon', () => {
    const start = text(main());
    expect(start).not.toContain('formControlName');
    const icons = appIcons();
    // Guards the next check: if the source search found no icons, an empty list would pass there
    // without testing anything.
    expect(icons.size, 'the app imports icons').toBeGreaterThan(5);
    expect([...icons].filter(([, picture]) => start.includes(picture)).map(([name]) => name)).toEqual([]);
  });

  it('home’s download holds the icons of home’s own code and no other screen’s', () => {
    const own = [...readFileSync('src/app/home/home.page.ts', 'utf8').matchAll(/import \{([^}]*)\} from 'ionicons\/icons'/g)]
      .flatMap((m) => m[1].split(','))
      .map((name) => name.trim())
      .filter(Boolean);
    const download = text(home());
    const found = [...appIcons()].filter(([, picture]) => download.includes(picture)).map(([name]) => name);
    // Equality works both ways: an icon of another screen in the download fails, and so does one
    // of home's own that is missing from it.
    expect(found.sort()).toEqual([...new Set(own)].sort());
  });

  it('neither the app’s start nor home’s download carries ion-icon (home draws its one icon inline)', () => {
    // ion-icon's own stylesheet: the component, with the icons' runtime under it, rides where it is found.
    const ionIcon = ':host .ionicon{stroke:currentColor}';
    // Proves that the marker text still occurs in the build; if the package reworded its
    // stylesheet, the two absence checks below would pass for nothing.
    expect(text(scripts()), 'the build has ion-icon for other screens').toContain(ionIcon);
    expect(text(main())).not.toContain(ionIcon);
    expect(text(home())).not.toContain(ionIcon);
  });
});
