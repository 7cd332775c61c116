#!/usr/bin/env node
// `npm start`: the local backend loaded with the demo data (seed/, left unchanged on disk) and the
// app's dev server at http://127.0.0.1:8100, in one terminal. Ctrl-C (or SIGTERM) stops both: the
// signal is passed on to each, and this process leaves once both have stopped.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;
let exitCode = 0;

function start(name, command, args) {
  // Each in its own process group, so that the signal reaches npx's children too.
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env, detached: true });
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
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop('SIGTERM', code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(signal, code = 0) {
  if (stopping) {
    console.error(`${signal} again: waiting for the emulators and the app to stop.`);
    return;
  }
  stopping = true;
  exitCode = code;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
  // Leave once every child has stopped (the emulators may still be saving).
  Promise.all(children.map((child) => (child.exitCode !== null || child.signalCode !== null ? undefined : child.exited))).then(() =>
    process.exit(exitCode),
  );
}

process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

console.log('Starting the emulators with the demo data and the app at http://127.0.0.1:8100 ...');
console.log('Demo accounts: traveller@vantora.example (and the others in README.md), password vantora-demo.');
console.log('The local console, to see and change what the backend holds: http://127.0.0.1:4000');
start('emulators', 'npx', ['tsx', 'emulator/cli.ts', '--import', 'seed', ...process.argv.slice(2)]);
start('app', 'npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '8100']);
