// Starts the local stack once for the whole run: free ports, a fresh temporary data folder, the
// built app from dist/ (built here when missing). Tests read the address from APP_URL.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../scripts/stack.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.resolve('dist', 'm-chat-login.html'))) execSync('npx vite build', { stdio: 'inherit' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-e2e-'));
  const stack = await startStack({ port: 0, realtimePort: 0, dataDir });
  process.env.APP_URL = stack.appUrl;
  process.env.REALTIME_URL = stack.realtimeUrl;
  // Organiser tools of the tests: the realtime REST credential and the data folder of the servers.
  process.env.REALTIME_ADMIN_SECRET = stack.realtimeAdminSecret;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
