// Realtime server figures: fan-out latency from one SDK write to the value event on 200 listening
// SDK clients, beside a raw WebSocket broadcast of the same payload to 200 sockets measured in the
// same run; committed transactions per second with 50 contending clients; and acknowledged writes
// per second from 50 clients writing their own records, beside the same clients' reads (a round
// trip with nothing stored) measured in the same run.
// Run: npx tsx bench/realtime.bench.ts [listeners, default 200]
import { performance } from 'node:perf_hooks';
import { WebSocketServer, WebSocket } from 'ws';
import { get, onValue, ref, runTransaction, set } from 'firebase/database';
import { connectClient, startTestServer, type TestClient } from '../realtime/test-support.js';
import { report } from './figures.js';

const LISTENERS = Number(process.argv[2] ?? 200);
const WRITES = 40;
const CONTENDERS = 50;
const TRANSACTIONS_EACH = 10;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const payload = { text: 'Una pregunta para la ponencia de la tarde', login: 'asistente1', idUser: '42', timestamp: 1_700_000_000_000 };

async function rawBaseline(): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const samples: number[] = [];
  let sentAt = 0;
  let expected = -1;
  let received = 0;
  let done: () => void = () => undefined;
  const clients = await Promise.all(Array.from({ length: LISTENERS }, () => new Promise<WebSocket>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { d: { b: { d: { n: number } } } };
      if (msg.d.b.d.n !== expected) return;
      samples.push(performance.now() - sentAt);
      if (++received === LISTENERS) done();
    });
    ws.once('open', () => resolve(ws));
  })));
  while (wss.clients.size < LISTENERS) await new Promise((r) => setTimeout(r, 5));
  for (let i = 0; i < WRITES; i++) {
    expected = i;
    received = 0;
    const all = new Promise<void>((r) => (done = r));
    sentAt = performance.now();
    // Serialised once, sent to every socket: what a good broadcast does.
    const frame = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: 'bench/room', d: { ...payload, n: i } } } });
    for (const c of wss.clients) c.send(frame);
    await all;
    await new Promise((r) => setTimeout(r, 5));
  }
  for (const c of clients) c.close();
  await new Promise((r) => wss.close(r));
  return samples;
}

async function fanOut(port: number): Promise<number[]> {
  const writer = connectClient(port);
  const listeners: TestClient[] = Array.from({ length: LISTENERS }, () => connectClient(port));
  const samples: number[] = [];
  let sentAt = 0;
  // Not -1: that is the value the listeners see while the run is set up.
  let expected = -2;
  let received = 0;
  let done: () => void = () => undefined;
  let ready = 0;
  await set(ref(writer.db, 'bench/room'), { ...payload, n: -1 });
  await new Promise<void>((resolve) => {
    for (const l of listeners) {
      onValue(ref(l.db, 'bench/room'), (snap) => {
        const n = (snap.val() as { n: number } | null)?.n;
        if (n === -1 && ++ready === LISTENERS) resolve();
        if (n !== expected) return;
        samples.push(performance.now() - sentAt);
        if (++received === LISTENERS) done();
      });
    }
  });
  for (let i = 0; i < WRITES; i++) {
    expected = i;
    received = 0;
    const all = new Promise<void>((r) => (done = r));
    sentAt = performance.now();
    void set(ref(writer.db, 'bench/room'), { ...payload, n: i });
    await all;
    await new Promise((r) => setTimeout(r, 5));
  }
  await Promise.all([writer, ...listeners].map((c) => c.close()));
  return samples;
}

async function transactions(port: number): Promise<{ committed: number; perSecond: number; final: unknown }> {
  const clients = Array.from({ length: CONTENDERS }, () => connectClient(port));
  // Connect everyone first so the timing covers transactions only.
  await Promise.all(clients.map((c) => runTransaction(ref(c.db, 'bench/warm'), (v: number | null) => (v ?? 0) + 1)));
  let committed = 0;
  const start = performance.now();
  await Promise.all(clients.map(async (c) => {
    for (let i = 0; i < TRANSACTIONS_EACH; i++) {
      const r = await runTransaction(ref(c.db, 'bench/counter'), (v: number | null) => (v ?? 0) + 1);
      if (r.committed) committed += 1;
    }
  }));
  const seconds = (performance.now() - start) / 1000;
  const final = (await runTransaction(ref(clients[0]!.db, 'bench/counter'), (v) => v)).snapshot.val();
  await Promise.all(clients.map((c) => c.close()));
  return { committed, perSecond: committed / seconds, final };
}

const WRITE_SECONDS = 3;

/** Requests per second that 50 clients complete, each waiting for one before sending the next. */
async function roundTrips(port: number, kind: 'write' | 'read'): Promise<number> {
  const clients = Array.from({ length: CONTENDERS }, () => connectClient(port));
  await Promise.all(clients.map((c, i) => set(ref(c.db, `bench/own/${i}`), { ...payload, n: 0 })));
  let done = 0;
  const end = performance.now() + WRITE_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(clients.map(async (c, i) => {
    for (let n = 1; performance.now() < end; n++) {
      if (kind === 'write') await set(ref(c.db, `bench/own/${i}`), { ...payload, n });
      else await get(ref(c.db, `bench/own/${i}`));
      done += 1;
    }
  }));
  const perSecond = done / ((performance.now() - start) / 1000);
  await Promise.all(clients.map((c) => c.close()));
  return perSecond;
}

let ok: boolean;
// Every client of this run comes from one address and none signs in.
const server = await startTestServer(undefined, { limits: { maxUnsignedSocketsPerAddress: LISTENERS + CONTENDERS + 10 } });
try {
  const baseline = summary(await rawBaseline());
  const sdk = summary(await fanOut(server.server.port));
  const tx = await transactions(server.server.port);
  const reads = await roundTrips(server.server.port, 'read');
  const writes = await roundTrips(server.server.port, 'write');
  const fmt = (v: number) => v.toFixed(2) + ' ms';
  console.log(`fan-out to ${LISTENERS} SDK listeners (${WRITES} writes): p50 ${fmt(sdk.p50)}, p99 ${fmt(sdk.p99)}`);
  console.log(`raw ws broadcast to ${LISTENERS} sockets (baseline):   p50 ${fmt(baseline.p50)}, p99 ${fmt(baseline.p99)}`);
  console.log(`p99 ratio to baseline: ${(sdk.p99 / baseline.p99).toFixed(2)} (goal <= 3)`);
  console.log(`transactions, ${CONTENDERS} contending clients: ${tx.committed} committed, ${tx.perSecond.toFixed(0)}/s, counter ${String(tx.final)}`);
  console.log(`writes of own records, ${CONTENDERS} clients: ${writes.toFixed(0)}/s acknowledged; reads, same clients (baseline): ${reads.toFixed(0)}/s`);
  // One run each: no spread yet, so the goal is held strictly.
  ok = report('realtime', [
    { name: `fan-out p99, ${LISTENERS} listeners`, unit: 'ms', runs: [sdk.p99], baseline: { name: 'raw ws broadcast', runs: [baseline.p99] }, goal: { on: 'ratio', atMost: 3 } },
    { name: `fan-out p50, ${LISTENERS} listeners`, unit: 'ms', runs: [sdk.p50], baseline: { name: 'raw ws broadcast', runs: [baseline.p50] } },
    { name: `transactions, ${CONTENDERS} contending`, unit: '/s', note: `counter ${String(tx.final)}`, runs: [tx.perSecond] },
    { name: `acknowledged writes, ${CONTENDERS} clients`, unit: '/s', runs: [writes], baseline: { name: 'reads', runs: [reads] } },
  ]);
} finally {
  await server.stop();
}
process.exit(ok ? 0 : 1);
