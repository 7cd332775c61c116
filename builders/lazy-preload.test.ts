import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const { addLazyPreloads } = createRequire(import.meta.url)('./lazy-preload.cjs') as {
  addLazyPreloads: (dir: string, firstScreens?: string[]) => string[];
};

/** A build's browser folder: main with a shared chunk, a lazy screen on two levels of chunks, and a cycle. */
const FIXTURE: Record<string, string> = {
  'main-M.js':
    'import{a}from"./chunk-shared.js";const routes=[{path:`landing`,component:L},{path:`home`,canActivate:[G],loadComponent:()=>import(`./chunk-screen.js`).then(m=>m.H)},{path:`faq`,loadComponent:()=>import("./chunk-alone.js")}];connect=async()=>(await import("./chunk-gesture.js")).createSwipeBackGesture();',
  'chunk-shared.js': 'export const a=1;',
  'chunk-screen.js':
    'import{a}from"./main-M.js";import"./chunk-shared.js";import{b}from"./chunk-level1.js";export{c}from"./chunk-level1.js";const later=()=>import(`./chunk-back.js`);',
  'chunk-level1.js': 'import{d}from"./chunk-level2.js";export const b=d,c=d;',
  'chunk-level2.js': 'export const d=2;',
  // Imports the screen that loads it: nothing left to preload.
  'chunk-back.js': 'import{b}from"./chunk-screen.js";export const e=b;',
  'chunk-alone.js': 'export const f=3;',
  // What the router outlet imports when it is attached, at every start.
  'chunk-gesture.js': 'import{d}from"./chunk-level2.js";const W=()=>d;export{W as createSwipeBackGesture};',
  'index.html': '<html><head><script>var hint=1;</script></head><body><script src="main-M.js" type="module"></script></body></html>',
};

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('lazy chunks asked for together with their imports', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function build(): void {
    dir = mkdtempSync(join(tmpdir(), 'lazy-preload-'));
    for (const [name, text] of Object.entries(FIXTURE)) writeFileSync(join(dir, name), text);
    const hashTable = Object.fromEntries(Object.entries(FIXTURE).map(([name, text]) => [`/${name}`, sha1(text)]));
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  }
  const read = (name: string) => readFileSync(join(dir, name), 'utf8');

  it('hands each dynamic import the static closure of its target, less what is already loaded', () => {
    build();
    expect(addLazyPreloads(dir, ['home', 'landing']).sort()).toEqual(['index.html', 'main-M.js']);
    // Both levels under the screen, not main's own shared chunk nor main itself.
    expect(read('main-M.js')).toContain(
      '(globalThis.__vantoraPreloadChunks?.(import.meta.url,["chunk-level1.js","chunk-level2.js"]),import(`./chunk-screen.js`))',
    );
    // A chunk with no imports, and one whose imports are all loaded by its importer, stay as they were.
    expect(read('main-M.js')).toContain('loadComponent:()=>import("./chunk-alone.js")}');
    expect(read('chunk-screen.js')).toBe(FIXTURE['chunk-screen.js']);
  });

  it('asks for main.js, and the chunks it imports at start with their imports, at the top of the page', () => {
    build();
    addLazyPreloads(dir, ['home']);
    expect(read('index.html')).toMatch(
      /^<html><head><link rel="modulepreload" href="main-M\.js"><link rel="modulepreload" href="chunk-gesture\.js"><link rel="modulepreload" href="chunk-level2\.js"><script>window\.__vantoraPreloadChunks=function/,
    );
    // Only main's hints: a screen's chunk waits for the page's own choice.
    expect(read('index.html').match(/rel="modulepreload"/g)).toHaveLength(3);
  });

  it('lists the files of each named first screen for the page: its chunk and what it imports, less main', () => {
    build();
    addLazyPreloads(dir, ['home', 'landing', 'faq']);
    // Landing is part of main (no chunk of its own); faq's chunk imports nothing.
    expect(read('index.html')).toContain(
      'window.__vantoraPreloadChunks.screens={"home":["chunk-screen.js","chunk-level1.js","chunk-level2.js"],"faq":["chunk-alone.js"]};',
    );
  });

  it('keeps the service worker hash table true, and a second pass changes nothing', () => {
    build();
    addLazyPreloads(dir);
    const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    for (const name of Object.keys(FIXTURE)) expect(hashTable[`/${name}`], name).toBe(sha1(read(name)));
    expect(addLazyPreloads(dir)).toEqual([]);
  });

  it('the page function adds one module preload per file, resolved against the importing module', () => {
    build();
    addLazyPreloads(dir);
    const script = /<script>(window\.__vantoraPreloadChunks=[^<]*)<\/script>/.exec(read('index.html'))?.[1] ?? '';
    const added: string[] = [];
    const window = {} as Record<string, unknown>;
    const document = {
      createElement: () => ({}) as { rel?: string; href?: string },
      head: { appendChild: (link: { rel: string; href: string }) => added.push(`${link.rel} ${link.href}`) },
    };
    new Function('window', 'document', script)(window, document);
    expect(window['__vantoraPreloadChunks']).toHaveProperty('screens', {});
    const preload = window['__vantoraPreloadChunks'] as (base: string, files: string[]) => void;
    preload('https://app.example/main-M.js', ['chunk-level1.js', 'chunk-level2.js']);
    preload('https://app.example/chunk-screen.js', ['chunk-level2.js']);
    expect(added).toEqual(['modulepreload https://app.example/chunk-level1.js', 'modulepreload https://app.example/chunk-level2.js']);
  });
});
