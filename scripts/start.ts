// `npm start`: build the app, start the local stack with the demo event, print the login address.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { startStack } from './stack.js';
import { mailSettingsFromEnv } from '../server/mail.js';

const port = Number(process.env.PORT ?? 8080);
const realtimePort = Number(process.env.REALTIME_PORT ?? 9000);
const dataDir = path.resolve(process.env.DATA_DIR ?? './data');
// Read first: a mail setting that cannot be right stops the start before anything is built.
const mail = mailSettingsFromEnv();

if (process.env.SKIP_BUILD !== '1') execSync('npx vite build', { stdio: ['ignore', 'inherit', 'inherit'] });
// EVENT_DEMO=0 starts a real event: an empty data folder stays empty but for the build's groups.
const demo = process.env.EVENT_DEMO !== '0';
const stack = await startStack({ port, realtimePort, dataDir, host: process.env.HOST ?? '127.0.0.1', logger: process.env.LOG === '1', mail, demo });

if (demo) {
  // The demo accounts are the seeded event's, documented in the README as well.
  console.log('Demo accounts (user / password):');
  console.log('  organizador / evento-org   organiser, group 1');
  console.log('  asistente1  / evento-1     attendee, group 1');
  console.log('  asistente2  / evento-2     attendee, group 2');
  console.log('  asistente3  / evento-3     attendee, group 3');
}
console.log(`Back office: ${stack.appUrl}/admin/`);
console.log(`Realtime service: ${stack.realtimeUrl}`);
console.log(`Ready: ${stack.appUrl}/m-chat-login.html`);

const shutdown = () => {
  void stack.stop().finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
