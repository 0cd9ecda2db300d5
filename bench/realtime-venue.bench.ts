// The realtime service at a venue, where every phone comes from one address. (1) 10,000 phones
// follow a questions room, each its own socket signed in as its own user, all from this machine's
// one address: the time from a writer's message to its arrival at every one of them, beside the
// minimal broadcast server of bench/realtime-raw-server.ts (flushes each write, then broadcasts)
// with the same 10,000 listeners in the same runs. (2) 200 phones follow the room while one user
// opens 2,000 sockets with its one ID token at the start of a block (bench/realtime-one-user.ts),
// the block going on until each of them is signed in or refused: the phones' p99 in those blocks,
// beside blocks without it in the same run, alternating; the same on the minimal server, which
// takes all 2,000, for what accepting them costs any server on this machine; and,
// for reading, the same with each of the 2,000 opened again 100 ms after it is refused, a flood
// of connections that every one of them costs the service; and the floor of this machine: the
// same phones of the service while the same attacker opens its 2,000 at a process that drops
// each at once (bench/realtime-sink.ts), what the attacker and the kernel's handshakes cost the
// phones when no server does anything for them. Listeners run in processes of their own
// (bench/realtime-listeners.ts), arrivals timed on the monotonic clock all processes share.
// The service runs with its default limits but for its ceiling of sockets, raised by a hundred so
// that the writer finds a place beside the 10,000.
// Run: npx tsx bench/realtime-venue.bench.ts [timed writes per server, default 100] [phones, default 10,000]
//   [the service's listen backlog, default its own: to compare queues in the same conditions]
//   (phones past 10,000: mind the open files a process may have, `ulimit -n`)
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateServiceAccount, serviceAccountFile } from '../contracts/custom-token.js';
import { DEFAULT_RULES_PATH } from '../realtime/index.js';
import { DEFAULT_TRANSPORT_LIMITS } from '../realtime/transport.js';
import { quantile, report, type Figure } from './figures.js';
import { ended, lines, nextLine, portOf, run } from './processes.js';
import { benchClient, listenerGroup, roomWriter } from './realtime-fanout.js';

const PHONES = Number(process.argv[3] ?? 10_000);
const QUIET_PHONES = 200;
const ATTACK_SOCKETS = 2_000;
const WRITES = Number(process.argv[2] ?? 100);
const BLOCK = 25;
const WARM = 10;
const NS = 'bench-venue';
const ROOM = 'ddbbfbs63/chat1';

const dir = await mkdtemp(join(tmpdir(), 'realtime-venue-'));
const keys = generateServiceAccount('bench');
await writeFile(join(dir, 'account.json'), serviceAccountFile(keys, 'bench'));
await copyFile(DEFAULT_RULES_PATH, join(dir, 'rules.json'));
const BACKLOG = process.argv[4] ? { listenBacklog: Number(process.argv[4]) } : {};
const server = run('./realtime-child.ts', [JSON.stringify({ maxConnections: PHONES + 100, ...BACKLOG })], { ...process.env, BENCH_DIR: dir });
const rawServer = run('./realtime-raw-server.ts', [dir]);
const sink = run('./realtime-sink.ts', [String(BACKLOG.listenBacklog ?? DEFAULT_TRANSPORT_LIMITS.listenBacklog)]);
const port = await portOf(server);
const rawPort = await portOf(rawServer);
const sinkPort = await portOf(sink);

const service = roomWriter(await benchClient(keys, port, NS, '2'), ROOM);
const raw = roomWriter(await benchClient(keys, rawPort, NS, null), ROOM);
await service.seed();
await raw.seed();

const p99 = (latencies: number[]) => quantile(latencies, 0.99);
let ok: boolean;
try {
  // (1) Ten thousand phones.
  const started = performance.now();
  const [phones, rawPhones] = await Promise.all([
    listenerGroup({ port, ns: NS, room: ROOM, size: PHONES, firstUid: 10_000, keys: dir }),
    listenerGroup({ port: rawPort, ns: NS, room: ROOM, size: PHONES, firstUid: 30_000 }),
  ]);
  const allIn = (performance.now() - started) / 1000;
  console.log(`${PHONES} listeners signed in and following on each server after ${allIn.toFixed(1)} s`);
  await service.writes(phones, WARM);
  await raw.writes(rawPhones, WARM);
  const blocks: [number[][], number[][]] = [[], []];
  for (let block = 0; block < WRITES / BLOCK; block++) {
    const order = block % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) blocks[i]!.push(await (i === 0 ? service.writes(phones, BLOCK) : raw.writes(rawPhones, BLOCK)));
  }
  const served = await service.latencies(phones);
  const rawServed = await raw.latencies(rawPhones);
  const venue = blocks[0].map((b) => p99(served(b)));
  const venueRaw = blocks[1].map((b) => p99(rawServed(b)));
  const arrivals = served(blocks[0].flat()).length;
  console.log(`${PHONES} listeners: ${arrivals} arrivals of ${blocks[0].flat().length * PHONES}; p99 by block ${venue.map((v) => v.toFixed(1)).join(' ')} ms, raw ${venueRaw.map((v) => v.toFixed(1)).join(' ')} ms`);
  await Promise.all([phones.stop(), rawPhones.stop()]);

  // (2) One user with 2,000 sockets beside 200 phones.
  const quiet = await listenerGroup({ port, ns: NS, room: ROOM, size: QUIET_PHONES, firstUid: 50_000, keys: dir });
  await service.writes(quiet, WARM);
  type Writer = typeof service;
  /** `attackPort`: where the 2,000 go, when not to the server of the phones. */
  const attack = async (target: { port: number; writer: Writer; phones: typeof quiet; name: string; attackPort?: number }, retryMs: number) => {
    const { writer, phones } = target;
    // The ID token is the service's, for the minimal server too: it answers any sign-in.
    const attacker = run('./realtime-one-user.ts', [String(target.attackPort ?? target.port), NS, dir, String(ATTACK_SOCKETS), String(retryMs), String(port)]);
    const counts: string[] = [];
    lines(attacker, (line) => {
      if (line.startsWith('{')) counts.push(line);
    });
    await nextLine(attacker, /^ready$/);
    const calm: number[][] = [];
    const attacked: number[][] = [];
    for (let block = 0; block < 8; block++) {
      if (block % 2 === 1) {
        // The block's writes start as the sockets are being opened, and go on until each of them
        // is signed in or refused.
        let settled = false;
        const upgrades = nextLine(attacker, /^settled$/).then(() => {
          settled = true;
        });
        attacker.stdin!.write('on\n');
        const numbers = await writer.writes(phones, BLOCK);
        while (!settled) numbers.push(...(await writer.writes(phones, 1)));
        await upgrades;
        attacked.push(numbers);
        attacker.stdin!.write('off\n');
        await new Promise((r) => setTimeout(r, 500));
      } else {
        calm.push(await writer.writes(phones, BLOCK));
      }
    }
    attacker.stdin!.write('stop\n');
    await ended(attacker);
    const served = await writer.latencies(phones);
    const result = { calm: calm.map((b) => p99(served(b))), attacked: attacked.map((b) => p99(served(b))) };
    console.log(`${target.name}: ${QUIET_PHONES} phones, retry ${retryMs} ms: p99 by block without attack ${result.calm.map((v) => v.toFixed(1)).join(' ')} ms, ` +
      `with one user on ${ATTACK_SOCKETS} sockets ${result.attacked.map((v) => v.toFixed(1)).join(' ')} ms; attacker so far, per block: ${counts.join(' ')}`);
    return result;
  };
  const ours = { port, writer: service, phones: quiet, name: 'service' };
  const once = await attack(ours, 0);
  const flood = await attack(ours, 100);
  const floor = await attack({ ...ours, attackPort: sinkPort, name: 'service, the 2,000 sent to a process that drops them' }, 0);
  await quiet.stop();
  // The same on the minimal server: what accepting the 2,000 costs any server on this machine.
  const rawQuiet = await listenerGroup({ port: rawPort, ns: NS, room: ROOM, size: QUIET_PHONES, firstUid: 70_000 });
  await raw.writes(rawQuiet, WARM);
  const rawOnce = await attack({ port: rawPort, writer: raw, phones: rawQuiet, name: 'minimal server' }, 0);
  await rawQuiet.stop();

  // Each process has its own quiet blocks: an attacked block is held to the slowest of its own
  // process, not of whichever process reported first.
  const slowestQuiet = (blocks: { calm: number[]; attacked: number[] }) =>
    ({ name: 'the slowest block without it, same process', runs: blocks.attacked.map(() => Math.max(...blocks.calm)) });
  const figures: Figure[] = [
    {
      name: `delivery p99, ${PHONES.toLocaleString('en')} signed-in phones of one address`, unit: 'ms', runs: venue,
      note: `runs: blocks of ${BLOCK} writes; ${arrivals.toLocaleString('en')} arrivals, every phone served`,
      baseline: { name: 'raw broadcast, flushed each write, same listeners', runs: venueRaw }, goal: { on: 'value', atMost: 500 },
    },
    {
      name: `delivery p99, ${QUIET_PHONES} phones, one user opening ${ATTACK_SOCKETS.toLocaleString('en')} sockets`, unit: 'ms', runs: once.attacked,
      note: 'goal: each block within the slowest one without it of its process, in the median',
      baseline: slowestQuiet(once), goal: { on: 'difference', atMost: 0 },
    },
    {
      name: `delivery p99, ${QUIET_PHONES} phones of the minimal server, one user opening ${ATTACK_SOCKETS.toLocaleString('en')} sockets`, unit: 'ms', runs: rawOnce.attacked,
      note: 'it takes all of them; for reading',
      baseline: { name: 'the same phones, blocks without it', runs: rawOnce.calm },
    },
    {
      name: `delivery p99, ${QUIET_PHONES} phones, the same ${ATTACK_SOCKETS.toLocaleString('en')} sockets opened at a process that drops them`, unit: 'ms', runs: floor.attacked,
      note: 'the floor: the attacker and the handshakes alone; for reading',
      baseline: slowestQuiet(floor),
    },
    {
      name: `delivery p99, ${QUIET_PHONES} phones, the same user reopening each socket 100 ms after a refusal`, unit: 'ms', runs: flood.attacked,
      note: 'a connection flood, for reading',
      baseline: { name: 'the same phones, blocks without it', runs: flood.calm },
    },
  ];
  ok = report('realtime-venue', figures) && arrivals === blocks[0].flat().length * PHONES;
} finally {
  await service.close();
  await raw.close();
  for (const child of [server, rawServer, sink]) {
    child.kill('SIGTERM');
    await ended(child);
  }
  await rm(dir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
