#!/usr/bin/env node
// `npm start`: the local backend loaded with the demo data (seed/, left unchanged on disk) and the
// app's dev server at http://127.0.0.1:8100, in one terminal. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;

function start(name, command, args) {
  // Each in its own process group, so that stopping reaches npx's children too.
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
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || !child.pid) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // Give the emulators a moment to close their ports, then leave.
  setTimeout(() => process.exit(code), 3000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

console.log('Starting the emulators with the demo data and the app at http://127.0.0.1:8100 ...');
console.log('Demo accounts: traveller@vantora.example (and the others in README.md), password vantora-demo.');
start('emulators', 'npx', ['tsx', 'emulator/cli.ts', '--import', 'seed']);
start('app', 'npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '8100']);
