// The two builds the first-screen benchmarks compare: the app with the emulator environment, and
// the bare Angular + Ionic shell of bench/shell.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = join(ROOT, 'dist/emulators/browser');
export const SHELL_DIST = join(ROOT, 'dist/bench-shell/browser');

function run(args: string[], cwd: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`npx ${args.join(' ')} in ${cwd} exited with ${code}; run it there to see why.`)),
    );
  });
}

/** The optimised app build the browser tests serve. */
export function buildApp(): Promise<void> {
  return run(['ng', 'build', '--configuration', 'emulators'], ROOT);
}

/** The anchor: one page with a header and a heading. */
export function buildShell(): Promise<void> {
  return run(['ng', 'build'], join(ROOT, 'bench/shell'));
}
