// Angular's application build, with two changes to how the browser gets the code:
// - the builder's chunk merger is on: without it the first download is main.js plus ~25 small
//   chunks, of which the page names only 10 for preloading, so the rest wait for main.js before
//   they are asked for (a second wave of round trips on a slow network). The merger reads its
//   switch when the build code loads, hence before the require below;
// - each lazy chunk is asked for together with everything it imports, and the page knows the files
//   of the screens a launch opens on before the account is known (lazy-preload.cjs);
// - imports of Ionic's and the icons' index files take only the files of the names they import
//   (barrel-imports.cjs), so that a screen's download holds no other screen's code.
'use strict';
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

const { join, resolve } = require('node:path');
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { addLazyPreloads } = require('./lazy-preload.cjs');
const { barrelImports } = require('./barrel-imports.cjs');

/** Lazy screens index.html may ask for at launch (home, for a remembered account). */
const FIRST_SCREENS = ['home'];

/** Where the browser files are written (the `outputPath` option: a folder, or its parts). */
function browserOutput(options, workspaceRoot) {
  const output = options.outputPath;
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'object' && output.browser !== undefined ? output.browser : 'browser';
  return join(resolve(workspaceRoot, base), browser);
}

async function* build(options, context) {
  for await (const result of buildApplication(options, context, { codePlugins: [barrelImports()] })) {
    if (result.success) addLazyPreloads(browserOutput(options, context.workspaceRoot), FIRST_SCREENS);
    yield result;
  }
}

module.exports = createBuilder(build);
