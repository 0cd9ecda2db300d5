// Realtime clients of the browser tests that are not a screen: what a phone's own code could send,
// outside the app's screens, as many phones at once as a test needs.
// - `signedInSdkClient`: the SDK itself, signed in as a demo account through the event server's
//   sign-in post, with the custom token handed out there.
// - `appRealtimeClient`: the app's own realtime layer, signed in with a custom token signed by the
//   stack's key for any user id (attendees that are not demo accounts get ids of their own).
import path from 'node:path';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, goOffline, ref, type Database } from 'firebase/database';
import { EVENT_NAMESPACE, databaseUrl } from '../contracts/realtime.js';
import { signCustomToken } from '../contracts/custom-token.js';
import { loadOrCreateServiceAccount } from '../server/keys.js';
import * as rt from '../app/core/realtime/index.js';
import { DEMO_ACCOUNTS, type DemoAccount } from './helpers.js';

// Refusals are what these clients are for; the client's warning about each is noise here.
setLogLevel('error');

export interface SignedInSdkClient {
  db: Database;
  uid: string;
  close(): Promise<void>;
}

let clients = 0;

/** Signs in through the event server's sign-in post and then to the realtime service. */
export async function signedInSdkClient(appUrl: string, account: DemoAccount): Promise<SignedInSdkClient> {
  const realtimeUrl = process.env.REALTIME_URL;
  if (!realtimeUrl) throw new Error('REALTIME_URL is not set: run through the Playwright config');
  const body = new URLSearchParams({ login: account, password: DEMO_ACCOUNTS[account].password, id_app: '63' });
  const reply = (await (await fetch(new URL('/api/orvalecta/app/user/login', appUrl), { method: 'POST', body })).json()) as { jwt?: string; usuario?: { id: number } };
  if (!reply.jwt || !reply.usuario) throw new Error(`sign-in of ${account} refused`);
  forceWebSockets();
  const { hostname, port } = new URL(realtimeUrl);
  const app = initializeApp({ apiKey: 'e2e', projectId: EVENT_NAMESPACE, databaseURL: `${realtimeUrl}/?ns=${EVENT_NAMESPACE}` }, `e2e-sdk-${++clients}-${process.pid}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${hostname}:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port));
  const credential = await signInWithCustomToken(auth, reply.jwt);
  return {
    db,
    uid: credential.user.uid,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** The value at a path below the event's root, read once. */
export async function readValue(client: SignedInSdkClient, path: string): Promise<unknown> {
  return (await get(ref(client.db, `ddbbfbs63/${path}`))).val();
}

export type RealtimeLayer = typeof rt;
export { rt };

export interface AppRealtimeClient {
  uid: string;
  project: rt.RealtimeProject;
  ref(path: string): rt.RealtimeRef;
  close(): Promise<void>;
}

let made = 0;

/** A phone signed in to the event project as `uid` (an organiser with `admin`). */
export async function appRealtimeClient(uid: string, admin = false): Promise<AppRealtimeClient> {
  const dataDir = process.env.E2E_DATA_DIR;
  const realtimeUrl = process.env.REALTIME_URL;
  if (!dataDir || !realtimeUrl) throw new Error('run through the Playwright config: the stack is not known');
  // The service account the stack made in its data folder signs the event server's tokens.
  const account = loadOrCreateServiceAccount(path.resolve(dataDir));
  const settings = {
    apiKey: `local-${EVENT_NAMESPACE}`,
    authDomain: 'localhost',
    databaseURL: databaseUrl(realtimeUrl, EVENT_NAMESPACE),
    projectId: EVENT_NAMESPACE,
    storageBucket: `${EVENT_NAMESPACE}.local`,
    messagingSenderId: '0',
  };
  const project = rt.startProject(settings, `e2e-${process.pid}-${++made}`, { persistence: 'memory' });
  const token = await signCustomToken(account, { uid, claims: { admin } });
  const outcome = await rt.signInWithToken(project, token);
  if (!outcome.ok) throw new Error(`realtime sign-in of ${uid} refused: ${outcome.code}`);
  return {
    uid,
    project,
    ref: (p) => rt.refAt(project, p),
    close: () => rt.stopProject(project),
  };
}
