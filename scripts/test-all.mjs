#!/usr/bin/env node
// What CI checks, in one command: ESLint, the type check of every TypeScript project in the
// repository, the imports' circles and layers, Prettier's check, then every suite (Vitest in Node, Playwright in Chromium).
// Everything runs even after a failure, so one run shows all that is wrong. It ends with one summary
// line "N passed, N failed, N skipped" over the tests, because CI reads only that line; each failed
// check counts as one failure there. `--checks-only` runs the checks without the suites. A machine
// without chromium or ffmpeg is told so in one line before anything runs.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { delimiter, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = process.cwd();
const CHECKS_ONLY = process.argv.includes('--checks-only');

/** True when `file` exists and may be run. */
function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Debian packages the suites need that this machine lacks: chromium (the browser tests; found as
 * e2e/support/chromium.ts finds it) and ffmpeg (the checks of the committed video and pictures).
 */
function missingPackages() {
  const onPath = (names) => (process.env.PATH ?? '').split(delimiter).some((dir) => names.some((name) => runnable(join(dir, name))));
  const missing = [];
  if (!(process.env.CHROMIUM_PATH ? runnable(process.env.CHROMIUM_PATH) : onPath(['chromium', 'chromium-browser'])))
    missing.push('chromium');
  if (!runnable(process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg')) missing.push('ffmpeg');
  return missing;
}

// Without them the suites would run for minutes and fail by the dozen: stop before anything runs.
const missing = CHECKS_ONLY ? [] : missingPackages();
if (missing.length) {
  console.error(
    `npm test needs ${missing.join(' and ')}: sudo apt-get install -y ${missing.join(' ')} (or set ${missing.map((m) => (m === 'chromium' ? 'CHROMIUM_PATH' : 'FFMPEG_PATH')).join(' / ')})`,
  );
  process.exit(1);
}
// Folders that hold no source of ours: installed packages (at any depth), build output, reports.
const NOT_SOURCE = new Set(['.git', '.angular', 'dist', 'out-tsc', 'coverage', 'test-results', 'playwright-report', 'functions/lib']);

const out = 'test-results';
mkdirSync(out, { recursive: true });
const vitestJson = `${out}/vitest.json`;
const playwrightJson = `${out}/playwright.json`;
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  return r.status ?? 1;
}

/** Every file below the repository's root whose name passes `wanted`, skipping what is not our source. */
function sourceFiles(wanted, dir = ROOT, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      const path = join(dir, entry.name);
      if (entry.name !== 'node_modules' && !NOT_SOURCE.has(relative(ROOT, path))) sourceFiles(wanted, path, found);
    } else if (wanted(entry.name)) {
      found.push(join(dir, entry.name));
    }
  }
  return found;
}

/**
 * The TypeScript projects: every tsconfig*.json, except a base that others extend and that names no
 * files of its own (checked with it, it would take in every file below it under the wrong settings).
 */
function typeScriptProjects() {
  const configs = sourceFiles((name) => /^tsconfig.*\.json$/.test(name)).sort();
  const read = (file) => ts.readConfigFile(file, ts.sys.readFile).config ?? {};
  const extended = new Set(
    configs.flatMap((file) => {
      const base = read(file).extends;
      return typeof base === 'string' && base.startsWith('.') ? [resolve(file, '..', base.endsWith('.json') ? base : `${base}.json`)] : [];
    }),
  );
  return configs.filter((file) => {
    const config = read(file);
    return !(extended.has(file) && !config.files && !config.include);
  });
}

/** The files a project's program holds, by absolute path. */
function filesOf(project) {
  const r = spawnSync('npx', ['tsc', '-p', project, '--listFilesOnly'], { encoding: 'utf8' });
  return r.stdout.split('\n').map((line) => resolve(line.trim()));
}

const checks = [];
function check(name, status) {
  checks.push({ name, ok: status === 0 });
  console.log(status === 0 ? `\n${name}: ok\n` : `\n${name}: FAILED\n`);
}

console.log('ESLint');
check('ESLint', run('npx', ['eslint', '.']));

const projects = typeScriptProjects();
for (const project of projects) {
  const name = relative(ROOT, project);
  console.log(`Type check of ${name}`);
  check(`type check of ${name}`, run('npx', ['tsc', '-p', name, '--noEmit']));
}
// A TypeScript file that no project holds is checked by nobody: name it.
const covered = new Set(projects.flatMap(filesOf));
const unchecked = sourceFiles((name) => /\.(c|m)?tsx?$/.test(name))
  .filter((file) => !covered.has(file))
  .map((file) => relative(ROOT, file));
if (unchecked.length) {
  console.log(`These TypeScript files are in no tsconfig's project, so nothing type-checks them:\n  ${unchecked.join('\n  ')}`);
  console.log('Add them to the "include" of the project they belong to.');
}
check('every TypeScript file in a type-checked project', unchecked.length ? 1 : 0);

// Import circles, and imports against the layers (.dependency-cruiser.cjs names the rules).
console.log('Imports (dependency-cruiser)');
check(
  'imports: no circle, layers point one way',
  run('npx', ['depcruise', '.', '--config', '.dependency-cruiser.cjs', '--output-type', 'err-long']),
);

console.log('Prettier');
check('Prettier', run('npx', ['prettier', '--check', '.']));

const failedChecks = checks.filter((c) => !c.ok);
const checksLine = `Checks: ${checks.map((c) => `${c.name} ${c.ok ? 'ok' : 'FAILED'}`).join(', ')}`;
if (CHECKS_ONLY) {
  console.log(checksLine);
  process.exit(failedChecks.length ? 1 : 0);
}

const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
const e2eStatus = existsSync('playwright.config.ts')
  ? run('npx', ['playwright', 'test', '--reporter=list,json'], { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson } })
  : 0;

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  // A file that failed to load has no failed test of its own: it counts once.
  for (const file of v.testResults ?? []) {
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) failed += 1;
  }
} else if (vitestStatus !== 0) failed += 1;
if (existsSync(playwrightJson)) {
  const p = JSON.parse(readFileSync(playwrightJson, 'utf8'));
  passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
  failed += p.stats?.unexpected ?? 0;
  skipped += p.stats?.skipped ?? 0;
} else if (e2eStatus !== 0) failed += 1;
// A suite that crashed before reporting still counts as a failure.
if (failed === 0 && (vitestStatus !== 0 || e2eStatus !== 0)) failed = 1;

failed += failedChecks.length;
console.log(`\n${checksLine}`);
if (failedChecks.length) console.log(`FAILED CHECKS (each counts as one failure below): ${failedChecks.map((c) => c.name).join(', ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
