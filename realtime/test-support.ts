// Shared by the realtime tests and the benchmark: a server on a free port in a fresh folder, and
// SDK clients pointed at it, each its own app so that each has its own socket.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import WebSocket from 'ws';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
import { generateServiceAccount, signCustomToken, type LocalServiceAccount } from '../contracts/custom-token.js';
import { startRealtime, type RealtimeOptions, type RealtimeServer } from './index.js';

export const TEST_NAMESPACE = 'test-ns';
export const ADMIN_SECRET = 'test-admin-secret-0123456789';
export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

let keys: Promise<LocalServiceAccount> | null = null;
/**
 * Keeps the promise rather than its result, so callers that overlap share one generated account.
 * The server is started with it and idTokenFor signs with it, so both sides hold the same key.
 */
export function testKeys(): Promise<LocalServiceAccount> {
  keys ??= Promise.resolve(generateServiceAccount());
  return keys;
}

export interface TestServer {
  server: RealtimeServer;
  dir: string;
  /**
   * As given at the start: port is 0 unless overridden, so the port in use has to be read from
   * server.port.
   */
  options: RealtimeOptions;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The rules go to disk before the start because the server is handed only their path. Values in
 * extra are spread last and so replace the defaults, the shared service account included.
 */
export async function startTestServer(rules: unknown = OPEN_RULES, extra: Partial<RealtimeOptions> = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'realtime-test-'));
  const rulesPath = join(dir, 'rules.json');
  await writeFile(rulesPath, JSON.stringify(rules));
  const options: RealtimeOptions = {
    port: 0,
    dataDir: join(dir, 'data'),
    rulesPath,
    adminSecret: ADMIN_SECRET,
    serviceAccount: await testKeys(),
    ...extra,
  };
  const handle: TestServer = {
    server: await startRealtime(options),
    dir,
    options,
    async restart() {
      await handle.server.stop();
      // Reuses the port that the stopped server had, since port 0 could give another and leave
      // existing clients pointing nowhere. The data folder stays the same. The handle gets a new
      // server object, so a reference taken before the restart is stale.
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
  // The transport choice is a setting of the whole SDK, not of one app, so it is made once, ahead
  // of the first getDatabase here.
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
  // Has to come before the first use of the database; the SDK refuses to switch to an emulator
  // afterwards.
  connectDatabaseEmulator(db, '127.0.0.1', port);
  let closed = false;
  return {
    app,
    db,
    async close() {
      if (closed) return;
      // Set before the first await, so a second call returns at once, even while the first is
      // still deleting the app.
      closed = true;
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Resolves with the first value of `values` that satisfies `test`. */
export function waitFor<T>(subscribe: (cb: (v: T) => void) => () => void, test: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    // A placeholder until subscribe returns, because subscribe may call back synchronously with a
    // value it already has.
    let unsubscribe: () => void = () => undefined;
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error('timed out waiting for a value'));
    }, timeoutMs);
    unsubscribe = subscribe((v) => {
      if (test(v)) {
        clearTimeout(timer);
        // Deferred so that the variable is read after subscribe has returned. On a synchronous
        // first value, a direct call would run the placeholder and leave the subscription open.
        setTimeout(() => unsubscribe(), 0);
        resolve(v);
      }
    });
  });
}

/** A socket that speaks the wire protocol by hand. */
export interface RawSocket {
  ws: WebSocket;
  /** Next frame parsed as JSON (the handshake comes first). */
  next(): Promise<unknown>;
  closed: Promise<number>;
}

export function openRawSocket(port: number, query = `v=5&ns=${TEST_NAMESPACE}`): Promise<RawSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
  // At most one of the two queues holds anything: a frame goes to the oldest waiter if there is
  // one, and next() takes a stored frame before it waits. Frames are thus handed out in order of
  // arrival.
  const frames: unknown[] = [];
  const waiters: ((v: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const v = JSON.parse(String(data));
    const w = waiters.shift();
    if (w) w(v);
    else frames.push(v);
  });
  // Created with the socket, so a close code that comes before anyone awaits it is kept.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // An 'error' event without a listener would be thrown and end the test process.
  ws.on('error', () => undefined);
  const next = () => (frames.length ? Promise.resolve(frames.shift()) : new Promise<unknown>((r) => waiters.push(r)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next, closed }));
    // An upgrade answered with an HTTP status, such as the 503 of a full server, rejects with that
    // status in the message.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
  });
}

export function wireRequest(r: number, a: string, b: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, a, b } });
}

/** An ID token of the server's sign-in service for `uid`, as the SDK would get it. */
export async function idTokenFor(server: RealtimeServer, uid: string, admin = false): Promise<string> {
  const token = await signCustomToken(await testKeys(), { uid, claims: { admin } });
  const reply = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=test-key`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, returnSecureToken: true }),
  });
  return ((await reply.json()) as { idToken: string }).idToken;
}

/** A raw socket signed in as `uid` (handshake and auth reply consumed). */
export async function signedInRawSocket(server: RealtimeServer, uid: string, query?: string): Promise<RawSocket> {
  const socket = await openRawSocket(server.port, query);
  // Takes the handshake off the queue, so that the next frame read is the reply to the sign-in.
  await socket.next();
  socket.ws.send(wireRequest(1, 'auth', { cred: await idTokenFor(server, uid) }));
  const reply = (await socket.next()) as { d: { b: { s: string } } };
  if (reply.d.b.s !== 'ok') throw new Error(`sign-in refused: ${reply.d.b.s}`);
  return socket;
}
