// Loading a lazy chunk in one wave instead of one per level of its imports: a browser learns of a
// module's static imports only once that module has arrived, so a screen whose code sits on three
// levels of shared chunks costs three more round trips after its own. After the build, every
// `import("./chunk-X.js")` in the output is rewritten to first hand the whole static closure of X
// to a small page function that adds `<link rel="modulepreload">` for each file not yet asked for
// (as Vite's build does). The first screens a launch may open on (named by the caller) get their
// lists in the page too, so the page can ask for their code beside main.js instead of after it.
// The service worker's hash table is updated for every rewritten file.
'use strict';
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync, writeFileSync, existsSync } = require('node:fs');
const { join } = require('node:path');

/** The page function's name; index.html defines it, rewritten imports call it when it exists. */
const PRELOAD = '__vantoraPreloadChunks';

const FILE = String.raw`(?:chunk|main)-[\w-]+\.js`;
const STATIC_IMPORT = new RegExp(String.raw`(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'\x60]\./(${FILE})["'\x60]`, 'g');
const DYNAMIC_IMPORT = new RegExp(String.raw`\bimport\((["'\x60])\./(${FILE})\1\)`, 'g');

/**
 * The script index.html gets, before the app's own: adds each module preload hint once; `screens`
 * holds the files of the named first screens (`window.__vantoraPreloadChunks.screens.home`).
 */
function pageScript(screens) {
  return (
    `<script>window.${PRELOAD}=function(base,files){var seen=window.${PRELOAD}.seen||(window.${PRELOAD}.seen={});` +
    `files.forEach(function(file){var url=new URL(file,base).href;if(seen[url])return;seen[url]=1;` +
    `var link=document.createElement('link');link.rel='modulepreload';link.href=url;document.head.appendChild(link);});};` +
    `window.${PRELOAD}.screens=${JSON.stringify(screens)};</script>`
  );
}

/**
 * Chunks that main.js imports as soon as the app starts, known by what they export: the router
 * outlet's swipe-back gesture, which Ionic imports when the outlet is attached.
 */
const STARTUP_EXPORTS = ['createSwipeBackGesture'];

/**
 * What every launch asks for first, as module preload hints at the top of the page: main.js, which
 * the page names only at its end, after the head's own requests; then the chunks main.js imports at
 * start, which would otherwise cost a round trip after it.
 */
function startupFiles(html, code, graph, initial) {
  const mains = [...code.keys()].filter((name) => name.startsWith('main-') && html.includes(`src="${name}"`));
  const exporting = (text) =>
    STARTUP_EXPORTS.some((name) => new RegExp(String.raw`\bexport\s*\{[^}]*\b(?:as\s+)?${name}\s*[,}]`).test(text));
  const atStart = [];
  for (const main of mains) {
    for (const [, , target] of code.get(main).matchAll(DYNAMIC_IMPORT)) {
      if (!initial.has(target) && exporting(code.get(target) ?? '')) atStart.push(target, ...closure(target, graph));
    }
  }
  return [...new Set([...mains, ...atStart.filter((file) => !initial.has(file))])];
}

/** The chunk a route of the route table loads, found by its path in the built code. */
function routeChunk(text, path) {
  const route = new RegExp(String.raw`path:(["'\x60])${path}\1[^{}]*?\bimport\((["'\x60])\./(${FILE})\2\)`);
  return route.exec(text)?.[3] ?? null;
}

function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** Every file `file` needs before it can run, itself left out. */
function closure(file, graph) {
  const seen = new Set();
  const stack = [...(graph.get(file) ?? [])];
  while (stack.length) {
    const next = stack.pop();
    if (next === file || seen.has(next)) continue;
    seen.add(next);
    stack.push(...(graph.get(next) ?? []));
  }
  return seen;
}

/**
 * Rewrites the dynamic imports of the build in `dir` (the browser output folder) and gives the page
 * the files of `firstScreens` (route paths). Returns the names of the files changed.
 */
function addLazyPreloads(dir, firstScreens = []) {
  const files = readdirSync(dir).filter((name) => new RegExp(`^${FILE}$`).test(name));
  const code = new Map(files.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const graph = new Map([...code].map(([name, text]) => [name, staticImports(text)]));
  // What the page itself loads first is in the browser already when any dynamic import runs.
  const initial = new Set(files.filter((name) => name.startsWith('main-')).flatMap((main) => [main, ...closure(main, graph)]));
  const screens = {};
  for (const main of files.filter((name) => name.startsWith('main-'))) {
    for (const path of firstScreens) {
      const chunk = routeChunk(code.get(main), path);
      if (chunk) screens[path] = [chunk, ...[...closure(chunk, graph)].filter((dep) => !initial.has(dep)).sort()];
    }
  }
  const changed = [];
  for (const [name, text] of code) {
    if (text.includes(PRELOAD)) continue; // rewritten by an earlier pass (watch mode)
    // The importing chunk and what it imports are loaded too, by the time its code runs.
    const loaded = new Set([...initial, name, ...closure(name, graph)]);
    const rewritten = text.replace(DYNAMIC_IMPORT, (whole, _quote, target) => {
      const needs = [...closure(target, graph)].filter((dep) => !loaded.has(dep)).sort();
      if (!needs.length) return whole;
      return `(globalThis.${PRELOAD}?.(import.meta.url,${JSON.stringify(needs)}),${whole})`;
    });
    if (rewritten !== text) {
      writeFileSync(join(dir, name), rewritten);
      changed.push(name);
    }
  }
  const index = join(dir, 'index.html');
  if (changed.length && existsSync(index)) {
    const html = readFileSync(index, 'utf8');
    if (!html.includes(`${PRELOAD}=function`)) {
      const hints = startupFiles(html, code, graph, initial)
        .map((file) => `<link rel="modulepreload" href="${file}">`)
        .join('');
      writeFileSync(index, html.replace(/<script\b/, `${hints}${pageScript(screens)}<script`));
      changed.push('index.html');
    }
  }
  updateServiceWorkerHashes(dir, changed);
  return changed;
}

/** The service worker checks every file against its hash: give it the new ones. */
function updateServiceWorkerHashes(dir, changed) {
  const manifestPath = join(dir, 'ngsw.json');
  if (!changed.length || !existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const name of changed) {
    const key = `/${name}`;
    if (key in manifest.hashTable) {
      manifest.hashTable[key] = createHash('sha1')
        .update(readFileSync(join(dir, name)))
        .digest('hex');
    }
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

module.exports = { addLazyPreloads };
