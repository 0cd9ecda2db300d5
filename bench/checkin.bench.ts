// Door check-ins on the realtime service with the repository's rules, the service in a process of
// its own: scans decided per second by one scanner client (the check-in transaction on each
// ticket's history), and the decision latency p99 with ten scanners scanning the same tickets at
// the same moment; beside plain writes of the same records by the same clients, in the same run.
// Run: npx tsx bench/checkin.bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { generateServiceAccount, serviceAccountFile, signCustomToken } from '../contracts/custom-token.js';
import { quantile, report } from './figures.js';
import * as rt from '../app/core/realtime/index.js';
import type { EventDatabase } from '../app/core/index.js';
import { ENTRY, ownTicketCode, type Scan } from '../app/events/model.js';
import { attendeePath, checkIn, createEvent, usuariosPath } from '../app/events/records.js';

/**
 * Two steps up from this file give the repository root, so the service's entry point is found
 * whatever directory the bench is started from.
 */
const repo = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SINGLE_SCANS = 300;
const DOORS = 10;
const ROUNDS = 40;
/**
 * Warm-up scans for the single-scanner part. They use tickets 1 to 30 and the timed loops start at
 * 31, so no timed scan meets a ticket that already has an entry.
 */
const WARM = 30;

/**
 * Expects a non-empty array in ascending order. The index is rounded down and capped at the last
 * element: p99 of 400 samples reads index 396. quantile() in figures.ts uses nearest rank instead
 * and reads index 395, so the printed p99 and the reported one can be neighbouring samples.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Resolves with the address that the service prints once it is listening. Port 0 lets the system
 * pick a free port, which is why the address has to be read from the child's output.
 */
async function startService(dir: string, publicKeyFile: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'realtime', 'main.ts')], {
    env: { ...process.env, REALTIME_PORT: '0', REALTIME_HOST: '127.0.0.1', DATA_DIR: dir, REALTIME_ADMIN_SECRET: 'bench-admin-secret-0123456789', REALTIME_SERVICE_ACCOUNT_FILE: publicKeyFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is accumulated because the phrase looked for can be split between two chunks.
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // Covers a service that dies before it listens, which would otherwise leave the promise
    // pending. Once the address has resolved it, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`realtime service exited with ${code}`)));
  });
  // Also stops the child when the bench ends on an error thrown outside the try block below.
  process.once('exit', () => child.kill('SIGTERM'));
  return { url, stop: () => child.kill('SIGTERM') };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkin-bench-'));
const keys = generateServiceAccount('bench');
const keyFile = path.join(dir, 'service-account.json');
// The key file is written before the service starts, since the service receives its path at
// launch. client() signs its tokens with the same keys.
fs.writeFileSync(keyFile, serviceAccountFile(keys, 'bench'));
const service = await startService(dir, keyFile);
let clients = 0;

/**
 * The counter gives each client a project name of its own, so the organiser and the ten doors are
 * separate clients within one process. A refused sign-in throws here, before anything is timed.
 */
async function client(uid: string, admin: boolean): Promise<EventDatabase> {
  const project = rt.startProject({ apiKey: 'bench', authDomain: 'localhost', databaseURL: `${service.url}/?ns=bench-63`, projectId: 'bench', storageBucket: '', messagingSenderId: '' }, `bench-${++clients}`, { persistence: 'memory' });
  const signedIn = await rt.signInWithToken(project, await signCustomToken(keys, { uid, claims: { admin } }));
  if (!signedIn.ok) throw new Error(signedIn.code);
  return { rt, project };
}

/** An event with `n` attendees holding their own ticket, written by the organiser. */
async function eventWithTickets(organiser: EventDatabase, n: number): Promise<string> {
  const event = await createEvent(organiser, { titulo: 'Bench', fecha: '2020-01-10', hora: '21:00', n_acompanantes: '', compartir: false });
  const usuarios: Record<string, unknown> = {};
  // Attendee ids run from 1001 to 1000 + n, the same numbering node() uses to find a ticket. All
  // attendees are then stored in a single write.
  for (let i = 1; i <= n; i++) usuarios[String(1000 + i)] = { entradaPropia: ownTicketCode(String(1000 + i)), login: `a${i}`, nTickets: 0, nTicketsPendientes: 0 };
  await organiser.rt.setValue(organiser.rt.refAt(organiser.project, usuariosPath(event)), usuarios);
  return event;
}

let scanIds = 0;
/**
 * The scan counter is shared by all doors and by record(), so no two scans or plain records carry
 * the same escaneo.
 */
const scan = (door: number): Scan => ({ direction: ENTRY, timestamp: Date.now(), fecha: '2020/1/10 21:00:00', puerta: `Puerta ${door}`, escaneo: `bench${door}-${++scanIds}` });
/**
 * Takes its fields from a new scan and stores the direction as estado, for the plain writes that
 * serve as baseline.
 */
const record = (door: number) => {
  const { timestamp, fecha, puerta, escaneo } = scan(door);
  return { timestamp, fecha, estado: ENTRY, puerta, escaneo };
};

try {
  const organiser = await client('1', true);
  const doors = await Promise.all(Array.from({ length: DOORS }, () => client('1', true)));
  const node = (event: string, i: number) => ({ event, userId: String(1000 + i), own: true, index: 0 });

  // One scanner: every scan of a fresh ticket is decided and recorded in turn.
  const single = await eventWithTickets(organiser, WARM + SINGLE_SCANS);
  // The plain writes get an event of their own, so they never touch the histories that checkIn
  // decides on.
  const plainEvent = await eventWithTickets(organiser, WARM + SINGLE_SCANS);
  for (let i = 1; i <= WARM; i++) {
    await checkIn(doors[0]!, node(single, i), scan(0));
    await doors[0]!.rt.setValue(doors[0]!.rt.refAt(doors[0]!.project, `${attendeePath(plainEvent, String(1000 + i))}/fichajes/0`), record(0));
  }
  let started = performance.now();
  // Each scan is awaited before the next starts, so the rate reflects the full time of one
  // decision. With 300 scans in 1,500 ms it would be 300 / 1.5 = 200 per second.
  for (let i = WARM + 1; i <= WARM + SINGLE_SCANS; i++) await checkIn(doors[0]!, node(single, i), scan(0));
  const decidedPerSecond = SINGLE_SCANS / ((performance.now() - started) / 1000);
  started = performance.now();
  for (let i = WARM + 1; i <= WARM + SINGLE_SCANS; i++) {
    await doors[0]!.rt.setValue(doors[0]!.rt.refAt(doors[0]!.project, `${attendeePath(plainEvent, String(1000 + i))}/fichajes/0`), record(0));
  }
  const plainPerSecond = SINGLE_SCANS / ((performance.now() - started) / 1000);

  // Ten scanners, each round all ten scanning the same ticket at once: one admits, nine refuse.
  const contended = await eventWithTickets(organiser, ROUNDS + 5);
  const plainContended = await eventWithTickets(organiser, ROUNDS + 5);
  const decisions: number[] = [];
  const plain: number[] = [];
  let admitted = 0;
  // The first five rounds are warm-up: they use tickets of their own and are left out of both the
  // samples and the admission count.
  for (let round = 1; round <= ROUNDS + 5; round++) {
    const warm = round <= 5;
    // All ten calls start before any is awaited, so they compete for one ticket. Each door times
    // its own call, giving 400 samples over 40 rounds.
    const times = await Promise.all(doors.map(async (door, d) => {
      const t0 = performance.now();
      const outcome = await checkIn(door, node(contended, round), scan(d));
      if (!warm && outcome.estado === ENTRY) admitted++;
      return performance.now() - t0;
    }));
    // Starts only after the round's decisions are in, so the two loads do not slow each other.
    // Each door writes to its own index, so no record replaces another.
    const plainTimes = await Promise.all(doors.map(async (door, d) => {
      const t0 = performance.now();
      await door.rt.setValue(door.rt.refAt(door.project, `${attendeePath(plainContended, String(1000 + round))}/fichajes/${d}`), record(d));
      return performance.now() - t0;
    }));
    if (!warm) {
      decisions.push(...times);
      plain.push(...plainTimes);
    }
  }
  const p = (samples: number[], q: number) => percentile([...samples].sort((a, b) => a - b), q).toFixed(1);

  console.log(`one scanner: ${decidedPerSecond.toFixed(0)} scans decided/s; plain writes of the same records: ${plainPerSecond.toFixed(0)}/s (ratio ${(plainPerSecond / decidedPerSecond).toFixed(2)})`);
  console.log(`${DOORS} scanners on one ticket at once, ${ROUNDS} rounds: decision p50 ${p(decisions, 50)} ms, p99 ${p(decisions, 99)} ms; ${admitted} admitted of ${ROUNDS} tickets`);
  console.log(`${DOORS} clients writing the same records plainly:        p50 ${p(plain, 50)} ms, p99 ${p(plain, 99)} ms (baseline)`);
  // Thrown before report(), so a run with a wrong number of admissions hands over no figures. The
  // finally block still cleans up.
  if (admitted !== ROUNDS) throw new Error(`expected one admission per ticket, got ${admitted} for ${ROUNDS}`);
  // Neither figure has a goal, so report() cannot return false here and its result is not used.
  report('checkin', [
    { name: 'scans decided, one scanner', unit: '/s', runs: [decidedPerSecond], baseline: { name: 'plain writes', runs: [plainPerSecond] } },
    { name: `decision p99, ${DOORS} scanners on one ticket`, unit: 'ms', runs: [quantile(decisions, 0.99)], baseline: { name: 'plain writes', runs: [quantile(plain, 0.99)] } },
  ]);
  await Promise.all([organiser, ...doors].map((c) => rt.stopProject(c.project)));
} finally {
  service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
// Reached only when nothing was thrown. It ends the process even if a connection or timer is still
// open.
process.exit(0);
