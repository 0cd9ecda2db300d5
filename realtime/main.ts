// Runs the realtime server alone: REALTIME_PORT (default 9000), DATA_DIR (default ./data),
// REALTIME_ADMIN_SECRET, REALTIME_SERVICE_ACCOUNT_FILE (the account that signs the custom tokens;
// only its public half is kept), optional REALTIME_HOST and REALTIME_RULES.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseServiceAccount, publicKeyOf } from '../contracts/custom-token.js';
import { startRealtime } from './index.js';

function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    console.error(`realtime: ${name} must be set`);
    process.exit(2);
  }
  return value;
}

const port = Number(process.env.REALTIME_PORT ?? 9000);
const dataDir = process.env.DATA_DIR ?? 'data';
const server = await startRealtime({
  port,
  ...(process.env.REALTIME_HOST ? { host: process.env.REALTIME_HOST } : {}),
  dataDir: join(dataDir, 'realtime'),
  ...(process.env.REALTIME_RULES ? { rulesPath: process.env.REALTIME_RULES } : {}),
  adminSecret: required('REALTIME_ADMIN_SECRET'),
  serviceAccount: publicKeyOf(parseServiceAccount(readFileSync(required('REALTIME_SERVICE_ACCOUNT_FILE'), 'utf8'))),
  log: (line) => console.log(line),
});
console.log(`realtime: listening on ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  });
}
