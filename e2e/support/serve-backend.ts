// The local backend for one browser-test run: every emulator on its fixed port, loaded from a
// fresh copy of seed/ so that the tests may change data freely. Stops and removes the copy on
// SIGTERM/SIGINT (Playwright sends SIGTERM when the run ends).
import { rm } from 'node:fs/promises';
import { freshSeedCopy, startEmulators } from '../../emulator/start';

async function main(): Promise<void> {
  const copy = await freshSeedCopy();
  let emulators;
  try {
    emulators = await startEmulators({ importDir: copy, quiet: true });
  } catch (error) {
    await rm(copy, { recursive: true, force: true });
    throw error;
  }
  console.log(`Emulators ready (${emulators.running.join(', ')}) with a seed copy in ${copy}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await emulators.close();
    } finally {
      await rm(copy, { recursive: true, force: true });
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
