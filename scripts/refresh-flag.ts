// `npm run refresh -- on|off`: raises or lowers this event's refresh flag in the base project, so
// that every phone showing the home downloads the sections again (on) or stops doing so (off).
// Talks to the realtime service's REST interface with the administrator credential the local
// stack keeps (REALTIME_ADMIN_SECRET, else <DATA_DIR>/keys/realtime-admin.secret).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE_NAMESPACE } from '../contracts/realtime.js';
import { eventSettings } from '../settings/event.js';

export const REFRESH_PATH = 'base201804/configuracion/refresco';

export interface RefreshTarget {
  /** Address of the realtime service, e.g. http://127.0.0.1:9000 */
  realtimeUrl: string;
  secret: string;
  idApp?: number;
}

/** Writes the flag (1 or 0) of the event; rejects with the service's answer when refused. */
export async function setRefreshFlag(target: RefreshTarget, on: boolean): Promise<void> {
  const idApp = target.idApp ?? eventSettings.ID_APP;
  const url = new URL(`${target.realtimeUrl.replace(/\/+$/, '')}/${REFRESH_PATH}/${idApp}.json`);
  url.searchParams.set('ns', BASE_NAMESPACE);
  url.searchParams.set('auth', target.secret);
  const response = await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(on ? 1 : 0) });
  if (!response.ok) throw new Error(`The realtime service refused the flag: ${response.status} ${await response.text()}`);
}

/** The administrator credential: the setting, else the file the stack keeps in its data folder. */
export function readAdminSecret(env: NodeJS.ProcessEnv = process.env): string {
  if (env.REALTIME_ADMIN_SECRET) return env.REALTIME_ADMIN_SECRET;
  const file = path.join(env.DATA_DIR ?? 'data', 'keys', 'realtime-admin.secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`No administrator credential: set REALTIME_ADMIN_SECRET or start the stack once (it writes ${file})`);
  }
}

async function cli(args: string[]): Promise<void> {
  const word = args[0];
  if (word !== 'on' && word !== 'off') {
    console.error('Usage: npm run refresh -- on|off');
    process.exitCode = 2;
    return;
  }
  const realtimeUrl = process.env.REALTIME_URL ?? `http://127.0.0.1:${process.env.REALTIME_PORT ?? '9000'}`;
  await setRefreshFlag({ realtimeUrl, secret: readAdminSecret() }, word === 'on');
  console.log(`Refresh flag of event ${eventSettings.ID_APP}: ${word === 'on' ? 1 : 0}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((error: unknown) => {
    console.error((error as Error).message);
    process.exitCode = 1;
  });
}
