// The raw parallel scrypt rate of this machine: one worker thread per core, each hashing with the
// sign-in's own parameters in a loop for the given seconds, nothing else. Run in a process of its
// own by bench/server.bench.ts; prints { perSecond, threads }.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { HASH_COST } from '../server/passwords.js';

const seconds = Number(process.argv[2] ?? 5);
const threads = Number(process.argv[3] ?? os.availableParallelism());
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync, randomBytes } = require('node:crypto');
const { N, r, p, keyLength } = workerData.cost;
const start = performance.now();
let n = 0;
while (performance.now() - start < workerData.ms) { scryptSync('evento-1', randomBytes(16), keyLength, { N, r, p }); n++; }
parentPort.postMessage(n / ((performance.now() - start) / 1000));
`;
// Each thread's own rate over its own time, summed: no thread is credited with the others' tail.
const rates = await Promise.all(Array.from({ length: threads }, () => new Promise<number>((resolve, reject) => {
  const worker = new Worker(WORKER, { eval: true, workerData: { ms: seconds * 1000, cost: HASH_COST } });
  worker.once('message', resolve);
  worker.once('error', reject);
})));
process.stdout.write(JSON.stringify({ perSecond: rates.reduce((a, b) => a + b, 0), threads }));
