// Processes of bench/poll-answers.bench.ts, each apart from the servers and the browser it
// measures. "writers": N attendees' SDK clients, each signed in as its own user of group 1,
// that answer a question together when told, spread over a second. "watcher": one organiser's
// SDK client that reports when a question's answers reach a count (the raw fan-out baseline).
// One JSON plan in argv; commands as JSON lines on stdin, reports as JSON lines on stdout.
import readline from 'node:readline';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, onValue, ref, set, type Database } from 'firebase/database';
import { signCustomToken, type ServiceAccount } from '../contracts/custom-token.js';

interface Plan {
  role: 'writers' | 'watcher';
  realtimeUrl: string;
  namespace: string;
  account: ServiceAccount;
  count: number;
}

interface Command {
  /** Path of the question's answers, below the database root. */
  path: string;
  /** writers: spread the writes over this many ms. watcher: report at this many children. */
  spreadMs?: number;
  target?: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const say = (message: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(message)}\n`);
setLogLevel('error');
forceWebSockets();
const { hostname, port } = new URL(plan.realtimeUrl);

async function client(uid: string, admin: boolean, n: number): Promise<{ db: Database; close(): Promise<void> }> {
  const app = initializeApp({ apiKey: 'bench', projectId: plan.namespace, databaseURL: `${plan.realtimeUrl}/?ns=${plan.namespace}` }, `bench-${plan.role}-${n}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${hostname}:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port));
  await signInWithCustomToken(auth, await signCustomToken(plan.account, { uid, claims: { admin, grupo: 1 } }));
  return { db, close: async () => { goOffline(db); await deleteApp(app); } };
}

function connected(db: Database): Promise<void> {
  return new Promise((resolve) => {
    const stop = onValue(ref(db, '.info/connected'), (snapshot) => {
      if (snapshot.val() !== true) return;
      setTimeout(() => stop(), 0);
      resolve();
    });
  });
}

/** A test answer choosing the correct option 2 of 2, by `uid`. */
const answer = (uid: string) => ({ idUser: uid, chosen: 2, respuestas: { 1: { aceptada: 0, correcta: 2 }, 2: { aceptada: 1, correcta: 2 } } });

async function writers(): Promise<void> {
  const uids = Array.from({ length: plan.count }, (_, i) => String(900_000 + i));
  const clients: { db: Database; close(): Promise<void> }[] = [];
  // Signed in a few dozen at a time, as phones arrive, not all in one burst.
  for (let i = 0; i < uids.length; i += 50) clients.push(...(await Promise.all(uids.slice(i, i + 50).map((uid, j) => client(uid, false, i + j)))));
  // Every socket open and signed in before any run starts.
  await Promise.all(clients.map((c) => connected(c.db)));
  say({ ready: true });
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as Command;
    const spread = command.spreadMs ?? 1000;
    const started = Date.now();
    say({ started });
    let failures = 0;
    await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<void>((resolve) => {
            setTimeout(() => {
              set(ref(c.db, `${command.path}/${uids[i]}`), answer(uids[i]!)).then(resolve, () => {
                failures++;
                resolve();
              });
            }, (i * spread) / clients.length);
          }),
      ),
    );
    say({ done: Date.now(), failures });
  }
  await Promise.all(clients.map((c) => c.close()));
}

async function watcher(): Promise<void> {
  const organiser = await client('1', true, 0);
  await connected(organiser.db);
  say({ ready: true });
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const command = JSON.parse(line) as Command;
    let detach = () => undefined as void;
    await new Promise<void>((resolve) => {
      let ready = false;
      detach = onValue(ref(organiser.db, command.path), (snapshot) => {
        if (!ready) {
          ready = true;
          say({ listening: true });
        }
        if (snapshot.size >= (command.target ?? plan.count)) {
          say({ reached: Date.now() });
          resolve();
        }
      });
    });
    detach();
  }
  await organiser.close();
}

await (plan.role === 'writers' ? writers() : watcher());
process.exit(0);
