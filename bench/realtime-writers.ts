// Load generator of bench/realtime-commit.bench.ts, run in a process of its own so that its work
// is not counted as the server's. Argument: one JSON plan. Each writer is an SDK client of its
// own (signed in as its own user when the plan has a key folder) that adds a message to the
// questions room and waits for the acknowledgement before the next. Prints "ready" once every
// writer has written (warm); then, for each line "go <seconds>" on stdin, writes for that long
// and prints one JSON result; "stop" closes the clients and ends the process.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, push, ref, set, type Database } from 'firebase/database';
import { parseServiceAccount, signCustomToken } from '../contracts/custom-token.js';

interface Plan {
  port: number;
  ns: string;
  room: string;
  uids: string[];
  /** Folder holding account.json, the service account whose tokens the server accepts; none: no sign-in. */
  keys?: string;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const account = plan.keys ? parseServiceAccount(readFileSync(join(plan.keys, 'account.json'), 'utf8')) : null;
forceWebSockets();

async function writer(uid: string): Promise<{ db: Database; close: () => Promise<void> }> {
  const app = initializeApp({ apiKey: 'bench-key', projectId: 'bench', databaseURL: `http://127.0.0.1:${plan.port}?ns=${plan.ns}` }, `writer-${uid}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', plan.port);
  if (account) {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${plan.port}`, { disableWarnings: true });
    await signInWithCustomToken(auth, await signCustomToken(account, { uid, claims: { admin: false } }));
  }
  return {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

const message = (uid: string, n: number) => ({
  login: `asistente${uid}`, idUser: uid, text: `Pregunta ${n}: ¿se podrá descargar la presentación al terminar?`, image: '', url: '', timestamp: 1_700_000_000_000 + n,
});

const writers = await Promise.all(plan.uids.map(async (uid) => ({ uid, ...(await writer(uid)) })));
let n = 0;
const write = (w: (typeof writers)[number]) => set(push(ref(w.db, plan.room)), message(w.uid, n++));
// Warm: every writer's socket, sign-in and first writes are done before any timing.
for (let round = 0; round < 20; round++) await Promise.all(writers.map(write));

async function timed(seconds: number): Promise<string> {
  const latencies: number[] = [];
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(writers.map(async (w) => {
    while (performance.now() < end) {
      const start = performance.now();
      await write(w);
      latencies.push(performance.now() - start);
    }
  }));
  return JSON.stringify({ writes: latencies.length, seconds: (performance.now() - started) / 1000, latencies });
}

process.stdout.write('ready\n');
const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  const [command, arg] = line.trim().split(' ');
  if (command === 'go') process.stdout.write((await timed(Number(arg))) + '\n');
  if (command === 'stop') break;
}
await Promise.all(writers.map((w) => w.close()));
process.exit(0);
