// Starts the whole local stack: the realtime service on its own port, then the event server,
// which also serves the built app and the file host, on another. Used by `npm start` and by the
// browser tests, so both run the same thing.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { publicKeyOf } from '../contracts/custom-token.js';
import { listeningPort } from '../contracts/listening.js';
import { build, DEFAULT_SEED_DIR, serviceAccountFor } from '../server/index.js';
import { startRealtime } from '../realtime/index.js';
import { seedRealtime } from './seed-realtime.js';
import { setRefreshFlag } from './refresh-flag.js';
import type { MailSettings } from '../server/mail.js';

export interface StackOptions {
  /** 0 = a free one. */
  port: number;
  /** 0 = a free one. */
  realtimePort: number;
  dataDir: string;
  appDir?: string;
  host?: string;
  /** Lifetime of the event server's own tokens (short in tests that exercise renewal). */
  tokenLifetimeSeconds?: number;
  /** Server logs; off unless asked for. */
  logger?: boolean;
  /** Sender and SMTP relay of the server's mail; without it the .eml folder only. */
  mail?: MailSettings;
  /** Fills an empty data folder with the demo event (default); false starts a real event with nothing in it. */
  demo?: boolean;
}

export interface Stack {
  /** Address of the app and event server, e.g. http://127.0.0.1:8080 */
  appUrl: string;
  realtimeUrl: string;
  /** Full-access credential of the realtime REST interface (organiser tools, seeding, tests). */
  realtimeAdminSecret: string;
  stop(): Promise<void>;
}

/** The realtime administrator credential: a setting, or one made once and kept in the data folder. */
export function realtimeAdminSecret(dataDir: string): string {
  const fromEnv = process.env.REALTIME_ADMIN_SECRET;
  if (fromEnv) return fromEnv;
  const file = path.join(dataDir, 'keys', 'realtime-admin.secret');
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(24).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return fs.readFileSync(file, 'utf8').trim();
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const appDir = options.appDir ?? path.resolve('dist');
  const serverDir = path.join(options.dataDir, 'server');
  // The key file a setting names (a hosted project's), or one made once in DATA_DIR/keys.
  const serviceAccount = serviceAccountFor(options.dataDir);
  const adminSecret = realtimeAdminSecret(options.dataDir);
  const realtime = await startRealtime({
    port: options.realtimePort,
    host,
    dataDir: path.join(options.dataDir, 'realtime'),
    serviceAccount: publicKeyOf(serviceAccount),
    adminSecret,
  });
  let server: Awaited<ReturnType<typeof build>> | undefined;
  try {
    const demo = options.demo ?? true;
    if (demo) {
      await seedRealtime({
        realtimeUrl: realtime.url,
        secret: adminSecret,
        seedDir: path.join(DEFAULT_SEED_DIR, 'realtime'),
        markerFile: path.join(options.dataDir, 'realtime-seeded.json'),
      });
    }
    server = await build({
      dataDir: serverDir,
      serviceAccount,
      appDir,
      ...(demo ? {} : { seedDir: false as const }),
      realtimeUrl: realtime.url,
      setRefreshFlag: (on) => setRefreshFlag({ realtimeUrl: realtime.url, secret: adminSecret }, on),
      realtimeAdminSecret: adminSecret,
      logger: options.logger ?? false,
      ...(process.env.PUBLIC_URL ? { publicUrl: process.env.PUBLIC_URL } : {}),
      ...(options.mail ? { mail: options.mail } : {}),
      ...(options.tokenLifetimeSeconds !== undefined ? { tokenLifetimeSeconds: options.tokenLifetimeSeconds } : {}),
    });
    await server.listen({ port: options.port, host });
  } catch (error) {
    await server?.close();
    await realtime.stop();
    throw error;
  }
  const port = listeningPort(server.server);
  const app = server;
  return {
    appUrl: `http://${host}:${port}`,
    realtimeUrl: realtime.url,
    realtimeAdminSecret: adminSecret,
    async stop() {
      await app.close();
      await realtime.stop();
    },
  };
}
