// Sign-ins at a venue: 10,000 users, each new, sign in to the realtime service with a custom token
// of the event server, as a crowd of phones does at the doors. The rate of the last thousand
// beside the rate of the first thousand, in the same run on the same service: what the sign-ins
// already stored cost each new one (the goal: at least 0.9x, so that signing in does not slow
// with the crowd). The service runs in a process of its own (bench/realtime-child.ts); the
// sign-ins from four processes of their own (bench/realtime-sign-ins.ts), custom tokens made
// before the clock starts. Each run signs its users in to a service started afresh.
// Run: npx tsx bench/realtime-sign-in.bench.ts [runs, default 1] [users, default 10,000]
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateServiceAccount, serviceAccountFile } from '../contracts/custom-token.js';
import { DEFAULT_RULES_PATH } from '../realtime/index.js';
import { report, type Figure } from './figures.js';
import { ended, nextLine, portOf, run } from './processes.js';

const RUNS = Number(process.argv[2] ?? 1);
const USERS = Number(process.argv[3] ?? 10_000);
const PROCESSES = 4;
const CONCURRENCY = 5;
const SHARE = 1_000;

const dir = await mkdtemp(join(tmpdir(), 'realtime-sign-in-'));
const keys = generateServiceAccount('bench');
await writeFile(join(dir, 'account.json'), serviceAccountFile(keys, 'bench'));
await copyFile(DEFAULT_RULES_PATH, join(dir, 'rules.json'));

/** Sign-ins a second over `times` (the answers' moments, sorted), from the one before them. */
const rate = (times: number[], from: number) => (times.length) / ((times.at(-1)! - from) / 1000);

const first: number[] = [];
const last: number[] = [];
const whole: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    await rm(join(dir, 'data'), { recursive: true, force: true });
    const server = run('./realtime-child.ts', ['{}'], { ...process.env, BENCH_DIR: dir });
    try {
      const port = await portOf(server);
      const crowd = Array.from({ length: PROCESSES }, (_, p) => {
        const uids = Array.from({ length: USERS }, (_, u) => u).filter((u) => u % PROCESSES === p).map((u) => `${i}-${u}`);
        return run('./realtime-sign-ins.ts', [JSON.stringify({ port, keys: dir, uids, concurrency: CONCURRENCY })]);
      });
      await Promise.all(crowd.map((c) => nextLine(c, /^ready$/)));
      const answers = crowd.map((c) => nextLine(c, /^(\[.*\])$/));
      const started = performance.timeOrigin + performance.now();
      for (const c of crowd) c.stdin!.write('go\n');
      const times = (await Promise.all(answers)).flatMap((m) => JSON.parse(m[1]!) as number[]).sort((a, b) => a - b);
      for (const c of crowd) c.stdin!.write('stop\n');
      await Promise.all(crowd.map(ended));
      first.push(rate(times.slice(0, SHARE), started));
      last.push(rate(times.slice(-SHARE), times.at(-SHARE - 1)!));
      whole.push(rate(times, started));
      console.log(`run ${i + 1}: ${USERS} sign-ins in ${((times.at(-1)! - started) / 1000).toFixed(1)} s; first ${SHARE} ${first.at(-1)!.toFixed(0)}/s, last ${SHARE} ${last.at(-1)!.toFixed(0)}/s`);
    } finally {
      server.kill('SIGTERM');
      await ended(server);
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}

const figures: Figure[] = [
  {
    name: `sign-in rate, the last ${SHARE.toLocaleString('en')} of ${USERS.toLocaleString('en')} users`, unit: '/s', runs: last,
    baseline: { name: `the first ${SHARE.toLocaleString('en')}`, runs: first }, goal: { on: 'ratio', atLeast: 0.9 },
  },
  { name: `sign-in rate, all ${USERS.toLocaleString('en')} users`, unit: '/s', runs: whole },
];
if (!report('realtime-sign-in', figures)) process.exitCode = 1;
