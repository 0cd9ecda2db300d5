// `npm start`: build the app, start the local stack with the demo event, print the login address.
import { execSync } from 'node:child_process';
import path from 'node:path';
import { startStack } from './stack.js';

const port = Number(process.env.PORT ?? 8080);
const realtimePort = Number(process.env.REALTIME_PORT ?? 9000);
const dataDir = path.resolve(process.env.DATA_DIR ?? './data');

if (process.env.SKIP_BUILD !== '1') execSync('npx vite build', { stdio: ['ignore', 'inherit', 'inherit'] });
const stack = await startStack({ port, realtimePort, dataDir, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Ready: ${stack.appUrl}/m-chat-login.html`);

const shutdown = () => {
  void stack.stop().finally(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
