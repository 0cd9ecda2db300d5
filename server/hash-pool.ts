// Password hashing in worker threads, as many as the machine has cores. scrypt is the costliest
// step of a sign-in, and Node's own thread pool (four threads, shared with file and crypto work)
// capped the morning rush at a fraction of the machine. Workers are started as work arrives and
// never keep the process alive while idle.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Plain CommonJS, so the worker runs the same under any loader (tsx, Vitest, plain Node).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: new Uint8Array(scryptSync(password, salt, keyLength, options)) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Job {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Jobs posted to the worker, in the order it answers them. */
  jobs: Job[];
}

// Each worker holds the next job while it hashes one, so that it never waits for the main thread
// (busy sending replies in a rush) to hand it more work.
const JOBS_PER_WORKER = 2;

export class ScryptPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];

  constructor(readonly size: number = os.availableParallelism()) {}

  /** scrypt of the password, computed on a worker of the pool. */
  hash(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every worker; jobs still waiting are refused. */
  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.reject(new Error('hash pool closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length) {
      const slot = this.freeSlot();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.jobs.push(job);
      slot.worker.ref();
      slot.worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
    }
  }

  /** An idle worker, a new one while there are fewer than `size`, else the least loaded with room. */
  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.jobs.length === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    let best: Slot | undefined;
    for (const slot of this.slots) if (slot.jobs.length < JOBS_PER_WORKER && (!best || slot.jobs.length < best.jobs.length)) best = slot;
    return best;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, jobs: [] };
    worker.unref();
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.jobs.shift();
      if (slot.jobs.length === 0) worker.unref();
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    // A worker that dies takes only its own jobs with it; the next one is started when needed.
    const lost = (error: Error) => {
      const at = this.slots.indexOf(slot);
      if (at === -1) return;
      this.slots.splice(at, 1);
      for (const job of slot.jobs.splice(0)) job.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

/** The process's pool, shared by every server built in it. */
export const scryptPool = new ScryptPool();
