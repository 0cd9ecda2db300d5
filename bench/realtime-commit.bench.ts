// Durable writes per second of the realtime service: 20 SDK writers in parallel, each adding a
// message to a questions room and waiting for its acknowledgement before the next, beside the
// same writers to a minimal durable server (bench/realtime-raw-server.ts: a log flushed once per
// batch of whatever arrived, no rules, no tree), measured in the same runs on the same disk, the
// two taking turns of half a second; the goal is 0.95x of it. A raw append of the same bytes in
// batches of 20 is not the goal: writers that wait a round trip per write cannot reach it (at
// best 1 / (1 + raw / never-flushing) of it). Also one writer alone beside one line per flush.
// The server runs in a process of its own (bench/realtime-child.ts) with the app's rules; the
// writers in four processes of their own (bench/realtime-writers.ts), so that neither's work is
// counted as the other's. For reading, the same writers to the minimal server not flushing at
// all: what no commit strategy can beat with these clients.
// Run: npx tsx bench/realtime-commit.bench.ts [runs, default 5] [seconds per figure and run, default 3]
import { constants } from 'node:fs';
import { copyFile, mkdtemp, open, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { generateServiceAccount, serviceAccountFile } from '../contracts/custom-token.js';
import { DEFAULT_RULES_PATH } from '../realtime/index.js';
import { nextPushId } from '../realtime/push-id.js';
import { quantile, report, type Figure } from './figures.js';
import { cpuSeconds, ended, nextLine, portOf, run } from './processes.js';

const RUNS = Number(process.argv[2] ?? 5);
const SECONDS = Number(process.argv[3] ?? 3);
const WRITERS = 20;
const SLICES = 6;
const PROCESSES = Number(process.env.WRITER_PROCESSES ?? 4);
const NS = 'bench-commit';
const ROOM = 'ddbbfbs63/chat1';

const dir = await mkdtemp(join(tmpdir(), 'realtime-commit-'));
const keys = generateServiceAccount('bench');
await writeFile(join(dir, 'account.json'), serviceAccountFile(keys, 'bench'));
await copyFile(DEFAULT_RULES_PATH, join(dir, 'rules.json'));
const server = run('./realtime-child.ts', ['{}'], { ...process.env, BENCH_DIR: dir });
const port = await portOf(server);

interface Round {
  perSecond: number;
  p50: number;
  p99: number;
  /** Share of one core the server used meanwhile. */
  serverBusy: number;
}

/** One timed slice of a writer group. */
interface Slice {
  writes: number;
  seconds: number;
  latencies: number[];
  cpu: number;
}

function round(slices: Slice[]): Round {
  const writes = slices.reduce((sum, s) => sum + s.writes, 0);
  const seconds = slices.reduce((sum, s) => sum + s.seconds, 0);
  const latencies = slices.flatMap((s) => s.latencies);
  return {
    perSecond: writes / seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99),
    serverBusy: slices.reduce((sum, s) => sum + s.cpu, 0) / seconds,
  };
}

/** SDK writers in processes of their own, connected and warmed once, timed slice by slice. */
async function writerGroup(target: { port: number; pid: number }, writers: number, processes: number, keys?: string) {
  const group = Array.from({ length: processes }, (_, p) => {
    const uids = Array.from({ length: writers }, (_, i) => i).filter((i) => i % processes === p).map((i) => String(100 + i));
    return run('./realtime-writers.ts', [JSON.stringify({ port: target.port, ns: NS, room: ROOM, uids, ...(keys ? { keys } : {}) })]);
  });
  await Promise.all(group.map((c) => nextLine(c, /^ready$/)));
  return {
    async slice(seconds: number): Promise<Slice> {
      const results = group.map((c) => nextLine(c, /^(\{.*\})$/));
      const cpuBefore = await cpuSeconds(target.pid);
      const started = performance.now();
      for (const c of group) c.stdin!.write(`go ${seconds}\n`);
      const done = (await Promise.all(results)).map((m) => JSON.parse(m[1]!) as { writes: number; seconds: number; latencies: number[] });
      const elapsed = (performance.now() - started) / 1000;
      const cpu = (await cpuSeconds(target.pid) - cpuBefore) / elapsed;
      // The processes' rates added up, as over the slice's length.
      const perSecond = done.reduce((sum, d) => sum + d.writes / d.seconds, 0);
      return { writes: perSecond * seconds, seconds, latencies: done.flatMap((d) => d.latencies), cpu: cpu * seconds };
    },
    async go(seconds: number): Promise<Round> {
      return round([await this.slice(seconds)]);
    },
    stop: () => Promise.all(group.map((c) => {
      c.stdin!.write('stop\n');
      return ended(c);
    })),
  };
}

/**
 * The log lines of the same writes, appended `batch` at a time, each batch flushed once: with a
 * write and an fdatasync, and with one write to a file opened O_DSYNC; the faster of the two.
 */
async function raw(batch: number): Promise<number> {
  let seq = 0;
  const line = () => JSON.stringify([++seq, [[[...ROOM.split('/'), nextPushId()], {
    login: 'asistente101', idUser: '101', text: `Pregunta ${seq}: ¿se podrá descargar la presentación al terminar?`, image: '', url: '', timestamp: 1_700_000_000_000 + seq,
  }]]]) + '\n';
  const rate = async (flags: number, flush: (handle: FileHandle) => Promise<void>) => {
    const file = join(dir, `raw-${batch}.jsonl`);
    const handle = await open(file, flags);
    let lines = 0;
    try {
      const start = performance.now();
      const end = start + (SECONDS * 1000) / 2;
      while (performance.now() < end) {
        let data = '';
        for (let i = 0; i < batch; i++) data += line();
        await handle.write(data);
        await flush(handle);
        lines += batch;
      }
      return lines / ((performance.now() - start) / 1000);
    } finally {
      await handle.close();
      await rm(file, { force: true });
    }
  };
  const append = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT;
  return Math.max(
    await rate(append, (handle) => handle.datasync()),
    await rate(append | constants.O_DSYNC, async () => undefined),
  );
}

const rawServer = run('./realtime-raw-server.ts', [dir]);
const unflushedServer = run('./realtime-raw-server.ts', [dir, 'unflushed']);
const ours = { port, pid: server.pid! };
const minimal = { port: await portOf(rawServer), pid: rawServer.pid! };
const unflushed = { port: await portOf(unflushedServer), pid: unflushedServer.pid! };
const figures = { many: [] as Round[], manyMinimal: [] as Round[], manyUnflushed: [] as Round[], manyRaw: [] as number[], one: [] as Round[], oneRaw: [] as number[] };
const groups = {
  many: await writerGroup(ours, WRITERS, PROCESSES, dir),
  manyMinimal: await writerGroup(minimal, WRITERS, PROCESSES),
  manyUnflushed: await writerGroup(unflushed, WRITERS, PROCESSES),
  one: await writerGroup(ours, 1, 1, dir),
};
try {
  // Warm: the servers' code paths, the room, the disk.
  await groups.many.go(SECONDS);
  await groups.manyMinimal.go(SECONDS);
  await groups.manyUnflushed.go(SECONDS);
  await groups.one.go(1);
  await raw(WRITERS);
  // Figures and baselines take turns, so that the machine's mood changes both alike; the 20
  // writers and their baseline in short slices, in turn (ABBA), so that a change of the disk's
  // pace in the middle of a run falls on both.
  for (let i = 0; i < RUNS; i++) {
    figures.manyRaw.push(await raw(WRITERS));
    const slices: [Slice[], Slice[]] = [[], []];
    for (let k = 0; k < SLICES; k++) {
      const order = k % 2 === 0 ? [0, 1] as const : [1, 0] as const;
      for (const j of order) slices[j].push(await (j === 0 ? groups.many : groups.manyMinimal).slice(SECONDS / SLICES));
    }
    figures.many.push(round(slices[0]));
    figures.manyMinimal.push(round(slices[1]));
    figures.manyUnflushed.push(await groups.manyUnflushed.go(SECONDS));
    figures.oneRaw.push(await raw(1));
    figures.one.push(await groups.one.go(SECONDS));
    const last = (list: Round[]) => `${list.at(-1)!.perSecond.toFixed(0)}/s (p50 ${list.at(-1)!.p50.toFixed(1)} ms, p99 ${list.at(-1)!.p99.toFixed(1)} ms, server busy ${(100 * list.at(-1)!.serverBusy).toFixed(0)}%)`;
    console.log(`run ${i + 1}: ${WRITERS} writers ${last(figures.many)}, minimal server ${last(figures.manyMinimal)}, unflushed ${last(figures.manyUnflushed)}, raw ${figures.manyRaw.at(-1)!.toFixed(0)}/s; ` +
      `1 writer ${last(figures.one)}, raw ${figures.oneRaw.at(-1)!.toFixed(0)}/s`);
  }
} finally {
  await Promise.all(Object.values(groups).map((g) => g.stop()));
  for (const child of [server, rawServer, unflushedServer]) {
    child.kill('SIGTERM');
    await ended(child);
  }
  await rm(dir, { recursive: true, force: true });
}

const result: Figure[] = [
  {
    name: `durable writes, ${WRITERS} SDK writers`, unit: '/s', runs: figures.many.map((r) => r.perSecond),
    baseline: { name: 'the same writers to a minimal durable server', runs: figures.manyMinimal.map((r) => r.perSecond) }, goal: { on: 'ratio', atLeast: 0.95 },
  },
  {
    name: `durable writes, ${WRITERS} SDK writers, beside a raw append`, unit: '/s', runs: figures.many.map((r) => r.perSecond),
    baseline: { name: `raw append, one flush per ${WRITERS}`, runs: figures.manyRaw },
  },
  {
    name: `writes not flushed at all, ${WRITERS} SDK writers to a minimal server`, unit: '/s', runs: figures.manyUnflushed.map((r) => r.perSecond),
    baseline: { name: `raw append, one flush per ${WRITERS}`, runs: figures.manyRaw },
  },
  {
    name: 'durable writes, 1 SDK writer', unit: '/s', runs: figures.one.map((r) => r.perSecond),
    baseline: { name: 'raw append, one flush per line', runs: figures.oneRaw },
  },
  { name: `write p99, ${WRITERS} SDK writers`, unit: 'ms', runs: figures.many.map((r) => r.p99) },
];
if (!report('realtime-commit', result)) process.exitCode = 1;
