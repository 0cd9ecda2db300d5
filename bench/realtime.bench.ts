// Realtime fan-out: the time from an SDK writer's message into a questions room to its arrival
// at every socket following the room (50, 200 and 1,000 of them), beside the same through a
// minimal broadcast server that also flushes each write to disk before it broadcasts
// (bench/realtime-raw-server.ts) in the same runs. The service runs with the app's rules, its
// listeners and writer signed in; each server in a process of its own, the listeners in processes
// of their own (bench/realtime-listeners.ts: sockets that speak the protocol as little as they
// must, so that their own queue does not hide the server's), the writer in this one. Arrivals are
// timed on the machine's monotonic clock, which all processes share. Both sides are warmed first, and the
// timed writes alternate between the two servers in blocks (the runs of the table), one write in
// flight at a time. Also
// likes per second with 50 phones liking one photo at once (one like each, as the app sends it),
// beside the same likes each on a photo of its own, and acknowledged
// writes per second of 50 phones writing their own counters beside the same phones' reads.
// Run: npx tsx bench/realtime.bench.ts [timed writes per server and size, default 200]
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { get, onValue, push, ref, set } from 'firebase/database';
import * as rt from '../app/core/realtime/index.js';
import { likeOnce } from '../app/messaging/wall-like.js';
import { generateServiceAccount, serviceAccountFile } from '../contracts/custom-token.js';
import { DEFAULT_RULES_PATH } from '../realtime/index.js';
import { quantile, report, type Figure } from './figures.js';
import { ended, portOf, run } from './processes.js';
import { benchClient, listenerGroup, type BenchClient, type ListenerGroup } from './realtime-fanout.js';

const SIZES = [50, 200, 1_000];
const WRITES = Number(process.argv[2] ?? 200);
const BLOCK = 25;
const WARM = 20;
const NS = 'bench-fanout';
const ROOM = 'ddbbfbs63/chat1';
const WALL = 'ddbbfbs63/instagram74';
const CONTENDERS = 50;
const TRANSACTIONS_EACH = 10;

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dir = await mkdtemp(join(tmpdir(), 'realtime-fanout-'));
const keys = generateServiceAccount('bench');
await writeFile(join(dir, 'account.json'), serviceAccountFile(keys, 'bench'));
await copyFile(DEFAULT_RULES_PATH, join(dir, 'rules.json'));
// Every listener connects from this machine's one address before it signs in.
const server = run('./realtime-child.ts', [JSON.stringify({ unsignedBurstPerAddress: 2 * Math.max(...SIZES), signInGraceMs: 3_600_000 })], { ...process.env, BENCH_DIR: dir });
const rawServer = run('./realtime-raw-server.ts', [dir]);
const port = await portOf(server);
const rawPort = await portOf(rawServer);

const client = (targetPort: number, uid: string | null): Promise<BenchClient> => benchClient(keys, targetPort, NS, uid);

const message = (n: number) => ({ login: 'asistente1', idUser: '2', text: `Pregunta ${n}: ¿habrá turno de preguntas al final?`, image: '', url: '', timestamp: n });

interface Target {
  name: string;
  port: number;
  writer: Awaited<ReturnType<typeof client>>;
  keys?: string;
}
const targets: Target[] = [
  { name: 'service', port, writer: await client(port, '2'), keys: dir },
  { name: 'raw', port: rawPort, writer: await client(rawPort, null) },
];
// The room holds a message before anyone follows it: its arrival tells a listener is in place.
for (const t of targets) await set(push(ref(t.writer.db, ROOM)), message(-1));

/** Listeners of one server in processes of their own. */
const listenersOf = (target: Target, size: number, firstUid: number): Promise<ListenerGroup> =>
  listenerGroup({ port: target.port, ns: NS, room: ROOM, size, firstUid, ...(target.keys ? { keys: target.keys } : {}) });

let next = 0;
const sentAt = new Map<number, number>();

/** One message at a time: written, then awaited at every listener, then a short pause. */
async function writes(target: Target, group: ListenerGroup, count: number): Promise<number[]> {
  const numbers: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = next++;
    numbers.push(n);
    const arrived = group.arrived(n);
    sentAt.set(n, now());
    void set(push(ref(target.writer.db, ROOM)), message(n));
    await arrived;
    await sleep(5);
  }
  return numbers;
}

/** Per size and server: p50 and p99 of each block of writes, blocks being the runs. */
const results = new Map<number, Record<string, { p50: number[]; p99: number[] }>>();
try {
  for (const [s, size] of SIZES.entries()) {
    const groups = await Promise.all(targets.map((t, i) => listenersOf(t, size, 1_000 + 10_000 * s + 3_000 * i)));
    for (const [i, t] of targets.entries()) await writes(t, groups[i]!, WARM);
    const blocks: number[][][] = targets.map(() => []);
    for (let block = 0; block < WRITES / BLOCK; block++) {
      // The order alternates too, so that neither always follows the other.
      const order = block % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) blocks[i]!.push(await writes(targets[i]!, groups[i]!, BLOCK));
    }
    const figures: Record<string, { p50: number[]; p99: number[] }> = {};
    for (const [i, t] of targets.entries()) {
      const arrivals = await groups[i]!.arrivals();
      const latencies = (numbers: number[]) => numbers.flatMap((n) => (arrivals.get(n) ?? []).map((at) => at - sentAt.get(n)!));
      figures[t.name] = {
        p50: blocks[i]!.map((b) => quantile(latencies(b), 0.5)),
        p99: blocks[i]!.map((b) => quantile(latencies(b), 0.99)),
      };
      const all = latencies(blocks[i]!.flat());
      console.log(`${size} listeners, ${t.name}: ${blocks[i]!.flat().length} writes, ${all.length} arrivals, ` +
        `p50 ${quantile(all, 0.5).toFixed(2)} ms, p99 ${quantile(all, 0.99).toFixed(2)} ms over all; p99 by block ${figures[t.name]!.p99.map((v) => v.toFixed(1)).join(' ')}`);
    }
    results.set(size, figures);
    await Promise.all(groups.map((g) => g.stop()));
  }
} finally {
  await Promise.all(targets.map((t) => t.writer.close()));
}

/**
 * Likes as a phone sends them: the count and the liker's own record in one update, sent again
 * when another like got in first (the rules keep one like per person). Figure: all 50 phones
 * like one photo at once, for ten photos in turn. Baseline, in the same rounds: the same number
 * of likes, each phone on a photo of its own, so no like ever collides.
 */
async function likes(): Promise<{ crowd: number[]; apart: number[]; counts: unknown[] }> {
  const poster = await client(port, '2');
  const folder = '/intranet/larkhub/web/orvalectaapps/63/instagram/74';
  const newPost = async () => {
    const post = push(ref(poster.db, WALL));
    await set(post, { login: 'asistente1', idUser: '2', text: '', image: '1', url: `${folder}/0123456789abcdef01234567.jpg`, urlsmall: `${folder}/0123456789abcdef01234567_small.jpg`, likes: 0, timestamp: Date.now() });
    return post.key!;
  };
  const phones = await Promise.all(Array.from({ length: CONTENDERS }, (_, i) => client(port, String(500 + i))));
  const like = (i: number, key: string) => likeOnce(rt, ref(phones[i]!.db, `${WALL}/${key}`), String(500 + i));
  // Each phone watches the post it likes, as the wall screen watches its posts, so it reads the
  // count from its copy. (A watch of the whole wall on every phone would have this one process
  // rebuild 50 phones' walls on every like, a cost of the bench and of no phone.)
  const watch = (i: number, key: string) => new Promise<() => void>((resolve) => {
    const stop: () => void = onValue(ref(phones[i]!.db, `${WALL}/${key}`), () => resolve(stop));
  });
  const round = async (keyOf: (i: number) => string) => {
    const stops = await Promise.all(phones.map((_, i) => watch(i, keyOf(i))));
    const start = performance.now();
    const outcomes = await Promise.all(phones.map((_, i) => like(i, keyOf(i))));
    const ms = performance.now() - start;
    stops.forEach((stop) => stop());
    return { ms, liked: outcomes.filter((o) => o === 'liked').length };
  };
  // Warm: every phone's socket and first like.
  const warm = await newPost();
  await round(() => warm);
  const crowd: number[] = [];
  const apart: number[] = [];
  const counts: unknown[] = [];
  for (let r = 0; r < TRANSACTIONS_EACH; r++) {
    const shared = await newPost();
    const own = await Promise.all(phones.map(() => newPost()));
    const together = await round(() => shared);
    crowd.push(together.liked / (together.ms / 1000));
    counts.push((await get(ref(poster.db, `${WALL}/${shared}/likes`))).val());
    const alone = await round((i) => own[i]!);
    apart.push(alone.liked / (alone.ms / 1000));
  }
  await Promise.all([poster, ...phones].map((c) => c.close()));
  return { crowd, apart, counts };
}

const ROUND_TRIP_SECONDS = 3;

/**
 * Requests per second that 50 phones complete, each waiting for one before sending the next:
 * writes of their own counter, or reads of it (a round trip with nothing stored).
 */
async function roundTrips(kind: 'write' | 'read'): Promise<number> {
  const phones = await Promise.all(Array.from({ length: CONTENDERS }, (_, i) => client(port, String(700 + i))));
  const own = (i: number) => ref(phones[i]!.db, `${ROOM}/users/user${700 + i}/bench`);
  await Promise.all(phones.map((_, i) => set(own(i), { n: 0 })));
  let done = 0;
  const start = performance.now();
  const end = start + ROUND_TRIP_SECONDS * 1000;
  await Promise.all(phones.map(async (_, i) => {
    for (let n = 1; performance.now() < end; n++) {
      if (kind === 'write') await set(own(i), { n });
      else await get(own(i));
      done += 1;
    }
  }));
  const perSecond = done / ((performance.now() - start) / 1000);
  await Promise.all(phones.map((p) => p.close()));
  return perSecond;
}

let ok: boolean;
try {
  const liked = await likes();
  console.log(`likes, ${CONTENDERS} phones liking one photo at once: ${liked.crowd.map((v) => v.toFixed(0)).join(' ')} /s, counts ${liked.counts.join(' ')}; each on a photo of its own: ${liked.apart.map((v) => v.toFixed(0)).join(' ')} /s`);
  const reads = await roundTrips('read');
  const acknowledged = await roundTrips('write');
  console.log(`writes of own counters, ${CONTENDERS} phones: ${acknowledged.toFixed(0)}/s acknowledged; reads, same phones (baseline): ${reads.toFixed(0)}/s`);
  const figures: Figure[] = [];
  for (const [size, f] of results) {
    figures.push({
      name: `fan-out p99, ${size.toLocaleString('en')} listeners`, unit: 'ms', runs: f.service!.p99, note: `runs: blocks of ${BLOCK} writes`,
      baseline: { name: 'raw broadcast, flushed each write', runs: f.raw!.p99 }, goal: { on: 'ratio', atMost: 1.5 },
    });
    figures.push({
      name: `fan-out p50, ${size.toLocaleString('en')} listeners`, unit: 'ms', runs: f.service!.p50,
      baseline: { name: 'raw broadcast, flushed each write', runs: f.raw!.p50 },
    });
  }
  figures.push({
    name: `likes, ${CONTENDERS} phones liking one photo at once`, unit: '/s', note: `counts ${[...new Set(liked.counts)].join(', ')}; runs: photos`, runs: liked.crowd,
    baseline: { name: 'each phone on a photo of its own', runs: liked.apart },
  });
  figures.push({
    name: `writes of own counters, ${CONTENDERS} phones`, unit: '/s', runs: [acknowledged],
    baseline: { name: 'reads of the same phones', runs: [reads] },
  });
  ok = report('realtime', figures);
} finally {
  for (const child of [server, rawServer]) {
    child.kill('SIGTERM');
    await ended(child);
  }
  await rm(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
