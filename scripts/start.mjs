#!/usr/bin/env node
// `npm start`: the local backend loaded with the demo data (seed/, left unchanged on disk) and the
// app's dev server at http://127.0.0.1:8100, in one terminal. Ctrl-C (or SIGTERM) stops both: the
// signal is passed on to each, and this process leaves once both have stopped.
//
// The dev server is started again when it stops by itself, and the emulators keep running (their
// data and connections stay); only a dev server that stops 3 times within 30 s stops everything.
// The emulators stopping stops the dev server too.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const CRASHES = 3;
const CRASH_WINDOW_MS = 30_000;
const RESTART_DELAY_MS = 500;

const children = new Set();
let stopping = false;
let exitCode = 0;

function spawnChild(name, command, args, env) {
  // Each in its own process group, so that the signal reaches npx's children too.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env, detached: true });
  const prefix = `[${name}] `;
  const forward = (stream, target) => {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) target.write(prefix + line + '\n');
    });
  };
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  child.exited = new Promise((resolve) => child.on('exit', resolve));
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

const describeExit = (code, signal) => signal ?? `exit code ${code}`;

function startEmulators() {
  const child = spawnChild('emulators', 'npx', ['tsx', 'emulator/cli.ts', '--import', 'seed', ...process.argv.slice(2)], process.env);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[emulators] stopped (${describeExit(code, signal)}); stopping the app too.`);
    stop('SIGTERM', code || 1);
  });
}

const crashes = [];

function startApp() {
  // The guard answers request targets that would throw inside the dev server (see the file).
  const env = { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${join(HERE, 'dev-server-guard.cjs')}`.trim() };
  const child = spawnChild('app', 'npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '8100'], env);
  console.log(`[app] the dev server runs as process ${child.pid}.`);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    // What is left of its process group would hold the port.
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // nothing left
    }
    const now = Date.now();
    crashes.push(now);
    while (crashes.length > 0 && now - crashes[0] > CRASH_WINDOW_MS) crashes.shift();
    if (crashes.length >= CRASHES) {
      console.error(
        `[app] the dev server stopped ${CRASHES} times within ${CRASH_WINDOW_MS / 1000} s (last: ${describeExit(code, signal)}); ` +
          'not starting it again. See its output above; stopping the emulators too.',
      );
      stop('SIGTERM', 1);
      return;
    }
    console.error(
      `[app] the dev server stopped (${describeExit(code, signal)}); the emulators keep running. Starting the dev server again...`,
    );
    setTimeout(() => {
      if (!stopping) startApp();
    }, RESTART_DELAY_MS);
  });
}

function stop(signal, code = 0) {
  if (stopping) {
    console.error(`${signal} again: waiting for the emulators and the app to stop.`);
    return;
  }
  stopping = true;
  exitCode = code;
  const running = [...children];
  for (const child of running) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
  // Leave once every child has stopped (the emulators may still be saving).
  Promise.all(running.map((child) => child.exited)).then(() => process.exit(exitCode));
}

process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

console.log('Starting the emulators with the demo data and the app at http://127.0.0.1:8100 ...');
console.log('Demo accounts: traveller@vantora.example (and the others in README.md), password vantora-demo.');
console.log('The local console, to see and change what the backend holds: http://127.0.0.1:4000');
startEmulators();
startApp();
