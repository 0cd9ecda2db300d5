// A realtime SDK client in the test process, signed in as a demo user with the custom token the
// event server hands out at sign-in: what a phone's own code could send, outside the app's screens.
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, goOffline, ref, type Database } from 'firebase/database';
import { EVENT_NAMESPACE } from '../contracts/realtime.js';
import { DEMO_ACCOUNTS, type DemoAccount } from './helpers.js';

export interface SdkClient {
  db: Database;
  uid: string;
  close(): Promise<void>;
}

let clients = 0;

/** Signs in through the event server's sign-in post and then to the realtime service. */
export async function sdkClient(appUrl: string, account: DemoAccount): Promise<SdkClient> {
  const realtimeUrl = process.env.REALTIME_URL;
  if (!realtimeUrl) throw new Error('REALTIME_URL is not set: run through the Playwright config');
  const body = new URLSearchParams({ login: account, password: DEMO_ACCOUNTS[account].password, id_app: '63' });
  const reply = (await (await fetch(new URL('/api/orvalecta/app/user/login', appUrl), { method: 'POST', body })).json()) as { jwt?: string; usuario?: { id: number } };
  if (!reply.jwt || !reply.usuario) throw new Error(`sign-in of ${account} refused`);
  forceWebSockets();
  // Refusals are what these clients are for: the SDK's warning about each one is noise here.
  setLogLevel('error');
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
export async function readValue(client: SdkClient, path: string): Promise<unknown> {
  return (await get(ref(client.db, `ddbbfbs63/${path}`))).val();
}
