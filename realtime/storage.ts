// Durable storage of one namespace: an append-only log of writes plus a snapshot.
// - a write is durable once its log line is written: the log is opened for synchronous data
//   writes (O_DSYNC), so that one call both writes and flushes; the writes that arrive while a
//   flush is on its way share the next one (group commit);
// - the log is rotated and compacted into a snapshot written atomically (temp file, fsync,
//   rename, directory fsync); records at or below the snapshot's sequence are skipped on replay;
// - a torn last line (crash in the middle of an append) is ignored and cut off;
// - a flush that fails (a full disk) is cut back off the log before its writes are refused, so
//   that none of them comes back at the next start; writes are refused until a trial write
//   shows the disk takes data again, tried with a growing pause.
import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Json } from './base.js';
import { writeAt, type Path } from './tree.js';

/** One logged write: every location and its new (normalised) value, applied as one. */
export type WriteOps = [Path, Json][];

/** Told once a write is on disk (null) or refused (why). */
export type Written = (error: Error | null) => void;

interface Pending {
  line: string;
  written: Written;
}

/** Compaction waiting for every write up to `seq` to be on disk (or refused). */
interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

const SNAPSHOT = 'snapshot.json';
const SNAPSHOT_TEMP = SNAPSHOT + '.tmp';
/** The trial write after a failure: a few disk blocks. */
const PROBE = 'probe.tmp';
const PROBE_BYTES = 16 * 1024;
const LOG_PREFIX = 'log-';
const LOG_SUFFIX = '.jsonl';

export interface StorageOptions {
  /** Log size in bytes after which the log is compacted into a snapshot. */
  compactBytes?: number;
  /** First pause before writes are tried again after a failure; it doubles up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  log?: (line: string) => void;
}

/** Appends that are on disk when the call returns: a flush costs one call to the thread pool, not two. */
const LOG_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_DSYNC;

function logName(generation: number): string {
  return LOG_PREFIX + String(generation).padStart(8, '0') + LOG_SUFFIX;
}

function applyOps(root: Json, ops: WriteOps): Json {
  let next = root;
  for (const [path, value] of ops) next = writeAt(next, path, value);
  return next;
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class NamespaceStorage {
  private log: FileHandle | null = null;
  private generation = 0;
  /** The log of the current generation. */
  private logFile = '';
  private logBytes = 0;
  private seq = 0;
  private queue: Pending[] = [];
  /**
   * The flush on its way to the disk, if any. One at a time: the log stays in order, and two in
   * flight were each slower and smaller than one (measured), so they did not flush more writes.
   */
  private flushing: { log: FileHandle; done: Promise<void> } | null = null;
  private compacting = false;
  private closed = false;
  private failed: Error | null = null;
  /** A refused batch that could not be cut off the log yet: writes stay refused until it is. */
  private pendingCut: { file: string; length: number } | null = null;
  /** The last write settled: on disk, or refused and taken back. */
  private settledSeq = 0;
  private waiters: Waiter[] = [];
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly compactBytes: number;
  private readonly retryMs: number;
  private readonly retryMaxMs: number;
  private readonly log_: (line: string) => void;

  private constructor(private readonly dir: string, options: StorageOptions) {
    this.compactBytes = options.compactBytes ?? 16 * 1024 * 1024;
    this.retryMs = options.retryMs ?? 1_000;
    this.retryMaxMs = options.retryMaxMs ?? 30_000;
    this.log_ = options.log ?? ((line) => console.error(line));
  }

  /** Opens (or creates) the folder and restores the last durable tree. */
  static async open(dir: string, options: StorageOptions = {}): Promise<{ storage: NamespaceStorage; root: Json }> {
    await mkdir(dir, { recursive: true });
    const storage = new NamespaceStorage(dir, options);
    const root = await storage.restore();
    return { storage, root };
  }

  private async restore(): Promise<Json> {
    // Left by a snapshot or a trial write that a crash interrupted: never read, only in the way.
    await rm(join(this.dir, SNAPSHOT_TEMP), { force: true });
    await rm(join(this.dir, PROBE), { force: true });
    let root: Json = null;
    let snapshotSeq = 0;
    try {
      const snap = JSON.parse(await readFile(join(this.dir, SNAPSHOT), 'utf8')) as { seq: number; root: Json };
      root = snap.root;
      snapshotSeq = snap.seq;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    this.seq = snapshotSeq;
    const logs = (await readdir(this.dir)).filter((f) => f.startsWith(LOG_PREFIX) && f.endsWith(LOG_SUFFIX)).sort();
    for (const file of logs) {
      this.generation = Math.max(this.generation, Number(file.slice(LOG_PREFIX.length, -LOG_SUFFIX.length)) || 0);
      const text = await readFile(join(this.dir, file), 'utf8');
      let offset = 0;
      while (offset < text.length) {
        const nl = text.indexOf('\n', offset);
        if (nl < 0) break; // torn last record
        const line = text.slice(offset, nl);
        let record: [number, WriteOps];
        try {
          record = JSON.parse(line) as [number, WriteOps];
        } catch {
          break; // a damaged record ends the log; nothing after it was acknowledged
        }
        offset = nl + 1;
        if (record[0] > snapshotSeq) {
          root = applyOps(root, record[1]);
          this.seq = Math.max(this.seq, record[0]);
        }
      }
      if (offset < text.length) {
        const handle = await open(join(this.dir, file), 'r+');
        try {
          await handle.truncate(Buffer.byteLength(text.slice(0, offset)));
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
    }
    // Always start a fresh log generation: the replayed files stay until the next snapshot.
    this.generation += 1;
    this.logFile = join(this.dir, logName(this.generation));
    this.log = await open(this.logFile, LOG_FLAGS);
    await fsyncDir(this.dir);
    this.logBytes = 0;
    return root;
  }

  /** Why writes are refused now (closed, or a failed write left the log's tail unknown); null when they are not. */
  get unwritable(): Error | null {
    return this.closed ? new Error('storage closed') : this.failed;
  }

  /** Resolves once the write is on disk. */
  append(ops: WriteOps): Promise<void> {
    let written: Written = () => undefined;
    const durable = new Promise<void>((resolve, reject) => {
      written = (error) => (error ? reject(error) : resolve());
    });
    this.appendThen(ops, written);
    return durable;
  }

  /**
   * Logs the write; `written` is told once it is on disk or refused, in the order of the writes
   * (a callback, not a promise: every write of the service comes this way). Throws when the
   * write cannot be serialised: nothing is logged then.
   */
  appendThen(ops: WriteOps, written: Written): void {
    const refusal = this.closed ? new Error('storage closed') : this.failed;
    if (refusal) {
      queueMicrotask(() => written(refusal));
      return;
    }
    const line = JSON.stringify([this.seq + 1, ops]) + '\n';
    this.seq += 1;
    this.queue.push({ line, written });
    this.flushNext();
  }

  /** Settles once every write appended so far is on disk, or rejects when one of them is refused. */
  private allWritten(): Promise<void> {
    if (this.settledSeq >= this.seq) return Promise.resolve();
    if (this.failed) return Promise.reject(this.failed);
    const seq = this.seq;
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** Tells each write of a batch; one whose listener throws does not keep the others from being told. */
  private tell(batch: Pending[], error: Error | null): void {
    for (const p of batch) {
      try {
        p.written(error);
      } catch (fault) {
        this.log_(`realtime: ${this.dir}: a write's completion failed: ${(fault as Error).stack ?? String(fault)}`);
      }
    }
  }

  get sequence(): number {
    return this.seq;
  }

  /** Sends whatever is queued to the disk as one write, unless a flush is on its way already. */
  private flushNext(): void {
    if (this.flushing || this.queue.length === 0 || this.failed || !this.log) return;
    const batch = this.queue;
    this.queue = [];
    let data = '';
    for (const p of batch) data += p.line;
    // Written as text: encoding it into a buffer first would copy the batch once more.
    const bytes = Buffer.byteLength(data);
    const log = this.log;
    // One flush at a time, each written whole or cut back: the log is durable up to here.
    const start = this.logBytes;
    const file = this.logFile;
    const upTo = this.seq;
    this.logBytes += bytes;
    const done = log.write(data).then(
      ({ bytesWritten }) => {
        if (bytesWritten !== bytes) throw new Error(`log write cut short (${bytesWritten} of ${bytes} bytes)`);
      },
    ).then(
      () => {
        // The next flush is on its way before these writes' pushes and replies go out.
        this.flushing = null;
        this.settledSeq = upTo;
        this.flushNext();
        this.tell(batch, null);
        if (this.waiters.length > 0) {
          const ready = this.waiters.filter((w) => w.seq <= upTo);
          this.waiters = this.waiters.filter((w) => w.seq > upTo);
          for (const w of ready) w.resolve();
        }
      },
      async (error: unknown) => {
        // Everything queued behind this flush is refused with it: the writes after it were
        // applied on top of it.
        this.failed = error instanceof Error ? error : new Error(String(error));
        const refused = [...batch, ...this.queue];
        this.queue = [];
        // Part of the batch may be on disk: it is cut off before the writes are refused.
        this.pendingCut = { file, length: start };
        if (await this.cutBack() && this.log === log) this.logBytes = start;
        this.flushing = null;
        const failed = this.failed;
        this.settledSeq = this.seq;
        this.tell(refused, failed);
        const waiters = this.waiters;
        this.waiters = [];
        for (const w of waiters) w.reject(failed);
        this.log_(`realtime: ${this.dir}: writes refused, the log cannot be written (${this.failed.message}); trying again in ${this.retryMs / 1000} s`);
        this.scheduleRetry(this.retryMs);
      },
    );
    this.flushing = { log, done };
  }

  /** Cuts the refused batch off its log; false when even that fails (tried again later). */
  private async cutBack(): Promise<boolean> {
    if (!this.pendingCut) return true;
    const { file, length } = this.pendingCut;
    try {
      const handle = await open(file, 'r+');
      try {
        await handle.truncate(length);
        await handle.sync();
      } finally {
        await handle.close();
      }
      this.pendingCut = null;
      return true;
    } catch {
      return false;
    }
  }

  private scheduleRetry(delay: number): void {
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retry(delay);
    }, delay);
    this.retryTimer.unref();
  }

  /** Tries whether the disk takes data again; writes are accepted from then on. */
  private async retry(delay: number): Promise<void> {
    if (this.closed || !this.failed) return;
    const probe = join(this.dir, PROBE);
    try {
      if (!(await this.cutBack())) throw new Error('the refused writes could not be cut off the log');
      await writeFile(probe, Buffer.alloc(PROBE_BYTES), { flush: true });
      await rm(probe, { force: true });
    } catch (error) {
      await rm(probe, { force: true }).catch(() => undefined);
      const next = Math.min(delay * 2, this.retryMaxMs);
      this.log_(`realtime: ${this.dir}: writes still refused (${(error as Error).message}); trying again in ${next / 1000} s`);
      this.scheduleRetry(next);
      return;
    }
    this.failed = null;
    this.log_(`realtime: ${this.dir}: writes accepted again`);
  }

  /** Whether the log has grown enough to be worth compacting. */
  get wantsCompaction(): boolean {
    return !this.compacting && !this.closed && !this.failed && this.logBytes >= this.compactBytes;
  }

  /**
   * Writes a snapshot and drops the older logs. The log is switched to a new generation at once:
   * at that moment the tree holds every write numbered so far (each is applied in memory before
   * it is appended), so the snapshot covers all of the old log, and the new log's replay skips
   * what the snapshot already holds. `serialise` gives the tree's JSON then and there: it changes
   * in place afterwards.
   */
  async compact(serialise: () => string): Promise<void> {
    if (this.compacting || this.closed) return;
    this.compacting = true;
    try {
      const generation = this.generation + 1;
      const next = await open(join(this.dir, logName(generation)), LOG_FLAGS);
      try {
        // The new log's name must be on disk before a write acknowledged in it.
        await fsyncDir(this.dir);
      } catch (error) {
        await next.close();
        await rm(join(this.dir, logName(generation)), { force: true });
        throw error;
      }
      if (this.closed || this.failed) {
        await next.close();
        await rm(join(this.dir, logName(generation)), { force: true });
        return;
      }
      const old = this.log;
      this.log = next;
      this.generation = generation;
      this.logFile = join(this.dir, logName(generation));
      this.logBytes = 0;
      const seq = this.seq;
      const root = serialise();
      const written = this.allWritten();
      written.catch(() => undefined);
      // The old log is closed once a flush still writing to it is done.
      if (this.flushing?.log === old) await this.flushing.done;
      await old?.close();
      const temp = join(this.dir, SNAPSHOT_TEMP);
      try {
        const handle = await open(temp, 'w');
        try {
          await handle.writeFile('{"seq":' + seq + ',"root":' + root + '}');
          await handle.sync();
        } finally {
          await handle.close();
        }
        // The tree it holds had every write up to `seq` in it: should one of them be refused,
        // the snapshot would bring it back.
        await written;
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      await rename(temp, join(this.dir, SNAPSHOT));
      await fsyncDir(this.dir);
      for (const file of await readdir(this.dir)) {
        if (file.startsWith(LOG_PREFIX) && file.endsWith(LOG_SUFFIX) && file < logName(generation)) {
          await rm(join(this.dir, file), { force: true });
        }
      }
    } finally {
      this.compacting = false;
    }
  }

  private async waitForQueue(): Promise<void> {
    // Something queued while no flush is on its way is flushed at once: waiting for the flushes,
    // and for those they start, empties the queue.
    while (this.flushing) await this.flushing.done;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.waitForQueue();
    while (this.compacting) await new Promise((r) => setTimeout(r, 1));
    this.closed = true;
    await this.log?.close();
    this.log = null;
  }
}
