// Realtime clients of the browser tests that are not a screen: the app's own realtime layer run
// in the test process, signed in with custom tokens signed by the stack's key, as many phones at
// once as a test needs. Attendees that are not demo accounts get ids of their own.
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { signCustomToken } from '../contracts/custom-token.js';
import { EVENT_NAMESPACE, databaseUrl } from '../contracts/realtime.js';
import { loadOrCreateServiceAccount } from '../server/keys.js';
import * as rt from '../app/core/realtime/index.js';

export type RealtimeLayer = typeof rt;
export { rt };

export interface SdkClient {
  uid: string;
  project: rt.RealtimeProject;
  ref(path: string): rt.RealtimeRef;
  close(): Promise<void>;
}

let made = 0;
// Refusals are what these phones are for; the client's warning about each is noise here.
setLogLevel('error');

/** A phone signed in to the event project as `uid` (an organiser with `admin`). */
export async function sdkClient(uid: string, admin = false): Promise<SdkClient> {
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
