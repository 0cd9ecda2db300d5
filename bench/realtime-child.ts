// The realtime server alone in a process, for benches that measure its memory apart from their
// load generator. Limits come as JSON in the first argument; the folder, rules and account file in
// BENCH_DIR. Prints "port N" once listening; stops on SIGTERM. With BENCH_CPU_PROFILE set, writes
// a CPU profile of the service's whole life there when it stops (open it in Chromium's DevTools),
// sampled every BENCH_CPU_PROFILE_INTERVAL microseconds (default 1,000; 100 shows a burst's turns).
import { readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { parseServiceAccount, publicKeyOf } from '../contracts/custom-token.js';
import { startRealtime } from '../realtime/index.js';
import { announcePort, answerMemoryQueries } from './processes.js';

const dir = process.env.BENCH_DIR;
if (!dir) throw new Error('BENCH_DIR must be set');
const server = await startRealtime({
  port: 0,
  dataDir: join(dir, 'data'),
  rulesPath: join(dir, 'rules.json'),
  adminSecret: 'bench-admin-secret-0123456789',
  serviceAccount: publicKeyOf(parseServiceAccount(readFileSync(join(dir, 'account.json'), 'utf8'))),
  limits: JSON.parse(process.argv[2] ?? '{}') as Record<string, number>,
});
answerMemoryQueries();
const profileFile = process.env.BENCH_CPU_PROFILE;
const profiler = profileFile ? new Session() : null;
if (profiler) {
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_CPU_PROFILE_INTERVAL ?? 1000) });
  await profiler.post('Profiler.start');
}
announcePort(server.port);
process.on('SIGTERM', () => void server.stop().then(async () => {
  if (profiler) writeFileSync(profileFile!, JSON.stringify((await profiler.post('Profiler.stop')).profile));
  process.exit(0);
}));
