// Group-chat fan-out on the database emulator: 100 SDK clients listen to one group's messages with the app's
// query (by key, last 20, additions); writers send messages as the app does (message + last_message in one update).
// Measures writes per second sustained (until every listener has every message) and the delay from a write
// to its delivery at each listener (median, 99th percentile) at a fixed rate.
//
//   npx tsx bench/database-fanout.ts [--listeners 100] [--workers 12] [--burst 10000] [--rate 1000] [--seconds 5]
//
// The emulator runs in a process of its own and the listeners in worker processes, so that the SDK's own
// work on 100 clients is not billed to the emulator. The writer speaks the wire protocol on one socket:
// its keys then arrive in key order, so every message enters the listeners' last-20 window.
import { fork, type ChildProcess } from 'node:child_process';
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
import { LOCAL_PROJECT } from '../src/environments/local-project';

const NS = 'bench-fanout';
const GROUP = 'chats/group/bench-group/messages';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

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
  const emulator = await startDatabaseEmulator({ port: 0 });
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
      process.exit(0);
    }
  });
}

async function listenersRole(port: number, count: number, worker: number): Promise<void> {
  const latencies: Record<Phase, number[]> = { warmup: [], burst: [], rate: [] };
  const received: Record<Phase, number[]> = { warmup: [], burst: [], rate: [] };
  const expected: Partial<Record<Phase, number>> = {};
  const done = new Set<Phase>();
  const dbs: Database[] = [];
  let ready = 0;
  const check = (phase: Phase) => {
    const want = expected[phase];
    if (want !== undefined && !done.has(phase) && received[phase].every((n) => n >= want)) {
      done.add(phase);
      process.send!({ kind: 'phase-done', phase, worker });
    }
  };
  for (let i = 0; i < count; i++) {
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
      expected[m.phase!] = m.expected!;
      check(m.phase!);
    } else if (m.kind === 'report') {
      process.send!({ kind: 'report', worker, latencies: latencies[m.phase!] });
    } else if (m.kind === 'stop') {
      for (const db of dbs) goOffline(db);
      process.exit(0);
    }
  });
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
  const listeners = arg('listeners', 100);
  const workers = Math.min(arg('workers', 12), listeners);
  const burst = arg('burst', 10_000);
  const rate = arg('rate', 1000);
  const seconds = arg('seconds', 5);

  // BENCH_PROFILE=DIR writes a CPU profile of the emulator process there.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const server = fork(__filename, ['--role', 'server'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, ...profile],
  });
  const { port } = await waitFor<{ port: number }>(server, (m) => m.kind === 'port');

  const writer = await Writer.open(port);
  // Some history before the listeners arrive, as in a real group.
  await Promise.all(Array.from({ length: 30 }, () => writer.send('warmup', false)));

  const perWorker = Array.from({ length: workers }, (_, w) => Math.floor(listeners / workers) + (w < listeners % workers ? 1 : 0));
  const children = perWorker.map((count, w) =>
    fork(__filename, ['--role', 'listeners', '--port', String(port), '--count', String(count), '--worker', String(w)], {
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
  ): Promise<{ elapsedMs: number; latencies: number[]; serverCpuMs: number }> {
    const finished = children.map((c) => waitFor(c, (m) => m.kind === 'phase-done' && m.phase === phase));
    for (const c of children) c.send({ kind: 'expect', phase, expected: total });
    server.send({ kind: 'cpu-mark' });
    const start = now();
    const acks: Promise<void>[] = [];
    if (pace === undefined) {
      for (let i = 0; i < total; i++) acks.push(writer.send(phase));
    } else {
      // A fixed rate: each 10 ms tick sends the writes that are due by then.
      let sent = 0;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          const due = Math.min(total, Math.floor(((now() - start) / 1000) * pace));
          for (; sent < due; sent++) acks.push(writer.send(phase));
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
    const reports = children.map((c) => waitFor<{ latencies: number[] }>(c, (m) => m.kind === 'report'));
    for (const c of children) c.send({ kind: 'report', phase });
    const latencies = (await Promise.all(reports)).flatMap((r) => r.latencies).sort((a, b) => a - b);
    return { elapsedMs, latencies, serverCpuMs };
  }

  const burstResult = await runPhase('burst', burst);
  const rateResult = await runPhase('rate', rate * seconds, rate);

  const fmt = (n: number) => n.toFixed(1);
  const report = {
    listeners,
    burst: {
      writes: burst,
      seconds: +(burstResult.elapsedMs / 1000).toFixed(2),
      writesPerSecond: Math.round(burst / (burstResult.elapsedMs / 1000)),
      deliveries: burstResult.latencies.length,
      // What the emulator alone could carry: writes per second of its own CPU time.
      emulatorCpuSeconds: +(burstResult.serverCpuMs / 1000).toFixed(2),
      emulatorWritesPerCpuSecond: Math.round(burst / (burstResult.serverCpuMs / 1000)),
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
    },
  };
  console.log(
    `database fan-out, ${listeners} listeners on one group chat:\n` +
      `  burst of ${burst} writes: ${report.burst.writesPerSecond} writes/s sustained (every listener had every message after ${report.burst.seconds} s);\n` +
      `    the emulator used ${report.burst.emulatorCpuSeconds} s of CPU for it, ${report.burst.emulatorWritesPerCpuSecond} writes per CPU-second\n` +
      `  at ${rate} writes/s for ${seconds} s: delivery latency median ${report.fixedRate.latencyMs.median} ms, p99 ${report.fixedRate.latencyMs.p99} ms, max ${report.fixedRate.latencyMs.max} ms (${report.fixedRate.deliveries} deliveries)`,
  );
  console.log(JSON.stringify(report));

  for (const c of children) c.send({ kind: 'stop' });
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

  put(path: string, data: unknown): Promise<void> {
    const r = this.next++;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: path, d: data } } }));
    return new Promise((resolve) => this.acks.set(r, resolve));
  }

  close(): void {
    this.socket.close();
  }
}

const role = process.argv[process.argv.indexOf('--role') + 1];
const run = process.argv.includes('--role')
  ? role === 'server'
    ? serverRole()
    : listenersRole(arg('port', 0), arg('count', 25), arg('worker', 0))
  : main();
run.catch((e) => {
  console.error(e);
  process.exit(1);
});
