// The realtime database server the SDK talks to through connectDatabaseEmulator, with the
// custom-token sign-in calls on the same port.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceAccountPublicKey } from '../contracts/custom-token.js';
import { createAuthService } from './auth/index.js';
import { loadRules } from './rules/index.js';
import { Databases } from './databases.js';
import { Transport, type TransportLimits, type TransportStats } from './transport.js';

export interface RealtimeOptions {
  /** 0 = a free one. */
  port: number;
  host?: string;
  dataDir: string;
  /** Defaults to database.rules.json at the repository root. */
  rulesPath?: string;
  /** The service account that signs custom tokens (its public half is enough). */
  serviceAccount: ServiceAccountPublicKey;
  /** Gives REST calls full access (`?auth=` or `Authorization: Bearer`). */
  adminSecret: string;
  /** Log size after which a namespace is compacted into a snapshot. */
  compactBytes?: number;
  /** First pause before writes are tried again after the disk refused them (default 1 s, doubling to 30 s). */
  storageRetryMs?: number;
  limits?: Partial<TransportLimits>;
  log?: (line: string) => void;
}

export interface RealtimeServer {
  port: number;
  url: string;
  /** Open sockets and the bytes of partly received messages held now. */
  stats(): TransportStats;
  stop(): Promise<void>;
}

export const DEFAULT_RULES_PATH = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export async function startRealtime(options: RealtimeOptions): Promise<RealtimeServer> {
  if (typeof options.adminSecret !== 'string' || options.adminSecret.length < 16) {
    throw new TypeError('adminSecret must be at least 16 characters');
  }
  const host = options.host ?? '127.0.0.1';
  // Fails at start-up, not at the first request, when the rules do not compile.
  const rules = loadRules(options.rulesPath ?? DEFAULT_RULES_PATH, options.log ? { log: options.log } : {});
  const authDir = join(options.dataDir, 'auth');
  await mkdir(authDir, { recursive: true });
  const auth = await createAuthService({ dataDir: authDir, serviceAccount: options.serviceAccount });
  const databases = new Databases(join(options.dataDir, 'db'), () => rules, {
    ...(options.compactBytes !== undefined ? { compactBytes: options.compactBytes } : {}),
    ...(options.storageRetryMs !== undefined ? { retryMs: options.storageRetryMs, retryMaxMs: Math.max(options.storageRetryMs, 30_000) } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  const transport = new Transport({
    databases, auth, adminSecret: options.adminSecret,
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  let port: number;
  try {
    port = await transport.listen(options.port, host);
  } catch (error) {
    await auth.close();
    throw error;
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let stopping: Promise<void> | null = null;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    stats: () => transport.stats(),
    stop() {
      stopping ??= (async () => {
        await transport.close();
        await databases.close();
        await auth.close();
      })();
      return stopping;
    },
  };
}
