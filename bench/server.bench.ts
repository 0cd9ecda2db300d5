// Sign-in throughput of the event server: requests per second and p99 latency with 50 concurrent
// clients, beside a trivial Fastify route measured in the same run as the baseline.
// Run: npx tsx bench/server.bench.ts [seconds per run, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { build } from '../server/index.js';

const CLIENTS = 50;
const SECONDS = Number(process.argv[2] ?? 5);

interface Result {
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

async function load(url: string, init: RequestInit, ok: (body: string) => boolean, seconds = SECONDS): Promise<Result> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const response = await fetch(url, init);
          const body = await response.text();
          if (response.status !== 200 || !ok(body)) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requests: latencies.length, failures, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

/** A short unmeasured run first, so connections and code paths are warm. */
async function measure(url: string, init: RequestInit, ok: (body: string) => boolean): Promise<Result> {
  await load(url, init, ok, Math.min(1, SECONDS / 5));
  return load(url, init, ok);
}

function show(label: string, r: Result): void {
  console.log(`${label.padEnd(22)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   ${r.requests} requests, ${r.failures} failed`);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-server-bench-'));
const baseline = Fastify();
await baseline.register(formbody);
baseline.post('/ping', async () => ({ resultado: '1' }));
// Fifty sign-ins of one account at once are what parallel guessing looks like, and the throttle
// holds all but a few of them back; it is opened wide here so that the run measures the sign-in.
const server = await build({ dataDir, logger: false, signInThrottle: { freeFailures: 100 * CLIENTS, addressBurst: 100 * CLIENTS } });
try {
  const baselineUrl = await listen(baseline);
  const serverUrl = await listen(server);
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const signIn = new URLSearchParams({ login: 'asistente1', password: 'evento-1', id_app: '63' }).toString();

  console.log(`${CLIENTS} concurrent clients, ${SECONDS} s per run, ${os.cpus().length} CPUs`);
  show('baseline (trivial POST)', await measure(`${baselineUrl}/ping`, { method: 'POST', headers: form, body: 'a=1' }, (b) => b.includes('"1"')));
  show('app/user/login', await measure(`${serverUrl}/api/orvalecta/app/user/login`, { method: 'POST', headers: form, body: signIn }, (b) => b.includes('"resultado":"1"')));

  const reply = (await (await fetch(`${serverUrl}/api/orvalecta/app/user/login`, { method: 'POST', headers: form, body: signIn })).json()) as { jwtOrvalecta: string };
  const authed = { ...form, authorization: `Bearer ${reply.jwtOrvalecta}` };
  show('app/cache (with token)', await measure(`${serverUrl}/api/orvalecta/app/cache`, { method: 'POST', headers: authed, body: 'idApp=63' }, (b) => b.includes('secciones')));
} finally {
  await Promise.allSettled([baseline.close(), server.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
