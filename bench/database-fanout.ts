// Group-chat fan-out on the database emulator: 100 listeners follow one group's messages with the app's
// query (by key, last 20, additions); a writer sends messages as the app does (message + last_message in
// one update). Measures writes per second sustained (until every listener has every message), the delay
// from a write to its delivery at each listener (median, 99th percentile) at a fixed rate, and the CPU
// the emulator and the listeners spent per 1,000 delivered updates. `--help` lists the options.
//
// The emulator runs in a process of its own and the listeners in worker processes, so that the
// listeners' work is not billed to the emulator. With `--kind ws` the listeners are plain WebSocket
// clients speaking the protocol, so that the SDK's own cost does not hide the emulator's. The writer
// speaks the wire protocol on one socket: its keys arrive in key order, so every message enters the
// listeners' last-20 window.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  limitToLast,
  onChildAdded,
  orderByKey,
  query,
  ref,
  type Database,
} from 'firebase/database';
import { LOCAL_PROJECT } from '../config/local-project';
import { splitMessage } from '../emulator/database/websocket';

const NS = 'bench-fanout';
const GROUP = 'chats/group/bench-group/messages';

const HELP = `Usage: npx tsx bench/database-fanout.ts [options]

  --kind sdk|ws      listeners: Firebase SDK clients, or plain WebSocket clients speaking the protocol (default sdk)
  --listeners N      listeners on the group's messages (default 100)
  --workers N        processes the listeners are spread over (default 12)
  --burst N          writes sent at once, to measure writes per second sustained (default 10000)
  --rate N           writes per second of the fixed-rate phase, to measure delivery latency (default 1000)
  --seconds N        length of the fixed-rate phase (default 5)
  --data-dir         the emulator keeps a data directory (a temporary one): every write journaled before its "ok"
  --first-page       instead: time of the first page (by key, last 20) of a 10,000-message group against a 20-message one
  --repeat N         listens per group size in --first-page (default 300)
  --help             this text

BENCH_PROFILE=DIR writes a CPU profile of the emulator process into DIR.`;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

function textArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const flag = (name: string) => process.argv.includes(`--${name}`);

const now = () => performance.timeOrigin + performance.now();

function connect(port: number, name: string): Database {
  const app = initializeApp({ projectId: LOCAL_PROJECT.projectId, databaseURL: `http://127.0.0.1:${port}?ns=${NS}` }, name);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

type Phase = 'warmup' | 'burst' | 'rate';
interface Message {
  message: string;
  type: 'txt';
  uid: string;
  name: string;
  timeStamp: { '.sv': 'timestamp' };
  sentAt: number;
  phase: Phase;
}

// --- roles of the child processes ---

async function serverRole(): Promise<void> {
  const { startDatabaseEmulator } = await import('../emulator/database/index');
  const dataDir = flag('data-dir') ? mkdtempSync(join(tmpdir(), 'bench-fanout-')) : undefined;
  const emulator = await startDatabaseEmulator({ port: 0, log: () => undefined, ...(dataDir ? { dataDir } : {}) });
  process.send!({ kind: 'port', port: emulator.port });
  let cpuMark = process.cpuUsage();
  process.on('message', async (m: { kind: string }) => {
    if (m.kind === 'cpu-mark') cpuMark = process.cpuUsage();
    if (m.kind === 'cpu') {
      const used = process.cpuUsage(cpuMark);
      process.send!({ kind: 'cpu', ms: (used.user + used.system) / 1000 });
    }
    if (m.kind === 'stop') {
      await emulator.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

async function listenersRole(port: number, count: number, worker: number, kind: string): Promise<void> {
  const latencies: Record<Phase, number[]> = { warmup: [], burst: [], rate: [] };
  const received: Record<Phase, number[]> = { warmup: [], burst: [], rate: [] };
  const expected: Partial<Record<Phase, number>> = {};
  const done = new Set<Phase>();
  const dbs: Database[] = [];
  const sockets: WebSocket[] = [];
  let ready = 0;
  let cpuMark = process.cpuUsage();
  const check = (phase: Phase) => {
    const want = expected[phase];
    if (want !== undefined && !done.has(phase) && received[phase].every((n) => n >= want)) {
      done.add(phase);
      process.send!({ kind: 'phase-done', phase, worker });
    }
  };
  const deliver = (i: number, m: Message, at: number) => {
    latencies[m.phase].push(at - m.sentAt);
    received[m.phase][i]++;
    check(m.phase);
  };
  for (let i = 0; kind === 'ws' && i < count; i++) {
    for (const phase of Object.keys(received) as Phase[]) received[phase][i] = 0;
    sockets.push(await plainListener(port, (m, at) => deliver(i, m, at)));
    if (++ready === count) process.send!({ kind: 'ready', worker });
  }
  for (let i = 0; kind !== 'ws' && i < count; i++) {
    for (const phase of Object.keys(received) as Phase[]) received[phase][i] = 0;
    const db = connect(port, `listener-${worker}-${i}`);
    dbs.push(db);
    onChildAdded(query(ref(db, GROUP), orderByKey(), limitToLast(20)), (snap) => {
      const at = now();
      const m = snap.val() as Message;
      latencies[m.phase].push(at - m.sentAt);
      received[m.phase][i]++;
      check(m.phase);
    });
    // Wait for the listen to be in place before counting this client as ready.
    onChildAdded(query(ref(db, 'bench-ready'), limitToLast(1)), () => {
      if (++ready === count) process.send!({ kind: 'ready', worker });
    });
  }
  process.on('message', async (m: { kind: string; phase?: Phase; expected?: number }) => {
    if (m.kind === 'expect') {
      cpuMark = process.cpuUsage();
      expected[m.phase!] = m.expected!;
      check(m.phase!);
    } else if (m.kind === 'report') {
      const used = process.cpuUsage(cpuMark);
      process.send!({ kind: 'report', worker, latencies: latencies[m.phase!], cpuMs: (used.user + used.system) / 1000 });
    } else if (m.kind === 'stop') {
      for (const db of dbs) goOffline(db);
      for (const socket of sockets) socket.close();
      process.exit(0);
    }
  });
}

/**
 * A listener as the SDK speaks to the emulator, without the SDK: one WebSocket, the app's query as a
 * tagged listen, and the pushes read for the messages entering the window.
 */
async function plainListener(port: number, onMessage: (m: Message, at: number) => void): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`);
  await new Promise((resolve) => socket.once('message', resolve)); // the handshake
  let pieces: string[] | null = null;
  let expected = 0;
  const onPush = (text: string) => {
    const at = now();
    const push = JSON.parse(text) as { t: string; d: { a?: string; r?: number; b: { p?: string; d?: unknown } } };
    if (push.t !== 'd' || (push.d.a !== 'm' && push.d.a !== 'd') || push.d.b.p?.replace(/^\//, '') !== GROUP) return;
    const children = (push.d.b.d ?? {}) as Record<string, Message | null>;
    for (const value of Object.values(children)) if (value && value.phase !== 'warmup') onMessage(value, at);
  };
  let listening!: () => void;
  const listened = new Promise<void>((resolve) => (listening = resolve));
  socket.on('message', (data) => {
    const text = data.toString();
    if (pieces) {
      pieces.push(text);
      if (pieces.length < expected) return;
      const whole = pieces.join('');
      pieces = null;
      return onPush(whole);
    }
    if (text.length <= 6 && !Number.isNaN(Number(text))) {
      pieces = [];
      expected = Number(text);
      return;
    }
    if (text.startsWith('{"t":"d","d":{"r":1,')) return listening();
    onPush(text);
  });
  socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/${GROUP}`, q: { i: '.key', l: 20, vf: 'r' }, t: 1, h: '' } } }));
  await listened;
  return socket;
}

// --- the orchestrator ---

/** What the child processes report over IPC. */
interface ChildMessage {
  kind: string;
  phase?: Phase;
}

function waitFor<T>(child: ChildProcess, predicate: (m: ChildMessage) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: ChildMessage) => {
      if (predicate(m)) {
        child.off('message', onMessage);
        resolve(m as T);
      }
    };
    child.on('message', onMessage);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  if (flag('help')) {
    console.log(HELP);
    return;
  }
  if (flag('first-page')) return firstPage();
  const kind = textArg('kind', 'sdk');
  if (kind !== 'sdk' && kind !== 'ws') throw new Error(`--kind is "sdk" or "ws", not "${kind}"`);
  const listeners = arg('listeners', 100);
  const workers = Math.min(arg('workers', 12), listeners);
  const burst = arg('burst', 10_000);
  const rate = arg('rate', 1000);
  const seconds = arg('seconds', 5);

  // BENCH_PROFILE=DIR writes a CPU profile of the emulator process there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const server = fork(__filename, ['--role', 'server', ...(flag('data-dir') ? ['--data-dir'] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, ...profile],
  });
  const { port } = await waitFor<{ port: number }>(server, (m) => m.kind === 'port');

  const writer = await Writer.open(port);
  // Some history before the listeners arrive, as in a real group.
  await Promise.all(Array.from({ length: 30 }, () => writer.send('warmup', false)));

  const perWorker = Array.from({ length: workers }, (_, w) => Math.floor(listeners / workers) + (w < listeners % workers ? 1 : 0));
  const children = perWorker.map((count, w) =>
    fork(__filename, ['--role', 'listeners', '--port', String(port), '--count', String(count), '--worker', String(w), '--kind', kind], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const readies = children.map((c) => waitFor(c, (m) => m.kind === 'ready'));
  await writer.put('/bench-ready', { go: true });
  await Promise.all(readies);

  async function runPhase(
    phase: Phase,
    total: number,
    pace?: number,
  ): Promise<{ elapsedMs: number; latencies: number[]; acksMs: number[]; serverCpuMs: number; listenersCpuMs: number }> {
    const finished = children.map((c) => waitFor(c, (m) => m.kind === 'phase-done' && m.phase === phase));
    for (const c of children) c.send({ kind: 'expect', phase, expected: total });
    server.send({ kind: 'cpu-mark' });
    const start = now();
    const acks: Promise<void>[] = [];
    // Write to "ok", as the writer sees it: with a data directory it includes the journal's fsync.
    const acksMs: number[] = [];
    const timed = (ack: Promise<void>, sentAt = now()) => ack.then(() => void acksMs.push(now() - sentAt));
    if (pace === undefined) {
      for (let i = 0; i < total; i++) acks.push(timed(writer.send(phase)));
    } else {
      // A fixed rate: each 10 ms tick sends the writes that are due by then.
      let sent = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const due = Math.min(total, Math.floor(((now() - start) / 1000) * pace));
          for (; sent < due; sent++) acks.push(timed(writer.send(phase)));
          if (sent >= total) {
            clearInterval(timer);
            resolve();
          }
        }, 10);
      });
    }
    await Promise.all(acks);
    await Promise.all(finished);
    const elapsedMs = now() - start;
    const cpu = waitFor<{ ms: number }>(server, (m) => m.kind === 'cpu');
    server.send({ kind: 'cpu' });
    const serverCpuMs = (await cpu).ms;
    const reports = children.map((c) => waitFor<{ latencies: number[]; cpuMs: number }>(c, (m) => m.kind === 'report'));
    for (const c of children) c.send({ kind: 'report', phase });
    const all = await Promise.all(reports);
    const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const listenersCpuMs = all.reduce((sum, r) => sum + r.cpuMs, 0);
    acksMs.sort((a, b) => a - b);
    return { elapsedMs, latencies, acksMs, serverCpuMs, listenersCpuMs };
  }

  const burstResult = await runPhase('burst', burst);
  const rateResult = await runPhase('rate', rate * seconds, rate);

  const fmt = (n: number) => n.toFixed(1);
  // CPU seconds per 1,000 deliveries are CPU milliseconds per delivery.
  const perThousand = (cpuMs: number, deliveries: number) => +(cpuMs / deliveries).toPrecision(3);
  const report = {
    kind,
    listeners,
    dataDir: flag('data-dir'),
    burst: {
      writes: burst,
      seconds: +(burstResult.elapsedMs / 1000).toFixed(2),
      writesPerSecond: Math.round(burst / (burstResult.elapsedMs / 1000)),
      deliveries: burstResult.latencies.length,
      emulatorCpuSeconds: +(burstResult.serverCpuMs / 1000).toFixed(2),
      emulatorCpuSecondsPer1000Deliveries: perThousand(burstResult.serverCpuMs, burstResult.latencies.length),
      listenersCpuSeconds: +(burstResult.listenersCpuMs / 1000).toFixed(2),
      listenersCpuSecondsPer1000Deliveries: perThousand(burstResult.listenersCpuMs, burstResult.latencies.length),
    },
    fixedRate: {
      writesPerSecond: rate,
      writes: rate * seconds,
      deliveries: rateResult.latencies.length,
      latencyMs: {
        median: +fmt(percentile(rateResult.latencies, 50)),
        p99: +fmt(percentile(rateResult.latencies, 99)),
        max: +fmt(rateResult.latencies.at(-1) ?? NaN),
      },
      acknowledgementMs: { median: +fmt(percentile(rateResult.acksMs, 50)), p99: +fmt(percentile(rateResult.acksMs, 99)) },
      emulatorCpuSecondsPer1000Deliveries: perThousand(rateResult.serverCpuMs, rateResult.latencies.length),
      listenersCpuSecondsPer1000Deliveries: perThousand(rateResult.listenersCpuMs, rateResult.latencies.length),
    },
  };
  const b = report.burst;
  const r = report.fixedRate;
  console.log(
    `database fan-out, ${listeners} ${kind === 'ws' ? 'plain WebSocket' : 'SDK'} listeners on one group chat${report.dataDir ? ', with a data directory' : ''}:\n` +
      `  burst of ${burst} writes: ${b.writesPerSecond} writes/s sustained (every listener had every message after ${b.seconds} s);\n` +
      `    CPU per 1,000 delivered updates: emulator ${b.emulatorCpuSecondsPer1000Deliveries} s, listeners ${b.listenersCpuSecondsPer1000Deliveries} s ` +
      `(in all: emulator ${b.emulatorCpuSeconds} s, listeners ${b.listenersCpuSeconds} s)\n` +
      `  at ${rate} writes/s for ${seconds} s: delivery latency median ${r.latencyMs.median} ms, p99 ${r.latencyMs.p99} ms, max ${r.latencyMs.max} ms (${r.deliveries} deliveries);\n` +
      `    write to "ok" median ${r.acknowledgementMs.median} ms, p99 ${r.acknowledgementMs.p99} ms;\n` +
      `    CPU per 1,000 delivered updates: emulator ${r.emulatorCpuSecondsPer1000Deliveries} s, listeners ${r.listenersCpuSecondsPer1000Deliveries} s`,
  );
  console.log(JSON.stringify(report));

  for (const c of children) c.send({ kind: 'stop' });
  writer.close();
  server.send({ kind: 'stop' });
}

/**
 * The first page of a group as the app opens it (by key, last 20): the time from the listen to its
 * "ok" (the page is sent before it), for a group of 10,000 messages against one of 20, alternating.
 */
async function firstPage(): Promise<void> {
  const repeat = arg('repeat', 300);
  const server = fork(__filename, ['--role', 'server', ...(flag('data-dir') ? ['--data-dir'] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port } = await waitFor<{ port: number }>(server, (m) => m.kind === 'port');
  const writer = await Writer.open(port);
  const sizes = [20, 10_000];
  const groupPath = (size: number) => `chats/group/first-page-${size}/messages`;
  for (const size of sizes) {
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) {
      messages[`-FirstPage${String(i).padStart(8, '0')}`] = {
        message: `message ${i}`,
        type: 'txt',
        uid: 'bench-writer',
        name: 'Bench',
        timeStamp: 1_700_000_000_000 + i,
      };
    }
    await writer.put(`/${groupPath(size)}`, messages);
  }
  const times: Record<number, number[]> = { 20: [], 10_000: [] };
  let tag = 1;
  for (let round = 0; round < repeat + 20; round++) {
    for (const size of sizes) {
      const t = tag++;
      const start = performance.now();
      await writer.request('q', { p: `/${groupPath(size)}`, q: { i: '.key', l: 20, vf: 'r' }, t, h: '' });
      const took = performance.now() - start;
      await writer.request('n', { p: `/${groupPath(size)}`, q: { i: '.key', l: 20, vf: 'r' }, t });
      if (round >= 20) times[size].push(took); // the first rounds warm the code up
    }
  }
  const median = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      50,
    );
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const small = { medianMs: +median(times[20]).toFixed(3), meanMs: +mean(times[20]).toFixed(3) };
  const large = { medianMs: +median(times[10_000]).toFixed(3), meanMs: +mean(times[10_000]).toFixed(3) };
  const ratio = +(large.meanMs / small.meanMs).toFixed(2);
  console.log(
    `first page (by key, last 20), ${repeat} listens each: 20-message group mean ${small.meanMs} ms (median ${small.medianMs}), ` +
      `10,000-message group mean ${large.meanMs} ms (median ${large.medianMs}): ${ratio} times as long`,
  );
  console.log(JSON.stringify({ firstPage: { repeat, small, large, ratio } }));
  writer.close();
  server.send({ kind: 'stop' });
}

/** One WebSocket speaking the realtime protocol: writes are pipelined and acknowledged by request number. */
class Writer {
  private next = 1;
  private acks = new Map<number, () => void>();
  private count = 0;

  private constructor(private socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString());
      const done = m.t === 'd' && this.acks.get(m.d.r);
      if (done) {
        this.acks.delete(m.d.r);
        if (m.d.b.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(m.d.b)}`);
        done();
      }
    });
  }

  static async open(port: number): Promise<Writer> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`);
    await new Promise((resolve) => socket.once('message', resolve)); // the handshake
    return new Writer(socket);
  }

  /** A group message as the app writes it: the message and the group's last_message in one update. */
  send(phase: Phase, withLastMessage = true): Promise<void> {
    const key = `-Bench${'wbr'.indexOf(phase[0])}${String(this.count++).padStart(9, '0')}`;
    const message: Message = {
      message: `message ${this.count}`,
      type: 'txt',
      uid: 'bench-writer',
      name: 'Bench',
      timeStamp: { '.sv': 'timestamp' },
      sentAt: now(),
      phase,
    };
    const paths: Record<string, unknown> = { [`${GROUP}/${key}`]: message };
    if (withLastMessage) paths['groups/bench-group/last_message'] = message;
    const r = this.next++;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: 'm', b: { p: '/', d: paths } } }));
    return new Promise((resolve) => this.acks.set(r, resolve));
  }

  request(action: string, body: unknown): Promise<void> {
    const r = this.next++;
    this.sendMessage(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return new Promise((resolve) => this.acks.set(r, resolve));
  }

  put(path: string, data: unknown): Promise<void> {
    const r = this.next++;
    this.sendMessage(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: data } } }));
    return new Promise((resolve) => this.acks.set(r, resolve));
  }

  /** Long messages go as the SDK sends them: their frame count, then pieces of at most 16384 characters. */
  private sendMessage(text: string): void {
    if (text.length <= 16384) return this.socket.send(text);
    const pieces = splitMessage(text);
    this.socket.send(String(pieces.length));
    for (const piece of pieces) this.socket.send(piece);
  }

  close(): void {
    this.socket.close();
  }
}

const role = process.argv[process.argv.indexOf('--role') + 1];
const run = process.argv.includes('--role')
  ? role === 'server'
    ? serverRole()
    : listenersRole(arg('port', 0), arg('count', 25), arg('worker', 0), textArg('kind', 'sdk'))
  : main();
run.catch((e) => {
  console.error(e);
  process.exit(1);
});
