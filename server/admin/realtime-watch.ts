// A listener of one path of the event's realtime database, held by the event server for the back
// office: the doors write check-ins straight to the realtime service, so this is how the server
// hears of them. It speaks to the service as any client does, signed in with a custom token this
// server signs for itself with the organisers' claim (the rules let organisers read the tickets).
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } from 'firebase/database';
import { EVENT_NAMESPACE, databaseUrl } from '../../contracts/realtime.js';
import { signCustomToken, type ServiceAccount } from '../../contracts/custom-token.js';

export interface RealtimeWatchAccess {
  /** Address of the local realtime service, e.g. http://127.0.0.1:9000 */
  url: string;
  serviceAccount: ServiceAccount;
}

export interface RealtimeWatchEvents {
  /** The path's value changed (and once when it is first read). */
  changed(): void;
  /** The connection to the service came up or went down. */
  connected(up: boolean): void;
  failed(error: unknown): void;
}

export type RealtimeWatch = (path: string, events: RealtimeWatchEvents) => () => Promise<void>;

const UID = 'servidor-del-evento';
const TOKEN_LIFETIME_SECONDS = 3600;

let watches = 0;

export function realtimeWatch(access: RealtimeWatchAccess): RealtimeWatch {
  return (path, events) => {
    // The service speaks its protocol over web sockets only; its refusals are handled here, not logged.
    forceWebSockets();
    setLogLevel('silent');
    const { hostname, port } = new URL(access.url);
    const app: FirebaseApp = initializeApp({ apiKey: 'event-server', projectId: EVENT_NAMESPACE, databaseURL: databaseUrl(access.url, EVENT_NAMESPACE) }, `panel-watch-${++watches}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${hostname}:${port}`, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, hostname, Number(port));
    let stopped = false;
    const unsubscribers: (() => void)[] = [];

    void (async () => {
      const token = await signCustomToken(access.serviceAccount, { uid: UID, claims: { admin: true }, lifetimeSeconds: TOKEN_LIFETIME_SECONDS });
      await signInWithCustomToken(auth, token);
      if (stopped) return;
      unsubscribers.push(onValue(ref(db, '.info/connected'), (snapshot) => events.connected(snapshot.val() === true)));
      unsubscribers.push(onValue(ref(db, path), () => events.changed(), (error) => events.failed(error)));
    })().catch((error: unknown) => {
      if (!stopped) events.failed(error);
    });

    return async () => {
      stopped = true;
      for (const unsubscribe of unsubscribers) unsubscribe();
      await deleteApp(app);
    };
  };
}
