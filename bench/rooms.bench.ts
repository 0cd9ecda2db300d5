// A long server-hosted room under its refresh timer: 200 clients each asking every 5 s for one
// room of 5,000 messages while one writer adds a message a second. The event server's reply
// times (taken inside the server) and its CPU share, beside the same number of requests to a
// trivial route of the same server in the same run; also the same polls asking for the whole
// room each time, which is what the refresh avoids by naming its last message. The load comes
// from a process of its own (bench/rooms-load.ts), so its work is not counted as the server's.
// Run: npx tsx bench/rooms.bench.ts [seconds per run, default 25]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { build } from '../server/index.js';
import { report } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = 200;
const INTERVAL_MS = 5000;
const MESSAGES = 5000;
const ROOM = 1;
const SECONDS = Number(process.argv[2] ?? 25);
const WARM_SECONDS = Math.min(6, SECONDS);

type Mode = 'ping' | 'refresh' | 'whole';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rooms-bench-'));
const server = await build({ dataDir, logger: false });

// The demo room, filled up to 5,000 messages of the demo users.
const db = server.db;
const authors = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
const have = (db.prepare('SELECT count(*) AS n FROM room_messages WHERE room_id = ?').get(ROOM) as { n: number }).n;
const insert = db.prepare('INSERT INTO room_messages (room_id, user_id, foto, mensaje, created_at) VALUES (?, ?, 0, ?, ?)');
db.transaction(() => {
  for (let i = have; i < MESSAGES; i++) insert.run(ROOM, authors[i % authors.length], `Mensaje ${i}: ¿quedamos a las ${8 + (i % 12)}:30 en el vestíbulo del hotel?`, Date.now() - (MESSAGES - i) * 30_000);
})();
const lastId = () => (db.prepare('SELECT max(id) AS id FROM room_messages WHERE room_id = ?').get(ROOM) as { id: number }).id;

// The trivial route runs through the same server, its hooks included, without the token check.
server.post('/bench/ping', async () => ({ resultado: '1' }));
const serverTimes: number[] = [];
server.addHook('onResponse', async (request, reply) => {
  if (!request.url.includes('comment')) serverTimes.push(reply.elapsedTime);
});
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
const base = `http://127.0.0.1:${address.port}`;
const token = await server.tokens.issue({ userId: authors[1] ?? 1, admin: false, version: 0 });

interface Load {
  latencies: number[];
  failures: number;
}

function generate(mode: Mode, seconds: number): Promise<Load> {
  const plan = {
    url: mode === 'ping' ? `${base}/bench/ping` : `${base}/api/orvalecta/app/room/chat`,
    writerUrl: mode === 'ping' ? `${base}/bench/ping?comment` : `${base}/api/orvalecta/app/room/comment/new`,
    token, clients: CLIENTS, intervalMs: INTERVAL_MS, seconds, mode, room: String(ROOM), last: lastId(),
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'rooms-load.ts'), JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load generator exited with ${code}`))));
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

interface Row {
  label: string;
  requests: number;
  failures: number;
  serverP50: number;
  serverP99: number;
  clientP99: number;
  cpu: number;
  busy: number;
}

async function run(label: string, mode: Mode): Promise<Row> {
  await generate(mode, WARM_SECONDS);
  serverTimes.length = 0;
  const cpu = process.cpuUsage();
  const elu = performance.eventLoopUtilization();
  const t0 = performance.now();
  const load = await generate(mode, SECONDS);
  const wallMs = performance.now() - t0;
  const used = process.cpuUsage(cpu);
  const busy = performance.eventLoopUtilization(elu);
  const times = [...serverTimes].sort((a, b) => a - b);
  const client = [...load.latencies].sort((a, b) => a - b);
  return {
    label,
    requests: client.length,
    failures: load.failures,
    serverP50: quantile(times, 0.5),
    serverP99: quantile(times, 0.99),
    clientP99: quantile(client, 0.99),
    cpu: (used.user + used.system) / 1000 / wallMs,
    busy: busy.utilization,
  };
}

function show(r: Row): void {
  const ms = (v: number) => v.toFixed(2).padStart(8);
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`.padStart(11);
  console.log(`${r.label.padEnd(32)}${ms(r.serverP50)}${ms(r.serverP99)}${ms(r.clientP99)}${pct(r.cpu)}${pct(r.busy)}${String(r.requests).padStart(9)}${String(r.failures).padStart(7)}`);
}

try {
  console.log(`${CLIENTS} clients, one request each every ${INTERVAL_MS / 1000} s, a writer adding a message a second; room of ${MESSAGES} messages; ${SECONDS} s per run after ${WARM_SECONDS} s of warm-up; ${os.cpus().length} CPUs`);
  console.log(`${''.padEnd(32)}${'server'.padStart(8)}${'server'.padStart(8)}${'client'.padStart(8)}${'server'.padStart(11)}${'event loop'.padStart(11)}`);
  console.log(`${''.padEnd(32)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'CPU'.padStart(11)}${'busy'.padStart(11)}${'requests'.padStart(9)}${'failed'.padStart(7)}`);
  const rows = [
    await run('baseline: trivial route', 'ping'),
    await run('room refresh (after its last)', 'refresh'),
    await run('whole room on every poll', 'whole'),
  ];
  rows.forEach(show);
  const [ping, refresh] = rows as [Row, Row];
  console.log(`room refresh against the trivial route: p99 ${(refresh.serverP99 / ping.serverP99).toFixed(1)}x, CPU ${(refresh.cpu / ping.cpu).toFixed(1)}x`);
  const whole = rows[2]!;
  report('rooms', [
    { name: `room refresh server p99, ${CLIENTS} pollers`, unit: 'ms', runs: [refresh.serverP99], baseline: { name: 'trivial route', runs: [ping.serverP99] } },
    { name: 'room refresh server CPU', unit: '%', runs: [refresh.cpu * 100], baseline: { name: 'trivial route', runs: [ping.cpu * 100] } },
    { name: 'whole room on every poll, server p99', unit: 'ms', runs: [whole.serverP99], baseline: { name: 'room refresh', runs: [refresh.serverP99] } },
  ]);
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
