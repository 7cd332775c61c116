// An append-only journal of records, each framed as [length u32][CRC-32 u32][payload], so that a record
// torn by a crash mid-write is found and dropped on the next start, never applied.
//
// Records appended within one turn of the event loop (and while an fsync runs) go to disk in one write
// and one fsync: `append()` resolves once its record is on disk, and `durable()` once everything
// appended so far is. The journal rotates into numbered files (`NAME.GEN.log`): a snapshot taken at a
// rotation covers every older file, which can then be removed.
import { statfsSync } from 'node:fs';
import { open, readdir, readFile, rm, truncate, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

const HEADER_BYTES = 8;
/** Space kept free on the journal's disk: below it, changes are refused before they are made. */
export const DISK_RESERVE_BYTES = Number(process.env.VANTORA_DISK_RESERVE_BYTES) || 1024 * 1024;
/** Free space past which the disk is not asked again before a change (the journal counts what it writes). */
const ASK_AGAIN_BELOW_BYTES = 64 * 1024 * 1024;

/** A change refused, or not journaled, because the data directory's disk has no room: nothing acknowledged is lost. */
export class DiskFullError extends Error {
  constructor(detail: string) {
    super(`The disk is full: ${detail}`);
    this.name = 'DiskFullError';
  }
}

export function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return error instanceof DiskFullError || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Bytes free on the disk holding `dir`, for this process. */
export function freeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}
/** A length past this is a torn or damaged header, not a record. */
const MAX_RECORD_BYTES = 1024 * 1024 * 1024;

export interface JournalRead {
  /** Every whole record of every file, oldest first. */
  records: Buffer[];
  /** Generations found on disk, oldest first. */
  generations: number[];
  /** Set when the last file ended in a torn or damaged record, which was dropped. */
  torn?: { file: string; offset: number; droppedBytes: number };
}

export function encodeRecord(payload: Buffer): Buffer {
  const header = Buffer.allocUnsafe(HEADER_BYTES);
  header.writeUInt32LE(payload.length, 0);
  header.writeUInt32LE(crc32(payload), 4);
  return Buffer.concat([header, payload]);
}

/** The whole records of one file's bytes, and where the first torn or damaged one starts (if any). */
export function decodeRecords(bytes: Buffer): { records: Buffer[]; validBytes: number } {
  const records: Buffer[] = [];
  let offset = 0;
  while (offset + HEADER_BYTES <= bytes.length) {
    const length = bytes.readUInt32LE(offset);
    const end = offset + HEADER_BYTES + length;
    if (length > MAX_RECORD_BYTES || end > bytes.length) break;
    const payload = bytes.subarray(offset + HEADER_BYTES, end);
    if (crc32(payload) !== bytes.readUInt32LE(offset + 4)) break;
    records.push(payload);
    offset = end;
  }
  return { records, validBytes: offset };
}

function fileName(name: string, generation: number): string {
  return `${name}.${generation}.log`;
}

async function generationsOf(dir: string, name: string): Promise<number[]> {
  let files: string[];
  try {
    files = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(\\d+)\\.log$`);
  return files
    .map((f) => pattern.exec(f)?.[1])
    .filter((g): g is string => g !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * Reads every generation of journal `name` in `dir`. A torn end is cut off the file, so that the
 * records appended after a restart follow whole ones.
 */
export async function readJournal(dir: string, name: string): Promise<JournalRead> {
  const generations = await generationsOf(dir, name);
  const result: JournalRead = { records: [], generations };
  for (const generation of generations) {
    const file = join(dir, fileName(name, generation));
    const bytes = await readFile(file);
    const { records, validBytes } = decodeRecords(bytes);
    result.records.push(...records);
    if (validBytes < bytes.length) {
      result.torn = { file, offset: validBytes, droppedBytes: bytes.length - validBytes };
      await truncate(file, validBytes);
      // A damaged record in an older file would hide what follows it; nothing after it is trusted.
      break;
    }
  }
  return result;
}

interface Pending {
  generation: number;
  bytes: Buffer[];
  done: Promise<void>;
  settled: boolean;
  resolve: () => void;
  reject: (e: Error) => void;
}

/**
 * Writes every byte: a write may stop short without an error (a disk with less room than asked for),
 * and the rest is written again, which then fails with the disk's own error (ENOSPC).
 */
async function writeAll(handle: FileHandle, buffers: Buffer[], length: number): Promise<void> {
  let { bytesWritten } = await handle.writev(buffers);
  if (bytesWritten === length) return;
  const whole = Buffer.concat(buffers);
  while (bytesWritten < length) {
    const { bytesWritten: more } = await handle.write(whole, bytesWritten, length - bytesWritten);
    if (more === 0) throw Object.assign(new Error('no space left on device, write'), { code: 'ENOSPC' });
    bytesWritten += more;
  }
}

/** A batch with no records of its own, for writing the owed ones. */
function settledBatch(generation: number): Pending {
  return { generation, bytes: [], done: Promise.resolve(), settled: true, resolve: () => undefined, reject: () => undefined };
}

export class Journal {
  private handle: FileHandle | null = null;
  /** The generation of the open file; records of a newer one wait for the rotation to open theirs. */
  private openGeneration: number;
  private pending: Pending | null = null;
  private last: Pending | null = null;
  private chain: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private failure: Error | null = null;
  /** Set while the disk has no room: records already made wait in `owed` until it has. */
  private full: DiskFullError | null = null;
  /** Records of changes already made that a full disk kept out of the file; written before any newer ones. */
  private owed: Buffer[] = [];
  /** The open file's length after its last whole write (where a write cut short by a full disk is undone to). */
  private fileBytes = 0;
  /** Free space when the disk was last asked, less what was written since. */
  private freeEstimate = -1;
  /** Bytes in the current generation. */
  size = 0;
  /** Records appended since the last rotation. */
  records = 0;

  private constructor(
    readonly dir: string,
    readonly name: string,
    public generation: number,
  ) {
    this.openGeneration = generation;
  }

  /** Opens a new generation after the ones found on disk. */
  static async open(dir: string, name: string, after: number[]): Promise<Journal> {
    const journal = new Journal(dir, name, (after.at(-1) ?? 0) + 1);
    journal.handle = await open(join(dir, fileName(name, journal.generation)), 'a');
    journal.fileBytes = (await journal.handle.stat()).size;
    return journal;
  }

  /**
   * Throws DiskFullError when the disk has no room for another change, so that the caller refuses it
   * before making it. Asks the disk only when it may be nearly full; a disk that has room again lets
   * the records it kept out go to the file.
   */
  checkRoom(): void {
    if (!this.full && this.freeEstimate > ASK_AGAIN_BELOW_BYTES) return;
    let free: number;
    try {
      free = freeBytes(this.dir);
    } catch {
      return; // a disk that cannot say is written to, and a write that fails says so
    }
    this.freeEstimate = free;
    const needed = DISK_RESERVE_BYTES + this.owed.reduce((sum, b) => sum + b.length, 0);
    if (free < needed) {
      this.full = new DiskFullError(
        `${this.dir} has ${free} bytes free and keeps ${DISK_RESERVE_BYTES} in reserve; changes are refused until space is freed (reads go on).`,
      );
      throw this.full;
    }
    if (this.full) {
      this.full = null;
      if (this.owed.length > 0) this.scheduleFlush();
    }
  }

  /** Set while the disk has no room. */
  get diskFull(): DiskFullError | null {
    return this.full;
  }

  /** Whether records of changes already made wait for room on the disk. */
  get hasOwed(): boolean {
    return this.owed.length > 0;
  }

  private get file(): string {
    return join(this.dir, fileName(this.name, this.openGeneration));
  }

  /** Queues a record; resolves once it is on disk. */
  append(payload: Buffer): Promise<void> {
    if (this.failure) {
      // Callers that only wait through durable() must not leave this rejection unhandled.
      const failed = Promise.reject(this.failure);
      failed.catch(() => undefined);
      return failed;
    }
    let pending = this.pending;
    if (!pending) {
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // A caller that only waits through durable() must not leave a rejection unhandled.
      done.catch(() => undefined);
      pending = this.pending = this.last = { generation: this.generation, bytes: [], done, settled: false, resolve, reject };
    }
    const record = encodeRecord(payload);
    pending.bytes.push(record);
    this.size += record.length;
    this.records++;
    this.scheduleFlush();
    return pending.done;
  }

  /** Resolves once every record appended so far is on disk; undefined when none is waiting. */
  durable(): Promise<void> | undefined {
    if (this.failure) return Promise.reject(this.failure);
    return this.last && !this.last.settled ? this.last.done : undefined;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Runs after the fsync in progress, one turn later: records arriving meanwhile share the next one.
    void this.enqueue(
      () =>
        new Promise<void>((resolve) =>
          setImmediate(() => {
            this.flushScheduled = false;
            let batch = this.pending;
            if (batch && batch.generation !== this.openGeneration) return resolve();
            if (!batch && this.owed.length === 0) return resolve();
            this.pending = null;
            batch ??= settledBatch(this.openGeneration);
            void this.write(batch).then(resolve, resolve);
          }),
        ),
    );
  }

  private async write(batch: Pending): Promise<void> {
    const bytes = [...this.owed, ...batch.bytes];
    const length = bytes.reduce((sum, b) => sum + b.length, 0);
    try {
      if (!this.handle) throw new Error('it is closed');
      if (this.full) throw this.full;
      await writeAll(this.handle, bytes, length);
      await this.handle.datasync();
      this.fileBytes += length;
      this.freeEstimate -= length;
      this.owed = [];
      batch.settled = true;
      batch.resolve();
    } catch (e) {
      batch.settled = true;
      if (isDiskFull(e) && this.handle) {
        // The changes are made and others may have read them: their records wait for room, in
        // order, and go to the file before any newer ones. What reached the file of this write
        // is cut off, so that the file never ends in a record torn by the full disk.
        this.full =
          e instanceof DiskFullError ? e : new DiskFullError(`writing the journal ${this.file} failed (${(e as Error).message}).`);
        this.owed = bytes;
        await this.handle.truncate(this.fileBytes).catch(() => undefined);
        batch.reject(this.full);
        throw this.full;
      }
      this.failure ??= new Error(`Writing the journal ${this.file} failed: ${(e as Error).message}`);
      batch.reject(this.failure);
      throw this.failure;
    }
  }

  /**
   * Starts a new generation: what is appended from now on goes to a new file. Resolves, once the
   * older records are on disk, with the newest generation that a snapshot taken now covers.
   */
  rotate(): Promise<number> {
    const before = this.pending;
    const covered = this.generation;
    this.pending = null;
    this.generation++;
    this.size = 0;
    this.records = 0;
    const next = this.generation;
    return this.enqueue(async () => {
      let handle: FileHandle;
      try {
        if (before) await this.write(before);
        handle = await open(join(this.dir, fileName(this.name, next)), 'a');
      } catch (e) {
        // No new file (a full disk): the records go on into the open one, and no save can count on
        // the rotation (the caller's save fails with this error).
        this.generation = this.openGeneration;
        if (this.pending) this.pending.generation = this.openGeneration;
        this.flushScheduled = false;
        this.scheduleFlush();
        throw e;
      }
      await this.handle?.close();
      this.handle = handle;
      this.fileBytes = 0;
      this.openGeneration = next;
      if (this.pending || this.owed.length > 0) {
        this.flushScheduled = false;
        this.scheduleFlush();
      }
    }).then(() => covered);
  }

  /** Removes the files of generations up to `generation`, which a snapshot now on disk covers. */
  async removeUpTo(generation: number): Promise<void> {
    for (const g of await generationsOf(this.dir, this.name)) {
      if (g <= generation) await rm(join(this.dir, fileName(this.name, g)), { force: true });
    }
  }

  /** Waits for every queued record, then closes the file. */
  async close(): Promise<void> {
    await this.durable()?.catch(() => undefined);
    await this.chain;
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
