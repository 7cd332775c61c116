// An esbuild plugin for the application build: an import of one of a few packages' index files
// ("barrels") is resolved, per importing file, to a small module that re-exports only the names that
// file imports, straight from the files that define them. esbuild splits code by file: whatever is
// used anywhere in a file goes to one chunk, downloaded by every screen whose imports reach that
// file, and a barrel's re-exports reach every file of its package. Through Ionic's barrels the first
// download carried Angular's forms, Ionic's tab and back-button directives, the iOS page transition
// and the overlay controllers, and home's code every icon of the app.
// An importer that takes a barrel whole (`import * as`, a default or a bare import, `export *`, a
// dynamic import) or a name the barrel defines itself keeps the barrel.
'use strict';
const { existsSync, readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const NAMESPACE = 'barrel-slice';

/** The barrels split; `inline` ones define their values themselves (icons: one string each). */
const BARRELS = [
  { specifier: '@ionic/angular/common' },
  { specifier: '@ionic/core/components' },
  { specifier: 'ionicons/icons', inline: true },
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** `a, b as c, type d` -> [[a, a], [b, c]] (imported name, local or exported name); types dropped. */
function specifierList(list) {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !/^type\s/.test(part))
    .map((part) => {
      const [name, alias] = part.split(/\s+as\s+/);
      return [name.trim(), (alias ?? name).trim()];
    });
}

function resolveRelative(from, request) {
  const base = join(dirname(from), request);
  for (const candidate of [base, `${base}.js`, `${base}.mjs`, join(base, 'index.js')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.m?js$/.test(candidate)) return candidate;
  }
  throw new Error(`barrel-imports: cannot find ${request} from ${from}`);
}

/**
 * Where each name a module exports is defined: name -> { file, name there }, following
 * `export { a as b } from`, `export * from` and the module's own `export const|class|function`
 * and `export { a as b }`. `own` collects the names defined in the barrel file itself.
 */
function exportMap(file, known = new Map()) {
  if (known.has(file)) return known.get(file); // a cycle gets the part found so far
  const map = new Map();
  known.set(file, map);
  const text = readFileSync(file, 'utf8');
  for (const [, list, request] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    const target = resolveRelative(file, request);
    const there = exportMap(target, known);
    for (const [name, exported] of specifierList(list)) map.set(exported, there.get(name) ?? { file: target, name });
  }
  for (const [, request] of text.matchAll(/export\s*\*\s*from\s*["']([^"']+)["']/g)) {
    for (const [name, place] of exportMap(resolveRelative(file, request), known)) if (!map.has(name)) map.set(name, place);
  }
  for (const [, name] of text.matchAll(/export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|var|class|function\*?)\s+([\w$]+)/g)) {
    map.set(name, { file, name });
  }
  const withoutFrom = text.replace(/export\s*\{[^}]*\}\s*from\s*["'][^"']+["']/g, '');
  for (const [, list] of withoutFrom.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const [, exported] of specifierList(list)) if (!map.has(exported)) map.set(exported, { file, name: exported });
  }
  return map;
}

/** `export const name = "...";` lines of an icon file: name -> the string literal as written. */
function inlineValues(file) {
  const values = new Map();
  for (const [, name, literal] of readFileSync(file, 'utf8').matchAll(/^export const ([\w$]+) = ("[^"\n]*");?$/gm)) {
    values.set(name, literal);
  }
  return values;
}

/**
 * The names `source` imports from `specifier`, or null when it takes the module whole (or in a way
 * this plugin does not read).
 */
function importedNames(source, specifier) {
  const quoted = `["']${escape(specifier)}["']`;
  const names = new Set();
  let found = false;
  const statement = new RegExp(String.raw`\b(import|export)(\s+type\b)?\s*([^;"'\x60]*?)\s*from\s*${quoted}`, 'g');
  for (const [, , typeOnly, clause] of source.matchAll(statement)) {
    if (typeOnly) continue;
    found = true;
    const list = /^\{([^}]*)\}$/.exec(clause.trim());
    if (!list) return null; // `import * as x`, `import x`, `import x, {...}`, `export *`
    for (const [name] of specifierList(list[1])) names.add(name);
  }
  // A bare import or a dynamic one takes the whole module.
  if (new RegExp(String.raw`\bimport\s*${quoted}|\bimport\s*\(\s*${quoted}\s*\)`).test(source)) return null;
  return found ? [...names].sort() : null;
}

/** @returns {import('esbuild').Plugin} */
function barrelImports(barrels = BARRELS) {
  return {
    name: 'barrel-imports',
    setup(build) {
      const read = new Map();
      /** The barrel as esbuild resolves it (by the package's exports), read once. */
      const barrelFor = async (specifier, resolveDir) => {
        if (!read.has(specifier)) {
          const entry = barrels.find((b) => b.specifier === specifier);
          const resolved = await build.resolve(specifier, { kind: 'import-statement', resolveDir, pluginData: { whole: true } });
          if (resolved.errors.length) throw new Error(resolved.errors[0].text);
          const file = resolved.path;
          read.set(specifier, entry.inline ? { file, values: inlineValues(file) } : { file, exports: exportMap(file) });
        }
        return read.get(specifier);
      };
      const filter = new RegExp(`^(${barrels.map((b) => escape(b.specifier)).join('|')})$`);

      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.whole || args.kind !== 'import-statement' || !args.importer || !existsSync(args.importer)) return undefined;
        const names = importedNames(readFileSync(args.importer, 'utf8'), args.path);
        if (!names || names.length === 0) return undefined;
        const barrel = await barrelFor(args.path, args.resolveDir);
        const known = barrel.values ?? barrel.exports;
        // A name the barrel defines itself, or one esbuild would report as missing: leave it to esbuild.
        if (names.some((name) => !known.has(name) || (barrel.exports && known.get(name).file === barrel.file))) return undefined;
        return { path: `${args.path}?${names.join(',')}`, namespace: NAMESPACE, pluginData: { barrel, names } };
      });

      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, ({ pluginData: { barrel, names } }) => {
        const lines = barrel.values
          ? names.map((name) => `export const ${name} = ${barrel.values.get(name)};`)
          : names.map((name) => {
              const { file, name: there } = barrel.exports.get(name);
              return `export { ${there} as ${name} } from ${JSON.stringify(file)};`;
            });
        return { contents: lines.join('\n'), loader: 'js', resolveDir: dirname(barrel.file) };
      });
    },
  };
}

module.exports = { barrelImports, importedNames };
