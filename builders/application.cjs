// Angular's application build, with the builder's chunk merger switched on: without it the first
// download is main.js plus ~25 small chunks, of which the page names only 10 for preloading, so the
// rest wait for main.js before they are asked for (a second wave of round trips on a slow network).
// The merger reads its switch when the build code loads, hence before the require below.
'use strict';
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

module.exports = createBuilder((options, context) => buildApplication(options, context));
