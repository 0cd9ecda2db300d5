// Memory of the realtime process. (1) Per client: 5,000 listeners of a questions room, each its
// own socket signed in as its own user (bench/realtime-listeners.ts), on the service and on the
// minimal server of bench/realtime-raw-server.ts in the same run, each process's resident memory
// after a full collection, before and with them, divided by the clients; their ID tokens come from
// a third process, so that neither server counts the accounts' sign-ins. (2) Under sockets that
// never sign in, and how a normal client is served meanwhile. Three processes, so that none measures the others' load: the server (its
// resident memory, now and peak, read from /proc), the attacker (bench/realtime-attacker.ts: 200
// sockets each sending a 15 MB put again and again) and this one, a signed-in SDK client that
// writes and waits for each acknowledgement, first with no attack (the baseline), then during it.
// Run: npx tsx bench/realtime-memory.bench.ts [--one-address-cap N | --old-limits]
//   --one-address-cap N lets only N sockets of one address in that have not signed in;
//   --old-limits runs with 16 MB frames for every socket and no cap for unsigned ones, as the
//   server once had (it takes gigabytes: mind the machine).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, ref, set } from 'firebase/database';
import { generateServiceAccount, serviceAccountFile, signCustomToken } from '../contracts/custom-token.js';
import { quantile, report } from './figures.js';
import { ended, memoryOf, portOf, run as runScript } from './processes.js';
import { listenerGroup } from './realtime-fanout.js';

const CLIENTS = 5_000;
const ROOM = 'ddbbfbs63/chat1';
const SOCKETS = 200;
const BASELINE_MS = 3_000;
const ATTACK_MS = 8_000;
const NS = 'bench-memory';
const capArg = process.argv.indexOf('--one-address-cap');
const addressCap = capArg > 0 ? Number(process.argv[capArg + 1]) : null;
const oldLimits = process.argv.includes('--old-limits');
const MB16 = 16 * 1024 * 1024;
const limits = oldLimits
  ? { maxFrameBytes: MB16, maxUnsignedMessageBytes: MB16, maxBufferedBytes: 64 * MB16, unsignedBurstPerAddress: 10_000 }
  : addressCap !== null ? { unsignedBurstPerAddress: addressCap } : {};

/**
 * The script is found relative to this module, not the working directory. Stdout is piped because
 * `output` reads results from it, while stderr goes straight to the terminal.
 */
function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  // Exit handlers can only do synchronous work, hence a plain SIGKILL; it keeps children from
  // outliving a run that fails halfway.
  process.on('exit', () => child.kill('SIGKILL'));
  return child;
}

/**
 * Text is gathered across chunks because a pipe may split a line anywhere. Once a match has
 * settled the promise, the child's later exit no longer rejects it, so the server can be stopped
 * at the end without an error.
 */
function output(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve(match);
    });
    child.once('exit', (code) => reject(new Error(`${String(child.spawnargs[2])} exited with ${code}`)));
  });
}

const dir = await mkdtemp(join(tmpdir(), 'realtime-memory-'));
const keys = generateServiceAccount();
await writeFile(join(dir, 'account.json'), serviceAccountFile(keys, 'bench'));
await writeFile(join(dir, 'rules.json'), JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }));
const server = run('./realtime-child.ts', [JSON.stringify(limits)], { ...process.env, BENCH_DIR: dir });
const port = await portOf(server);

/**
 * The kernel reports kB, so 204800 kB becomes 200 MB. VmHWM is the high-water mark of resident
 * memory: it keeps a peak that VmRSS, the present size, no longer shows.
 */
async function memory(): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${server.pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

forceWebSockets();
const app = initializeApp({ apiKey: 'bench-key', projectId: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${NS}` }, 'probe');
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
// Both emulator calls have to come before the first sign-in or database operation, since the SDK
// fixes its endpoints on first use.
connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', port);
await signInWithCustomToken(auth, await signCustomToken(keys, { uid: 'probe', claims: { admin: false } }));

/** Resident bytes per client above the process's idle memory, and the same of its heap. */
async function perClient(): Promise<{ ours: number; raw: number; oursHeap: number; rawHeap: number }> {
  const ours = runScript('./realtime-child.ts', [JSON.stringify(limits)], { ...process.env, BENCH_DIR: dir });
  const raw = runScript('./realtime-raw-server.ts', [dir]);
  const tokens = runScript('./realtime-child.ts', ['{}'], { ...process.env, BENCH_DIR: dir });
  try {
    const [oursPort, rawPort, tokenPort] = await Promise.all([portOf(ours), portOf(raw), portOf(tokens)]);
    const idle = await Promise.all([memoryOf(ours), memoryOf(raw)]);
    const groups = await Promise.all([
      listenerGroup({ port: oursPort, ns: NS, room: ROOM, size: CLIENTS, firstUid: 10_000, keys: dir, tokenPort }),
      listenerGroup({ port: rawPort, ns: NS, room: ROOM, size: CLIENTS, firstUid: 30_000, keys: dir, tokenPort }),
    ]);
    const held = await Promise.all([memoryOf(ours), memoryOf(raw)]);
    await Promise.all(groups.map((g) => g.stop()));
    const per = (i: 0 | 1, field: 'rss' | 'heapUsed') => (held[i]![field] - idle[i]![field]) / CLIENTS / 1024;
    return { ours: per(0, 'rss'), raw: per(1, 'rss'), oursHeap: per(0, 'heapUsed'), rawHeap: per(1, 'heapUsed') };
  } finally {
    for (const child of [ours, raw, tokens]) {
      child.kill('SIGTERM');
      await ended(child);
    }
  }
}

let round = 0;
/**
 * One write is in flight at a time, so a slow server yields fewer samples, not a queue. With 5 ms
 * acknowledgements, 3,000 ms gives about 120 samples, as the 20 ms pause is not timed. The
 * deadline is checked only between writes: a stalled one is awaited to its end and counted in
 * full.
 */
async function probe(ms: number): Promise<number[]> {
  const samples: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    await set(ref(db, 'probe/value'), ++round);
    samples.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
  return samples;
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // For 120 samples p50 is index 60 and p99 index 118 (118.8 rounded down). At least one sample is
  // needed.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!.toFixed(1);
  return `${samples.length} writes, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
}

let ok: boolean;
try {
  const client = await perClient();
  console.log(`${CLIENTS} signed-in listeners: ${client.ours.toFixed(1)} KB each (heap ${client.oursHeap.toFixed(1)} KB), minimal server ${client.raw.toFixed(1)} KB (heap ${client.rawHeap.toFixed(1)} KB)`);
  await probe(500); // warm
  const idle = await memory();
  const baseline = await probe(BASELINE_MS);
  const attacker = run('./realtime-attacker.ts', [String(port), NS, String(SOCKETS), String(ATTACK_MS)]);
  const counted = output(attacker, /(\{.*\})\n/);
  const during = await probe(ATTACK_MS);
  const underAttack = await memory();
  const counts = JSON.parse((await counted)[1]!) as { upgrades: number; refusedAtUpgrade: number; closedByServer: number; bytesSent: number };
  await new Promise((r) => setTimeout(r, 2_000));
  const after = await memory();
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  console.log(`${SOCKETS} sockets not signed in, each sending a 15 MB put and starting again when closed, for ${ATTACK_MS / 1000} s` +
    (oldLimits ? ' (old limits)' : addressCap !== null ? ` (${addressCap} per address)` : ' (default limits)'));
  console.log(`  upgrades accepted ${counts.upgrades}, refused at the upgrade ${counts.refusedAtUpgrade}, closed by the server ${counts.closedByServer}, ${mb(counts.bytesSent / 1024 / 1024)} handed to the sockets`);
  console.log(`realtime process memory: idle ${mb(idle.rss)}; at the end of the attack ${mb(underAttack.rss)}; 2 s after ${mb(after.rss)}; peak ${mb(after.peak)} (goal < 400 MB)`);
  console.log(`signed-in client, no attack (baseline): ${summary(baseline)}`);
  console.log(`signed-in client, during the attack:    ${summary(during)} (goal: within 100 ms)`);
  const mode = oldLimits ? 'old limits' : addressCap !== null ? `${addressCap} per address` : 'default limits';
  ok = report('realtime-memory', [
    {
      name: 'memory per client', unit: 'KB', note: `${CLIENTS.toLocaleString('en')} signed-in listeners, resident after a full collection`,
      runs: [client.ours], baseline: { name: 'minimal server, same listeners', runs: [client.raw] }, goal: { on: 'ratio', atMost: 2 },
    },
    { name: 'realtime process peak memory', unit: 'MB', note: `${SOCKETS} unsigned sockets, ${mode}`, runs: [after.peak], baseline: { name: 'idle', runs: [idle.rss] }, goal: { on: 'value', atMost: 400 } },
    { name: 'signed-in write p99 during the attack', unit: 'ms', runs: [quantile(during, 0.99)], baseline: { name: 'no attack', runs: [quantile(baseline, 0.99)] }, goal: { on: 'difference', atMost: 100 } },
  ]);
} finally {
  // The client goes offline first, or it would try to reconnect to a stopped server. The folder
  // goes last, once the server using it has exited.
  goOffline(db);
  await deleteApp(app);
  server.kill('SIGTERM');
  await once(server, 'exit');
  await rm(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
