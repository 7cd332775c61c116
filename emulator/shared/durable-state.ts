// A service's state kept durable in a data directory: its part of the last save (export layout) plus a
// journal of every change since (DIR/.journal/NAME.GEN.log). Records hold the changed state itself,
// never a request to repeat, so replaying one that the snapshot already holds changes nothing.
import { mkdir, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isDiskFull, Journal, readJournal } from './journal';
import { recoverSaves, saveParts, type SavePart } from './save';

export const JOURNAL_FOLDER = '.journal';
/** Past this many bytes of journal, the state is folded into a new snapshot (VANTORA_JOURNAL_FOLD_BYTES sets another size). */
export const DEFAULT_FOLD_BYTES = Number(process.env.VANTORA_JOURNAL_FOLD_BYTES) || 64 * 1024 * 1024;

export interface DurableStateOptions {
  dataDir: string;
  /** Journal name and the service's name in messages. */
  name: string;
  /** The entry of the export layout the service's snapshot is (`database_export`, ...). */
  part: string;
  /** Loads the snapshot from the data directory. */
  load(dir: string): Promise<void>;
  /** Applies one journaled record. */
  replay(record: Buffer): void;
  /** Takes the state as it is now and answers how to write it as `into/PART`. */
  capture(): (into: string) => Promise<void>;
  log(message: string): void;
  foldBytes?: number;
}

export class DurableState {
  private folding: Promise<void> | null = null;
  /** Changes journaled since the state was last captured for a save. */
  private unsaved = 0;
  /** The newest journal generation that a committed save covers: only those files may go. */
  private savedThrough = 0;

  private constructor(
    private readonly options: DurableStateOptions,
    private readonly journal: Journal,
  ) {}

  /** Loads the last whole save of the data directory, replays the journal after it and starts journaling. */
  static async open(options: DurableStateOptions): Promise<DurableState> {
    const { dataDir, name, log } = options;
    await recoverSaves(dataDir, log);
    await mkdir(dataDir, { recursive: true });
    await options.load(dataDir);
    const folder = join(dataDir, JOURNAL_FOLDER);
    await mkdir(folder, { recursive: true });
    const found = await readJournal(folder, name);
    for (const record of found.records) options.replay(record);
    if (found.torn) {
      log(
        `${name}: the journal ${found.torn.file} ended in a torn record (${found.torn.droppedBytes} bytes at offset ${found.torn.offset}), ` +
          'left by a crash while it was being written; it was never acknowledged and is dropped.',
      );
    }
    const state = new DurableState(options, await Journal.open(folder, name, found.generations));
    state.unsaved = found.records.length;
    if (found.records.length > 0 || found.torn) {
      await state.fold().catch((e: unknown) => {
        if (!isDiskFull(e)) throw e;
        // The journal stays and is read again next time; the service starts on what it holds.
        log(`${name}: could not write a new snapshot (${(e as Error).message}); the journal is kept and loaded again at the next start.`);
      });
    }
    return state;
  }

  /** Journals one change (resolves once it is on disk) and folds when the journal has grown large. */
  append(record: Buffer): Promise<void> {
    this.unsaved++;
    const done = this.journal.append(record);
    if (this.journal.size > (this.options.foldBytes ?? DEFAULT_FOLD_BYTES) && !this.folding) {
      void this.fold().catch((e: Error) => this.options.log(`${this.options.name}: ${e.message}`));
    }
    return done;
  }

  /** Resolves once everything journaled so far is on disk; undefined when nothing is waiting. */
  durable(): Promise<void> | undefined {
    return this.journal.durable();
  }

  /** Throws DiskFullError when the disk has no room for another change (see Journal.checkRoom). */
  checkRoom(): void {
    this.journal.checkRoom();
  }

  /**
   * The service's part of a save: its state is taken when the save calls for it, and the journal
   * starts a new generation at that moment; the older ones go once the save is committed.
   */
  savePart(): SavePart {
    const write = this.options.capture();
    const captured = this.unsaved;
    this.unsaved = 0;
    const covered = this.journal.rotate();
    covered.catch(() => undefined); // the save reports it
    return {
      name: this.options.part,
      write: async (into) => {
        await write(into);
        await covered;
      },
      committed: async () => {
        this.savedThrough = Math.max(this.savedThrough, await covered);
        await this.journal.removeUpTo(this.savedThrough);
      },
      failed: () => {
        this.unsaved += captured;
      },
    };
  }

  /** Writes a new snapshot of this service alone and drops the journal it covers. */
  fold(): Promise<void> {
    return (this.folding ??= saveParts(this.options.dataDir, () => [this.savePart()]).finally(() => {
      this.folding = null;
    }));
  }

  /**
   * Folds what was journaled since the last snapshot and closes the journal; its files (and the journal
   * folder, once empty) go, so that a cleanly stopped data directory holds the export layout alone.
   */
  async close(): Promise<void> {
    await this.folding?.catch(() => undefined);
    let saveError: unknown;
    if (this.unsaved > 0) await this.fold().catch((e: unknown) => (saveError = e));
    await this.journal.close();
    // Without a save that covers it, the journal is the only copy of what was acknowledged: it stays.
    const saved = this.unsaved === 0 && !this.journal.hasOwed;
    await this.journal.removeUpTo(saved ? this.journal.generation : this.savedThrough);
    if (saved) await rmdir(join(this.options.dataDir, JOURNAL_FOLDER)).catch(() => undefined);
    if (saveError) throw saveError;
  }
}
