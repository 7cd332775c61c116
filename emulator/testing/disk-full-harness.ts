// Runs the emulators on a data directory in a small tmpfs, inside the mount namespace the disk-full
// test gives it (`unshare -m`), so that the disk fills for real. Commands come one a line on stdin,
// answers go one JSON line each on stdout:
//   start            starts database, auth and storage on free ports: {"ports": {...}}
//   stop             a clean stop (the save at exit): {"stopped": true, "error"?: "..."}
//   free             removes the ballast file written at the first start: {"free": BYTES}
//   files            the data directory's entries and its journal's files: {"top": [...], "journal": [...]}
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freeBytes } from '../shared/journal';
import { SEED_DIR, startEmulators, type RunningEmulators } from '../start';

const dataDir = process.argv[2];
const ballastBytes = Number(process.argv[3]);
const ballast = join(dataDir, 'ballast.bin');
let running: RunningEmulators | undefined;
let firstStart = true;

const answer = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');

async function run(command: string): Promise<unknown> {
  switch (command) {
    case 'start': {
      if (firstStart) await writeFile(ballast, Buffer.alloc(ballastBytes, 1));
      running = await startEmulators({
        only: ['database', 'auth', 'storage'],
        importDir: firstStart ? SEED_DIR : dataDir,
        exportOnExit: dataDir,
        ports: { database: 0, auth: 0, storage: 0, hub: 0 },
        databaseRules: 'open',
        storageRules: null,
        quiet: true,
      });
      firstStart = false;
      return { ports: running.ports };
    }
    case 'stop': {
      const stopping = running;
      running = undefined;
      try {
        await stopping?.close();
        return { stopped: true };
      } catch (error) {
        return { stopped: true, error: (error as Error).message };
      }
    }
    case 'free':
      await rm(ballast, { force: true });
      return { free: freeBytes(dataDir) };
    case 'files':
      return {
        top: (await readdir(dataDir)).sort(),
        journal: (await readdir(join(dataDir, '.journal')).catch(() => [] as string[])).sort(),
      };
    default:
      throw new Error(`unknown command ${command}`);
  }
}

const lines = createInterface({ input: process.stdin });
let queue: Promise<unknown> = Promise.resolve();
lines.on('line', (line) => {
  queue = queue.then(() => run(line.trim()).then(answer, (error: Error) => answer({ error: error.message })));
});
lines.on('close', () => {
  void queue.then(async () => {
    await running?.close().catch(() => undefined);
    process.exit(0);
  });
});
