// Sign-in under the morning rush: 50 clients signing in side by side against the event server,
// the load coming from a process of its own (bench/http-load.ts, keep-alive connections). Beside
// it, in the same rounds: the raw parallel scrypt rate of this machine (bench/scrypt-rate.ts, one
// thread per core, in a process of its own), and a trivial route of the same server driven the
// same way, which shows what the server and the generator cost without a password check. Also the
// event's content (app/cache, on every home visit) asked for as a phone asks, taking brotli or
// gzip, beside the trivial route, with its bytes on the wire.
// Goals: sign-ins per second at least 0.9x the raw scrypt rate; p99 under 1 s; app/cache at least
// 0.5x of the trivial route.
// Run: npx tsx bench/server.bench.ts [seconds per run, default 3] [rounds, default 5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../server/index.js';
import { quantile, report, type Figure } from './figures.js';
import type { LoadPlan, LoadResult } from './http-load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = 50;
const SECONDS = Number(process.argv[2] ?? 3);
const ROUNDS = Number(process.argv[3] ?? 5);

function child<T>(script: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const run = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    run.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    run.on('error', reject);
    run.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${script} exited with ${code}`))));
  });
}

interface Load {
  perSecond: number;
  p99: number;
  failures: number;
  /** Body bytes per reply as received (compressed as sent). */
  bytesPerReply: number;
}

async function load(plan: Omit<LoadPlan, 'clients' | 'seconds'>, seconds = SECONDS): Promise<Load> {
  const result = await child<LoadResult>('http-load.ts', [JSON.stringify({ ...plan, clients: CLIENTS, seconds })]);
  const served = result.latencies.length - result.failures;
  return { perSecond: served / result.elapsed, p99: quantile(result.latencies, 0.99), failures: result.failures, bytesPerReply: result.bytes / Math.max(1, result.latencies.length) };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-server-bench-'));
// Every sign-in of the run comes from this one address, as from a venue's Wi-Fi, with the
// server's own throttle settings.
const server = await build({ dataDir, logger: false });
// One attendee per client, as in a rush (checks of one login in flight together take turns, by
// design). They share asistente1's password, hence its hash.
const logins = Array.from({ length: CLIENTS }, (_, i) => `rush${i + 1}`);
server.db.transaction(() => {
  const copy = server.db.prepare(`INSERT INTO users (login, password_hash, subaplicacion, codigo, created_at)
    SELECT ?, password_hash, subaplicacion, codigo, created_at FROM users WHERE login = 'asistente1'`);
  for (const login of logins) copy.run(login);
})();
// The trivial route runs through the same server and its hooks.
server.post('/bench/ping', async () => ({ resultado: '1' }));
const figures: Figure[] = [];
let ok: boolean;
try {
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  // As a phone's browser asks.
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'gzip, deflate, br' };
  const signIn = { url: `${base}/api/orvalecta/app/user/login`, method: 'POST', headers: form, bodies: logins.map((login) => `login=${login}&password=evento-1&id_app=63`), expect: '', compressed: true } as const;
  const ping = { url: `${base}/bench/ping`, method: 'POST', headers: form, body: 'a=1', expect: '"1"' } as const;
  const token = (JSON.parse(await (await fetch(signIn.url, { method: 'POST', headers: form, body: signIn.bodies[0] })).text()) as { jwtOrvalecta: string }).jwtOrvalecta;
  if (!token) throw new Error('the sign-in is refused');
  const cache = { url: `${base}/api/orvalecta/app/cache`, method: 'POST', headers: { ...form, authorization: `Bearer ${token}` }, body: 'idApp=63', expect: '', compressed: true } as const;
  // The generator does not decode the replies; the content is checked here once.
  const plain = await (await fetch(cache.url, { method: 'POST', headers: { ...cache.headers, 'accept-encoding': 'identity' }, body: cache.body })).text();
  if (!plain.includes('secciones')) throw new Error('app/cache does not answer the content');
  const uncompressed = Buffer.byteLength(plain);

  // Warm: the hash workers started, the routes compiled, the connections' code paths run.
  await load(signIn, 1);
  await load(ping, 1);
  await load(cache, 1);
  const rounds: { raw: number; signIn: Load; ping: Load; cache: Load }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const raw = (await child<{ perSecond: number }>('scrypt-rate.ts', [String(SECONDS)])).perSecond;
    rounds.push({ raw, signIn: await load(signIn), ping: await load(ping), cache: await load(cache) });
    process.stderr.write(`round ${round + 1}: raw scrypt ${raw.toFixed(0)}/s, sign-in ${rounds.at(-1)!.signIn.perSecond.toFixed(0)}/s\n`);
  }
  const failures = rounds.reduce((n, r) => n + r.signIn.failures + r.ping.failures + r.cache.failures, 0);
  const note = `${CLIENTS} clients, ${os.availableParallelism()} cores${failures ? `, ${failures} FAILED requests` : ''}`;
  figures.push(
    { name: 'sign-in rate', unit: '/s', note, runs: rounds.map((r) => r.signIn.perSecond), baseline: { name: 'raw scrypt', runs: rounds.map((r) => r.raw) }, goal: { on: 'ratio', atLeast: 0.9 } },
    { name: 'sign-in p99', unit: 'ms', runs: rounds.map((r) => r.signIn.p99), baseline: { name: 'trivial route', runs: rounds.map((r) => r.ping.p99) }, goal: { on: 'value', atMost: 1000 } },
    { name: 'app/cache rate', unit: '/s', runs: rounds.map((r) => r.cache.perSecond), baseline: { name: 'trivial route', runs: rounds.map((r) => r.ping.perSecond) }, goal: { on: 'ratio', atLeast: 0.5 } },
    { name: 'app/cache p99', unit: 'ms', runs: rounds.map((r) => r.cache.p99), baseline: { name: 'trivial route', runs: rounds.map((r) => r.ping.p99) } },
    { name: 'app/cache on the wire', unit: 'KB', runs: rounds.map((r) => r.cache.bytesPerReply / 1024), baseline: { name: 'uncompressed', runs: rounds.map(() => uncompressed / 1024) } },
  );
  ok = failures === 0;
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!report('sign-in', figures) || !ok) process.exitCode = 1;
