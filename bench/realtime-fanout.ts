// Pieces of the realtime fan-out benches: an SDK client (signed in or not), listeners of a room in
// processes of their own (bench/realtime-listeners.ts), and a writer that sends one message at a
// time and times its arrival at every listener.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, push, ref, set, type Database } from 'firebase/database';
import { signCustomToken, type LocalServiceAccount } from '../contracts/custom-token.js';
import { ended, lines, run } from './processes.js';

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface BenchClient {
  db: Database;
  close(): Promise<void>;
}

let apps = 0;
export async function benchClient(keys: LocalServiceAccount, port: number, ns: string, uid: string | null): Promise<BenchClient> {
  forceWebSockets();
  const app = initializeApp({ apiKey: 'bench-key', projectId: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` }, `bench-fanout-${++apps}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  if (uid) {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    await signInWithCustomToken(auth, await signCustomToken(keys, { uid, claims: { admin: false } }));
  }
  return { db, close: async () => { goOffline(db); await deleteApp(app); } };
}

export interface ListenerGroup {
  /** Resolves once every listener has message n. */
  arrived(n: number): Promise<void>;
  /** Arrival times of each message, one per listener. */
  arrivals(): Promise<Map<number, number[]>>;
  stop(): Promise<unknown>;
}

export interface GroupPlan {
  port: number;
  ns: string;
  room: string;
  size: number;
  /** Listener i signs in as firstUid + i. */
  firstUid: number;
  /** The bench folder with account.json: the listeners sign in. */
  keys?: string;
  /** The service that hands out their ID tokens, when the listened server has none. */
  tokenPort?: number;
}

/** `size` listeners of the room in up to ten processes; resolves once all of them listen. */
export async function listenerGroup(plan: GroupPlan): Promise<ListenerGroup> {
  const { size } = plan;
  const processes = Math.min(10, Math.ceil(size / 20));
  const got = new Map<number, number>();
  const waiters = new Map<number, () => void>();
  const group = Array.from({ length: processes }, (_, p) => {
    const count = Math.floor(size / processes) + (p < size % processes ? 1 : 0);
    const first = plan.firstUid + p * Math.ceil(size / processes);
    return run('./realtime-listeners.ts', [JSON.stringify({ port: plan.port, ns: plan.ns, room: plan.room, first, count, ...(plan.keys ? { keys: plan.keys } : {}), ...(plan.tokenPort ? { tokenPort: plan.tokenPort } : {}) })]);
  });
  const reports: ((text: string) => void)[] = [];
  await Promise.all(group.map((child) => new Promise<void>((resolve, reject) => {
    lines(child, (line) => {
      if (line === 'ready') resolve();
      else if (line.startsWith('got ')) {
        const n = Number(line.slice(4));
        const count = (got.get(n) ?? 0) + 1;
        got.set(n, count);
        if (count === processes) waiters.get(n)?.();
      } else if (line.startsWith('{')) reports.shift()?.(line);
    });
    child.once('close', (code) => reject(new Error(`listeners exited with ${code}`)));
  })));
  return {
    arrived: (n) => new Promise<void>((resolve, reject) => {
      if ((got.get(n) ?? 0) === processes) return resolve();
      const timer = setTimeout(() => reject(new Error(`message ${n} did not reach every listener on port ${plan.port}`)), 30_000);
      waiters.set(n, () => {
        clearTimeout(timer);
        waiters.delete(n);
        resolve();
      });
    }),
    async arrivals() {
      const all = new Map<number, number[]>();
      const texts = await Promise.all(group.map((child) => new Promise<string>((resolve) => {
        reports.push(resolve);
        child.stdin!.write('report\n');
      })));
      for (const text of texts) {
        for (const [n, times] of Object.entries(JSON.parse(text) as Record<string, number[]>)) all.set(Number(n), [...(all.get(Number(n)) ?? []), ...times]);
      }
      return all;
    },
    stop: () => Promise.all(group.map((child) => {
      child.stdin!.write('stop\n');
      return ended(child);
    })),
  };
}

const message = (n: number) => ({ login: 'asistente1', idUser: '2', text: `Pregunta ${n}: ¿habrá turno de preguntas al final?`, image: '', url: '', timestamp: n });

/** Message numbers are unique across writers, so that arrivals never mix. */
let next = 0;
const sentAt = new Map<number, number>();

export function roomWriter(client: BenchClient, room: string) {
  return {
    /** The room holds a message before anyone follows it: its arrival tells a listener is in place. */
    seed: () => set(push(ref(client.db, room)), message(-1)),
    /** One message at a time: written, then awaited at every listener, then a short pause. */
    async writes(group: ListenerGroup, count: number): Promise<number[]> {
      const numbers: number[] = [];
      for (let i = 0; i < count; i++) {
        const n = next++;
        numbers.push(n);
        const arrived = group.arrived(n);
        sentAt.set(n, now());
        void set(push(ref(client.db, room)), message(n));
        await arrived;
        await sleep(5);
      }
      return numbers;
    },
    /** The delivery times in ms of the given messages, one per listener. */
    async latencies(group: ListenerGroup): Promise<(numbers: number[]) => number[]> {
      const arrivals = await group.arrivals();
      return (numbers) => numbers.flatMap((n) => (arrivals.get(n) ?? []).map((at) => at - sentAt.get(n)!));
    },
    close: () => client.close(),
  };
}
