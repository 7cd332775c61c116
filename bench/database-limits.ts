// What one large write and many idle connections cost the database emulator, which shares its
// process (and so its event loop) with every other local service.
//
//   npx tsx bench/database-limits.ts [--sizes 60,16,8] [--connections 1000] [--journal]
//
// --journal keeps the data durable in a temporary directory, as `npm run emulators` does.
// Large writes: for each size in MB, one REST PUT of a tree of that size, while another client
// asks for a small value every 5 ms. Reported: the answer to the PUT, how long it took, the longest
// wait of the small reads, and the longest event-loop stall inside the emulator.
// Idle connections: that many realtime connections opened and left idle; reported is the memory
// the emulator holds for them (heap and resident set, after a full garbage collection).
//
// The emulator runs in a process of its own, so that the clients' work is not billed to it.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, Agent } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ADMIN_AUTHORIZATION } from '../config/local-project';

const NS = 'bench-limits';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

type ToServer = { kind: 'reset-stall' } | { kind: 'stall' } | { kind: 'memory' };
type FromServer = { kind: 'port'; port: number } | { kind: 'stall'; maxMs: number } | { kind: 'memory'; heapUsed: number; rss: number };

async function serve(): Promise<void> {
  const { startDatabaseEmulator } = await import('../emulator/database/index');
  const dataDir = process.argv.includes('--journal') ? await mkdtemp(join(tmpdir(), 'bench-limits-')) : undefined;
  const emulator = await startDatabaseEmulator({ port: 0, log: () => {}, ...(dataDir ? { dataDir } : {}) });
  if (dataDir) process.on('disconnect', () => void rm(dataDir, { recursive: true, force: true }));
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.send!({ kind: 'port', port: emulator.port } satisfies FromServer);
  process.on('message', (m: ToServer) => {
    if (m.kind === 'reset-stall') delay.reset();
    else if (m.kind === 'stall') process.send!({ kind: 'stall', maxMs: delay.max / 1e6 } satisfies FromServer);
    else {
      (globalThis as { gc?: () => void }).gc?.();
      const usage = process.memoryUsage();
      process.send!({ kind: 'memory', heapUsed: usage.heapUsed, rss: usage.rss } satisfies FromServer);
    }
  });
}

function ask<K extends FromServer['kind']>(child: ChildProcess, message: ToServer, kind: K): Promise<Extract<FromServer, { kind: K }>> {
  return new Promise((resolve) => {
    const onMessage = (m: FromServer) => {
      if (m.kind !== kind) return;
      child.off('message', onMessage);
      resolve(m as Extract<FromServer, { kind: K }>);
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/** A tree of about `mb` MB of JSON: many small records, as a data import would hold. */
function treeOf(mb: number): string {
  const record = (i: number) => ({ firstName: `Traveller ${i}`, lastName: 'Example', note: 'x'.repeat(60), n: i });
  const sample = JSON.stringify(record(100000)).length + 12;
  const items: Record<string, unknown> = {};
  const count = Math.ceil((mb * 1024 * 1024) / sample);
  for (let i = 0; i < count; i++) items[`k${i}`] = record(i);
  return JSON.stringify({ items });
}

function put(port: number, path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'PUT', path, headers: { Authorization: ADMIN_AUTHORIZATION } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, text: text.slice(0, 120) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function largeWrites(child: ChildProcess, port: number, sizes: number[]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const smallRead = () =>
    new Promise<void>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: `/small.json?ns=${NS}`, agent, headers: { Authorization: ADMIN_AUTHORIZATION } }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      })
        .on('error', reject)
        .end();
    });
  await put(port, `/small.json?ns=${NS}`, '1');
  for (const mb of sizes) {
    const body = treeOf(mb);
    let reading = true;
    let longestRead = 0;
    const reads = (async () => {
      while (reading) {
        const began = performance.now();
        await smallRead();
        longestRead = Math.max(longestRead, performance.now() - began);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    child.send({ kind: 'reset-stall' } satisfies ToServer);
    const began = performance.now();
    const answer = await put(port, `/large.json?ns=${NS}&print=silent`, body);
    const took = performance.now() - began;
    reading = false;
    await reads;
    const { maxMs } = await ask(child, { kind: 'stall' }, 'stall');
    console.log(
      `PUT ${(body.length / 1024 / 1024).toFixed(1)} MB: HTTP ${answer.status}${answer.text ? ` ${answer.text}` : ''} in ${took.toFixed(0)} ms; ` +
        `longest small read ${longestRead.toFixed(0)} ms; longest event-loop stall ${maxMs.toFixed(0)} ms`,
    );
    await put(port, `/large.json?ns=${NS}`, 'null');
  }
  agent.destroy();
}

async function idleConnections(child: ChildProcess, port: number, count: number): Promise<void> {
  const before = await ask(child, { kind: 'memory' }, 'memory');
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, async () => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`);
        sockets.push(socket);
        await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
      }),
    );
  }
  const after = await ask(child, { kind: 'memory' }, 'memory');
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `${count} idle connections: heap +${mb(after.heapUsed - before.heapUsed)} MB, resident +${mb(after.rss - before.rss)} MB ` +
      `(${((after.heapUsed - before.heapUsed) / count / 1024).toFixed(1)} KB heap each)`,
  );
  for (const socket of sockets) socket.terminate();
}

async function main(): Promise<void> {
  if (process.argv.includes('--serve')) return serve();
  const sizes = arg('sizes', '60,16,8').split(',').map(Number);
  const connections = Number(arg('connections', '1000'));
  const serveArgs = ['--serve', ...(process.argv.includes('--journal') ? ['--journal'] : [])];
  const child = fork(__filename, serveArgs, { execArgv: [...process.execArgv, '--expose-gc'] });
  try {
    const { port } = await new Promise<{ port: number }>((resolve) =>
      child.once('message', (m: FromServer) => m.kind === 'port' && resolve(m)),
    );
    // Connections first, while the heap still holds nothing of the large writes.
    await idleConnections(child, port, connections);
    await largeWrites(child, port, sizes);
  } finally {
    child.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
