// For browser tests that need servers set up their own way (a movable clock, a kept log, hosted
// settings): the realtime service and the event server serving the built app, on free ports in
// a fresh data folder, signing and checking custom tokens with that folder's service account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { publicKeyOf, type ServiceAccount } from '../contracts/custom-token.js';
import { listeningPort } from '../contracts/listening.js';
import { startRealtime, type RealtimeOptions, type RealtimeServer } from '../realtime/index.js';
import { build, loadOrCreateServiceAccount, type ServerOptions } from '../server/index.js';

export interface OwnStack {
  /** Address of the app and the event server, ending in "/". */
  appUrl: string;
  realtime: RealtimeServer;
  account: ServiceAccount;
  stop(): Promise<void>;
}

export async function startOwnStack(
  name: string,
  options: { server?: Partial<ServerOptions>; realtime?: Partial<RealtimeOptions> } = {},
): Promise<OwnStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
  const account = loadOrCreateServiceAccount(dataDir);
  const realtime = await startRealtime({
    port: 0, host: '127.0.0.1', dataDir: path.join(dataDir, 'realtime'), serviceAccount: publicKeyOf(account),
    adminSecret: `${name}-admin-secret-0123456789`, ...options.realtime,
  });
  const server = await build({
    dataDir: path.join(dataDir, 'server'), appDir: path.resolve('dist'), realtimeUrl: realtime.url, serviceAccount: account, ...options.server,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    appUrl: `http://127.0.0.1:${listeningPort(server.server)}/`,
    realtime,
    account,
    async stop() {
      await server.close();
      await realtime.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
