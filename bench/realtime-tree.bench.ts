// The realtime service's cost of one message written into a questions room that already holds
// 100, 1,000 or 10,000 messages, beside the same writes into an empty room in the same runs: the
// time the write holds the server's thread (rules with the app's own rules file, the change to
// the tree, its log line, the push to a phone showing the room), which is what every socket waits
// for meanwhile. The disk's flush is awaited between rounds, untimed. Each message is removed
// again (untimed) so that the room keeps its size; rooms take turns within each run.
// Run: npx tsx bench/realtime-tree.bench.ts [runs, default 5]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { report, type Figure } from './figures.js';
import { Namespace, type Listener } from '../realtime/namespace.js';
import { nextPushId } from '../realtime/push-id.js';
import { DEFAULT_RULES_PATH } from '../realtime/index.js';
import { loadRules } from '../realtime/rules/index.js';
import type { AuthContext } from '../realtime/rules/types.js';
import { NamespaceStorage } from '../realtime/storage.js';

const RUNS = Number(process.argv[2] ?? 5);
const SIZES = [100, 1_000, 10_000];
const WRITES = 300;
const WARM_WRITES = 100;
const ROOT = 'ddbbfbs63';

const dir = await mkdtemp(join(tmpdir(), 'realtime-tree-'));
const rules = loadRules(DEFAULT_RULES_PATH);
const { storage, root } = await NamespaceStorage.open(join(dir, 'ns'));
const ns = new Namespace('bench', root, storage, () => rules);
const attendee: AuthContext = { uid: '2', provider: 'custom', token: { sub: '2', admin: false } };

const message = (i: number) => ({
  login: 'asistente1', idUser: '2', text: `Pregunta ${i}: ¿habrá turno de preguntas al final de la ponencia?`, image: '', url: '', timestamp: 1_700_000_000_000 + i,
});

// Rooms of each size, plus the empty one; a phone listens to each, as the room screen does.
const rooms = [0, ...SIZES].map((size) => ({ size, path: [ROOT, `chat${900 + size}`] }));
let frames = 0;
for (const room of rooms) {
  const listener: Listener = { path: room.path, query: null, tag: undefined, wireQuery: undefined, sink: { sendFrame: () => void frames++ } };
  ns.addListener(listener);
  for (let i = 0; i < room.size; i += 1_000) {
    const batch: Record<string, unknown> = {};
    for (let j = i; j < Math.min(room.size, i + 1_000); j++) batch[nextPushId()] = message(j);
    const result = await ns.write({ kind: 'merge', path: room.path, data: batch, auth: null, admin: true });
    if (result.status !== 'ok') throw new Error(`filling the room: ${result.status}`);
  }
}

/** Mean time per write, in ms, of `count` messages written into the room and removed again. */
async function writes(path: string[], count: number): Promise<number> {
  let busy = 0;
  for (let i = 0; i < count; i++) {
    const key = nextPushId();
    const start = performance.now();
    const written = ns.write({ kind: 'set', path: [...path, key], data: message(i), auth: attendee });
    busy += performance.now() - start;
    const result = await written;
    if (result.status !== 'ok') throw new Error(`write refused: ${result.status} ${result.text}`);
    await ns.write({ kind: 'set', path: [...path, key], data: null, auth: null, admin: true });
  }
  return busy / count;
}

const perRun = new Map<number, number[]>(rooms.map((r) => [r.size, []]));
try {
  for (const room of rooms) await writes(room.path, WARM_WRITES);
  for (let run = 0; run < RUNS; run++) {
    for (const room of rooms) perRun.get(room.size)!.push(await writes(room.path, WRITES));
  }
} finally {
  await ns.close();
  await rm(dir, { recursive: true, force: true });
}

const empty = perRun.get(0)!;
console.log(`${WRITES} writes per room and run, ${RUNS} runs; ${frames} frames pushed`);
for (const [size, runs] of perRun) console.log(`room of ${size}: ${runs.map((v) => (v * 1000).toFixed(1)).join(', ')} µs per write`);
const figures: Figure[] = SIZES.map((size) => ({
  name: `message write, room of ${size.toLocaleString('en')}`,
  unit: 'ms',
  runs: perRun.get(size)!,
  baseline: { name: 'same into an empty room', runs: empty },
  goal: { on: 'ratio', atMost: 1.5 },
}));
if (!report('realtime-tree', figures)) process.exitCode = 1;
