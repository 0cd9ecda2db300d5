// Shared by the realtime tests and the benchmark: a server on a free port in a fresh folder, and
// SDK clients pointed at it, each its own app so that each has its own socket.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
import { generateSigningKeys, type SigningKeys } from '../contracts/custom-token.js';
import { startRealtime, type RealtimeOptions, type RealtimeServer } from './index.js';

export const TEST_NAMESPACE = 'test-ns';
export const ADMIN_SECRET = 'test-admin-secret-0123456789';
export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

let keys: Promise<SigningKeys> | null = null;
export function testKeys(): Promise<SigningKeys> {
  keys ??= generateSigningKeys();
  return keys;
}

export interface TestServer {
  server: RealtimeServer;
  dir: string;
  options: RealtimeOptions;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestServer(rules: unknown = OPEN_RULES, extra: Partial<RealtimeOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'realtime-test-'));
  const rulesPath = join(dir, 'rules.json');
  await writeFile(rulesPath, JSON.stringify(rules));
  const options: RealtimeOptions = {
    port: 0,
    dataDir: join(dir, 'data'),
    rulesPath,
    adminSecret: ADMIN_SECRET,
    customTokenPublicKey: (await testKeys()).publicKeyPem,
    ...extra,
  };
  const handle: TestServer = {
    server: await startRealtime(options),
    dir,
    options,
    async restart() {
      await handle.server.stop();
      handle.server = await startRealtime({ ...options, port: handle.server.port });
    },
    async stop() {
      await handle.server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return handle;
}

let appCounter = 0;
let transportForced = false;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

export function connectClient(port: number, namespace = TEST_NAMESPACE): TestClient {
  if (!transportForced) {
    forceWebSockets();
    transportForced = true;
  }
  appCounter += 1;
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'test-project', databaseURL: `http://127.0.0.1:${port}?ns=${namespace}` },
    `client-${appCounter}-${process.pid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  let closed = false;
  return {
    app,
    db,
    async close() {
      if (closed) return;
      closed = true;
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Resolves with the first value of `values` that satisfies `test`. */
export function waitFor<T>(subscribe: (cb: (v: T) => void) => () => void, test: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: () => void = () => undefined;
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('timed out waiting for a value'));
    }, timeoutMs);
    unsubscribe = subscribe((v) => {
      if (test(v)) {
        clearTimeout(timer);
        setTimeout(() => unsubscribe(), 0);
        resolve(v);
      }
    });
  });
}
