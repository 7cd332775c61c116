// `npm start` as a developer runs it, with its fixed ports in a network namespace of its own
// (`unshare -n`, which needs root; skipped without it): one malformed request to the dev server,
// the dev server stopping, and a dev server that keeps stopping.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_PORT, EMULATOR_PORTS } from '../config/local-project';

const run = promisify(execFile);
const canUnshare = spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' }).status === 0;

/** Sends `requestLine` as it is to 127.0.0.1:PORT inside the namespace of process `pid`; answers the status line, or "" when nothing answers. */
async function statusLine(pid: number, port: number, requestLine: string): Promise<string> {
  const script = `
    const s = require('node:net').connect(${port}, '127.0.0.1');
    let out = '';
    s.on('data', (d) => (out += d));
    s.on('error', () => {});
    s.on('close', () => { process.stdout.write(out.split('\\r\\n')[0] + '\\n' + out.slice(out.indexOf('\\r\\n\\r\\n') + 4, 400)); });
    s.write(${JSON.stringify(requestLine)} + '\\r\\nHost: 127.0.0.1:${port}\\r\\nConnection: close\\r\\n\\r\\n');
    setTimeout(() => s.destroy(), 3000);`;
  const { stdout } = await run('nsenter', [`--net=/proc/${pid}/ns/net`, process.execPath, '-e', script]);
  return stdout;
}

class Output {
  readonly lines: string[] = [];
  private waiters: (() => void)[] = [];
  constructor(child: ChildProcess) {
    let rest = '';
    const take = (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      this.lines.push(...parts);
      for (const w of this.waiters.splice(0)) w();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
  }
  /** The first line from `from` on that matches, waiting for it up to `ms`. */
  async until(pattern: RegExp, from = 0, ms = 120_000): Promise<{ line: string; at: number }> {
    const deadline = Date.now() + ms;
    for (;;) {
      const at = this.lines.findIndex((l, i) => i >= from && pattern.test(l));
      if (at >= 0) return { line: this.lines[at], at };
      if (Date.now() > deadline) throw new Error(`no line matching ${pattern} in:\n${this.lines.slice(-40).join('\n')}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 500);
      });
    }
  }
}

const devServerPid = (line: string) => Number(/runs as process (\d+)/.exec(line)![1]);

let start: ChildProcess | undefined;
afterAll(async () => {
  if (start && start.exitCode === null) {
    start.kill('SIGTERM');
    await new Promise((done) => start!.once('exit', done));
  }
});

describe.skipIf(!canUnshare)('npm start', () => {
  it('answers a malformed target with 400, starts a stopped dev server again while the emulators run on, and stops after 3 stops in 30 s', async () => {
    start = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec node scripts/start.mjs --only database'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = new Output(start);
    const pid = start.pid!;
    const exited = new Promise<number | null>((done) => start!.once('exit', done));
    let { line, at } = await out.until(/\[app\] the dev server runs as process \d+/);
    let server = devServerPid(line);
    await out.until(/Local:\s+http:\/\/127\.0\.0\.1:8100/, at);
    await out.until(/All emulators ready/);

    // The request that used to stop everything.
    expect(await statusLine(pid, APP_PORT, 'GET http://[::1 HTTP/1.1')).toMatch(
      /^HTTP\/1\.1 400 .*\nThe request target is not a valid URL\./s,
    );
    expect(await statusLine(pid, APP_PORT, 'GET / HTTP/1.1')).toMatch(/^HTTP\/1\.1 200/);

    // The dev server stops: the emulators keep answering, and it is started again.
    process.kill(-server, 'SIGKILL');
    ({ line, at } = await out.until(
      /\[app\] the dev server stopped \(.*\); the emulators keep running\. Starting the dev server again/,
      at,
    ));
    expect(await statusLine(pid, EMULATOR_PORTS.hub, 'GET /emulators HTTP/1.1')).toMatch(/^HTTP\/1\.1 200/);
    ({ line, at } = await out.until(/\[app\] the dev server runs as process \d+/, at + 1));
    server = devServerPid(line);
    await out.until(/Local:\s+http:\/\/127\.0\.0\.1:8100/, at);
    expect(await statusLine(pid, APP_PORT, 'GET / HTTP/1.1')).toMatch(/^HTTP\/1\.1 200/);

    // Stopping again and again: within 30 s of the first, the third stop ends it all.
    for (let stops = 2; stops <= 3; stops++) {
      process.kill(-server, 'SIGKILL');
      if (stops === 3) break;
      ({ line, at } = await out.until(/\[app\] the dev server runs as process \d+/, at + 1));
      server = devServerPid(line);
    }
    await out.until(/\[app\] the dev server stopped 3 times within 30 s .*not starting it again/, at);
    expect(await exited).toBe(1);
    await out.until(/\[emulators\] Stopped\./);
  }, 240_000);
});
