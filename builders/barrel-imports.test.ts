/*
 * Tests the import-splitting esbuild plugin at two levels. The name parser gets source strings,
 * and its answer is compared with the expected list. The plugin itself runs inside real esbuild
 * builds of a small package tree written to a temporary folder; the bundles are then searched as
 * text and also imported and run, so a split that breaks the code shows up too. These tests share
 * `dir`: `fixture()` has to fill it before `bundle()` reads it, and it is deleted after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';

interface Barrel {
  specifier: string;
  inline?: boolean;
}
/**
 * The plugin is a CommonJS module, hence `createRequire`. The cast is not checked against it, so a
 * changed signature there has to be repeated here by hand.
 */
const { barrelImports, importedNames } = createRequire(import.meta.url)('./barrel-imports.cjs') as {
  barrelImports: (barrels?: Barrel[]) => Plugin;
  importedNames: (source: string, specifier: string) => string[] | null;
};

describe('the names a file imports from a barrel', () => {
  // The third entry is the parser's whole answer: imported names (not local aliases), without
  // duplicates and sorted, or null when the barrel must stay whole. `{b as x,a}` therefore gives
  // `['a', 'b']`, not `['x', 'a']`.
  const cases: [string, string, string[] | null][] = [
    ['named, renamed and inline types', `import { A, B as C, type T } from 'pkg';`, ['A', 'B']],
    ['minified', `import{b as x,a}from"pkg";`, ['a', 'b']],
    ['across lines, with two statements', `import {\n  A,\n  B,\n} from 'pkg';\nimport { A, D } from "pkg";`, ['A', 'B', 'D']],
    ['a type-only statement is left out', `import type { T } from 'pkg';\nimport { A } from 'pkg';`, ['A']],
    ['re-exported names', `export { A as B } from 'pkg';`, ['A']],
    ['only types: nothing to split', `import type { T } from 'pkg';`, null],
    ['namespace import takes the whole', `import { A } from 'pkg';\nimport * as ns from 'pkg';`, null],
    ['default import takes the whole', `import pkg, { A } from 'pkg';`, null],
    ['export * takes the whole', `export * from 'pkg';`, null],
    ['a bare import takes the whole', `import { A } from 'pkg';\nimport 'pkg';`, null],
    ['a dynamic import takes the whole', `import { A } from 'pkg';\nconst later = () => import('pkg');`, null],
    ['another package with the same prefix does not count', `import { A } from 'pkg/sub';`, null],
  ];
  it.each(cases)('%s', (_, source, names) => {
    expect(importedNames(source, 'pkg')).toEqual(names);
  });
});

/**
 * A package whose barrel re-exports two files, one through `export *`, and defines one value
 * itself; an icon package of string constants. `main` takes one name of each, the lazy screen others.
 */
const FIXTURE: Record<string, string> = {
  'node_modules/kit/package.json': JSON.stringify({ name: 'kit', sideEffects: false, exports: { '.': './index.js' } }),
  'node_modules/kit/index.js': `export { start } from './start.js';\nexport * from './forms/index.js';\nexport const own = 'OWN';`,
  'node_modules/kit/start.js': `export const start = () => 'started';`,
  'node_modules/kit/forms/index.js': `export * from './forms.js';`,
  'node_modules/kit/forms/forms.js': `export class Form { static marker = 'FORMS-ONLY-FOR-LAZY'; }\nexport const unused = 1;`,
  'node_modules/glyphs/package.json': JSON.stringify({ name: 'glyphs', sideEffects: false, exports: { './icons': './icons/index.mjs' } }),
  'node_modules/glyphs/icons/index.mjs': [
    '/* icons */',
    `export const person = "data:image/svg+xml;utf8,<svg id='PERSON'/>"`,
    `export const chat = "data:image/svg+xml;utf8,<svg id='CHAT'/>"`,
  ].join('\n'),
  'main.js': [
    `import { start } from 'kit';`,
    `import { person } from 'glyphs/icons';`,
    `export const first = [start(), person];`,
    `export const later = () => import('./lazy.js').then((m) => m.value());`,
  ].join('\n'),
  'lazy.js': [
    `import { Form, start as go } from 'kit';`,
    `import { chat, person } from 'glyphs/icons';`,
    `export const value = () => [Form.marker, go(), chat, person];`,
  ].join('\n'),
};

/**
 * Replaces the plugin's default list. A specifier must equal the import text exactly, subpath
 * included, because the plugin anchors its filter at both ends.
 */
const BARRELS: Barrel[] = [{ specifier: 'kit' }, { specifier: 'glyphs/icons', inline: true }];

describe('barrel imports split by name in a code-split build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `extra` is spread last, so an entry with the same path replaces the default file: passing
  // `lazy.js` swaps the lazy screen and leaves both packages and `main.js` as they are.
  function fixture(extra: Record<string, string> = {}): void {
    dir = mkdtempSync(join(tmpdir(), 'barrel-imports-'));
    for (const [name, text] of Object.entries({ ...FIXTURE, ...extra })) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
  }

  /** Builds like the app (ESM, split, minified); returns the text main downloads at start and its exports. */
  async function bundle(plugins: Plugin[]) {
    const outdir = join(dir, 'out');
    // `splitting` works only with the `esm` format, and it is what puts code shared by main and
    // the lazy screen into chunks of its own. Silent logging keeps the error one test provokes out
    // of the test output.
    await build({
      entryPoints: [join(dir, 'main.js')],
      bundle: true,
      splitting: true,
      format: 'esm',
      minify: true,
      outdir,
      plugins,
      logLevel: 'silent',
    });
    const first = new Set<string>();
    const visit = (name: string) => {
      if (first.has(name)) return;
      first.add(name);
      // A quote must follow `import` or `from` directly, so `import("./lazy-…")` with its
      // parenthesis is not followed: only static imports count as the first download. The set
      // above also ends import cycles.
      for (const [, next] of readFileSync(join(outdir, name), 'utf8').matchAll(/(?:import|from)\s*"\.\/([^"]+)"/g)) visit(next);
    };
    visit('main.js');
    const firstText = [...first].map((name) => readFileSync(join(outdir, name), 'utf8')).join('\n');
    const all = readdirSync(outdir)
      .map((name) => readFileSync(join(outdir, name), 'utf8'))
      .join('\n');
    // Runs the bundle in Node. Each test builds in a fresh temporary folder, so the URL is new and
    // the module cache cannot hand back an earlier test's bundle.
    const main = (await import(pathToFileURL(join(outdir, 'main.js')).href)) as { first: string[]; later: () => Promise<string[]> };
    return { firstText, all, first: main.first, later: await main.later() };
  }

  // The baseline for the next test: if plain esbuild kept this code apart, the absence checked
  // there would prove nothing about the plugin.
  it('without the plugin, the lazy screen’s code and icons ride in the first download', async () => {
    fixture();
    const { firstText } = await bundle([]);
    expect(firstText).toContain('FORMS-ONLY-FOR-LAZY');
    expect(firstText).toContain('CHAT');
  });

  it('with it, the first download holds only what main imports, and both still work', async () => {
    fixture();
    // Main resolves `kit` to a slice with `start` only, the lazy screen to one with `Form` and
    // `start`; both lead to the same `start.js`. Icon slices carry copies of the strings instead,
    // so `person` is defined in each.
    const { firstText, first, later } = await bundle([barrelImports(BARRELS)]);
    expect(firstText).not.toContain('FORMS-ONLY-FOR-LAZY');
    expect(firstText).not.toContain('CHAT');
    expect(first).toEqual(['started', "data:image/svg+xml;utf8,<svg id='PERSON'/>"]);
    expect(later).toEqual([
      'FORMS-ONLY-FOR-LAZY',
      'started',
      "data:image/svg+xml;utf8,<svg id='CHAT'/>",
      "data:image/svg+xml;utf8,<svg id='PERSON'/>",
    ]);
  });

  // One `import *` decides for the whole file: the parser returns null, and both statements in
  // `lazy.js` resolve to the real `index.js`.
  it('an importer taking the barrel whole, or a name the barrel defines itself, keeps the barrel and its values', async () => {
    fixture({
      'lazy.js': [
        `import * as kit from 'kit';`,
        `import { own } from 'kit';`,
        `export const value = () => [kit.Form.marker, kit.start(), own];`,
      ].join('\n'),
    });
    const { firstText, later } = await bundle([barrelImports(BARRELS)]);
    expect(later).toEqual(['FORMS-ONLY-FOR-LAZY', 'started', 'OWN']);
    // main's own import is still split: the whole barrel is the lazy screen's alone.
    expect(firstText).not.toContain('FORMS-ONLY-FOR-LAZY');
  });

  it('a name the barrel does not export is still esbuild’s error', async () => {
    fixture({ 'lazy.js': `import { missing } from 'kit';\nexport const value = () => [missing];` });
    // The plugin steps aside when a name is not in its export map, so esbuild resolves the real
    // barrel and its error names the import.
    await expect(bundle([barrelImports(BARRELS)])).rejects.toThrow(/missing/);
  });
});
